// The advertising network of phone builds: the mobile ads SDK through its Capacitor plugin, whose
// mediation carries the networks the placements name. The plugin holds one interstitial and one
// banner at a time and reports its events without saying which placement they belong to, so this
// adapter keeps the bookkeeping that routes them to the runtime's handlers, with the payloads the
// test network gives. The plugin renders no native ads: a native view reports an error at once, so
// the dashboard removes its card as after a failed load.
import { useEffect, useRef } from 'react';
import {
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import type { AdEventHandler, AdNetwork, AdPayload, BannerViewProps, NativeAdViewProps } from './ad_network';

/** The part of the plugin this adapter calls. */
export type AdPlugin = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'showBanner'
  | 'removeBanner'
  | 'addListener'
>;

interface Request {
  readonly placementId: string;
  readonly handler: AdEventHandler;
}

interface PluginError {
  readonly code?: unknown;
  readonly message?: unknown;
}

function errorPayload(placementId: string, e: unknown): AdPayload {
  const err = (e && typeof e === 'object' ? e : {}) as PluginError;
  return {
    placement_id: placementId,
    error_code: typeof err.code === 'number' ? err.code : -1,
    error_message: typeof err.message === 'string' ? err.message : String(e),
  };
}

const COVERED = '[inert], [aria-hidden="true"]';

export const NATIVE_UNAVAILABLE = 'Native ads are not available in this build';

/** A mounted banner view: the plugin shows the banner of the newest one that is on screen. */
interface BannerClaim {
  readonly placementId: string;
  readonly onEvent: { current: AdEventHandler };
  readonly element: HTMLElement;
}

export class PhoneAdNetwork implements AdNetwork {
  private readonly ready: Promise<void>;
  /** Waiting for the plugin's one interstitial slot. */
  private queue: Request[] = [];
  /** Being prepared, or prepared and held by the plugin. */
  private active: { request: Request; loaded: boolean } | undefined;
  /** Asked to show: the display events are its. */
  private showing: Request | undefined;
  private readonly claims: BannerClaim[] = [];
  /** The claim whose banner the plugin shows. */
  private bannerOwner: BannerClaim | undefined;
  private readonly listeners: Promise<{ remove(): Promise<void> }>[] = [];
  private disposed = false;
  readonly BannerView: (props: BannerViewProps) => React.JSX.Element;
  readonly NativeAdView: (props: NativeAdViewProps) => React.JSX.Element;

  constructor(
    private readonly plugin: AdPlugin,
    /** The network's test creatives (a configuration asking for test ads). */
    private readonly testing: boolean,
    private readonly win: Window | undefined = typeof window === 'undefined' ? undefined : window,
  ) {
    this.ready = plugin
      .initialize({ initializeForTesting: testing })
      .then(() => this.askConsent())
      .catch(() => {});
    const on = (event: string, fn: (data: unknown) => void) =>
      this.listeners.push(
        (plugin.addListener as (e: string, f: (d: unknown) => void) => Promise<{ remove(): Promise<void> }>)(
          event,
          fn,
        ),
      );
    const shown = (event: 'displayed' | 'dismissed' | 'loggingImpression' | 'error') => (data: unknown) => {
      const ad = this.showing;
      if (!ad) return;
      if (event === 'dismissed' || event === 'error') this.showing = undefined;
      ad.handler(
        event,
        event === 'error' ? errorPayload(ad.placementId, data) : { placement_id: ad.placementId },
      );
    };
    on(InterstitialAdPluginEvents.Showed, shown('displayed'));
    on(InterstitialAdPluginEvents.AdImpression, shown('loggingImpression'));
    on(InterstitialAdPluginEvents.FailedToShow, shown('error'));
    on(InterstitialAdPluginEvents.Dismissed, shown('dismissed'));
    const banner = (event: 'loaded' | 'loggingImpression' | 'clicked' | 'error') => (data: unknown) => {
      const owner = this.bannerOwner;
      if (!owner) return;
      owner.onEvent.current(
        event,
        event === 'error' ? errorPayload(owner.placementId, data) : { placement_id: owner.placementId },
      );
    };
    on(BannerAdPluginEvents.Loaded, banner('loaded'));
    on(BannerAdPluginEvents.AdImpression, banner('loggingImpression'));
    on(BannerAdPluginEvents.Opened, banner('clicked'));
    on(BannerAdPluginEvents.FailedToLoad, banner('error'));
    this.BannerView = makeBannerView(this);
    this.NativeAdView = NativeAdUnavailable;
  }

  /**
   * Where the law asks for it (the network's consent service knows), the user chooses on the
   * network's consent form before the first ad is requested; elsewhere nothing is shown.
   */
  private async askConsent(): Promise<void> {
    const info = await this.plugin.requestConsentInfo();
    if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable) {
      await this.plugin.showConsentForm();
    }
  }

  async loadInterstitial(placementId: string, handler: AdEventHandler): Promise<boolean> {
    if (this.disposed) return false;
    this.queue.push({ placementId, handler });
    this.pump();
    return true;
  }

  /** Prepares the next queued interstitial once the plugin's slot is free. */
  private pump(): void {
    if (this.active || this.disposed) return;
    const request = this.queue.shift();
    if (!request) return;
    const active = { request, loaded: false };
    this.active = active;
    this.ready
      .then(() => this.plugin.prepareInterstitial({ adId: request.placementId, isTesting: this.testing }))
      .then(
        () => {
          if (this.active !== active) return;
          active.loaded = true;
          request.handler('loaded', { placement_id: request.placementId, invalidated: false });
        },
        (e: unknown) => {
          if (this.active !== active) return;
          this.active = undefined;
          request.handler('error', errorPayload(request.placementId, e));
          this.pump();
        },
      );
  }

  async showInterstitial(delayMs: number): Promise<boolean> {
    const active = this.active;
    if (!active?.loaded || this.disposed) return false;
    this.active = undefined;
    this.showing = active.request;
    this.pump();
    const show = () =>
      this.plugin.showInterstitial().catch((e: unknown) => {
        if (this.showing !== active.request) return;
        this.showing = undefined;
        active.request.handler('error', errorPayload(active.request.placementId, e));
      });
    if (delayMs > 0 && this.win) this.win.setTimeout(() => void show(), delayMs);
    else void show();
    return true;
  }

  // Banners: the plugin lays one banner over the web view at the bottom of the screen, raised by
  // the distance of the view's own box from the bottom, so it covers the space the strip keeps.

  /** A banner view mounted (or brought on screen again). */
  claimBanner(claim: BannerClaim): () => void {
    this.claims.push(claim);
    this.updateBanner();
    return () => {
      const i = this.claims.indexOf(claim);
      if (i >= 0) this.claims.splice(i, 1);
      this.updateBanner();
    };
  }

  /**
   * Shows the banner of the newest view on screen, or none: a view under a covered page (inert) or
   * behind an open dialog or drawer (hidden from assistive technology) is not on screen for the user.
   */
  updateBanner(): void {
    if (this.disposed) return;
    const owner = [...this.claims]
      .reverse()
      .find((c) => c.element.isConnected && !c.element.closest(COVERED));
    if (owner === this.bannerOwner) return;
    this.bannerOwner = owner;
    if (!owner) {
      void this.plugin.removeBanner().catch(() => {});
      return;
    }
    const rect = owner.element.getBoundingClientRect();
    const viewport = this.win?.innerHeight ?? rect.bottom;
    const margin = Math.max(0, Math.round(viewport - rect.bottom));
    void this.ready
      .then(() =>
        this.plugin.showBanner({
          adId: owner.placementId,
          adSize: BannerAdSize.BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin,
          isTesting: this.testing,
        }),
      )
      .catch((e: unknown) => {
        if (this.bannerOwner === owner) owner.onEvent.current('error', errorPayload(owner.placementId, e));
      });
  }

  dispose(): void {
    this.disposed = true;
    this.queue = [];
    this.active = undefined;
    this.showing = undefined;
    this.claims.length = 0;
    if (this.bannerOwner) void this.plugin.removeBanner().catch(() => {});
    this.bannerOwner = undefined;
    for (const l of this.listeners) void l.then((h) => h.remove()).catch(() => {});
  }
}

