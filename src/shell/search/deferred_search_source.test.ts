import { describe, expect, it, vi } from 'vitest';
import type { PageActivity } from '../../config/app_descriptor';
import { DeferredSearchSource } from './deferred_search_source';
import type { SearchDataSource } from './search_data_source';

const hit = { title: 'Hit' } as unknown as PageActivity;
const inner: SearchDataSource = { search: (q) => (q === 'x' ? [hit] : []) };

describe('DeferredSearchSource', () => {
  it('loads once, on opening or on the first query, and answers through the loaded source', async () => {
    const load = vi.fn(async () => inner);
    const s = new DeferredSearchSource(load);
    expect(await s.search('')).toEqual([]);
    expect(load).not.toHaveBeenCalled();
    s.prepare();
    expect(load).toHaveBeenCalledTimes(1);
    expect(await s.search('x')).toEqual([hit]);
    expect(await s.search('y')).toEqual([]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('opening gets the loaded source ready for the first query', async () => {
    const prepare = vi.fn();
    const s = new DeferredSearchSource(async () => ({ ...inner, prepare }));
    s.prepare();
    await vi.waitFor(() => expect(prepare).toHaveBeenCalledTimes(1));
  });

  it('a failed load fails that query and is tried again on the next', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(inner);
    const s = new DeferredSearchSource(load);
    s.prepare();
    await expect(s.search('x')).rejects.toThrow('offline');
    expect(await s.search('x')).toEqual([hit]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a load that never answers fails the query after the limit, and the next query loads again', async () => {
    vi.useFakeTimers();
    try {
      const load = vi
        .fn<() => Promise<SearchDataSource>>()
        .mockReturnValueOnce(new Promise(() => {}))
        .mockResolvedValue(inner);
      const s = new DeferredSearchSource(load);
      let failed: unknown;
      s.search('x').catch((e: unknown) => (failed = e));
      await vi.advanceTimersByTimeAsync(10_000 - 1);
      expect(failed).toBeUndefined();
      await vi.advanceTimersByTimeAsync(2);
      expect(String(failed)).toMatch(/took longer than 10000 ms/);
      expect(await s.search('x')).toEqual([hit]);
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
