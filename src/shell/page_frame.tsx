// The frame around a page: its theme, the backdrop with the background image, the scaffold with
// the drawer and the bottom bar, and the body of app bar over content (through the search frame).
//
// The route table builds the frame of every page; a page never builds one. A page hands the frame
// its own app-bar actions through the frame slot. The dashboard's frame leaves the app bar to the
// page body (`appBar: 'in-body'`): it collapses inside the grid's scroll view.
import { useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import type { ActivityDescriptor, AppBarAction } from '../config/app_descriptor';
import { BannerSlot } from '../ads/banner_slot';
import { appHistory, type HistoryPort } from '../platform/browser_history';
import { useAppServices } from './app_context';
import { PageAppBar } from './app_bar';
import { HistoryOverlay } from '../navigation/history_overlay';
import { usePagePlace, usePageRoute } from '../navigation/page_route_context';
import { ScaffoldContext, type ScaffoldControls } from '../ui/scaffold_context';
import { SearchFrame } from './search/search_frame';
import { NowPlayingSlot } from './now_playing_slot';
import { pageMuiTheme } from '../ui/theme/page_theme';
import { PageFrameSlotContext, type PageFrameSlot } from '../ui/page_frame_slot';
import { PageLiveRegion } from '../ui/page_live_region';
import { StateHolder } from '../core/state_holder';
import { EXPANDED_QUERY } from '../ui/window_size';
import { focusRingVars } from '../ui/theme/focus_ring';
import { onDemand } from '../ui/on_demand';
import type { AppDrawerProps } from './app_drawer';
import { PageCodeBoundary } from './page_code_boundary';

export { PageAppBar } from './app_bar';

// The drawer (and the modal machinery under it) loads when it first opens; until then it is not
// rendered at all, as a closed drawer renders nothing.
const loadDrawer = onDemand(() => import('./app_drawer').then((m) => m.AppDrawer));

/** The activity's theme when it has one, else the app theme; everything inside is built under it. */
export function PageTheme({ activity, children }: { activity: ActivityDescriptor; children: ReactNode }) {
  const { descriptor } = useAppServices();
  return <ThemeProvider theme={pageMuiTheme(descriptor, activity)}>{children}</ThemeProvider>;
}

/** The theme's scaffold colour with the activity's background image scaled to cover, centred. */
function PageBackdrop({ activity, children }: { activity: ActivityDescriptor; children: ReactNode }) {
  // Light text over a picture needs the picture dimmed where the text is, whatever the picture:
  // a scrim darkens it from the upper third down.
  const brightness = useTheme().runtime.scheme.brightness;
  const lightOnImage = brightness === 'dark';
  const image = activity.backgroundImage ? `url("/${activity.backgroundImage}")` : undefined;
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'background.default',
        backgroundImage:
          image && lightOnImage
            ? `linear-gradient(rgba(0, 0, 0, 0.3), rgba(0, 0, 0, 0.6) 40%, rgba(0, 0, 0, 0.6)), ${image}`
            : image,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
        // The focus ring's outer band contrasts with this page's background.
        ...focusRingVars(brightness),
      }}
    >
      {children}
    </Box>
  );
}

/** The banner slot when banners are on for the activity, else an empty 0 × 0 box. */
function PageBottomBar({ activity }: { activity: ActivityDescriptor }) {
  return (
    <Box sx={{ flexShrink: 0 }}>
      {activity.bannerEnabled ? (
        <BannerSlot activity={activity} />
      ) : (
        <Box data-testid="no-banner" sx={{ width: 0, height: 0 }} />
      )}
    </Box>
  );
}

/**
 * Ends an open drawer once another page covers its page: a page opened while the drawer was
 * opening (a tap that landed before it covered the page, or before its code came) leaves it
 * neither over the new page nor waiting beneath it for back, and its history entry is skipped.
 * Rendered only while the drawer is open, so the scaffold does not render at every push and pop.
 */
function EndsWhenCovered({ end }: { end: () => void }) {
  const { isTop } = usePageRoute();
  useEffect(() => {
    if (!isTop) end();
  }, [isTop, end]);
  return null;
}

/**
 * A transparent scaffold: its body fills the height above the bottom bar; with `leading` "drawer"
 * it has the app's drawer, which the app bar inside opens. The system back closes an open drawer.
 */
