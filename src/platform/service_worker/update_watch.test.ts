/*
 * Runs serviceWorkerUpdates against event-target fakes of the browser's registration, worker and
 * container. Each test takes its set from watch, lets the registration promise settle through
 * flush, then changes worker state or fires events and checks the listener and reload spies. The
 * flush must come before an update, because the updatefound listener is attached only once that
 * promise has resolved.
 */
import { describe, expect, it, vi } from 'vitest';
import { SKIP_WAITING } from './messages';
import { serviceWorkerUpdates } from './update_watch';

class FakeWorker extends EventTarget {
  state = 'installing';
  readonly posted: unknown[] = [];
  postMessage(m: unknown) {
    this.posted.push(m);
  }
  /**
   * The state is set before the event fires, since the statechange listener reads worker.state
   * while it is being dispatched.
   */
  become(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  /** A new version starts installing. */
  update(): FakeWorker {
    const w = new FakeWorker();
    // Must precede the dispatch: the updatefound handler takes the worker from installing
    // synchronously.
    this.installing = w;
    this.dispatchEvent(new Event('updatefound'));
    return w;
  }
}

class FakeContainer extends EventTarget {
  constructor(public controller: unknown) {
    super();
  }
}

/**
 * A timer runs after the pending promise callbacks, so the registration's then handler has
 * finished.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The default controller is an object, meaning an old version already controls the window; null
 * means a first install.
 */
function watch(controller: unknown = {}, waiting = false) {
  const reg = new FakeRegistration();
  if (waiting) reg.waiting = new FakeWorker();
  const container = new FakeContainer(controller);
  const reload = vi.fn();
  const updates = serviceWorkerUpdates(
    Promise.resolve(reg as unknown as ServiceWorkerRegistration),
    container,
    reload,
  );
  const seen = vi.fn();
  updates.onWaiting(seen);
  return { reg, container, reload, updates, seen };
}

describe('new versions of the installed app', () => {
  it('a version already waiting at start is announced, and Restart lets it take over, then reloads', async () => {
    const { reg, container, reload, updates, seen } = watch({}, true);
    await flush();
    expect(seen).toHaveBeenCalledTimes(1);
    updates.apply();
    expect(reg.waiting!.posted).toEqual([{ type: SKIP_WAITING }]);
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a version found while running is announced once it has installed, and a late listener hears it', async () => {
    const { reg, updates, seen } = watch();
    await flush();
    const w = reg.update();
    expect(seen).not.toHaveBeenCalled();
    w.become('installed');
    expect(seen).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    updates.onWaiting(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('the first install of the app is no new version', async () => {
    const { reg, seen } = watch(null);
    await flush();
    reg.update().become('installed');
    expect(seen).not.toHaveBeenCalled();
  });
});
