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

export class CapacitorOrientation implements OrientationControl {
  constructor(private readonly backend: () => Promise<OrientationBackend>) {}

  setAllowed(allowed: AllowedOrientations): void {
    void this.backend()
      .then((b) => (allowed === 'portrait' ? b.lock({ orientation: 'portrait' }) : b.unlock()))
      .catch(() => {
        // Locking is unavailable in most browsers; the page simply keeps its orientation.
      });
  }
}

export function capacitorOrientation(): OrientationControl {
  let plugin: Promise<OrientationBackend> | undefined;
  return new CapacitorOrientation(
    () =>
      (plugin ??= import('@capacitor/screen-orientation').then(
        (m) => m.ScreenOrientation as unknown as OrientationBackend,
      )),
  );
}