export function PageScaffold({
  activity,
  children,
  history,
}: {
  activity: ActivityDescriptor;
  children: ReactNode;
  /** The session history; the browser's by default. */
  history?: HistoryPort;
}) {
  const hasDrawer = activity.leading === 'drawer';
  // On a large window the drawer stands beside the page instead of opening over it.
  const standing = useMediaQuery(EXPANDED_QUERY, { noSsr: true }) && hasDrawer;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [Drawer, setDrawer] = useState<ComponentType<AppDrawerProps>>();
  const route = usePagePlace();
  const pageIndex = useRef(route.index);
  pageIndex.current = route.index;
  const [overlay] = useState(
    () =>
      new HistoryOverlay(
        history ?? appHistory(),
        'drawer',
        () => pageIndex.current,
        () => setDrawerOpen(false),
      ),
  );
  useEffect(() => overlay.attach(), [overlay]);
  const controls = useMemo<ScaffoldControls>(
    () => ({
      hasDrawer,
      drawerStanding: standing,
      openDrawer: () => {
        setDrawerOpen(true);
        overlay.open();
        loadDrawer().then(
          (drawer) => setDrawer(() => drawer),
          () => {
            // Its code could not come (offline): nothing opened, so nothing stays to close.
            setDrawerOpen(false);
            overlay.close();
          },
        );
      },
      closeDrawer: (then) => {
        setDrawerOpen(false);
        overlay.close(then);
      },
    }),
    [hasDrawer, standing, overlay],
  );
  // A window grown wide while the modal drawer is open: it stands instead, with no entry to go back.
  useEffect(() => {
    if (standing) controls.closeDrawer();
  }, [standing, controls]);
  // The standing drawer shows as soon as its code is in; a load that failed is tried again when
  // the window next grows wide.
  useEffect(() => {
    if (standing && !Drawer)
      loadDrawer().then(
        (drawer) => setDrawer(() => drawer),
        () => undefined,
      );
  }, [standing, Drawer]);
  return (
    <ScaffoldContext.Provider value={controls}>
      <PageLiveRegion>
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>
          {standing && Drawer && <Drawer standing open onClose={controls.closeDrawer} />}
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <Box
              component="main"
              sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
            >
              {children}
            </Box>
            <Box sx={{ flexShrink: 0 }}>
              <NowPlayingSlot activity={activity} />
            </Box>
            <PageBottomBar activity={activity} />
          </Box>
        </Box>
      </PageLiveRegion>
      {drawerOpen && <EndsWhenCovered end={controls.closeDrawer} />}
      {hasDrawer && !standing && Drawer && <Drawer open={drawerOpen} onClose={controls.closeDrawer} />}
    </ScaffoldContext.Provider>
  );
}

const NO_PAGE_ACTIONS: readonly AppBarAction[] = [];
const sameOrBothEmpty = (a: readonly AppBarAction[], b: readonly AppBarAction[]) =>
  a === b || (a.length === 0 && b.length === 0);

/** The whole frame of a page: app bar over `children`, which fill the remaining height. */
export function PageFrame({
  activity,
  appBar = 'frame',
  children,
}: {
  activity: ActivityDescriptor;
  /** 'in-body': the page draws `PageAppBar` inside its own scroll view. */
  appBar?: 'frame' | 'in-body';
  children: ReactNode;
}) {
  // Held apart from the frame's state: a page hands new actions whenever what they act on changes
  // (a growing list while it loads), and only the app bar shows them, so only it renders again.
  const [pageActions] = useState(
    () => new StateHolder<readonly AppBarAction[]>(NO_PAGE_ACTIONS, sameOrBothEmpty),
  );
  const slot = useMemo<PageFrameSlot>(
    () => ({ setPageActions: (next) => pageActions.set(next) }),
    [pageActions],
  );
  return (
    <PageTheme activity={activity}>
      <PageBackdrop activity={activity}>
        <PageScaffold activity={activity}>
          <PageFrameSlotContext.Provider value={slot}>
            {appBar === 'in-body' ? (
              <PageCodeBoundary>{children}</PageCodeBoundary>
            ) : (
              <SearchFrame
                activity={activity}
                appBar={<PageAppBar activity={activity} pageActions={pageActions} />}
                content={
                  <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>
                    <PageCodeBoundary>{children}</PageCodeBoundary>
                  </Box>
                }
              />
            )}
          </PageFrameSlotContext.Provider>
        </PageScaffold>
      </PageBackdrop>
    </PageTheme>
  );
}
