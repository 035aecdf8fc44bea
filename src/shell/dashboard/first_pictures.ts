// The pictures of the first cells of the dashboard the app opens on: fetched while the splash is up,
// so the dashboard appears with them rather than filling in after it.
import { dashboardItemsOf, findEntryByRoute, type AppDescriptor } from '../../config/app_descriptor';

/** How many of the first cells have their pictures fetched ahead: about one screenful. */
const FIRST_CELLS = 3;

export function firstDashboardPictures(d: AppDescriptor, cells = FIRST_CELLS): string[] {
  const first = findEntryByRoute(d, d.initialRoute)?.activity;
  if (first?.kind !== 'DashboardActivity') return [];
  let items;
  try {
    items = dashboardItemsOf(d, first);
  } catch {
    // A cell naming no activity is the dashboard's to report when it is built.
    return [];
  }
  const pictures = items
    .slice(0, cells)
    .flatMap((item) => (item.type === 'button' && item.backgroundImage ? [`/${item.backgroundImage}`] : []));
  return [...new Set(pictures)];
}
