// The strip at the bottom of a page with banners on: a thin top line, inner spacing, the safe area,
// and a 320 × 50 banner of a unit picked at random among the page's candidates.
import { useState } from 'react';
import Box from '@mui/material/Box';
import type { ActivityDescriptor, BannerAdUnit } from '../config/app_descriptor';
import type { AdEventName, AdPayload } from '../platform/ad_network/ad_network';
import { shuffled } from '../core/shuffle';
import { BANNER_SOURCE } from './ad_sources';
import { useOptionalAdsServices } from './ads_context';
import type { AdsServices } from './ads_services';
import { OUTSET_FOCUS_RING } from '../ui/theme/focus_ring';

const BANNER_WIDTH = 320;
const BANNER_HEIGHT = 50;

/** The unit a placement shows: a uniform pick among the units the activity's sources name. */
export function chooseBannerUnit(
  units: readonly BannerAdUnit[],
  activity: ActivityDescriptor,
  random: () => number,
): BannerAdUnit | undefined {
  if (units.length === 0 || !activity.bannerEnabled) return undefined;
  const candidates = activity.bannerSources.includes(BANNER_SOURCE) ? units : [];
  if (candidates.length === 0) return undefined;
  return shuffled(candidates, random)[0];
}

function bannerEventHandler(ads: AdsServices) {
  return (event: AdEventName, payload: AdPayload) => {
    ads.diagnosticLog('Facebook Banner Ad: ' + event + ' -->  ' + JSON.stringify(payload));
    if (event === 'loaded') ads.analytics.logEvent('v3-imp-banner-ad', { name: BANNER_SOURCE });
  };
}

export function BannerPlacement({ activity }: { activity: ActivityDescriptor }) {
  const ads = useOptionalAdsServices();
  // Picked once per placement, so a re-render does not swap (and reload) the banner.
  const [unit] = useState(() =>
    ads ? chooseBannerUnit(ads.banners.units, activity, ads.random) : undefined,
  );
  const [onEvent] = useState(() => (ads ? bannerEventHandler(ads) : undefined));
  const Banner = ads?.network?.BannerView;
  return (
    <Box
      data-testid="banner-strip"
      sx={{ borderTop: '0.5px solid #000', pt: '16px', pb: '8px', px: 0, boxSizing: 'content-box' }}
    >
      {/* Only the bottom inset is the strip's: the top one belongs to the app bar, and the banner
          is centred clear of the side ones. */}
      <Box sx={{ pb: 'env(safe-area-inset-bottom, 0px)' }}>
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            // The network draws the banner in its own styles, which may leave out a focus ring or cut
            // one off: the banner's frame draws it.
            '& > :has(:focus-visible)': OUTSET_FOCUS_RING,
          }}
        >
          {unit && Banner && onEvent && (
            <Banner
              placementId={unit.placementId}
              width={BANNER_WIDTH}
              height={BANNER_HEIGHT}
              keepAlive
              onEvent={onEvent}
            />
          )}
        </Box>
      </Box>
    </Box>
  );
}
