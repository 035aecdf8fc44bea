// A stand-in for the mobile ads plugin: records the calls, lets a test settle each interstitial
// preparation and fire the plugin's events by their own names.
import type { AdPlugin } from './phone_ad_network';

type Listener = (data: unknown) => void;

export class AdPluginFake {
  readonly calls: { method: string; options?: unknown }[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly preparations: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  showFails: unknown = undefined;
  consentStatus: 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED' | 'UNKNOWN' = 'NOT_REQUIRED';

  readonly plugin: AdPlugin = {
    initialize: async (options) => {
      this.calls.push({ method: 'initialize', options });
    },
    requestConsentInfo: async () => {
      this.calls.push({ method: 'requestConsentInfo' });
      return {
        status: this.consentStatus,
        isConsentFormAvailable: true,
        canRequestAds: true,
        privacyOptionsRequirementStatus: 'NOT_REQUIRED',
      } as Awaited<ReturnType<AdPlugin['requestConsentInfo']>>;
    },
    showConsentForm: async () => {
      this.calls.push({ method: 'showConsentForm' });
      return {
        status: 'OBTAINED',
        canRequestAds: true,
        privacyOptionsRequirementStatus: 'NOT_REQUIRED',
      } as Awaited<ReturnType<AdPlugin['showConsentForm']>>;
    },
    prepareInterstitial: (options) => {
      this.calls.push({ method: 'prepareInterstitial', options });
      return new Promise((resolve, reject) =>
        this.preparations.push({ resolve: () => resolve({ adUnitId: options.adId }), reject }),
      );
    },
    showInterstitial: async (options) => {
      this.calls.push({ method: 'showInterstitial', options });
      if (this.showFails !== undefined) throw this.showFails;
    },
    showBanner: async (options) => {
      this.calls.push({ method: 'showBanner', options });
    },
    removeBanner: async () => {
      this.calls.push({ method: 'removeBanner' });
    },
    addListener: ((event: string, fn: Listener) => {
      const set = this.listeners.get(event) ?? new Set<Listener>();
      set.add(fn);
      this.listeners.set(event, set);
      return Promise.resolve({ remove: async () => void set.delete(fn) });
    }) as AdPlugin['addListener'],
  };

  emit(event: string, data?: unknown): void {
    for (const fn of this.listeners.get(event) ?? []) fn(data);
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }

  /** Settles the oldest outstanding preparation. */
  finishPreparation(error?: unknown): void {
    const p = this.preparations.shift();
    if (!p) throw new Error('no preparation outstanding');
    if (error === undefined) p.resolve();
    else p.reject(error);
  }

  called(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.options);
  }
}
