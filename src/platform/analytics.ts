// The analytics service's client, as the runtime calls it. Release builds use the cloud platform's
// analytics (analytics_cloud.ts); development and test builds hand events to the local collector
// and print each one (analytics_browser.ts).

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
