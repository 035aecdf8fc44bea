// The app going to the background and coming back (Capacitor App: pause/resume; in a browser the
// plugin follows page visibility).
import type { PluginBox } from './orientation';

export interface AppLifecycle {
  /** Calls `listener` on every pause and resume; returns the removal. */
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
}

interface ListenerHandle {
  remove(): Promise<void>;
}

/** The part of the Capacitor App plugin used here. */
export interface AppLifecycleBackend {
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<ListenerHandle>;
}

export class CapacitorAppLifecycle implements AppLifecycle {
  constructor(private readonly backend: () => Promise<PluginBox<AppLifecycleBackend>>) {}

  private listen(event: 'pause' | 'resume', listener: () => void): () => void {
    let removed = false;
    let handle: ListenerHandle | undefined;
    void this.backend()
      .then(({ plugin }) => plugin.addListener(event, listener))
      .then((h) => {
        handle = h;
        if (removed) void h.remove();
      })
      .catch(() => {});
    return () => {
      removed = true;
      void handle?.remove();
    };
  }

  onPause(listener: () => void): () => void {
    return this.listen('pause', listener);
  }

  onResume(listener: () => void): () => void {
    return this.listen('resume', listener);
  }
}

export function capacitorAppLifecycle(): AppLifecycle {
  let box: Promise<PluginBox<AppLifecycleBackend>> | undefined;
  return new CapacitorAppLifecycle(
    () =>
      (box ??= import('@capacitor/app').then((m) => ({ plugin: m.App as unknown as AppLifecycleBackend }))),
  );
}
