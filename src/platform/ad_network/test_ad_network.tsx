// An advertising network of our own that behaves, seen from the runtime, like a real one: loads take
// time and may fail or never answer, events come with payloads, the interstitial is a full-screen
// overlay above the app. Every creative says plainly that it is a test ad.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { systemClock, type Clock } from '../../core/clock';
import { serialHistory, type HistoryPort } from '../browser_history';
import type { AdEventHandler, AdNetwork, AdPayload, BannerViewProps, NativeAdViewProps } from './ad_network';
import {
  defaultTestAdSettings,
  mergeTestAdSettings,
  type TestAdFormat,
  type TestAdNetworkSettings,
  type TestAdOutcome,
} from './test_ad_network_settings';

const AD_LABEL = 'Advertisement';

interface LoadedInterstitial {
  readonly placementId: string;
  readonly handler: AdEventHandler;
}

export class TestAdNetwork implements AdNetwork {
  private current: TestAdNetworkSettings;
  private readonly timers = new Set<unknown>();
  private loadedInterstitials: LoadedInterstitial[] = [];
  private overlay: HTMLElement | undefined;
  /** What had the focus when the interstitial opened: it gets it back when the ad closes. */
  private opener: Element | null = null;
  /** The history entry of the shown interstitial, which the system back takes off to close it. */
  private backEntry: { readonly marker: string; readonly remove: () => void } | undefined;
  private readonly keptNative = new Map<string, string>();
  private serial = 0;
  readonly BannerView: (props: BannerViewProps) => React.JSX.Element;
  readonly NativeAdView: (props: NativeAdViewProps) => React.JSX.Element;

  constructor(
    settings: TestAdNetworkSettings = defaultTestAdSettings,
    private readonly clock: Clock = systemClock,
    private readonly doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
    /** The session history: with it, back closes a shown interstitial as on a phone. */
    private readonly history?: HistoryPort,
  ) {
    this.current = settings;
    this.BannerView = makeBannerView(this);
    this.NativeAdView = makeNativeAdView(this);
  }

  get settings(): TestAdNetworkSettings {
    return this.current;
  }

  configure(patch: unknown): void {
    this.current = mergeTestAdSettings(this.current, patch);
  }

  /** The outcome of the next load of a format (consumes one queued outcome). */
  nextOutcome(format: TestAdFormat): { outcome: TestAdOutcome; delayMs: number } {
    const f = this.current[format];
    const [head, ...rest] = f.next;
    if (head !== undefined) this.current = { ...this.current, [format]: { ...f, next: rest } };
    return { outcome: head ?? f.outcome, delayMs: f.loadDelayMs };
  }

  nextSerial(): number {
    return ++this.serial;
  }

  /** Runs `fn` after `ms`; the returned cancel is safe to call more than once. */
  after(ms: number, fn: () => void): () => void {
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
    return () => {
      if (this.timers.delete(handle)) this.clock.clearTimeout(handle);
    };
  }

  keptNativeAd(key: string | undefined): string | undefined {
    return key === undefined ? undefined : this.keptNative.get(key);
  }

  keepNativeAd(key: string | undefined, creative: string): void {
    if (key !== undefined) this.keptNative.set(key, creative);
  }

  async loadInterstitial(placementId: string, handler: AdEventHandler): Promise<boolean> {
    const { outcome, delayMs } = this.nextOutcome('interstitial');
    this.after(delayMs, () => {
      if (outcome === 'fill') {
        this.loadedInterstitials.push({ placementId, handler });
        handler('loaded', { placement_id: placementId, invalidated: false });
      } else if (outcome === 'error') {
        handler('error', { placement_id: placementId, error_code: 1001, error_message: 'No fill' });
      }
    });
    return true;
  }

  async showInterstitial(delayMs: number): Promise<boolean> {
    const ad = this.loadedInterstitials.shift();
    if (!ad || !this.doc) return false;
    const how = this.current.show;
    if (how === 'fail') return false;
    if (how === 'never') return true;
    const payload: AdPayload = { placement_id: ad.placementId };
    this.after(delayMs, () => {
      if (how === 'error') {
        ad.handler('error', { ...payload, error_code: 2001, error_message: 'Ad could not be displayed' });
        return;
      }
      this.openOverlay(ad, payload);
    });
    return true;
  }

