// The screen orientations the app allows (Capacitor screen orientation). A browser usually refuses
// to lock; that is caught and ignored.

export type AllowedOrientations = 'all' | 'portrait';

export interface OrientationControl {
  setAllowed(allowed: AllowedOrientations): void;
}

/** The part of the Capacitor ScreenOrientation plugin used here. */
export interface OrientationBackend {
  lock(options: { orientation: 'portrait' }): Promise<void>;
  unlock(): Promise<void>;
}

/**
 * A plugin handed over in a box: a Capacitor plugin proxy answers every property, `then` included,
 * so a promise must never resolve to the proxy itself.
 */
export interface PluginBox<T> {
  readonly plugin: T;
}

export class CapacitorOrientation implements OrientationControl {
  constructor(private readonly backend: () => Promise<PluginBox<OrientationBackend>>) {}

  setAllowed(allowed: AllowedOrientations): void {
    void this.backend()
      .then(({ plugin: b }) => (allowed === 'portrait' ? b.lock({ orientation: 'portrait' }) : b.unlock()))
      .catch(() => {
        // Locking is unavailable in most browsers; the page simply keeps its orientation.
      });
  }
}

export function capacitorOrientation(): OrientationControl {
  let box: Promise<PluginBox<OrientationBackend>> | undefined;
  return new CapacitorOrientation(
    () =>
      (box ??= import('@capacitor/screen-orientation').then((m) => ({
        plugin: m.ScreenOrientation as unknown as OrientationBackend,
      }))),
  );
}
