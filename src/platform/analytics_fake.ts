// Records every call the runtime makes on the analytics client, in order.
import type { AnalyticsClient } from './analytics';

/**
 * Stands in for a real analytics client and keeps everything in memory. Each method appends its
 * name and arguments to one shared list, so order across different methods can be checked; logged
 * events also go to a second list.
 */
export class FakeAnalytics implements AnalyticsClient {
  readonly calls: (readonly unknown[])[] = [];
  readonly events: { name: string; params: Record<string, string> }[] = [];

  start(androidKey: string, iosKey: string): void {
    this.calls.push(['start', androidKey, iosKey]);
  }
  setReportLocation(on: boolean): void {
    this.calls.push(['setReportLocation', on]);
  }
  setIncludeBackgroundSessionsInMetrics(on: boolean): void {
    this.calls.push(['setIncludeBackgroundSessionsInMetrics', on]);
  }
  setDataSaleOptOut(on: boolean): void {
    this.calls.push(['setDataSaleOptOut', on]);
  }
  setUserId(id: string): void {
    this.calls.push(['setUserId', id]);
  }
  setVersionName(name: string): void {
    this.calls.push(['setVersionName', name]);
  }
  logEvent(name: string, params: Record<string, string>): void {
    // Both lists hold the caller's own `params` object, so later changes to it show in them.
    this.calls.push(['logEvent', name, params]);
    this.events.push({ name, params });
  }
}
