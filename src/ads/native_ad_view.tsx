// The content of a dashboard's native-ad card: a plain box holding the card's ad, or nothing when
// no unit matches (the card then stays empty and is never removed).
import { useState } from 'react';
import Box from '@mui/material/Box';
import type { NativeAdCardStyle } from '../config/app_descriptor';
import { useOptionalAdsServices } from './ads_context';
import { NativeAdBody } from './native_ad_body';

export interface NativeAdViewProps {
  style: NativeAdCardStyle;
  /** The ad failed to load: the card leaves the grid. */
  onFailed: () => void;
}

export function NativeAdView({ style, onFailed }: NativeAdViewProps) {
  const ads = useOptionalAdsServices();
  const [slot] = useState(() => ads?.natives.cardSlot(style));
  return (
    <Box sx={{ width: '100%', height: '100%' }}>
      {ads && slot?.unit && (
        <NativeAdBody ads={ads} slot={{ ...slot, unit: slot.unit }} onFailed={onFailed} />
      )}
    </Box>
  );
}
