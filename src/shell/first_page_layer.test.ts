import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_PAGE_LAYER_WAIT_MS, removeFirstPageLayer } from './first_page_layer';

function page(decode: () => Promise<void>) {
  document.documentElement.setAttribute('data-first-page-shown', '0');
  document.body.innerHTML =
    '<div data-first-page="0"><img src="/a.png"></div><div data-first-page="1"></div>' +
    '<div id="root"><img src="/a.png"><img src="/b.png"></div>';
  for (const img of document.querySelectorAll('#root img')) (img as HTMLImageElement).decode = decode;
  return document.getElementById('root')!;
}

afterEach(() => vi.useRealTimers());

describe('removeFirstPageLayer', () => {
  it('takes the drawn page away once the app’s pictures are decoded', async () => {
    let decoded!: () => void;
    const done = new Promise<void>((r) => (decoded = r));
    const removal = removeFirstPageLayer(
      document,
      page(() => done),
      window,
    );
    await Promise.resolve();
    expect(document.querySelector('[data-first-page]')).not.toBeNull();
    decoded();
    await removal;
    // Every drawn page goes, the one shown and those that were not.
    expect(document.querySelector('[data-first-page]')).toBeNull();
    expect(document.documentElement.hasAttribute('data-first-page-shown')).toBe(false);
  });

  it.each([
    ['a picture that fails', () => Promise.reject(new Error('broken'))],
    ['pictures that never decode, after the wait', () => new Promise<void>(() => {})],
  ])('takes it away with %s', async (_name, decode) => {
    vi.useFakeTimers();
    const removal = removeFirstPageLayer(document, page(decode), window);
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_LAYER_WAIT_MS);
    await removal;
    expect(document.querySelector('[data-first-page]')).toBeNull();
  });

  it('does nothing on a page without one', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    await expect(
      removeFirstPageLayer(document, document.getElementById('root')!, window),
    ).resolves.toBeUndefined();
  });
});
