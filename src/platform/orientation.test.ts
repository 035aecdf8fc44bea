import { describe, expect, it, vi } from 'vitest';
import { CapacitorOrientation, type OrientationBackend } from './orientation';
import { CapacitorAppLifecycle, PageVisibilityLifecycle, type AppLifecycleBackend } from './app_lifecycle';

/** Like a Capacitor plugin proxy: every property is a method, `then` too. */
function proxyOf<T extends object>(methods: Partial<T>): T {
  return new Proxy(methods, {
    get: (target, prop) =>
      prop in target
        ? (target as Record<PropertyKey, unknown>)[prop]
        : () => Promise.reject(new Error(`"${String(prop)}" is not implemented on web`)),
  }) as T;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('CapacitorOrientation', () => {
  it('locks portrait, unlocks for all, and ignores a browser that refuses', async () => {
    const lock = vi.fn().mockRejectedValue(new Error('UNAVAILABLE'));
    const unlock = vi.fn().mockResolvedValue(undefined);
    const plugin = proxyOf<OrientationBackend>({ lock, unlock });
    const o = new CapacitorOrientation(async () => ({ plugin }));
    o.setAllowed('portrait');
    o.setAllowed('all');
    await settle();
    expect(lock).toHaveBeenCalledWith({ orientation: 'portrait' });
    expect(unlock).toHaveBeenCalledTimes(1);
  });
});

describe('CapacitorAppLifecycle', () => {
  it('adds pause and resume listeners and removes them, also when removed before they were added', async () => {
    const remove = vi.fn().mockResolvedValue(undefined);
    const added: string[] = [];
    const plugin = proxyOf<AppLifecycleBackend>({
      addListener: async (event) => {
        added.push(event);
        return { remove };
      },
    });
    const l = new CapacitorAppLifecycle(async () => ({ plugin }));
    const offPause = l.onPause(() => {});
    l.onResume(() => {})();
    await settle();
    expect(added).toEqual(['pause', 'resume']);
    expect(remove).toHaveBeenCalledTimes(1);
    offPause();
    expect(remove).toHaveBeenCalledTimes(2);
  });
});

describe('PageVisibilityLifecycle', () => {
  it('reports hiding and showing from the first moment, and stops after removal', () => {
    let hidden = false;
    const doc = document.implementation.createHTMLDocument('');
    Object.defineProperty(doc, 'hidden', { get: () => hidden });
    const seen: string[] = [];
    const l = new PageVisibilityLifecycle(doc);
    const offPause = l.onPause(() => seen.push('pause'));
    const offResume = l.onResume(() => seen.push('resume'));
    const flip = (h: boolean) => {
      hidden = h;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    flip(true);
    flip(false);
    offPause();
    offResume();
    flip(true);
    flip(false);
    expect(seen).toEqual(['pause', 'resume']);
  });
});
