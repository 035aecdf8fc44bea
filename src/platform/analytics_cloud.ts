// The analytics client of release builds: the cloud platform's own analytics through its Capacitor
// plugin, which on a phone drives the native SDK and in a browser the official web SDK (on the
// cloud core's default app, whose settings name the measurement). The service accepts event names
// of letters, digits and underscores only, so "v3-app-launch" goes out as "v3_app_launch".
// Events before the start are kept and handed over with it; a client never started hands nothing.
import {
  ConsentStatus,
  ConsentType,
  FirebaseAnalytics,
  type FirebaseAnalyticsPlugin,
} from '@capacitor-firebase/analytics';
import type { AnalyticsClient } from './analytics';

/** The part of the plugin this client calls. */
export type CloudAnalyticsPlugin = Pick<
  FirebaseAnalyticsPlugin,
  'setEnabled' | 'setConsent' | 'setUserId' | 'setUserProperty' | 'logEvent'
>;

/** The user property that carries the version name (the service has no setting of its own for it). */
export const VERSION_NAME_PROPERTY = 'version_name';

const QUEUE_LIMIT = 100;

/** A name the service accepts: letters, digits and underscores, starting with a letter, at most 40. */
export function serviceEventName(name: string): string {
  const clean = name.replace(/[^A-Za-z0-9_]/g, '_');
  return (/^[A-Za-z]/.test(clean) ? clean : `e_${clean}`).slice(0, 40);
}

export class CloudAnalyticsClient implements AnalyticsClient {
  private started = false;
  private readonly waiting: (() => Promise<void>)[] = [];
  /** Calls go out one after the other, in the order they were made, none awaited by the caller. */
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly plugin: CloudAnalyticsPlugin = FirebaseAnalytics) {}

  private send(call: () => Promise<void>): void {
    if (!this.started) {
      this.waiting.push(call);
      if (this.waiting.length > QUEUE_LIMIT) this.waiting.shift();
      return;
    }
    // A failing call (no default app, SDK not configured) never reaches the app.
    this.chain = this.chain.then(call).catch(() => {});
  }

  start(androidKey: string, iosKey: string): void {
    // The keys name the project of another service; this one's project is the cloud core's.
    void androidKey;
    void iosKey;
    if (this.started) return;
    this.started = true;
    this.send(() => this.plugin.setEnabled({ enabled: true }));
    for (const call of this.waiting.splice(0)) this.send(call);
  }

  // Neither the native nor the web SDK has a location-reporting or background-session setting:
  // the native SDKs do not report location and count foreground engagement only.
  setReportLocation(on: boolean): void {
    void on;
  }

  setIncludeBackgroundSessionsInMetrics(on: boolean): void {
    void on;
  }

  /** Opting out of data sale: the service's ad personalisation and ad user data consents denied. */
  setDataSaleOptOut(on: boolean): void {
    const status = on ? ConsentStatus.Denied : ConsentStatus.Granted;
    this.send(() => this.plugin.setConsent({ type: ConsentType.AdPersonalization, status }));
    this.send(() => this.plugin.setConsent({ type: ConsentType.AdUserData, status }));
  }

  setUserId(id: string): void {
    this.send(() => this.plugin.setUserId({ userId: id }));
  }

  setVersionName(name: string): void {
    this.send(() => this.plugin.setUserProperty({ key: VERSION_NAME_PROPERTY, value: name }));
  }

  logEvent(name: string, params: Record<string, string>): void {
    const event = { name: serviceEventName(name), params: { ...params } };
    this.send(() => this.plugin.logEvent(event));
  }

  /** Resolves once every call made so far has been handed to the plugin (tests). */
  settled(): Promise<void> {
    return this.chain;
  }
}
