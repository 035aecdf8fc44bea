// Placeholder page until its screen lands; the page frame wraps it.
import type { AboutActivity } from '../../config/app_descriptor';

export function AboutPage({ activity }: { activity: AboutActivity }) {
  return <div>{activity.title}</div>;
}
