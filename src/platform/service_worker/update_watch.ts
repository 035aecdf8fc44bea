// Notices a new version of the installed app: its service worker installed and waiting while this
// window runs the old one. The app offers a restart into it; left alone, it takes over at the
// next start.
import { activateWaitingWorker } from './registration';

export interface AppUpdates {
  /** Calls `listener` once a new version is waiting (at once if one already is); answers the removal. */
  onWaiting(listener: () => void): () => void;
  /** Lets the waiting version take over and reloads the window into it. */
  apply(): void;
}

/** The parts of the browser's service-worker objects this uses. */
export interface UpdateContainer extends EventTarget {
  readonly controller: unknown;
}

/** The browser's: this window's service-worker container, and a reload of this window. */
export function browserAppUpdates(registration: Promise<ServiceWorkerRegistration | undefined>): AppUpdates {
  return serviceWorkerUpdates(
    registration,
    typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    () => window.location.reload(),
  );
}

export function serviceWorkerUpdates(
  registration: Promise<ServiceWorkerRegistration | undefined>,
  container: UpdateContainer | undefined,
  reload: () => void,
): AppUpdates {
  const listeners = new Set<() => void>();
  let waiting = false;
  let reg: ServiceWorkerRegistration | undefined;
  // Without a controller this is the first install, not a new version of a running app.
  const announce = () => {
    if (waiting || !container?.controller) return;
    waiting = true;
    for (const l of [...listeners]) l();
  };
  void registration
    .then((r) => {
      if (!r) return;
      reg = r;
      if (r.waiting) announce();
      r.addEventListener('updatefound', () => {
        const worker = r.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed') announce();
        });
      });
    })
    .catch(() => undefined);
  return {
    onWaiting(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => listeners.delete(listener);
    },
    apply() {
      if (!reg?.waiting || !container) return;
      container.addEventListener('controllerchange', () => reload(), { once: true });
      activateWaitingWorker(reg);
    },
  };
}
