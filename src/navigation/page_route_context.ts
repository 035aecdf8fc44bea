// Where a page sits in the stack: the app bar's back arrow and the page's own visibility use it.
import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';

export interface PagePlace {
  readonly name: string;
  /** 0 for the bottom page: there is nothing to go back to. */
  readonly index: number;
}

export interface PageRoute extends PagePlace {
  /** Whether the page is the visible top of the stack. */
  readonly isTop: boolean;
}

// Two contexts: a page becomes the top or is covered at every push and pop, and only what depends
// on that should render again, not the app bar or the scaffold, which only need the place.
const PagePlaceContext = createContext<PagePlace>({ name: '', index: 0 });
const PageTopContext = createContext(true);

/** Hands a page its place in the stack and whether it is the top. */
export function PageRouteProvider({ route, children }: { route: PageRoute; children?: ReactNode }) {
  const { name, index, isTop } = route;
  const place = useMemo(() => ({ name, index }), [name, index]);
  return createElement(
    PagePlaceContext.Provider,
    { value: place },
    createElement(PageTopContext.Provider, { value: isTop }, children),
  );
}

export function usePageRoute(): PageRoute {
  const place = useContext(PagePlaceContext);
  const isTop = useContext(PageTopContext);
  return useMemo(() => ({ ...place, isTop }), [place, isTop]);
}

/** The page's place alone: no new render when the page becomes the top or is covered. */
export function usePagePlace(): PagePlace {
  return useContext(PagePlaceContext);
}
