// The browser's analytics client: queues events and hands them in batches to a collector address
// with `navigator.sendBeacon`; in development it also prints each event. Keys are kept, never sent
// or printed.
import type { Clock } from '../core/clock';
import type { AnalyticsClient } from './analytics';

export interface AnalyticsEvent {
  readonly name: string;
  readonly params: Readonly<Record<string, string>>;
  readonly timeMs: number;
}

export interface AnalyticsBatch {
  readonly started: boolean;
  readonly userId?: string;
  readonly versionName?: string;
  readonly reportLocation: boolean;
  readonly includeBackgroundSessions: boolean;
  readonly dataSaleOptOut: boolean;
  readonly events: readonly AnalyticsEvent[];
}

export interface BrowserAnalyticsDeps {
  /** Collector address; without one events are dropped after the queue's limit. */
  readonly endpoint?: string;
  readonly sendBeacon: (url: string, body: string) => boolean;
  readonly clock: Clock;
  /** Development builds print every event here. */
  readonly print?: (line: string) => void;
  /** Delay before a batch is handed over. */
  readonly batchDelayMs?: number;
}

const QUEUE_LIMIT = 500;

export class BrowserAnalyticsClient implements AnalyticsClient {
  private readonly queue: AnalyticsEvent[] = [];
  private timer: unknown;
  private started = false;
  private userId?: string;
  private versionName?: string;
  private reportLocation = true;
  private includeBackgroundSessions = true;
  private dataSaleOptOut = false;
  private disposed = false;

  constructor(private readonly deps: BrowserAnalyticsDeps) {}

  start(androidKey: string, iosKey: string): void {
    // The keys select the analytics project on a phone; the browser collector needs neither.
    void androidKey;
    void iosKey;
    this.started = true;
  }

  setReportLocation(on: boolean): void {
    this.reportLocation = on;
  }

  setIncludeBackgroundSessionsInMetrics(on: boolean): void {
    this.includeBackgroundSessions = on;
  }

  setDataSaleOptOut(on: boolean): void {
    this.dataSaleOptOut = on;
  }

  setUserId(id: string): void {
    this.userId = id;
  }

  setVersionName(name: string): void {
    this.versionName = name;
  }

  logEvent(name: string, params: Record<string, string>): void {
    if (this.disposed) return;
    const event: AnalyticsEvent = { name, params: { ...params }, timeMs: this.deps.clock.now() };
    this.deps.print?.(`analytics: ${name} ${JSON.stringify(event.params)}`);
    this.queue.push(event);
    if (this.queue.length > QUEUE_LIMIT) this.queue.shift();
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== undefined || !this.deps.endpoint) return;
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = undefined;
      this.flush();
    }, this.deps.batchDelayMs ?? 1000);
  }

  /** Hands the queued events over now; they stay queued when the browser refuses the beacon. */
  flush(): void {
    const endpoint = this.deps.endpoint;
    if (!endpoint || this.queue.length === 0) return;
    const batch: AnalyticsBatch = {
      started: this.started,
      userId: this.userId,
      versionName: this.versionName,
      reportLocation: this.reportLocation,
      includeBackgroundSessions: this.includeBackgroundSessions,
      dataSaleOptOut: this.dataSaleOptOut,
      events: this.queue.slice(),
    };
    let accepted: boolean;
    try {
      accepted = this.deps.sendBeacon(endpoint, JSON.stringify(batch));
    } catch {
      accepted = false;
    }
    if (accepted) this.queue.splice(0, batch.events.length);
  }

  dispose(): void {
    if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.flush();
    this.disposed = true;
  }
}

/** The app's client: beacons from this page, handed over also when the page is hidden. */
export function browserAnalyticsClient(options: {
  endpoint?: string;
  clock: Clock;
  printEvents: boolean;
}): BrowserAnalyticsClient {
  const client = new BrowserAnalyticsClient({
    endpoint: options.endpoint,
    clock: options.clock,
    sendBeacon: (url, body) => navigator.sendBeacon(url, body),
    print: options.printEvents ? (line) => console.info(line) : undefined,
  });
  window.addEventListener('pagehide', () => client.flush());
  return client;
}
