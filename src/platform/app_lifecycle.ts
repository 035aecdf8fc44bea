// The app going to the background and coming back (Capacitor App: pause/resume; in a browser the
// plugin follows page visibility).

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
  constructor(private readonly backend: () => Promise<AppLifecycleBackend>) {}

  private listen(event: 'pause' | 'resume', listener: () => void): () => void {
    let removed = false;
    let handle: ListenerHandle | undefined;
    void this.backend()
      .then((b) => b.addListener(event, listener))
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
  let plugin: Promise<AppLifecycleBackend> | undefined;
  return new CapacitorAppLifecycle(
    () => (plugin ??= import('@capacitor/app').then((m) => m.App as unknown as AppLifecycleBackend)),
  );
}
