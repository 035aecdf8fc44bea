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

  it('a failed load fails that query and is tried again on the next', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(inner);
    const s = new DeferredSearchSource(load);
    s.prepare();
    await expect(s.search('x')).rejects.toThrow('offline');
    expect(await s.search('x')).toEqual([hit]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
