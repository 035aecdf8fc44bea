// The app's analytics client: development and test builds hand events to the local collector (and
// print them); a release build, which names no collector, uses the cloud platform's analytics.
import type { Clock } from '../core/clock';
import type { AnalyticsClient } from './analytics';
import { browserAnalyticsClient } from './analytics_browser';
import { CloudAnalyticsClient } from './analytics_cloud';

export function appAnalyticsClient(options: {
  /** The local collector's address (development and test builds). */
  collectorEndpoint?: string;
  clock: Clock;
  printEvents: boolean;
}): AnalyticsClient {
  if (!options.collectorEndpoint) return new CloudAnalyticsClient();
  return browserAnalyticsClient({
    endpoint: options.collectorEndpoint,
    clock: options.clock,
    printEvents: options.printEvents,
  });
}
