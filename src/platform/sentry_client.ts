// The error-reporting client's few calls the runtime makes, by name: a namespace import would keep the
// whole SDK (session replay, feedback widget, tracing) in the first chunk. The client starts with only
// the integrations reports need; the default set also wraps every timer and listener of the page and
// sends a session at start-up, work the first frame waits for.
import {
  addBreadcrumb,
  breadcrumbsIntegration,
  captureException,
  dedupeIntegration,
  eventFiltersIntegration,
  functionToStringIntegration,
  globalHandlersIntegration,
  httpContextIntegration,
  init,
  linkedErrorsIntegration,
  setExtra,
  setUser,
} from '@sentry/react';
import type { SentryErrorReporter } from './error_reporter';

export type SentryClient = ConstructorParameters<typeof SentryErrorReporter>[0];

const sentryIntegrations = () => [
  eventFiltersIntegration(),
  functionToStringIntegration(),
  // The app records each page change itself, by page name; the client's own record of history writes
  // doubled each one, and its wrapping of history.pushState sat in every navigation's frame.
  breadcrumbsIntegration({ history: false }),
  globalHandlersIntegration(),
  linkedErrorsIntegration(),
  dedupeIntegration(),
  httpContextIntegration(),
];

export function sentryClient(): SentryClient {
  return {
    init: (options) => init({ ...options, defaultIntegrations: false, integrations: sentryIntegrations() }),
    captureException,
    setUser,
    setExtra,
    addBreadcrumb,
  };
}