  private openOverlay(ad: LoadedInterstitial, payload: AdPayload): void {
    const doc = this.doc!;
    this.closeOverlay();
    const root = doc.createElement('div');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', AD_LABEL);
    root.dataset.testAd = 'interstitial';
    Object.assign(root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      background: '#101820',
      color: '#ffffff',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      fontFamily: 'Roboto, sans-serif',
      textAlign: 'center',
    } satisfies Partial<CSSStyleDeclaration>);
    const badge = doc.createElement('div');
    badge.textContent = 'TEST AD';
    Object.assign(badge.style, {
      border: '1px solid #ffd54f',
      color: '#ffd54f',
      padding: '2px 8px',
      fontSize: '12px',
    });
    const title = doc.createElement('div');
    title.textContent = 'Test interstitial ad';
    title.style.fontSize = '24px';
    const text = doc.createElement('div');
    text.textContent = 'This full-screen advertisement comes from the test ad network.';
    Object.assign(text.style, { fontSize: '14px', maxWidth: '280px', opacity: '0.8' });
    const cta = doc.createElement('button');
    cta.type = 'button';
    cta.textContent = 'Learn more';
    Object.assign(cta.style, { minHeight: '48px', minWidth: '48px', padding: '0 24px', fontSize: '16px' });
    cta.addEventListener('click', () => ad.handler('clicked', payload));
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = '\u2715';
    close.setAttribute('aria-label', 'Close ad');
    Object.assign(close.style, {
      position: 'absolute',
      top: '16px',
      right: '16px',
      width: '48px',
      height: '48px',
      borderRadius: '24px',
      border: 'none',
      fontSize: '18px',
      cursor: 'pointer',
    });
    close.addEventListener('click', () => {
      this.closeOverlay();
      // The switch waiting for the dismissal runs once the ad's history entry is gone, so the
      // traversal off it does not take the new page off again.
      this.leaveBackEntry(() => ad.handler('dismissed', payload));
    });
    root.append(close, badge, title, text, cta);
    doc.body.appendChild(root);
    this.opener = doc.activeElement;
    this.overlay = root;
    this.addBackEntry(root, () => ad.handler('dismissed', payload));
    close.focus();
    ad.handler('displayed', payload);
    ad.handler('loggingImpression', payload);
  }

  private addBackEntry(root: HTMLElement, dismissed: () => void): void {
    if (!this.history) return;
    const h = serialHistory(this.history);
    const marker = `interstitial-${this.nextSerial()}`;
    h.pushOverlay(marker);
    const remove = h.onPopState(() => {
      // Back while the ad shows: it closes as dismissed, and the page under it stays. Its entry,
      // now a forward one, is skipped by a later forward.
      remove();
      h.retire(marker);
      this.backEntry = undefined;
      if (this.overlay !== root) return;
      this.closeOverlay();
      dismissed();
    });
    this.backEntry = { marker, remove };
  }

  private leaveBackEntry(then: () => void): void {
    const entry = this.backEntry;
    this.backEntry = undefined;
    if (!this.history || !entry) return then();
    entry.remove();
    serialHistory(this.history).dropOverlay(entry.marker, then);
  }

  private closeOverlay(): void {
    const wasOpen = this.overlay !== undefined;
    this.overlay?.remove();
    this.overlay = undefined;
    const to = this.opener;
    this.opener = null;
    // A page the closing lets open takes the focus itself; otherwise it must not fall to nothing.
    if (wasOpen && to instanceof HTMLElement && to.isConnected && !to.closest('[inert]')) to.focus();
  }

  dispose(): void {
    this.backEntry?.remove();
    this.backEntry = undefined;
    for (const t of this.timers) this.clock.clearTimeout(t);
    this.timers.clear();
    this.closeOverlay();
    this.loadedInterstitials = [];
    this.keptNative.clear();
  }
}

const testBadge: CSSProperties = {
  display: 'inline-block',
  border: '1px solid currentColor',
  borderRadius: 2,
  padding: '0 4px',
  fontSize: 10,
  lineHeight: '14px',
  fontWeight: 700,
};

