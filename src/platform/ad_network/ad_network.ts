// The advertising network's client as the runtime sees it: interstitial load and show with events,
// a banner view and a native ad view. A phone build puts the network's own SDK behind this; the
// browser build uses the test ad network.
import type { ComponentType } from 'react';

export type AdEventName = 'displayed' | 'dismissed' | 'error' | 'loaded' | 'clicked' | 'loggingImpression';

/** Details the network attaches to an event (placement, error code and message, …). */
export type AdPayload = Readonly<Record<string, unknown>>;

export type AdEventHandler = (event: AdEventName, payload: AdPayload) => void;

export interface BannerViewProps {
  readonly placementId: string;
  readonly width: number;
  readonly height: number;
  /** The view keeps its loaded ad while it is rebuilt. */
  readonly keepAlive: boolean;
  readonly onEvent: AdEventHandler;
}

/** CSS colours of a native ad. */
export interface NativeAdColors {
  readonly background: string;
  readonly title: string;
  readonly description: string;
  readonly button: string;
  readonly buttonTitle: string;
  readonly buttonBorder: string;
}

export interface NativeAdViewProps {
  readonly placementId: string;
  /** The full native ad, not the smaller native banner. */
  readonly adType: 'nativeAd';
  /** Fills the width available; this is the height. */
  readonly height: number;
  readonly colors: NativeAdColors;
  readonly mediaCover: boolean;
  /**
   * A view mounted again with the same key shows the ad it loaded before, without a new load and
   * without new events (a card scrolled out and back).
   */
  readonly keepAliveKey?: string;
  readonly onEvent: AdEventHandler;
}

export interface AdNetwork {
  /** Starts loading one interstitial; its events go to `handler`. Answers whether the request was taken. */
  loadInterstitial(placementId: string, handler: AdEventHandler): Promise<boolean>;
  /** Shows the loaded interstitial after `delayMs`; false when it cannot be shown. */
  showInterstitial(delayMs: number): Promise<boolean>;
  readonly BannerView: ComponentType<BannerViewProps>;
  readonly NativeAdView: ComponentType<NativeAdViewProps>;
  dispose(): void;
}
