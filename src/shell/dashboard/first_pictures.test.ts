import { describe, expect, it } from 'vitest';
import { exampleDescriptor } from '../../config/example/example_app';
import { DashboardActivity, dashboardItemsOf, findEntryByRoute } from '../../config/app_descriptor';
import { firstDashboardPictures } from './first_pictures';

describe('firstDashboardPictures', () => {
  const d = exampleDescriptor();
  const dashboard = findEntryByRoute(d, d.initialRoute)!.activity as DashboardActivity;

  it('names the pictures of the first cells of the opening dashboard, skipping ad cards', () => {
    const cells = dashboardItemsOf(d, dashboard).slice(0, 3);
    expect(cells.some((c) => c.type === 'nativeAdCard')).toBe(true);
    const expected = cells.flatMap((c) =>
      c.type === 'button' && c.backgroundImage ? [`/${c.backgroundImage}`] : [],
    );
    expect(expected.length).toBeGreaterThan(0);
    expect(firstDashboardPictures(d)).toEqual([...new Set(expected)]);
  });

  it('names none when the app opens on another page or a cell names no activity', () => {
    const about = d.activities.find((e) => e.activity.kind === 'AboutActivity')!.activity.route;
    expect(firstDashboardPictures({ ...d, initialRoute: about })).toEqual([]);
    const broken = Object.assign(Object.create(DashboardActivity.prototype), dashboard, {
      dashboardItems: [{ activityRoute: '/nowhere', styleKey: 'x' }],
      itemCache: undefined,
    });
    const activities = d.activities.map((e) => (e.activity === dashboard ? { ...e, activity: broken } : e));
    expect(firstDashboardPictures({ ...d, activities })).toEqual([]);
  });
});
