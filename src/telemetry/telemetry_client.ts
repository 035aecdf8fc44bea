// Keeps the app in touch with the builder's endpoint: a ping at creation, on every return to the
// foreground and 30 minutes after the end of each fetch while in the foreground. The answer adjusts
// the interstitial switch and interval and may send a splash duration.
import type { Clock } from '../core/clock';
import type { PingDescriptor } from '../config/app_descriptor';
import type { HttpClient } from '../platform/http_client';
import type { AppLifecycle } from '../platform/app_lifecycle';
import { applyRemoteSettings } from './remote_settings';
import { SingleListenerStream } from './telemetry_client_stream';

export const REFRESH_MS = 30 * 60 * 1000;
/** A settings answer is a few keys: anything larger, or slower, is refused unread. */
export const REMOTE_SETTINGS_LIMITS = { maxBytes: 64 * 1024, timeoutMs: 10_000 } as const;

/** The part of the interstitial manager the remote interval lands in. */
export interface IntervalTarget {
  intervalMs: number;
}

export interface TelemetryClientDeps {
  readonly interstitials: IntervalTarget;
  readonly ping: PingDescriptor;
  readonly http: HttpClient;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
  /** Uniform in [0, 1); a fresh generator per draw is the platform's default. */
  readonly random?: () => number;
  /** The console output. */
  readonly print?: (line: string) => void;
  /**
   * Development and test builds only: the origin of a local endpoint the request goes to instead,
   * with path and query exactly as built.
   */
  readonly pingOrigin?: string;
}

/** The ping address: always https, the base address's host, "/v3/ping/", five parameters in order. */
export function pingAddress(ping: PingDescriptor, launch: boolean, resumed: boolean, nowMs: number): string {
  let host: string;
  try {
    host = new URL(ping.baseUrl).hostname;
  } catch {
    host = ping.baseUrl.replace(/^[a-z]+:\/\//i, '').split(/[/:?#]/)[0];
  }
  const q = (k: string, v: string) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`;
  const query = [
    q('_v', '3'),
    q('a', ping.appKey),
    q('l', launch ? '1' : '0'),
    q('f', resumed ? '1' : '0'),
    q('_cb', String(Math.trunc(nowMs))),
  ].join('&');
  return `https://${host}/v3/ping/?${query}`;
}

/** Sends the built address to `origin` instead, keeping its path and query. */
export function routedAddress(address: string, origin: string | undefined): string {
  if (!origin) return address;
  const u = new URL(address);
  return origin.replace(/\/+$/, '') + u.pathname + u.search;
}

export class TelemetryClient {
  launchPending = true;
  resumedPending = false;
  adsEnabled: boolean | undefined = true;
  readonly splashDelays = new SingleListenerStream<number>();
  private refreshTimer: unknown;
  private paused = false;
  private readonly removeListeners: (() => void)[];
  private readonly print: (line: string) => void;
  private readonly random: () => number;

  constructor(private readonly deps: TelemetryClientDeps) {
    this.print = deps.print ?? ((line) => console.log(line));
    this.random = deps.random ?? Math.random;
    this.removeListeners = [
      deps.lifecycle.onPause(() => this.onPaused()),
      deps.lifecycle.onResume(() => this.onResumed()),
    ];
    void this.fetch();
  }

  /** One ping and the application of its answer; never throws. */
  async fetch(): Promise<void> {
    const { ping, clock } = this.deps;
    const address = pingAddress(ping, this.launchPending, this.resumedPending, clock.now());
    this.launchPending = false;
    this.resumedPending = false;
    this.print('Ping url -> ' + address);
    try {
      const body = await this.deps.http.getText(
        routedAddress(address, this.deps.pingOrigin),
        REMOTE_SETTINGS_LIMITS,
      );
      const value: unknown = JSON.parse(body);
      this.print(JSON.stringify(value));
      applyRemoteSettings(
        body,
        value,
        {
          setAdsEnabled: (on) => (this.adsEnabled = on),
          setIntervalMs: (ms) => (this.deps.interstitials.intervalMs = ms),
          addSplashDelay: (ms) => this.splashDelays.add(ms),
          refused: (message) => this.print(message),
        },
        this.random,
      );
    } catch (e) {
      this.print(e instanceof Error ? e.message : String(e));
    }
    this.armRefresh();
  }

  private armRefresh(): void {
    this.cancelRefresh();
    // A fetch that ends while the app is in the background must not leave a timer that pings there.
    if (this.paused) return;
    this.refreshTimer = this.deps.clock.setTimeout(() => {
      this.refreshTimer = undefined;
      void this.fetch();
    }, REFRESH_MS);
  }

  private cancelRefresh(): void {
    if (this.refreshTimer !== undefined) this.deps.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  private onPaused(): void {
    this.paused = true;
    this.resumedPending = true;
    this.cancelRefresh();
  }

  private onResumed(): void {
    this.paused = false;
    void this.fetch();
  }

  closeSplashDelays(): void {
    this.splashDelays.close();
  }

  /** Stops the lifecycle observation and the timer (tests; the app's client lives for the process). */
  dispose(): void {
    for (const remove of this.removeListeners) remove();
    this.cancelRefresh();
    this.splashDelays.close();
  }
}
