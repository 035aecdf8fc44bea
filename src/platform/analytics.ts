// The analytics service's client. The phone SDK has no browser form, so the browser client queues
// events and hands them to a collector address; in development it also prints each event.

/** What the rest of the app needs to log an event (handed over without waiting). */
export interface AnalyticsLog {
  logEvent(name: string, params: Record<string, string>): void;
}

/** The analytics client's operations the runtime calls. */
export interface AnalyticsClient extends AnalyticsLog {
  start(androidKey: string, iosKey: string): void;
  setReportLocation(on: boolean): void;
  setIncludeBackgroundSessionsInMetrics(on: boolean): void;
  setDataSaleOptOut(on: boolean): void;
  setUserId(id: string): void;
  setVersionName(name: string): void;
}
