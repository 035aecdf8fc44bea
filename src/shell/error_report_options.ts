// The error-reporting options and scope the runtime sets; everything else keeps the client's defaults.
import type { AppDescriptor } from '../config/app_descriptor';
import type { ErrorReportOptions, ErrorReportScope, ReportEvent } from '../platform/error_reporter';

const ERROR_SAMPLE_RATE = 0.1;

/** packageName + "+" + appVersion + "+" + versionCode + "@" + builderVersion. */
export function releaseName(d: AppDescriptor): string {
  return `${d.packageName}+${d.appVersion}+${d.versionCode}@${d.builderVersion}`;
}

/** A text hint becomes the event's "activity" tag; any other hint leaves the event as it is. */
export function tagActivityFromHint(event: ReportEvent, hint: unknown): ReportEvent {
  if (typeof hint !== 'string') return event;
  event.tags = { ...(event.tags ?? {}), activity: hint };
  return event;
}

export function configureErrorReportOptions(
  options: ErrorReportOptions,
  d: AppDescriptor,
  tunnel: string | undefined,
): void {
  options.dsn = d.crashReporting.dsn;
  options.release = releaseName(d);
  options.beforeSend = tagActivityFromHint;
  options.sampleRate = ERROR_SAMPLE_RATE;
  if (tunnel) options.tunnel = tunnel;
}

/** User id, then the four extras in this order. */
export function configureErrorReportScope(scope: ErrorReportScope, d: AppDescriptor): void {
  scope.setUser(d.crashReporting.userId);
  scope.setExtra('builderVersion', d.builderVersion);
  scope.setExtra('appId', d.packageName);
  scope.setExtra('appVersion', d.appVersion);
  scope.setExtra('versionCode', String(d.versionCode));
}
