// The validator over configurations broken in several places at once: it never throws, reports
// every injected fault at the field it concerns, and every field it names exists in the descriptor.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type {
  ActivityEntry,
  AppDescriptor,
  DashboardActivity,
  DashboardButtonStyle,
  PageActivity,
} from './app_descriptor';
import { exampleDescriptor } from './example/example_app';
import { formatProblem, isAssetPath, isWellFormedRoute, validateDescriptor } from './validate_descriptor';

const base = exampleDescriptor();
const DASH = 0;
const dashRoute = base.activities[DASH].activity.route;
const playlistIdx = base.activities
  .map((e, i) => (e.activity.kind === 'AudioPlayerActivity' ? i : -1))
  .filter((i) => i >= 0);
const routes = new Set(base.activities.map((e) => e.activity.route));

/** A copy of an activity (same class) with fields replaced. */
function withFields<T extends PageActivity>(a: T, fields: Partial<Record<string, unknown>>): T {
  return Object.assign(Object.create(Object.getPrototypeOf(a) as object) as T, a, fields);
}

/** A mutable working copy; mutations record the (entry index | app, field) they break. */
interface Draft {
  d: AppDescriptor;
  /** `still`: whether a later mutation left the fault in place. */
  expect: { entry: number | null; field: string; still?: (d: AppDescriptor) => boolean }[];
}

type Mutation = (draft: Draft) => void;

const text = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom('', ' ', 'null', '../etc/passwd', '<script>x</script>', '\u0000', 'a'.repeat(2000)),
);
const badRoute = text.filter((s) => !isWellFormedRoute(s));
const badImage = fc
  .oneof(
    text,
    fc.constantFrom(
      'downloaded_assets/',
      'downloaded_assets/../secret.png',
      'downloaded_assets//x.png',
      'downloaded_assets/a/./b.png',
      'downloaded_assets\\x.png',
      'downloaded_assets/x.png?v=1',
      'downloaded_assets/%2e%2e/x.png',
      'https://evil.example.com/x.png',
      '/downloaded_assets/x.png',
    ),
  )
  .filter((s) => !isAssetPath(s));
const badFont = text.filter((s) => s !== 'Roboto' && s !== 'Lato');
const unknownRoute = text.filter((s) => !routes.has(s));

function setEntry(draft: Draft, i: number, entry: ActivityEntry): void {
  draft.d = { ...draft.d, activities: draft.d.activities.map((e, j) => (j === i ? entry : e)) };
}

const dashboardOf = (draft: Draft) => draft.d.activities[DASH].activity as DashboardActivity;
function setDashboard(draft: Draft, dashboard: DashboardActivity): void {
  setEntry(draft, DASH, { ...draft.d.activities[DASH], activity: dashboard });
  // Keep the drawer pointing at the dashboard now in the list.
  draft.d = {
    ...draft.d,
    drawer: {
      ...draft.d.drawer,
      items: draft.d.drawer.items.map((it) =>
        it.type === 'activity' && it.activity.route === dashboard.route ? { ...it, activity: dashboard } : it,
      ),
    },
  };
}

