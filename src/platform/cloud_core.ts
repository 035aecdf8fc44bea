// The cloud platform's default app. `initializeApp()` with no arguments reads the project settings
// the build provides (`__FIREBASE_DEFAULTS__`); without them it fails, and start-up logs that.

export interface CloudCore {
  initializeDefaultApp(): Promise<void>;
}

interface DefaultsHolder {
  __FIREBASE_DEFAULTS__?: unknown;
}

export class FirebaseCloudCore implements CloudCore {
  /** `defaultsJson`: the build's JSON text of the SDK defaults (`{"config": {...}}`), if any. */
  constructor(
    private readonly defaultsJson: string | undefined,
    private readonly global: DefaultsHolder = globalThis as DefaultsHolder,
  ) {}

  async initializeDefaultApp(): Promise<void> {
    if (this.defaultsJson && this.global.__FIREBASE_DEFAULTS__ === undefined) {
      this.global.__FIREBASE_DEFAULTS__ = JSON.parse(this.defaultsJson);
    }
    const { initializeApp } = await import('firebase/app');
    initializeApp();
  }
}
