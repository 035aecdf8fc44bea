// Placeholder until native ads land: the content of a dashboard's native-ad card.
import type { NativeAdCardStyle } from '../config/app_descriptor';

export interface NativeAdViewProps {
  style: NativeAdCardStyle;
  /** The ad failed to load: the card leaves the grid. */
  onFailed: () => void;
}

export function NativeAdView(_props: NativeAdViewProps) {
  return null;
}
