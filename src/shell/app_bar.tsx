// A page's app bar: title, leading button, elevation and the actions (at most three in the bar).
import { useMemo, useState, type ReactNode } from 'react';
import MuiAppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import type { ActivityDescriptor, AppBarAction, AppDescriptor } from '../config/app_descriptor';
import { useAppServices } from './app_context';
import { MaterialGlyph } from '../ui/icons/icon_view';
import { MATERIAL } from '../ui/icons/material_code_points';
import { usePagePlace } from '../navigation/page_route_context';
import { useActionsWithSearch } from './search/search_action';
import { useScaffold } from '../ui/scaffold_context';
import { isOpaque } from '../ui/theme/argb';
import { StateHolder } from '../core/state_holder';
import { useSelector } from '../core/use_selector';
import { onDemand } from '../ui/on_demand';
import '../ui/theme/theme_fields';

export const APP_BAR_HEIGHT = 56;
const DEFAULT_ELEVATION = 4;
const MAX_BAR_ACTIONS = 3;
// Narrower than any phone at its own size: a screen this narrow is a phone with its text zoomed, where
// three 48 px actions beside the back button and the title would run off the side.
const NARROW_BAR = '(max-width: 299.98px)';
const NARROW_MAX_BAR_ACTIONS = 2;

/**
 * Up to `max` actions (three) all go in the bar; with more, the first `max - 1` do and the rest go
 * in a menu.
 */
export function layoutAppBarActions(
  actions: readonly AppBarAction[],
  max: number = MAX_BAR_ACTIONS,
): {
  bar: readonly AppBarAction[];
  overflow: readonly AppBarAction[];
} {
  if (actions.length <= max) return { bar: actions, overflow: [] };
  return { bar: actions.slice(0, max - 1), overflow: actions.slice(max - 1) };
}

/** No shadow under a bar whose colour (the app-bar theme's, else the primary) lets the page through. */
export function appBarElevation(d: AppDescriptor, activity: ActivityDescriptor): number {
  const spec = activity.activityTheme;
  const colour = spec?.appBar?.backgroundColor ?? (spec?.scheme ?? d.appTheme).primary;
  return isOpaque(colour) ? DEFAULT_ELEVATION : 0;
}

export type LeadingButton = 'none' | 'menu' | 'back';

/** "none" shows nothing; otherwise the menu button with a drawer, the back arrow with a page below. */
export function leadingButtonOf(leading: string, hasDrawer: boolean, canGoBack: boolean): LeadingButton {
  if (leading === 'none') return 'none';
  if (hasDrawer) return 'menu';
  return canGoBack ? 'back' : 'none';
}

// The menu loads when it first opens (a load that fails offline opens nothing, and the next tap
// tries again); a closed menu renders nothing.
const loadOverflowMenu = onDemand(() => import('./overflow_menu').then((m) => m.OverflowMenu));

