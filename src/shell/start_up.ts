// The program's entry sequence. Each collaborator is handed in, so the order can be checked with fakes.
import type { AppDescriptor } from '../config/app_descriptor';
import type { ErrorReporter } from '../platform/error_reporter';
import type { Preferences } from '../platform/preferences';
import { discardSink, type LogSink } from './diagnostic_log';
import { configureErrorReportOptions, configureErrorReportScope } from './error_report_options';

export interface StartUpSteps {
  /** Starts the one shared preferences load (every later reader awaits the same one). */
  readonly loadPreferences: () => Promise<Preferences>;
  readonly buildDescriptor: () => AppDescriptor;
  readonly setDiagnosticLogSink: (sink: LogSink) => void;
  /** Hands every uncaught error (global handlers, render errors) to `capture`. */
  readonly installGuardedZone: (capture: (error: unknown) => void) => void;
  readonly errorReporter: ErrorReporter;
  /** Development and test builds send error reports to the local collector. */
  readonly errorReportTunnel?: string;
  readonly runAdsStartUp: (d: AppDescriptor) => Promise<void>;
  readonly initCloudCore: () => Promise<void>;
  readonly addAnalyticsListener: () => void;
  readonly mountRoot: (d: AppDescriptor) => void;
  readonly startAnalytics: (d: AppDescriptor) => void;
  /** The platform log. */
  readonly log: (line: string) => void;
  /** Marks the end of a step on the page's timeline (the start-up benchmark reads them). */
  readonly mark?: (step: string) => void;
  /**
   * Resolves in a later task of the page. Start-up yields with it after the program's own
   * evaluation and before the root view mounts, so that it is a few short tasks rather than one
   * long one, and a tap or a frame due meanwhile is not held. Without it the steps run straight on.
   */
  readonly nextTask?: () => Promise<void>;
}

/** Runs the start-up; resolves once the root view is mounted. */
export async function startUp(s: StartUpSteps): Promise<void> {
  const mark = s.mark ?? (() => {});
  mark('start');
  // The load runs in the background; its promise is the shared one the loader hands out later.
  s.loadPreferences().catch(() => {});
  mark('preferences');
  const d = s.buildDescriptor();
  mark('descriptor');
  s.setDiagnosticLogSink(discardSink);
  const capture = (error: unknown) => s.errorReporter.capture(error);
  s.installGuardedZone(capture);
  mark('guarded-zone');
  // The program's modules were evaluated in this task: the rest comes in the next ones.
  await s.nextTask?.();

  let afterAds: Promise<void> | undefined;
  const appRunner = () => {
    afterAds = s
      .runAdsStartUp(d)
      // A failed ads start-up must not keep the app from showing its first view.
      .catch((error: unknown) => capture(error))
      .then(() => afterAdsStartUp(s, d, mark));
  };
  try {
    await s.errorReporter.init((o) => configureErrorReportOptions(o, d, s.errorReportTunnel), appRunner);
  } catch (error) {
    // Without an error reporter the app still starts.
    if (!afterAds) appRunner();
    capture(error);
  }
  s.errorReporter.configureScope((scope) => configureErrorReportScope(scope, d));
  mark('error-reporter');
  await afterAds;
}

async function afterAdsStartUp(
  s: StartUpSteps,
  d: AppDescriptor,
  mark: (step: string) => void,
): Promise<void> {
  mark('ads');
  s.initCloudCore().then(
    () => s.addAnalyticsListener(),
    (error: unknown) => {
      s.log('Firebase init(analytics) failed');
      s.log(errorText(error));
    },
  );
  mark('cloud-core');
  await s.nextTask?.();
  s.mountRoot(d);
  mark('mount');
  s.startAnalytics(d);
  mark('analytics');
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
