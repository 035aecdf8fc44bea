// Turns a configuration read by its schema (plain records, activities named by route) into the
// runtime's descriptor: activities become their classes and every route reference the activity
// itself. No checks here: the schema has made them, so the runtime can link a configuration the
// build already read without carrying the schema.
// Where JSON cannot hold the object itself, it names it by route:
// - an activity entry's `itemStyles` is an object keyed by style key;
// - a button style's `target` is a route (default: the entry's own activity);
// - a native-ad card's dashboard is the entry's own activity (or `dashboard`, a route);
// - a drawer activity item is `{ "type": "activity", "route": "/..." }`;
// - interstitial units get fresh load state.
import {
  AboutActivity,
  AudioPlayerActivity,
  DashboardActivity,
  type ActivityEntry,
  type AppDescriptor,
  type DashboardItemStyle,
  type DrawerItem,
  type PageActivity,
} from './app_descriptor';
import type { ParsedDescriptor } from './descriptor_schema';

type ParsedActivity = ParsedDescriptor['activities'][number]['activity'];

function activityOf(a: ParsedActivity): PageActivity {
  switch (a.kind) {
    case 'AudioPlayerActivity':
      return new AudioPlayerActivity(a);
    case 'DashboardActivity':
      return new DashboardActivity(a);
    case 'AboutActivity':
      return new AboutActivity(a);
  }
}

/** The descriptor a read configuration describes (references must name activities; the schema checks that). */
export function linkDescriptor(p: ParsedDescriptor): AppDescriptor {
  const activities = p.activities.map((e) => activityOf(e.activity));
  const byRoute = new Map<string, PageActivity>();
  for (const a of activities) if (!byRoute.has(a.route)) byRoute.set(a.route, a);
  const named = (route: string | undefined, own: PageActivity): PageActivity =>
    (route === undefined ? own : byRoute.get(route)) ?? own;

  const entries: ActivityEntry[] = p.activities.map((e, i) => {
    const own = activities[i];
    const styles = new Map<string, DashboardItemStyle>();
    for (const [key, s] of Object.entries(e.itemStyles)) {
      if (s.type === 'button') {
        const { target, ...style } = s;
        styles.set(key, { ...style, target: named(target, own) });
      } else {
        const { dashboard, ...style } = s;
        const dash = named(dashboard, own);
        if (dash instanceof DashboardActivity) styles.set(key, { ...style, cardId: key, dashboard: dash });
      }
    }
    return { activity: own, itemStyles: styles };
  });

  const items: DrawerItem[] = [];
  for (const item of p.drawer.items) {
    if (item.type === 'divider') items.push(item);
    else {
      const activity = byRoute.get(item.route);
      if (activity) items.push({ type: 'activity', activity });
    }
  }

  return {
    ...p,
    activities: entries,
    drawer: { ...p.drawer, items },
    interstitialAdUnits: p.interstitialAdUnits.map((u) => ({
      ...u,
      loaded: false,
      loading: false,
      lastErrorMs: 0,
    })),
  };
}
