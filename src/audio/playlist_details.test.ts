import { describe, expect, it } from 'vitest';
import type { CloudFolderSource } from '../config/app_descriptor';
import { tracks } from './player_controller_fake';
import { PlaylistDetails } from './playlist_details';
import type { Track } from './track';
import type { TrackDurations } from './track_durations';
import type { TrackTags } from './track_tags';

const SOURCE = { folderName: 'playlist 1', cloudProject: {} } as unknown as CloudFolderSource;
const LIST = tracks(5);
const names = (list: readonly Track[]) => list.map((t) => t.title);

/** What the details asked of the tag reader and the length reader, and with which signal. */
function rigged(opts: { tags?: boolean; durations?: boolean; failTags?: boolean } = {}) {
  const follows: { tracks: readonly Track[]; first: string[]; signal: AbortSignal }[] = [];
  const priorities: { source: CloudFolderSource; first: string[]; signal: AbortSignal }[] = [];
  const fills: { tracks: readonly Track[]; signal: AbortSignal; done: (fail?: Error) => void }[] = [];
  const log: string[] = [];
  const tags = {
    follow: (
      source: CloudFolderSource,
      list: readonly Track[],
      first: readonly Track[],
      signal: AbortSignal,
    ) => {
      expect(source).toBe(SOURCE);
      follows.push({ tracks: list, first: names(first), signal });
      return opts.failTags ? Promise.reject(new Error('no folder')) : Promise.resolve();
    },
    prioritize: (source: CloudFolderSource, first: readonly Track[], signal: AbortSignal) =>
      void priorities.push({ source, first: names(first), signal }),
  } as unknown as TrackTags;
  const durations = {
    fill: (list: readonly Track[], signal: AbortSignal) =>
      new Promise<void>((ok, fail) =>
        fills.push({ tracks: list, signal, done: (e) => (e ? fail(e) : ok()) }),
      ),
  } as unknown as TrackDurations;
  const details = new PlaylistDetails(
    opts.tags === false ? undefined : tags,
    opts.durations === false ? undefined : durations,
    (line) => log.push(line),
  );
  return { details, follows, priorities, fills, log };
}

const settle = () => new Promise<void>((go) => setTimeout(go, 0));

describe("a page's track tags", () => {
  it.each<[string, Track | undefined, string[]]>([
    ['the selected track and the one after it', LIST[2], ['t2', 't3']],
    ['the first two without a selection', undefined, ['t0', 't1']],
    ['the first two when the selection is not listed', tracks(1, 'https://elsewhere/')[0], ['t0', 't1']],
    ['only the last track when it is selected', LIST[4], ['t4']],
  ])('reads %s first', (_name, selected, first) => {
    const { details, follows } = rigged();
    details.setSource(SOURCE);
    details.follow(LIST, selected);
    expect(follows).toEqual([{ tracks: LIST, first, signal: expect.any(AbortSignal) }]);
  });

  it('reads nothing for packaged tracks, without a tag reader, or once closed', () => {
    const packaged = rigged();
    packaged.details.setSource(SOURCE);
    packaged.details.setSource(undefined);
    packaged.details.follow(LIST, undefined);
    packaged.details.prioritize([LIST[0]]);
    expect(packaged.follows).toEqual([]);
    expect(packaged.priorities).toEqual([]);

    const none = rigged({ tags: false });
    none.details.setSource(SOURCE);
    expect(() => none.details.follow(LIST, undefined)).not.toThrow();

    const closed = rigged();
    closed.details.setSource(SOURCE);
    closed.details.close();
    closed.details.follow(LIST, undefined);
    expect(closed.follows).toEqual([]);
  });

  it("a new load's reading stops the one before, and closing stops the last", () => {
    const { details, follows } = rigged();
    details.setSource(SOURCE);
    details.follow(LIST, undefined);
    details.follow(LIST.slice(0, 2), undefined);
    expect(follows.map((f) => f.signal.aborted)).toEqual([true, false]);
    details.close();
    expect(follows[1].signal.aborted).toBe(true);
  });

  it('logs a reading that fails, and throws nothing', async () => {
    const { details, log } = rigged({ failTags: true });
    details.setSource(SOURCE);
    details.follow(LIST, undefined);
    await settle();
    expect(log).toEqual(['Track tags: Error: no folder']);
  });

  it('moves the playing and the next track ahead once per playing track, within the current reading', () => {
    const { details, follows, priorities } = rigged();
    details.setSource(SOURCE);
    // Nothing is being read yet: nothing to move ahead.
    details.prioritize([LIST[1], LIST[2]]);
    expect(priorities).toEqual([]);
    details.follow(LIST, undefined);
    details.prioritize([LIST[1], LIST[2]]);
    details.prioritize([LIST[1], LIST[2]]);
    details.prioritize([LIST[4], undefined]);
    expect(priorities).toEqual([
      { source: SOURCE, first: ['t1', 't2'], signal: follows[0].signal },
      { source: SOURCE, first: ['t4'], signal: follows[0].signal },
    ]);
  });

  it('takes a missing playing track in its stride: the next one moves ahead once another was first', () => {
    const { details, priorities } = rigged();
    details.setSource(SOURCE);
    details.follow(LIST, undefined);
    details.prioritize([undefined, LIST[1]]);
    details.prioritize([LIST[2], LIST[3]]);
    details.prioritize([undefined, LIST[4]]);
    expect(priorities.map((p) => p.first)).toEqual([['t2', 't3'], ['t4']]);
  });

  it('moves nothing ahead once the page loads packaged tracks after a folder', () => {
    const { details, priorities } = rigged();
    details.setSource(SOURCE);
    details.follow(LIST, undefined);
    details.setSource(undefined);
    details.prioritize([LIST[1]]);
    expect(priorities).toEqual([]);
  });

  it('moves nothing ahead without a tag reader', () => {
    const { details, priorities } = rigged({ tags: false });
    details.setSource(SOURCE);
    details.follow(LIST, undefined);
    expect(() => details.prioritize([LIST[1]])).not.toThrow();
    expect(priorities).toEqual([]);
  });
});

describe("a page's track lengths", () => {
  it('reads them one reading at a time: a second ask while one runs starts none, one after it does', async () => {
    const { details, fills } = rigged();
    details.loadDurations(LIST);
    details.loadDurations(LIST.slice(1));
    expect(fills.map((f) => f.tracks)).toEqual([LIST]);
    fills[0].done();
    await settle();
    details.loadDurations(LIST.slice(1));
    expect(fills.map((f) => f.tracks)).toEqual([LIST, LIST.slice(1)]);
  });

  it('logs a reading that fails, and the next ask reads again', async () => {
    const { details, fills, log } = rigged();
    details.loadDurations(LIST);
    fills[0].done(new Error('offline'));
    await settle();
    expect(log).toEqual(['Track durations: Error: offline']);
    details.loadDurations(LIST);
    expect(fills).toHaveLength(2);
  });

  it('closing stops the running reading and starts no other', () => {
    const { details, fills } = rigged();
    details.loadDurations(LIST);
    details.close();
    expect(fills[0].signal.aborted).toBe(true);
    details.loadDurations(LIST);
    expect(fills).toHaveLength(1);
  });

  it('reads none without a length reader', () => {
    const { details, fills } = rigged({ durations: false });
    expect(() => details.loadDurations(LIST)).not.toThrow();
    expect(fills).toEqual([]);
  });
});
