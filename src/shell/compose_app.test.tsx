// The whole start-up with the real error reporter, cloud core and analytics client in a test page:
// the app mounts, and nothing it prints carries the error-report address or a key.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import * as Sentry from '@sentry/react';
import { exampleDescriptor } from '../config/example/example_app';
import type { AppDescriptor } from '../config/app_descriptor';
import { composeApp } from './compose_app';
import { startUp } from './start_up';

const CLOSED_PORT = 'http://127.0.0.1:9';

function capturePrinted(): string[] {
  const printed: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      printed.push(
        args
          .map((a) =>
            a instanceof Error ? `${a.message} ${a.stack}` : typeof a === 'string' ? a : JSON.stringify(a),
          )
          .join(' '),
      );
    });
  }
  return printed;
}

let unmount: (() => void) | undefined;

afterEach(async () => {
  // React work scheduled after the test must not run once the test page is gone.
  act(() => unmount?.());
  unmount = undefined;
  await Sentry.close(0);
  document.body.innerHTML = '';
});

describe('start-up in a page', () => {
  it('mounts the initial page and prints no address or key', async () => {
    const printed = capturePrinted();
    // Straight to About: no splash timers, no layout the test page lacks.
    const d: AppDescriptor = { ...exampleDescriptor(), splash: undefined, initialRoute: '/about' };
    const container = document.createElement('div');
    document.body.appendChild(container);
    const app = composeApp(
      {
        window,
        container,
        devSettings: { collectorOrigin: CLOSED_PORT, pingOrigin: CLOSED_PORT },
        printAnalyticsEvents: true,
        loadSentry: () => Promise.resolve(Sentry),
        log: (line) => console.log(line),
      },
      () => d,
    );
    unmount = app.unmount;
    await startUp(app.steps);
    // The About page's code loads lazily: on a loaded machine that takes longer than the default wait.
    await waitFor(
      () => expect(screen.getByRole('heading', { level: 1, name: 'About' })).toBeInTheDocument(),
      {
        timeout: 10_000,
      },
    );
    await waitFor(() => expect(printed).toContain('Firebase init(analytics) failed'), { timeout: 10_000 });
    expect(printed.some((l) => l.startsWith('analytics: v3-app-launch'))).toBe(true);

    const all = printed.join('\n');
    expect(all).not.toContain(d.crashReporting.dsn);
    expect(all).not.toContain('5d3c9e0a7b1f48e6a2c4d8f0b6e1a937');
    expect(all).not.toContain(d.analyticsAndroidKey);
    expect(all).not.toContain(d.analyticsIosKey);
    expect(all).not.toContain(
      d.activities[1].activity.kind === 'AudioPlayerActivity'
        ? d.activities[1].activity.cloudSource.cloudProject.apiKey
        : '-',
    );
  }, 15_000);
});
