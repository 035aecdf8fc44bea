// The error-reporting client's few calls the runtime makes, by name: a namespace import would keep the
// whole SDK (session replay, feedback widget, tracing) in the first chunk.
import { addBreadcrumb, captureException, init, setExtra, setUser } from '@sentry/react';
import type { SentryErrorReporter } from './error_reporter';

export type SentryClient = ConstructorParameters<typeof SentryErrorReporter>[0];

export function sentryClient(): SentryClient {
  return { init, captureException, setUser, setExtra, addBreadcrumb };
}
