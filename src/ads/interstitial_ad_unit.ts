// One interstitial placement's run-time life: load, show, and the network's events. The load state
// lives on the configured unit record itself.
import type { Clock } from '../core/clock';
import type { InterstitialAdUnitRecord } from '../config/app_descriptor';
import type { AdEventName, AdNetwork, AdPayload } from '../platform/ad_network/ad_network';
import { INTERSTITIAL_SOURCE } from './ad_sources';

export const ERROR_BACKOFF_MS = 30_000;
/**
 * A show the network took but neither displayed nor refused within this long is given up, so the
 * tap that asked for it is not left without an answer.
 */
export const DISPLAY_TIME_LIMIT_MS = 5_000;

/** What a unit tells its manager. */
export interface InterstitialOwner {
  /** The shown interstitial was dismissed. */
  dismissed(unit: InterstitialAdUnit): void;
  /** The interstitial asked to show will not appear (refused, or an error instead of displaying). */
  showFailed(unit: InterstitialAdUnit): void;
}

export class InterstitialAdUnit {
  readonly sourceName = INTERSTITIAL_SOURCE;
  /** Asked to show and not yet displayed. */
  private awaitingDisplay = false;
  private displayTimer: unknown;

  constructor(
    readonly record: InterstitialAdUnitRecord,
    private readonly network: AdNetwork,
    private readonly clock: Clock,
    private readonly devLog: (line: string) => void,
    readonly owner: InterstitialOwner,
  ) {}

  get placementId(): string {
    return this.record.placementId;
  }
  get loaded(): boolean {
    return this.record.loaded;
  }
  get loading(): boolean {
    return this.record.loading;
  }
  get lastErrorMs(): number {
    return this.record.lastErrorMs;
  }

  load(): void {
    if (this.clock.now() < this.record.lastErrorMs + ERROR_BACKOFF_MS) return;
    this.record.loading = true;
    this.record.loaded = false;
    this.network
      .loadInterstitial(this.placementId, (e, p) => this.onEvent(e, p))
      .catch((error: unknown) => {
        this.onEvent('error', { error_message: error instanceof Error ? error.message : String(error) });
      });
  }

  show(): void {
    if (!this.record.loaded) return;
    this.record.loaded = false;
    this.awaitingDisplay = true;
    const failed = () => this.failedToShow();
    this.displayTimer = this.clock.setTimeout(() => {
      this.devLog(`Interstitial not displayed within ${DISPLAY_TIME_LIMIT_MS} ms: the switch goes on`);
      failed();
    }, DISPLAY_TIME_LIMIT_MS);
    this.network.showInterstitial(0).then((shown) => {
      if (!shown) failed();
    }, failed);
  }

  private failedToShow(): void {
    if (!this.awaitingDisplay) return;
    this.displayEnded();
    this.owner.showFailed(this);
  }

  private displayEnded(): void {
    this.awaitingDisplay = false;
    if (this.displayTimer !== undefined) this.clock.clearTimeout(this.displayTimer);
    this.displayTimer = undefined;
  }

  onEvent(event: AdEventName, payload: AdPayload): void {
    this.devLog('Facebook Interstitial Ad: ' + event + ' -->  ' + JSON.stringify(payload));
    this.record.loading = false;
    switch (event) {
      case 'loaded':
        this.record.loaded = true;
        break;
      case 'displayed':
        this.displayEnded();
        break;
      case 'dismissed':
        this.displayEnded();
        this.owner.dismissed(this);
        this.load();
        break;
      case 'error':
        this.record.lastErrorMs = this.clock.now();
        // An error instead of the display: the switch waiting for the dismissal must not be lost.
        this.failedToShow();
        break;
      default:
        break;
    }
  }
}
