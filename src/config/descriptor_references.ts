// What the shape of a configuration alone cannot say: references between its parts, read
// defensively from its JSON form so they are checked beside the shape's problems, not after them.
import { OFFERED_FONT_FAMILIES } from './font_families';
import { isWellFormedRoute } from './descriptor_rules';

/** A problem at a place in the JSON form of a configuration. */
export interface SchemaProblem {
  readonly path: readonly (string | number)[];
  readonly message: string;
}

/** A native-ad card whose dashboard route names an activity of another kind. */
export const NATIVE_CARD_OFF_DASHBOARD =
  'a native-ad card belongs to a dashboard (give "dashboard": its route)';

type Loose = Record<string, unknown>;
const asObj = (v: unknown): Loose | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Loose) : undefined;
// Stryker disable next-line ArrayDeclaration: an entry that is not an object is read as an empty one, so a list of one such entry says what an empty list does
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * What the shape alone cannot say: routes well formed and unique, references that name an
 * activity, native-ad cards on dashboards, offered fonts, and fields that need one another. Reads
 * the configuration defensively, so it runs beside the shape's problems, not after them.
 */
export function referenceProblems(
  json: unknown,
  fonts: readonly string[] = OFFERED_FONT_FAMILIES,
): SchemaProblem[] {
  const out: SchemaProblem[] = [];
  const add = (path: (string | number)[], message: string) => out.push({ path, message });
  const root = asObj(json);
  if (!root) return out;
  const entries = asList(root.activities).map((e) => asObj(e) ?? {});
  const activities = entries.map((e) => asObj(e.activity));
  const kindOf = new Map<string, unknown>();
  const firstIndex = new Map<string, number>();
  activities.forEach((a, i) => {
    if (!a || typeof a.route !== 'string') return;
    const route = a.route;
    if (!isWellFormedRoute(route))
      add(
        ['activities', i, 'route'],
        `route "${route.slice(0, 80)}" is not "/" + an identifier, "/about" or "/splash"`,
      );
    const first = firstIndex.get(route);
    if (first !== undefined)
      add(['activities', i, 'route'], `route "${route}" is also the route of activities[${first}]`);
    else {
      firstIndex.set(route, i);
      kindOf.set(route, a.kind);
    }
  });
  const names = (route: unknown, path: (string | number)[]) => {
    if (typeof route === 'string' && route !== '' && !firstIndex.has(route))
      add(path, `names no activity: "${route.slice(0, 80)}"`);
  };
  const checkFont = (style: unknown, path: (string | number)[]) => {
    const family = asObj(style)?.fontFamily;
    if (typeof family === 'string' && !fonts.includes(family))
      add(path, `font family "${family.slice(0, 80)}" is not offered (offered: ${fonts.join(', ')})`);
  };

  activities.forEach((a, i) => {
    if (!a) return;
    checkFont(asObj(asObj(a.activityTheme)?.appBar)?.titleStyle, [
      'activities',
      i,
      'activity',
      'activityTheme',
      'appBar',
      'titleStyle',
    ]);
    if (a.kind === 'DashboardActivity')
      asList(a.dashboardItems).forEach((x, j) => {
        const ref = asObj(x);
        if (!ref || typeof ref.activityRoute !== 'string') return;
        const at = ['activities', i, 'activity', 'dashboardItems', j];
        const target = firstIndex.get(ref.activityRoute);
        if (target === undefined)
          add(
            [...at, 'activityRoute'],
            `dashboard item names no activity: "${ref.activityRoute.slice(0, 80)}"`,
          );
        else {
          const styles = asObj(entries[target].itemStyles) ?? {};
          if (typeof ref.styleKey === 'string' && !Object.hasOwn(styles, ref.styleKey))
            add(
              [...at, 'styleKey'],
              `dashboard item's style "${ref.styleKey.slice(0, 80)}" is not among the styles of "${ref.activityRoute}"`,
            );
        }
      });
  });

  entries.forEach((e, i) => {
    const styles = asObj(e.itemStyles);
    if (!styles) return;
    for (const [key, sv] of Object.entries(styles)) {
      const s = asObj(sv);
      if (!s) continue;
      const at = ['activities', i, 'itemStyles', key];
      if (s.type === 'button') {
        names(s.target, [...at, 'target']);
        checkFont(s.titleStyle, [...at, 'titleStyle']);
      } else if (s.type === 'nativeAdCard') {
        const own = activities[i]?.route;
        const dash = s.dashboard ?? own;
        names(s.dashboard, [...at, 'dashboard']);
        if (typeof dash === 'string' && firstIndex.has(dash) && kindOf.get(dash) !== 'DashboardActivity')
          add(at, NATIVE_CARD_OFF_DASHBOARD);
      }
    }
  });

  asList(asObj(root.drawer)?.items).forEach((x, i) => {
    const item = asObj(x);
    if (item?.type === 'activity') names(item.route, ['drawer', 'items', i, 'route']);
  });
  if (typeof root.initialRoute === 'string' && !firstIndex.has(root.initialRoute))
    add(['initialRoute'], `initial route "${root.initialRoute.slice(0, 80)}" names no activity`);

  const splash = asObj(root.splash);
  if (
    splash &&
    typeof splash.minDelayMs === 'number' &&
    typeof splash.maxDelayMs === 'number' &&
    splash.minDelayMs > splash.maxDelayMs
  )
    add(
      ['splash', 'minDelayMs'],
      `the shortest splash (${splash.minDelayMs} ms) is longer than the longest (${splash.maxDelayMs} ms)`,
    );
  if (asObj(root.listening)?.searchTitles === true && root.searchAction !== true)
    add(['listening', 'searchTitles'], 'title search needs the search action (searchAction) to be on');
  return out;
}
