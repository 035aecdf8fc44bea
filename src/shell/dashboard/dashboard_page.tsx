// The dashboard: its own variant of the page frame, with the app bar inside the grid's scroll view
// (it scrolls away with the grid and comes back at the top). The app bar stays the scroll view's
// header while a search is active; only the body under it fades from the grid to the results.
import {
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import Box from '@mui/material/Box';
import {
  dashboardItemsOf,
  type DashboardActivity,
  type DashboardItemStyle,
} from '../../config/app_descriptor';
import { useOptionalAdsServices } from '../../ads/ads_context';
import { useAppServices } from '../app_context';
import { PageAppBar } from '../app_bar';
import { usePageRoute } from '../../navigation/page_route_context';
import { CrossFade } from '../search/cross_fade';
import { SearchBar } from '../search/search_bar';
import { SearchResults, SearchResultsWarmUp } from '../search/search_results';
import { SearchScope, useSearchBarOpen, useSearchScope, type SearchScopeValue } from '../search/search_scope';
import { isSearchActive } from '../search/search_state';
import { useSelector } from '../../core/use_selector';
import { RippleWarmUp } from '../../ui/ripple_warm_up';
import { ActivityButton } from './activity_button';
import { ContinueListening } from './continue_listening';
import { DashboardGrid, type VisibleWindow } from './dashboard_grid';
import { NativeAdCard } from './native_ad_card';

/** The page's storage: lives as long as the page, so a rebuilt scroll view gets its offset back. */
interface PageStorage {
  dashboard: number;
}

function useElementWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return width;
}

function DashboardScroll({
  activity,
  storage,
  scope,
}: {
  activity: DashboardActivity;
  storage: PageStorage;
  scope: SearchScopeValue;
}) {
  const { descriptor } = useAppServices();
  const { isTop } = usePageRoute();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const gridRef = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(gridRef);
  const [visible, setVisible] = useState<VisibleWindow>({ top: 0, bottom: 0 });
  const measured = useRef(false);
  const ads = useOptionalAdsServices();
  // A build without an ad network leaves the native-ad cards out of the grid.
  const [items] = useState(() =>
    dashboardItemsOf(descriptor, activity).filter(
      (item) => item.type === 'button' || !ads || ads.network !== undefined,
    ),
  );
  // While the search bar lies over the app bar, the app bar is out of reach.
  const barCovered = useSearchBarOpen(scope);
  // While results show, the body is as tall as the view under the header, so the offset the grid
  // had is clamped away: it is kept in the page's storage and put back when the grid returns.
  // The switch to the results renders after the keystroke's own frame, in slices that yield to it
  // (as on every other page): the field shows the letter at once, the results follow.
  const searching = useDeferredValue(useSelector(scope.search.controller.state, isSearchActive));
  const searchingNow = useRef(searching);
  searchingNow.current = searching;

  // Items are built one viewport ahead and behind; the window moves in steps of half a viewport so
  // scrolling re-renders the grid only now and then.
  const updateWindow = useCallback(() => {
    const el = scrollRef.current;
    const grid = gridRef.current;
    if (!el || !grid) return;
    const view = el.clientHeight || 1;
    const step = Math.max(1, Math.floor(view / 2));
    const start = Math.floor((el.scrollTop - grid.offsetTop) / step) * step;
    const top = start - view;
    const bottom = start + 2 * view + step;
    setVisible((w) => (w.top === top && w.bottom === bottom ? w : { top, bottom }));
  }, []);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // Covered by a pushed page, the window stays where it was: measuring here would lay out the
    // new page within the tap's frame. (Built ahead beneath the splash, it is measured as usual.)
    if (!isTop && measured.current) return;
    measured.current = true;
    // Under the results the grid's window need not move; it is measured again when they go.
    if (searching) return;
    if (isTop) el.scrollTop = storage.dashboard;
    updateWindow();
  }, [isTop, searching, storage, updateWindow, width]);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let frame = 0;
    // Hidden pages keep their offset; only the visible page records its own. Read once a frame,
    // not on every scroll event: a read there lays the page out ahead of the frame's own layout.
    const record = () => {
      if (isTop && !searchingNow.current) storage.dashboard = el.scrollTop;
    };
    const onScroll = () => {
      if (!frame) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          record();
          // Cells coming into the window are built in slices that yield to the scroll's frames.
          startTransition(updateWindow);
        });
      }
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const ro = new ResizeObserver(updateWindow);
    ro.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      ro.disconnect();
      if (frame) {
        cancelAnimationFrame(frame);
        record();
      }
    };
  }, [isTop, storage, updateWindow]);

  const renderItem = useCallback(
    (style: DashboardItemStyle, onFailed: () => void) =>
      style.type === 'button' ? (
        <ActivityButton style={style} />
      ) : (
        <NativeAdCard style={style} descriptor={descriptor} onFailed={onFailed} />
      ),
    [descriptor],
  );

  // The cards render again only when the grid's own inputs change: becoming the top page (when the
  // splash ends, say) or a search starting re-renders this view, and rebuilding every card's styles
  // then held that frame.
  const appBar = useMemo(() => <PageAppBar activity={activity} />, [activity]);
  const grid = useMemo(
    () => (
      <DashboardGrid
        items={items}
        columns={activity.gridColumns}
        width={width}
        window={visible}
        renderItem={renderItem}
      />
    ),
    [items, activity.gridColumns, width, visible, renderItem],
  );

  return (
    <Box
      ref={scrollRef}
      data-testid="dashboard-scroll"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        // Bouncing overscroll where the platform has it, without pulling the page behind along.
        overscrollBehaviorY: 'contain',
        WebkitOverflowScrolling: 'touch',
        display: 'flex',
        flexDirection: 'column',
        '& > *': { flexShrink: 0 },
      }}
    >
      <Box sx={{ height: '0.01px' }} />
      <Box inert={barCovered ? true : undefined}>{appBar}</Box>
      <CrossFade
        showSecond={searching}
        // The grid's body takes its own height; the results' body the view's height under the
        // header, with the result list scrolling inside it.
        sx={searching ? { flex: '1 0 0', overflow: 'hidden' } : { flex: 'none' }}
        first={
          <>
            <ContinueListening />
            <Box ref={gridRef}>{grid}</Box>
          </>
        }
        second={<SearchResults scope={scope} />}
      />
    </Box>
  );
}

function DashboardBody({ activity, storage }: { activity: DashboardActivity; storage: PageStorage }) {
  const scope = useSearchScope()!;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {/* Laid over the app bar, and before the results in reading and tab order. */}
      <SearchBar scope={scope} />
      <DashboardScroll activity={activity} storage={storage} scope={scope} />
      <SearchResultsWarmUp scope={scope} />
      {/* Built beneath the splash, the page is ready for its first tap when the splash goes. */}
      <RippleWarmUp />
    </Box>
  );
}

export function DashboardPage({ activity }: { activity: DashboardActivity }) {
  const [storage] = useState<PageStorage>(() => ({ dashboard: 0 }));
  return (
    <SearchScope>
      <DashboardBody activity={activity} storage={storage} />
    </SearchScope>
  );
}