const entryIndex = fc.integer({ min: 0, max: base.activities.length - 1 });
const playlist = fc.constantFrom(...playlistIdx);
const itemIndex = fc.integer({
  min: 0,
  max: (base.activities[DASH].activity as DashboardActivity).dashboardItems.length - 1,
});

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.tuple(entryIndex, badRoute).map(([i, route]): Mutation => (draft) => {
    const e = draft.d.activities[i];
    setEntry(draft, i, { ...e, activity: withFields(e.activity, { route }) });
    // A later mutation may give the entry a good route again.
    draft.expect.push({
      entry: i,
      field: `activities[${i}].route`,
      still: (d) => d.activities[i].activity.route === route,
    });
  }),
  fc
    .tuple(entryIndex, entryIndex)
    .filter(([a, b]) => a !== b)
    .map(([a, b]): Mutation => (draft) => {
      const [i, j] = a < b ? [a, b] : [b, a];
      const e = draft.d.activities[j];
      setEntry(draft, j, {
        ...e,
        activity: withFields(e.activity, { route: draft.d.activities[i].activity.route }),
      });
      draft.expect.push({
        entry: j,
        field: `activities[${j}].route`,
        still: (d) => {
          const r = d.activities[j].activity.route;
          return !isWellFormedRoute(r) || d.activities.slice(0, j).some((e) => e.activity.route === r);
        },
      });
    }),
  fc.tuple(entryIndex, badImage).map(([i, backgroundImage]): Mutation => (draft) => {
    const e = draft.d.activities[i];
    setEntry(draft, i, { ...e, activity: withFields(e.activity, { backgroundImage }) });
    draft.expect.push({ entry: i, field: 'backgroundImage' });
  }),
  badFont.map((fontFamily): Mutation => (draft) => {
    const dash = dashboardOf(draft);
    const theme = dash.activityTheme!;
    const appBar = { ...theme.appBar!, titleStyle: { ...theme.appBar!.titleStyle!, fontFamily } };
    setDashboard(draft, withFields(dash, { activityTheme: { ...theme, appBar } }));
    draft.expect.push({ entry: DASH, field: 'activityTheme.appBar.titleStyle' });
  }),
  fc
    .tuple(playlist, fc.option(badImage, { nil: undefined }), fc.option(badFont, { nil: undefined }))
    .map(([i, image, font]): Mutation => (draft) => {
      const e = draft.d.activities[i];
      const style = e.itemStyles.get(dashRoute) as DashboardButtonStyle | undefined;
      if (!style) return;
      const next: DashboardButtonStyle = {
        ...style,
        ...(image !== undefined ? { backgroundImage: image } : {}),
        ...(font !== undefined ? { titleStyle: { ...style.titleStyle!, fontFamily: font } } : {}),
      };
      setEntry(draft, i, { ...e, itemStyles: new Map([...e.itemStyles, [dashRoute, next]]) });
      if (image !== undefined)
        draft.expect.push({ entry: i, field: `itemStyles["${dashRoute}"].backgroundImage` });
      if (font !== undefined) draft.expect.push({ entry: i, field: `itemStyles["${dashRoute}"].titleStyle` });
    }),
  fc.tuple(itemIndex, unknownRoute).map(([k, activityRoute]): Mutation => (draft) => {
    if (draft.d.activities.some((e) => e.activity.route === activityRoute)) return;
    const dash = dashboardOf(draft);
    const items = dash.dashboardItems.map((r, j) => (j === k ? { ...r, activityRoute } : r));
    setDashboard(draft, withFields(dash, { dashboardItems: items }));
    draft.expect.push({
      entry: DASH,
      field: `dashboardItems[${k}].activityRoute`,
      still: (d) => {
        const ref = (d.activities[DASH].activity as DashboardActivity).dashboardItems[k];
        return !d.activities.some((e) => e.activity.route === ref.activityRoute);
      },
    });
  }),
  fc.tuple(itemIndex, text).map(([k, styleKey]): Mutation => (draft) => {
    const dash = dashboardOf(draft);
    const ref = dash.dashboardItems[k];
    const target = draft.d.activities.find((e) => e.activity.route === ref.activityRoute);
    if (!target || target.itemStyles.has(styleKey)) return;
    const items = dash.dashboardItems.map((r, j) => (j === k ? { ...r, styleKey } : r));
    setDashboard(draft, withFields(dash, { dashboardItems: items }));
    draft.expect.push({ entry: DASH, field: `dashboardItems[${k}].styleKey` });
  }),
  unknownRoute.map((initialRoute): Mutation => (draft) => {
    if (draft.d.activities.some((e) => e.activity.route === initialRoute)) return;
    draft.d = { ...draft.d, initialRoute };
    draft.expect.push({
      entry: null,
      field: 'initialRoute',
      still: (d) => !d.activities.some((e) => e.activity.route === d.initialRoute),
    });
  }),
  badRoute.map((route): Mutation => (draft) => {
    // A drawer item opening an activity that is not in the list.
    if (draft.d.activities.some((e) => e.activity.route === route)) return;
    const stranger = withFields(draft.d.activities[playlistIdx[0]].activity, { route, title: 'Stranger' });
    const items = [...draft.d.drawer.items, { type: 'activity' as const, activity: stranger }];
    draft.d = { ...draft.d, drawer: { ...draft.d.drawer, items } };
    draft.expect.push({
      entry: null,
      field: `drawer.items[${items.length - 1}]`,
      still: (d) => !d.activities.some((e) => e.activity.route === route),
    });
  }),
  badImage.map((headerImage): Mutation => (draft) => {
    draft.d = { ...draft.d, drawer: { ...draft.d.drawer, headerImage } };
    draft.expect.push({ entry: null, field: 'drawer.headerImage' });
  }),
  badImage.map((backgroundImage): Mutation => (draft) => {
    draft.d = { ...draft.d, splash: { ...draft.d.splash!, backgroundImage } };
    draft.expect.push({ entry: null, field: 'splash.backgroundImage' });
  }),
);

/** Whether a problem's field names something the descriptor has. */
function fieldExists(d: AppDescriptor, activity: string, field: string): boolean {
  const idx = /^activities\[(\d+)\]\.route$/.exec(field);
  if (idx) return Number(idx[1]) < d.activities.length;
  const item = /^(dashboardItems|drawer\.items)\[(\d+)\]/.exec(field);
  if (item) {
    if (item[1] === 'drawer.items') return Number(item[2]) < d.drawer.items.length;
    const dash = d.activities.find((e) => e.activity.route === activity)?.activity as
      DashboardActivity | undefined;
    return !!dash && Number(item[2]) < dash.dashboardItems.length;
  }
  const style = /^itemStyles\["(.*)"\]\./s.exec(field);
  if (style) return d.activities.some((e) => e.activity.route === activity && e.itemStyles.has(style[1]));
  return [
    'backgroundImage',
    'activityTheme.appBar.titleStyle',
    'initialRoute',
    'drawer.headerImage',
    'splash.backgroundImage',
  ].includes(field);
}

describe('validateDescriptor over generated broken configurations', () => {
  it('never throws, names the field of every injected fault, and only fields that exist', () => {
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 6 }), (mutations) => {
        const draft: Draft = { d: base, expect: [] };
        for (const m of mutations) m(draft);
        const problems = validateDescriptor(draft.d);
        for (const p of problems) {
          expect(p.field).not.toBe('');
          expect(p.message).not.toBe('');
          expect(fieldExists(draft.d, p.activity, p.field), formatProblem(p)).toBe(true);
          expect(() => formatProblem(p)).not.toThrow();
        }
        for (const want of draft.expect.filter((w) => w.still?.(draft.d) ?? true)) {
          const activity = want.entry === null ? undefined : draft.d.activities[want.entry].activity.route;
          // A dashboard item broken twice is reported once, at whichever field fails first.
          const item = /^dashboardItems\[\d+\]\./.exec(want.field)?.[0];
          const found = problems.some(
            (p) =>
              (p.field === want.field || (item !== undefined && p.field.startsWith(item))) &&
              (activity === undefined || p.activity === activity),
          );
          expect(
            found,
            `${activity ?? 'app'}: ${want.field} in\n${problems.map(formatProblem).join('\n')}`,
          ).toBe(true);
        }
      }),
      { numRuns: 400 },
    );
  });
});
