// One page's search, provided to its app bar (the "Search" action), search bar and result list.
// While the bar is open the system back action closes it (a history overlay over the page).
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useAppServices } from '../app_context';
import { featureOn } from '../../config/app_descriptor';
import { usePagePlace } from '../../navigation/page_route_context';
import { useSelector } from '../../core/use_selector';
import { StateHolder } from '../../core/state_holder';
import { appHistory, type HistoryPort } from '../../platform/browser_history';
import { HistoryOverlay } from '../../navigation/history_overlay';
import { DeferredSearchSource } from './deferred_search_source';
import type { SearchDataSource } from './search_data_source';
import { PageSearch } from './page_search';

export interface SearchScopeValue {
  readonly search: PageSearch;
  /** The search field, so taps outside it can take its focus away. */
  readonly inputRef: RefObject<HTMLInputElement | null>;
  open(): void;
  /** Closes the bar (through history when the bar's own entry is on top). */
  close(): void;
  /** Gives the focus back to what had it when the bar opened (the bar has closed). */
  restoreFocus(): void;
}

const SearchScopeContext = createContext<SearchScopeValue | null>(null);

/** The page's search, or null outside a page. */
export function useSearchScope(): SearchScopeValue | null {
  return useContext(SearchScopeContext);
}

const CLOSED = new StateHolder<'closed' | 'open'>('closed');

/** Whether the page's search bar is open (false without a page search). */
export function useSearchBarOpen(scope: SearchScopeValue | null): boolean {
  return useSelector(scope?.search.bar ?? CLOSED, (s) => s === 'open');
}

export function SearchScope({
  children,
  source,
  history,
}: {
  children: ReactNode;
  /** The data source; the descriptor's activities by default. */
  source?: SearchDataSource;
  /** The session history; the browser's by default. */
  history?: HistoryPort;
}) {
  const { descriptor, preferences } = useAppServices();
  const route = usePagePlace();
  const [search] = useState(
    () =>
      new PageSearch(
        source ??
          new DeferredSearchSource(() =>
            Promise.all([import('./search_data_source'), import('./known_tracks')]).then(
              ([m, k]) =>
                new m.ActivitySearchSource(
                  descriptor,
                  featureOn(descriptor, 'searchTracks')
                    ? async () => k.loadKnownTracks(descriptor, await preferences())
                    : undefined,
                ),
            ),
          ),
      ),
  );
  const [port] = useState(() => history ?? appHistory());
  const inputRef = useRef<HTMLInputElement | null>(null);
  const pageIndex = useRef(route.index);
  pageIndex.current = route.index;
  const [overlay] = useState(
    () =>
      new HistoryOverlay(
        port,
        'search',
        () => pageIndex.current,
        () => search.close(),
      ),
  );

  // The page's search holds no timers or outside handles; it goes with the page, and its
  // subscribers unsubscribe as they unmount.

  useEffect(() => overlay.attach(), [overlay]);

  const opener = useRef<HTMLElement | null>(null);
  const [value] = useState<SearchScopeValue>(() => ({
    search,
    inputRef,
    open() {
      if (search.isOpen) return;
      opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      search.open();
      overlay.open();
    },
    close() {
      if (!search.isOpen) return;
      search.close();
      overlay.close();
    },
    restoreFocus() {
      const to = opener.current;
      opener.current = null;
      // Only when the focus was lost with the bar, not taken by a page opened from a result.
      if (to?.isConnected && (document.activeElement === null || document.activeElement === document.body))
        // Where the page was scrolled to stays: the focus goes back without bringing the control in.
        to.focus({ preventScroll: true });
    },
  }));

  return <SearchScopeContext.Provider value={value}>{children}</SearchScopeContext.Provider>;
}
