// Starting analytics once the first view is up: only with both keys, settings in a fixed order
// without waiting, then the launch event.
import type { AppDescriptor } from '../config/app_descriptor';
import type { AnalyticsClient } from '../platform/analytics';

export function startAnalytics(d: AppDescriptor, client: AnalyticsClient): void {
  if (d.analyticsAndroidKey === '' || d.analyticsIosKey === '') return;
  client.start(d.analyticsAndroidKey, d.analyticsIosKey);
  client.setReportLocation(false);
  client.setIncludeBackgroundSessionsInMetrics(false);
  client.setDataSaleOptOut(true);
  // The analytics user is the builder's project, the same for every installation.
  client.setUserId(d.projectId);
  client.setVersionName(d.builderVersion);
  client.logEvent('v3-app-launch', {
    builderVersion: d.builderVersion,
    packageName: d.packageName,
    projectId: d.projectId,
  });
}
