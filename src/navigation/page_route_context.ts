// Where a page sits in the stack: the app bar's back arrow and the page's own visibility use it.
import { createContext, useContext } from 'react';

export interface PageRoute {
  readonly name: string;
  /** 0 for the bottom page: there is nothing to go back to. */
  readonly index: number;
  /** Whether the page is the visible top of the stack. */
  readonly isTop: boolean;
}

export const PageRouteContext = createContext<PageRoute>({ name: '', index: 0, isTop: true });

export function usePageRoute(): PageRoute {
  return useContext(PageRouteContext);
}
