// Placeholder page until its screen lands; the page frame wraps it.
import type { DashboardActivity } from '../../config/app_descriptor';

export function DashboardPage({ activity }: { activity: DashboardActivity }) {
  return <div>{activity.title}</div>;
}
