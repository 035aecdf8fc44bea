// The view inside a dashboard's native-ad card: the network's native ad, a progress indicator while
// it loads, and a notice when it fails. Its state lives in the manager, so a card scrolled out of
// the grid and back keeps its ad without a second load or impression. The impression counts when
// the loaded ad is first seen: at least half of it in view on the top page, not while the page is
// built beneath the splash or below another, nor while the card is scrolled out of view.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { shallowEquals } from '../core/equality';
import { useSelector } from '../core/use_selector';
import type { AdEventName } from '../platform/ad_network/ad_network';
import { MaterialGlyph } from '../ui/icons/icon_view';
import { AD_FAILED_GLYPH } from '../ui/icons/material_code_points';
import { argbToCss } from '../ui/theme/argb';
import { NATIVE_SOURCE } from './ad_sources';
import type { AdsServices } from './ads_services';
import { nativeAdColors } from './native_ad_colors';
import type { NativeCardSlot } from './native_ad_manager';
import { rem } from '../ui/theme/text_slots';
import { usePageRoute } from '../navigation/page_route_context';

const NATIVE_AD_HEIGHT = 250;

/** An ad that neither fills nor fails within this long is given up, so no card spins without end. */
export const NATIVE_LOAD_TIME_LIMIT_MS = 15_000;

export interface NativeAdBodyProps {
  readonly ads: AdsServices;
  readonly slot: NativeCardSlot & { unit: NonNullable<NativeCardSlot['unit']> };
  /** The ad failed before it ever loaded. */
  readonly onFailed: () => void;
}

export function NativeAdBody({ ads, slot, onFailed }: NativeAdBodyProps) {
  const theme = useTheme();
  const { loaded, failed, counted } = useSelector(slot.state, (s) => s, shallowEquals);
  const { isTop } = usePageRoute();
  const box = useRef<HTMLDivElement>(null);
  const failedRef = useRef(onFailed);
  useEffect(() => {
    failedRef.current = onFailed;
  });
  // A card whose ad already failed (mounted again) asks for removal again instead of reloading.
  const failedBefore = useRef(failed && !loaded);
  useEffect(() => {
    if (failedBefore.current) failedRef.current();
  }, []);

  const waiting = !loaded && !failed && !failedBefore.current;
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => {
      slot.state.update((s) => ({ ...s, failed: true }));
      if (!slot.state.value.loaded) failedRef.current();
    }, NATIVE_LOAD_TIME_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [waiting, slot]);

  useEffect(() => {
    const element = box.current;
    if (!loaded || counted || !isTop || !element) return;
    return ads.watchSeen(element, () => {
      if (slot.state.value.counted) return;
      slot.state.update((s) => ({ ...s, counted: true }));
      ads.analytics.logEvent('v3-imp-native-ad', { name: NATIVE_SOURCE });
    });
  }, [loaded, counted, isTop, ads, slot]);

  const onEvent = (event: AdEventName) => {
    if (event === 'loaded') {
      slot.state.update((s) => ({ ...s, loaded: true }));
    } else if (event === 'error') {
      slot.state.update((s) => ({ ...s, failed: true }));
      if (!slot.state.value.loaded) failedRef.current();
    }
  };

  const AdView = ads.network?.NativeAdView;
  const onSurface = theme.runtime?.scheme
    ? argbToCss(theme.runtime.scheme.onSurface)
    : theme.palette.text.primary;
  const colors = nativeAdColors(theme);
  return (
    // The ad is shorter than its cell: it sits in the middle on its own background, so the card
    // shows no blank block below it.
    <Box
      ref={box}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        bgcolor: loaded ? colors.background : undefined,
      }}
      data-testid="native-ad-content"
    >
      {!failedBefore.current && AdView && (
        <AdView
          placementId={slot.unit.placementId}
          adType="nativeAd"
          height={NATIVE_AD_HEIGHT}
          colors={colors}
          mediaCover={false}
          keepAliveKey={slot.keepAliveKey}
          onEvent={onEvent}
        />
      )}
      {failed && !loaded && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '8px',
          }}
        >
          <MaterialGlyph codePoint={AD_FAILED_GLYPH} color={onSurface} />
          <Typography sx={{ fontSize: rem(16), color: onSurface }}>Ad failed to load</Typography>
        </Box>
      )}
      {!loaded && !failed && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress thickness={4} aria-label="Loading ad" />
        </Box>
      )}
    </Box>
  );
}