/** Loads once per mount (unless kept); events go to the latest handler. */
function useTestLoad(
  network: TestAdNetwork,
  format: TestAdFormat,
  placementId: string,
  onEvent: AdEventHandler,
  kept: string | undefined,
): string | undefined {
  const handler = useRef(onEvent);
  useEffect(() => {
    handler.current = onEvent;
  });
  const [creative, setCreative] = useState<string | undefined>(kept);
  useEffect(() => {
    if (kept !== undefined) return;
    const { outcome, delayMs } = network.nextOutcome(format);
    const payload = { placement_id: placementId };
    return network.after(delayMs, () => {
      if (outcome === 'fill') {
        setCreative(`#${network.nextSerial()}`);
        handler.current('loaded', payload);
        handler.current('loggingImpression', payload);
      } else if (outcome === 'error') {
        handler.current('error', { ...payload, error_code: 1001, error_message: 'No fill' });
      }
    });
  }, [network, format, placementId, kept]);
  return creative;
}

function makeBannerView(network: TestAdNetwork) {
  return function TestBannerView({ placementId, width, height, onEvent }: BannerViewProps) {
    const creative = useTestLoad(network, 'banner', placementId, onEvent, undefined);
    const payload = { placement_id: placementId };
    return (
      <aside
        aria-label={AD_LABEL}
        data-test-ad="banner"
        data-loaded={creative !== undefined}
        style={{
          width,
          height,
          boxSizing: 'border-box',
          overflow: 'hidden',
          fontFamily: 'Roboto, sans-serif',
        }}
      >
        {creative !== undefined && (
          <button
            type="button"
            onClick={() => onEvent('clicked', payload)}
            style={{
              all: 'unset',
              boxSizing: 'border-box',
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '0 8px',
              background: '#f1f3f4',
              color: '#202124',
              border: '1px solid #dadce0',
              cursor: 'pointer',
            }}
          >
            <span style={testBadge}>TEST AD</span>
            <span style={{ fontSize: 13 }}>Test banner ad {creative}</span>
          </button>
        )}
      </aside>
    );
  };
}

function makeNativeAdView(network: TestAdNetwork) {
  return function TestNativeAdView({
    placementId,
    height,
    colors,
    keepAliveKey,
    onEvent,
  }: NativeAdViewProps) {
    const kept = network.keptNativeAd(keepAliveKey);
    const creative = useTestLoad(network, 'native', placementId, onEvent, kept);
    useEffect(() => {
      if (creative !== undefined) network.keepNativeAd(keepAliveKey, creative);
    }, [creative, keepAliveKey]);
    const payload = { placement_id: placementId };
    return (
      <div
        // A card among the grid's cells, not a landmark: the page has several, and one banner.
        role="group"

        aria-label={AD_LABEL}
        data-test-ad="native"
        data-loaded={creative !== undefined}
        style={{ width: '100%', height, boxSizing: 'border-box', fontFamily: 'Roboto, sans-serif' }}
      >
        {creative !== undefined && (
          <div
            style={{
              height: '100%',
              boxSizing: 'border-box',
              padding: 12,
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
              background: colors.background,
            }}
          >
            <span style={{ ...testBadge, alignSelf: 'flex-start', color: colors.title }}>TEST AD</span>
            <div style={{ color: colors.title, fontSize: 18, fontWeight: 500 }}>
              Test native ad {creative}
            </div>
            <div style={{ color: colors.description, fontSize: 14, flex: 1, overflow: 'hidden' }}>
              A sample advertisement from the test ad network. No real advertiser is shown here.
            </div>
            <button
              type="button"
              onClick={() => onEvent('clicked', payload)}
              style={{
                alignSelf: 'stretch',
                minHeight: 48,
                background: colors.button,
                color: colors.buttonTitle,
                border: `1px solid ${colors.buttonBorder}`,
                borderRadius: 4,
                fontSize: 14,
                fontWeight: 500,
                cursor: 'pointer',
              }}
            >
              Learn more
            </button>
          </div>
        )}
      </div>
    );
  };
}
