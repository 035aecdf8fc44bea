// Placeholder page until its screen lands; the page frame wraps it.
import type { AudioPlayerActivity } from '../config/app_descriptor';

export function AudioPlayerPage({ activity }: { activity: AudioPlayerActivity }) {
  return <div>{activity.title}</div>;
}