function makeBannerView(network: PhoneAdNetwork) {
  return function PhoneBannerView({ placementId, width, height, onEvent }: BannerViewProps) {
    const box = useRef<HTMLElement | null>(null);
    const handler = useRef(onEvent);
    useEffect(() => {
      handler.current = onEvent;
    });
    useEffect(() => {
      const element = box.current;
      if (!element) return;
      const release = network.claimBanner({ placementId, onEvent: handler, element });
      // A page covering this one (or leaving) marks it inert; the banner follows the page on top.
      const observer = new MutationObserver(() => network.updateBanner());
      observer.observe(element.ownerDocument.body, {
        subtree: true,
        attributes: true,
        attributeFilter: ['inert', 'aria-hidden'],
      });
      return () => {
        observer.disconnect();
        release();
      };
    }, [placementId]);
    return <aside ref={box} aria-label="Advertisement" style={{ width, height }} />;
  };
}

/** Reports the missing native ad once mounted, as a failed load. */
function NativeAdUnavailable({ placementId, height, onEvent }: NativeAdViewProps) {
  const handler = useRef(onEvent);
  useEffect(() => {
    handler.current('error', {
      placement_id: placementId,
      error_code: -1,
      error_message: NATIVE_UNAVAILABLE,
    });
  }, [placementId]);
  return <div style={{ width: '100%', height }} />;
}
