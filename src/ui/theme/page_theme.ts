// Which theme a page uses, each built once on first use: the activity's own theme when it has one,
// else the app theme. The drawer's theme follows the page theme it is built under.
import type { Theme } from '@mui/material/styles';
import type { ActivityDescriptor, ActivityThemeSpec, AppDescriptor } from '../../config/app_descriptor';
import { buildActivityTheme, buildAppTheme, buildDrawerTheme } from './theme_builders';

// Keyed by the configuration objects, which live for the whole run; tests get fresh ones.
const appThemes = new WeakMap<AppDescriptor, Theme>();
const activityThemes = new WeakMap<ActivityThemeSpec, Theme>();
const drawerThemes = new WeakMap<Theme, Theme>();

function cached<K extends object>(map: WeakMap<K, Theme>, key: K, build: () => Theme): Theme {
  let t = map.get(key);
  if (!t) {
    t = build();
    map.set(key, t);
  }
  return t;
}

/** The app view's theme (`appTheme`), used in both light and dark system modes. */
export function appMuiTheme(d: AppDescriptor): Theme {
  return cached(appThemes, d, () => buildAppTheme(d.appTheme));
}

/** The theme a page is built under. */
export function pageMuiTheme(d: AppDescriptor, activity: ActivityDescriptor): Theme {
  const spec = activity.activityTheme;
  return spec ? cached(activityThemes, spec, () => buildActivityTheme(spec)) : appMuiTheme(d);
}

/**
 * The drawer's theme under a page theme. Derived from that theme whenever the drawer is built; since
 * themes are immutable the derivation of one page theme is kept.
 */
export function drawerMuiTheme(pageTheme: Theme): Theme {
  return cached(drawerThemes, pageTheme, () => buildDrawerTheme(pageTheme));
}
