import { describe, expect, it, vi } from 'vitest';
import { DeferredErrorReporter, SentryErrorReporter, type ReportEvent } from './error_reporter';

function fakeSentry() {
  return {
    init: vi.fn(),
    captureException: vi.fn(),
    setUser: vi.fn(),
    setExtra: vi.fn(),
    addBreadcrumb: vi.fn(),
  };
}

const tagFromText = (e: ReportEvent, hint: unknown) =>
  typeof hint === 'string' ? { ...e, tags: { activity: hint } } : e;

describe('SentryErrorReporter', () => {
  it('hands the configured options to the client, then runs the app runner', async () => {
    const sentry = fakeSentry();
    const order: string[] = [];
    sentry.init.mockImplementation(() => order.push('init'));
    await new SentryErrorReporter(sentry as never).init(
      (o) => {
        o.dsn = 'https://abc123@o1.ingest.example.com/42';
        o.release = 'r';
        o.sampleRate = 0.1;
        o.beforeSend = tagFromText;
        o.tunnel = 'http://127.0.0.1:1/errors';
      },
      () => {
        order.push('runner');
      },
    );
    expect(order).toEqual(['init', 'runner']);
    const options = sentry.init.mock.calls[0][0];
    expect(options).toMatchObject({
      dsn: 'https://abc123@o1.ingest.example.com/42',
      release: 'r',
      sampleRate: 0.1,
      tunnel: 'http://127.0.0.1:1/errors',
    });
    // A text hint given to capture reaches the hook as that text.
    expect(options.beforeSend({}, { data: 'AboutActivity' })).toEqual({
      tags: { activity: 'AboutActivity' },
    });
    expect(options.beforeSend({}, { originalException: new Error() })).toEqual({});
  });

  it('a malformed address leaves the client off instead of being printed by it', async () => {
    const sentry = fakeSentry();
    await new SentryErrorReporter(sentry as never).init(
      (o) => {
        o.dsn = 'not a dsn secret-key';
      },
      () => {},
    );
    expect(sentry.init.mock.calls[0][0].dsn).toBeUndefined();
  });

  it("capture passes a text hint as the client's hint data", () => {
    const sentry = fakeSentry();
    const r = new SentryErrorReporter(sentry as never);
    const e = new Error('x');
    r.capture(e, 'DashboardActivity');
    r.capture(e);
    expect(sentry.captureException.mock.calls).toEqual([
      [e, { data: 'DashboardActivity' }],
      [e, undefined],
    ]);
  });
});

describe('installGlobalErrorHandlers', () => {
  it('hands uncaught errors and unhandled rejections to capture until removed', async () => {
    const { installGlobalErrorHandlers } = await import('./error_reporter');
    const captured: unknown[] = [];
    // A target of its own: the test runner watches the real window's errors.
    const target = new EventTarget();
    const remove = installGlobalErrorHandlers(target as Window, (e) => captured.push(e));
    const thrown = new Error('in a button handler');
    target.dispatchEvent(new ErrorEvent('error', { error: thrown, message: thrown.message }));
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
    rejection.reason = 'late failure';
    target.dispatchEvent(rejection);
    remove();
    target.dispatchEvent(new ErrorEvent('error', { error: new Error('after') }));
    expect(captured).toEqual([thrown, 'late failure']);
  });
});

describe('DeferredErrorReporter', () => {
  const configure = (o: { dsn: string }) => {
    o.dsn = 'https://abc123@o1.ingest.example.com/42';
  };

  it('runs the app without loading the client; what came before start is replayed in order', async () => {
    const sentry = fakeSentry();
    const calls: string[] = [];
    sentry.init.mockImplementation(() => calls.push('init'));
    sentry.captureException.mockImplementation((e: Error) => calls.push(`capture ${e.message}`));
    sentry.setUser.mockImplementation(({ id }: { id: string }) => calls.push(`user ${id}`));
    sentry.addBreadcrumb.mockImplementation((b: { message: string }) => calls.push(`crumb ${b.message}`));
    const load = vi.fn(() => Promise.resolve(sentry));
    const r = new DeferredErrorReporter(load as never);
    let ran = false;
    await r.init(configure, () => {
      ran = true;
      r.capture(new Error('during start-up'));
    });
    r.configureScope((s) => s.setUser('4821'));
    r.addNavigationBreadcrumb('push', '/splash', '/dashboard');
    expect(ran).toBe(true);
    expect(load).not.toHaveBeenCalled();
    await Promise.all([r.start(), r.start()]);
    r.capture(new Error('later'));
    expect(load).toHaveBeenCalledTimes(1);
    expect(sentry.init.mock.calls[0][0].dsn).toBe('https://abc123@o1.ingest.example.com/42');
    expect(calls).toEqual(['init', 'capture during start-up', 'user 4821', 'crumb push', 'capture later']);
  });

  it('keeps only the latest calls while the client has not come', async () => {
    const sentry = fakeSentry();
    const r = new DeferredErrorReporter(() => Promise.resolve(sentry as never));
    await r.init(configure, () => {});
    for (let i = 0; i < 250; i++) r.capture(new Error(String(i)));
    await r.start();
    const seen = sentry.captureException.mock.calls.map(([e]) => (e as Error).message);
    expect(seen).toHaveLength(100);
    expect(seen[0]).toBe('150');
    expect(seen.at(-1)).toBe('249');
  });

  it('a client that fails to load leaves the app running and keeps nothing', async () => {
    const lines: string[] = [];
    const r = new DeferredErrorReporter(
      () => Promise.reject(new Error('chunk missing')),
      (l) => lines.push(l),
    );
    await r.init(configure, () => {});
    r.capture(new Error('x'));
    await expect(r.start()).resolves.toBeUndefined();
    r.capture(new Error('y'));
    expect(lines).toEqual(['Error reporting unavailable: chunk missing']);
  });
});
