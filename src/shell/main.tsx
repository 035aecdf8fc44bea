// The program: the page's own objects go to the composition root, then start-up runs (loaded by
// boot.ts, the page's entry).
import { appDescriptor } from '../config/app_config';
import { devSettings } from '../platform/dev_settings';
import { loadSentryClient } from '../platform/sentry_loader';
import {
  browserServiceWorkerOptions,
  registerAppServiceWorker,
} from '../platform/service_worker/registration';
import { browserAppUpdates } from '../platform/service_worker/update_watch';
import { composeApp } from './compose_app';
import { startUp } from './start_up';

const registration = registerAppServiceWorker(browserServiceWorkerOptions());
const app = composeApp(
  {
    window,
    container: document.getElementById('root')!,
    devSettings,
    printAnalyticsEvents: import.meta.env.MODE !== 'production',
    firebaseDefaults: (import.meta.env.VITE_FIREBASE_DEFAULTS as string | undefined) || undefined,
    loadSentry: loadSentryClient,
    log: (line) => console.log(line),
    updates: browserAppUpdates(registration),
  },
  appDescriptor,
);
void startUp(app.steps);
