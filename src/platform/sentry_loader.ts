// The error-reporting client's code as a chunk of its own, fetched when the reporter starts (after the
// first frame): a static import would put the SDK in the entry chunk, ahead of the first frame.
import type { SentryClient } from './sentry_client';

export const loadSentryClient = (): Promise<SentryClient> =>
  import('./sentry_client').then((m) => m.sentryClient());
