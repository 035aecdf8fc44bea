import { describe, expect, it, vi } from 'vitest';
import { onPageLeave } from './app_lifecycle';

describe('onPageLeave', () => {
  it('calls back when the page is hidden for good or frozen, until removed', () => {
    const listener = vi.fn();
    const remove = onPageLeave(listener, window, document);
    window.dispatchEvent(new Event('pagehide'));
    document.dispatchEvent(new Event('freeze'));
    expect(listener).toHaveBeenCalledTimes(2);
    remove();
    window.dispatchEvent(new Event('pagehide'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
