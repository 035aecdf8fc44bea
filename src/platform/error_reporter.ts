// The error-reporting client (Sentry). Start-up hands it the runtime's options and an app runner;
// the guarded zone hands it every uncaught error.
import type * as SentryModule from '@sentry/react';

/** The few event fields the runtime touches. */
export interface ReportEvent {
  tags?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface ErrorReportOptions {
  dsn: string;
  release: string;
  sampleRate: number;
  beforeSend: (event: ReportEvent, hint: unknown) => ReportEvent | null;
  /** Where envelopes go instead of the project address (development and test builds only). */
  tunnel?: string;
}

export interface ErrorReportScope {
  setUser(id: string): void;
  setExtra(key: string, value: string): void;
}

export interface ErrorReporter {
  /**
   * Creates the client's options, lets `configure` set the runtime's ones, starts the client and
   * then runs `appRunner`, waiting for it to return.
   */
  init(
    configure: (options: ErrorReportOptions) => void,
    appRunner: () => void | Promise<void>,
  ): Promise<void>;
  /** Reports an error; `hint` is a text the before-send hook turns into the "activity" tag. */
  capture(error: unknown, hint?: string): void;
  configureScope(configure: (scope: ErrorReportScope) => void): void;
  /** The navigation observer's record of a route change. */
  addNavigationBreadcrumb(kind: 'push' | 'pop' | 'replace', from?: string, to?: string): void;
}

export type Sentry = Pick<
  typeof SentryModule,
  'init' | 'captureException' | 'setUser' | 'setExtra' | 'addBreadcrumb'
>;

// The form the client accepts (scheme, public key, host, project path).
const WELL_FORMED_DSN = /^(?:https?):\/\/(?:\w+(?::\w*)?@)(?:\[[:.%\w]+\]|[\w.-]+)(?::\d+)?\/.+/;

export class SentryErrorReporter implements ErrorReporter {
  constructor(private readonly sentry: Sentry) {}

  async init(
    configure: (options: ErrorReportOptions) => void,
    appRunner: () => void | Promise<void>,
  ): Promise<void> {
    const options: ErrorReportOptions = {
      dsn: '',
      release: '',
      sampleRate: 1,
      beforeSend: (e) => e,
    };
    configure(options);
    const { beforeSend, dsn, ...rest } = options;
    this.sentry.init({
      ...rest,
      // The client prints a malformed address in full; such an address leaves the client off instead.
      dsn: WELL_FORMED_DSN.test(dsn) ? dsn : undefined,
      // The client's own hint is an object; a text hint travels as its `data`.
      beforeSend: (event, hint) => {
        const text = typeof hint?.data === 'string' ? hint.data : hint;
        return beforeSend(event as unknown as ReportEvent, text) as unknown as typeof event | null;
      },
    });
    await appRunner();
  }

  capture(error: unknown, hint?: string): void {
    this.sentry.captureException(error, hint === undefined ? undefined : { data: hint });
  }

  configureScope(configure: (scope: ErrorReportScope) => void): void {
    configure({
      setUser: (id) => this.sentry.setUser({ id }),
      setExtra: (key, value) => this.sentry.setExtra(key, value),
    });
  }

  addNavigationBreadcrumb(kind: 'push' | 'pop' | 'replace', from?: string, to?: string): void {
    this.sentry.addBreadcrumb({
      category: 'navigation',
      type: 'navigation',
      message: kind,
      data: { from, to },
    });
  }
}

/** The most calls kept while the client loads; past it the oldest go (a burst must not grow without end). */
const MAX_QUEUED = 100;

/**
 * The reporter the app uses: captures from the first moment, but the client's code loads and starts
 * only when `start` is called (after the first frame), so the SDK's download, parse and set-up stay off
 * the path to it. Calls made before then are kept in order and replayed once the client runs.
 */
export class DeferredErrorReporter implements ErrorReporter {
  private client: SentryErrorReporter | undefined;
  private queue: ((client: SentryErrorReporter) => void)[] = [];
  private configure: ((options: ErrorReportOptions) => void) | undefined;
  private starting: Promise<void> | undefined;
  private failed = false;

  constructor(
    private readonly load: () => Promise<Sentry>,
    private readonly log: (line: string) => void = () => {},
  ) {}

  async init(
    configure: (options: ErrorReportOptions) => void,
    appRunner: () => void | Promise<void>,
  ): Promise<void> {
    this.configure = configure;
    await appRunner();
  }

  /** Loads and starts the client once (later calls return the same promise); never rejects. */
  start(): Promise<void> {
    this.starting ??= (async () => {
      try {
        const client = new SentryErrorReporter(await this.load());
        await client.init(this.configure ?? (() => {}), () => {});
        this.client = client;
        for (const call of this.queue.splice(0)) call(client);
      } catch (error) {
        // Without its client the app runs on; nothing is kept for a client that will not come.
        this.failed = true;
        this.queue = [];
        this.log(`Error reporting unavailable: ${error instanceof Error ? error.message : String(error)}`);
      }
    })();
    return this.starting;
  }

  private call(f: (client: SentryErrorReporter) => void): void {
    if (this.client) return f(this.client);
    if (this.failed) return;
    this.queue.push(f);
    if (this.queue.length > MAX_QUEUED) this.queue.shift();
  }

  capture(error: unknown, hint?: string): void {
    this.call((c) => c.capture(error, hint));
  }

  configureScope(configure: (scope: ErrorReportScope) => void): void {
    this.call((c) => c.configureScope(configure));
  }

  addNavigationBreadcrumb(kind: 'push' | 'pop' | 'replace', from?: string, to?: string): void {
    this.call((c) => c.addNavigationBreadcrumb(kind, from, to));
  }
}

/** Hands every uncaught error and unhandled rejection of the page to `capture`; returns the removal. */
export function installGlobalErrorHandlers(target: Window, capture: (error: unknown) => void): () => void {
  const onError = (e: ErrorEvent) => capture(e.error ?? e.message);
  const onRejection = (e: PromiseRejectionEvent) => capture(e.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
