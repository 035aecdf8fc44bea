import { afterEach, describe, expect, it } from 'vitest';
import { close, getClient, type Event } from '@sentry/react';
import { SentryErrorReporter } from './error_reporter';
import { sentryClient } from './sentry_client';

afterEach(async () => {
  await close();
  history.replaceState(null, '', '/');
});

/** The real client, sending nowhere: each event it would send is handed to `sent`. */
async function startClient(sent: Event[]): Promise<SentryErrorReporter> {
  const reporter = new SentryErrorReporter(sentryClient());
  await reporter.init(
    (o) => {
      o.dsn = 'https://abc123@o1.ingest.example.com/42';
      o.beforeSend = (e) => {
        sent.push(e as unknown as Event);
        return null;
      };
    },
    () => {},
  );
  expect(getClient()).toBeDefined();
  return reporter;
}

describe('the error-report client', () => {
  it('records each navigation once: the app names its pages, a history write adds nothing', async () => {
    const sent: Event[] = [];
    const reporter = await startClient(sent);
    // What a push does: the app's own breadcrumb, and the history entry it writes.
    reporter.addNavigationBreadcrumb('push', '/dashboard', '/player');
    history.pushState({ page: 1 }, '', '/player');
    // An overlay (the search bar, the drawer) writes an entry of its own without a page change.
    history.pushState({ overlay: 'search' }, '', '/player');
    reporter.capture(new Error('after the navigation'));
    await expect.poll(() => sent.length).toBe(1);
    const navigation = (sent[0].breadcrumbs ?? []).filter((b) => b.category === 'navigation');
    expect(navigation).toEqual([
      expect.objectContaining({ message: 'push', data: { from: '/dashboard', to: '/player' } }),
    ]);
  });
});
