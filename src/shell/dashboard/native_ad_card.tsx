// A native-ad card: the card frame around the native-ad view, which is created only when the
// dashboard allows the served native source and a native unit is configured.
import Card from '@mui/material/Card';
import type { AppDescriptor, NativeAdCardStyle } from '../../config/app_descriptor';
import { NativeAdView } from '../../ads/native_ad_view';
import { NATIVE_SOURCE } from '../../ads/ad_sources';
import { cardFrameSx } from './card_frame';

/** Whether the card gets an ad view; otherwise it stays an empty card in its cell. */
export function nativeAdViewAllowed(d: AppDescriptor, style: NativeAdCardStyle): boolean {
  const sources = style.dashboard.nativeSources;
  return sources.length > 0 && d.nativeAdUnits.length > 0 && sources.includes(NATIVE_SOURCE);
}

export function NativeAdCard({
  style,
  descriptor,
  onFailed,
}: {
  style: NativeAdCardStyle;
  descriptor: AppDescriptor;
  onFailed: () => void;
}) {
  return (
    <Card elevation={0} sx={cardFrameSx(style)} data-testid="native-ad-card">
      {nativeAdViewAllowed(descriptor, style) && <NativeAdView style={style} onFailed={onFailed} />}
    </Card>
  );
}