function OverflowMenu({ actions }: { actions: readonly AppBarAction[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [Popup, setPopup] = useState<Awaited<ReturnType<typeof loadOverflowMenu>>>();
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="More"
        onClick={(e) => {
          const button = e.currentTarget;
          loadOverflowMenu().then(
            (menu) => {
              setPopup(() => menu);
              setAnchor(button);
            },
            () => undefined,
          );
        }}
      >
        <MaterialGlyph codePoint={MATERIAL.moreVert} color="currentColor" />
      </IconButton>
      {Popup && <Popup actions={actions} anchor={anchor} onClose={() => setAnchor(null)} />}
    </>
  );
}

export interface PageAppBarProps {
  activity: ActivityDescriptor;
  /** Replaces the activity's title view (the dashboard's own styling, for instance). */
  title?: ReactNode;
  /**
   * The page's own actions, shown in front of the activity's. Only the actions render again when
   * they change (a loading list hands new ones with each answer), not the bar around them.
   */
  pageActions?: StateHolder<readonly AppBarAction[]>;
}

const NO_PAGE_ACTION_HOLDER = new StateHolder<readonly AppBarAction[]>([]);
const allActions = (a: readonly AppBarAction[]) => a;

export function PageAppBar({ activity, title, pageActions = NO_PAGE_ACTION_HOLDER }: PageAppBarProps) {
  const { descriptor, navigator } = useAppServices();
  const scaffold = useScaffold();
  const route = usePagePlace();
  // A standing drawer needs no button to open it.
  const hasModalDrawer = scaffold.hasDrawer && scaffold.drawerStanding !== true;
  const leading = leadingButtonOf(activity.leading, hasModalDrawer, route.index > 0);
  return (
    <AppBarView
      elevation={appBarElevation(descriptor, activity)}
      leading={leading}
      onMenu={scaffold.openDrawer}
      onBack={() => navigator.pop()}
      title={title ?? activity.title}
      actions={<PageAppBarActions activity={activity} pageActions={pageActions} />}
    />
  );
}

function PageAppBarActions({
  activity,
  pageActions,
}: {
  activity: ActivityDescriptor;
  pageActions: StateHolder<readonly AppBarAction[]>;
}) {
  const page = useSelector(pageActions, allActions);
  const actions = useMemo(
    () => (page.length ? [...page, ...activity.appBarActions] : activity.appBarActions),
    [page, activity],
  );
  const narrow = useMediaQuery(NARROW_BAR);
  const { bar, overflow } = layoutAppBarActions(
    useActionsWithSearch(actions),
    narrow ? NARROW_MAX_BAR_ACTIONS : MAX_BAR_ACTIONS,
  );
  return <BarActions bar={bar} overflow={overflow} />;
}

/** The actions in the bar, then the menu button for the rest. */
export function BarActions({
  bar,
  overflow,
}: {
  bar: readonly AppBarAction[];
  overflow: readonly AppBarAction[];
}) {
  return (
    <>
      {bar.map((a) => (
        <span key={a.key}>{a.barView()}</span>
      ))}
      {overflow.length > 0 && <OverflowMenu actions={overflow} />}
    </>
  );
}

/**
 * The bar as drawn, from what the page decided. Apart from the page's services, so the player's
 * warm-up can draw a page's bar out of sight ahead of that page and put in the styles it will use.
 */
export function AppBarView({
  elevation,
  leading,
  onMenu,
  onBack,
  title,
  actions,
}: {
  elevation: number;
  leading: LeadingButton;
  onMenu?: () => void;
  onBack?: () => void;
  title: ReactNode;
  /** What follows the title: `BarActions`, or a part that reads them itself. */
  actions: ReactNode;
}) {
  const barTheme = useTheme().runtime?.appBarTheme;
  return (
    <MuiAppBar
      position="static"
      elevation={elevation}
      sx={{
        bgcolor: barTheme?.backgroundColor ?? 'primary.main',
        color: barTheme?.iconTheme.color ?? 'primary.contrastText',
        paddingTop: 'env(safe-area-inset-top)',
        flexShrink: 0,
      }}
    >
      <Toolbar disableGutters sx={{ minHeight: `${APP_BAR_HEIGHT}px !important`, px: '4px' }}>
        {/* The title comes first in the page's order and is drawn after the leading button: a page
            gives its heading the focus when it opens, and the first Tab from there then reaches
            the leading button rather than passing it. */}
        <Typography
          component="h1"
          variant="h6"
          sx={{
            order: 1,
            flex: 1,
            minWidth: 0,
            ml: leading === 'none' ? '16px' : '20px',
            py: '4px',
            // A title longer than the bar, or text enlarged by the reader, wraps between its words
            // and the bar grows; only a word wider than the whole bar is cut, with an ellipsis.
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            // A bar narrower than any phone (a zoomed one) keeps its one line: lines of a letter or
            // two would take the page's height and say no more.
            [`@media ${NARROW_BAR}`]: { whiteSpace: 'nowrap' },
            ...(barTheme?.titleTextStyle ?? {}),
          }}
        >
          {title}
        </Typography>
        {leading === 'menu' && (
          <IconButton color="inherit" aria-label="Open navigation menu" onClick={onMenu}>
            <MaterialGlyph codePoint={MATERIAL.menu} color="currentColor" />
          </IconButton>
        )}
        {leading === 'back' && (
          <IconButton color="inherit" aria-label="Back" onClick={onBack}>
            <MaterialGlyph codePoint={MATERIAL.arrowBack} color="currentColor" mirrorInRtl />
          </IconButton>
        )}
        <Box sx={{ order: 2, display: 'flex', alignItems: 'center', flexShrink: 0 }}>{actions}</Box>
      </Toolbar>
    </MuiAppBar>
  );
}
