import { describe, expect, it } from 'vitest';
import { followSystemTextScale, type TextZoomBackend } from './text_scale';

/** A text-zoom plugin whose preferred size the test changes, recording what was set. */
function fakeZoom(preferred: number[]) {
  const set: number[] = [];
  const plugin: TextZoomBackend = {
    getPreferred: () => Promise.resolve({ value: preferred.shift() ?? NaN }),
    set: ({ value }) => {
      set.push(value);
      return Promise.resolve();
    },
  };
  return { set, backend: () => Promise.resolve({ plugin }) };
}

function resumes() {
  const listeners = new Set<() => void>();
  return {
    onResume: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    resume: () => listeners.forEach((l) => l()),
    count: () => listeners.size,
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('followSystemTextScale', () => {
  it('applies the preferred size at start and again after each return to the foreground', async () => {
    const zoom = fakeZoom([1.3, 2]);
    const app = resumes();
    const stop = followSystemTextScale(zoom.backend, app.onResume);
    await settle();
    expect(zoom.set).toEqual([1.3]);
    app.resume();
    await settle();
    expect(zoom.set).toEqual([1.3, 2]);
    stop();
    expect(app.count()).toBe(0);
  });

  it.each([
    ['no answer', [NaN], []],
    ['a zero size', [0], []],
    ['a size past the widest', [5], [3]],
  ])('%s', async (_name, preferred, set) => {
    const zoom = fakeZoom(preferred);
    followSystemTextScale(zoom.backend, resumes().onResume);
    await settle();
    expect(zoom.set).toEqual(set);
  });

  it('a plugin that fails to load leaves the view alone', async () => {
    const stop = followSystemTextScale(() => Promise.reject(new Error('not here')), resumes().onResume);
    await settle();
    stop();
  });
});
