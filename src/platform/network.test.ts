import { describe, expect, it } from 'vitest';
import { CapacitorNetworkCheck, networkKindOf } from './network';

describe('network check', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'wifi'],
    [{ connected: false, connectionType: 'unknown' }, 'none'],
    [{ connected: true, connectionType: 'none' }, 'none'],
  ] as const)('maps %o to %s', (status, kind) => {
    expect(networkKindOf(status)).toBe(kind);
  });

  it('follows the browser online flag when the plugin cannot answer', async () => {
    const broken = () => Promise.reject(new Error('unavailable'));
    expect(await new CapacitorNetworkCheck(broken, () => false).check()).toBe('none');
    expect(await new CapacitorNetworkCheck(broken, () => true).check()).toBe('wifi');
  });
});
