// Placeholder until banners land: the bottom bar of a page with banners enabled.
import type { ActivityDescriptor } from '../config/app_descriptor';

export function BannerSlot(_props: { activity: ActivityDescriptor }) {
  return null;
}
