// The page frame's bottom bar on pages with banners on.
import type { ActivityDescriptor } from '../config/app_descriptor';
import { BannerPlacement } from './banner_placement';

export function BannerSlot({ activity }: { activity: ActivityDescriptor }) {
  return <BannerPlacement activity={activity} />;
}
