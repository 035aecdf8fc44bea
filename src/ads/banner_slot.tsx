// The page frame's bottom bar on pages with banners on.
import Box from '@mui/material/Box';
import type { ActivityDescriptor } from '../config/app_descriptor';
import { useOptionalAdsServices } from './ads_context';
import { BannerPlacement } from './banner_placement';

export function BannerSlot({ activity }: { activity: ActivityDescriptor }) {
  const ads = useOptionalAdsServices();
  // A build without an ad network has no strip at all, not an empty one.
  if (ads && !ads.network) return <Box data-testid="no-banner" sx={{ width: 0, height: 0 }} />;
  return <BannerPlacement activity={activity} />;
}
