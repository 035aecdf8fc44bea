import { describe, expect, it } from 'vitest';
import type { AppDescriptor } from '../config/app_descriptor';
import { exampleDescriptor } from '../config/example/example_app';
import type { ErrorReporter, ErrorReportOptions } from '../platform/error_reporter';
import type { Preferences } from '../platform/preferences';
import { startAnalytics } from '../telemetry/analytics_start';
import { discardSink } from './diagnostic_log';
import { releaseName, tagActivityFromHint } from './error_report_options';
import { startUp, type StartUpSteps } from './start_up';
import { FakeAnalytics } from '../platform/analytics_fake';

/** Records every step and call in order. */
function harness(
  options: {
    descriptor?: AppDescriptor;
    ads?: () => Promise<void>;
    cloud?: () => Promise<void>;
  } = {},
) {
  const log: string[] = [];
  const lines: string[] = [];
  const captured: unknown[] = [];
  let initOptions: ErrorReportOptions | undefined;
  const scope: [string, string][] = [];
  const analytics = new FakeAnalytics();
  const reporter: ErrorReporter = {
    async init(configure, appRunner) {
      log.push('reporter init');
      const o = { dsn: '', release: '', sampleRate: 1, beforeSend: (e: object) => e } as ErrorReportOptions;
      configure(o);
      initOptions = o;
      await appRunner();
      log.push('reporter init returned');
    },
    capture: (e) => captured.push(e),
    configureScope(configure) {
      log.push('scope');
      configure({
        setUser: (id) => scope.push(['user', id]),
        setExtra: (k, v) => scope.push([k, v]),
      });
    },
    addNavigationBreadcrumb: () => {},
  };
  const d = options.descriptor ?? exampleDescriptor();
  const steps: StartUpSteps = {
    loadPreferences: () => {
      log.push('preferences load');
      return Promise.resolve({} as Preferences);
    },
    buildDescriptor: () => {
      log.push('descriptor');
      return d;
    },
    setDiagnosticLogSink: (sink) => log.push(sink === discardSink ? 'sink discard' : 'sink other'),
    installGuardedZone: () => log.push('guarded zone'),
    errorReporter: reporter,
    errorReportTunnel: 'http://127.0.0.1:1/errors',
    runAdsStartUp: async () => {
      log.push('ads start');
      await (options.ads ?? (() => Promise.resolve()))();
      log.push('ads done');
    },
    initCloudCore: async () => {
      log.push('cloud core');
      await (options.cloud ?? (() => Promise.resolve()))();
    },
    addAnalyticsListener: () => log.push('analytics listener'),
    mountRoot: () => log.push('mount'),
    startAnalytics: (desc) => {
      log.push('analytics start');
      startAnalytics(desc, analytics);
    },
    log: (line) => lines.push(line),
  };
  return { steps, log, lines, captured, scope, analytics, options: () => initOptions! };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('startUp', () => {
  it('runs the steps in order; the scope is set before the ads start-up completes', async () => {
    let finishAds!: () => void;
    const h = harness({ ads: () => new Promise<void>((r) => (finishAds = r)) });
    const done = startUp(h.steps);
    await flush();
    expect(h.log).toEqual([
      'preferences load',
      'descriptor',
      'sink discard',
      'guarded zone',
      'reporter init',
      'ads start',
      'reporter init returned',
      'scope',
    ]);
    finishAds();
    await done;
    await flush();
    expect(h.log.slice(8)).toEqual([
      'ads done',
      'cloud core',
      'mount',
      'analytics start',
      'analytics listener',
    ]);
    expect(h.scope).toEqual([
      ['user', '4821'],
      ['builderVersion', '2.43.2'],
      ['appId', 'com.quietharbor.calmsoundsradio'],
      ['appVersion', '1.0.0'],
      ['versionCode', '1002'],
    ]);
  });

  it('yields to the page after its own evaluation and before the root view mounts, the order kept', async () => {
    const h = harness();
    const steps: StartUpSteps = {
      ...h.steps,
      nextTask: () => {
        h.log.push('next task');
        return new Promise((r) => setTimeout(r, 0));
      },
    };
    await startUp(steps);
    await flush();
    expect(h.log).toEqual([
      'preferences load',
      'descriptor',
      'sink discard',
      'guarded zone',
      'next task',
      'reporter init',
      'ads start',
      'ads done',
      'reporter init returned',
      'scope',
      'cloud core',
      'next task',
      // The cloud core's start resolved during the yield; the listener waits only on it.
      'analytics listener',
      'mount',
      'analytics start',
    ]);
  });

  it("sets exactly the runtime's error-report options", async () => {
    const h = harness();
    await startUp(h.steps);
    const d = exampleDescriptor();
    const o = h.options();
    expect(o.dsn).toBe(d.crashReporting.dsn);
    expect(o.release).toBe('com.quietharbor.calmsoundsradio+1.0.0+1002@2.43.2');
    expect(o.sampleRate).toBe(0.1);
    expect(o.beforeSend).toBe(tagActivityFromHint);
    expect(o.tunnel).toBe('http://127.0.0.1:1/errors');
  });

  it('a failing ads start-up is reported and the root view still mounts', async () => {
    const failure = new Error('ads down');
    const h = harness({ ads: () => Promise.reject(failure) });
    await startUp(h.steps);
    expect(h.log).toContain('mount');
    expect(h.captured).toEqual([failure]);
  });

  it('a failing cloud core writes its two lines, adds no listener, and the app still mounts', async () => {
    const h = harness({ cloud: () => Promise.reject(new Error('no project settings')) });
    await startUp(h.steps);
    await flush();
    expect(h.lines).toEqual(['Firebase init(analytics) failed', 'Error: no project settings']);
    expect(h.log).toContain('mount');
    expect(h.log).not.toContain('analytics listener');
  });

  it.each([
    ['android key empty', { analyticsAndroidKey: '' }],
    ['iOS key empty', { analyticsIosKey: '' }],
  ])('with the %s analytics is not started and no launch event is sent', async (_n, change) => {
    const h = harness({ descriptor: { ...exampleDescriptor(), ...change } });
    await startUp(h.steps);
    expect(h.log).toContain('mount');
    expect(h.analytics.calls).toEqual([]);
  });
});

describe('startAnalytics', () => {
  it('starts with both keys, then the settings in order, then one launch event', () => {
    const d = exampleDescriptor();
    const a = new FakeAnalytics();
    startAnalytics(d, a);
    expect(a.calls).toEqual([
      ['start', d.analyticsAndroidKey, d.analyticsIosKey],
      ['setReportLocation', false],
      ['setIncludeBackgroundSessionsInMetrics', false],
      ['setDataSaleOptOut', true],
      ['setUserId', d.projectId],
      ['setVersionName', '2.43.2'],
      [
        'logEvent',
        'v3-app-launch',
        { builderVersion: '2.43.2', packageName: d.packageName, projectId: d.projectId },
      ],
    ]);
  });
});

describe('error-report options', () => {
  it('release name is package+version+code@builder', () => {
    expect(releaseName(exampleDescriptor())).toBe('com.quietharbor.calmsoundsradio+1.0.0+1002@2.43.2');
  });

  it.each([
    [
      'a text hint adds the tag, creating the map',
      {},
      'AudioPlayerActivity',
      { activity: 'AudioPlayerActivity' },
    ],
    ['a text hint keeps other tags', { tags: { a: 'b' } }, 'x', { a: 'b', activity: 'x' }],
    ['an object hint leaves the event alone', { tags: { a: 'b' } }, { data: 1 }, { a: 'b' }],
    ['no hint leaves the event alone', {}, undefined, undefined],
  ])('%s', (_n, event: { tags?: Record<string, unknown> }, hint, tags) => {
    const out = tagActivityFromHint({ ...event }, hint);
    expect(out?.tags).toEqual(tags);
  });
});
