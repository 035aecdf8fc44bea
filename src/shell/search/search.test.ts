import { describe, expect, it } from 'vitest';
import {
  AboutActivity,
  AudioPlayerActivity,
  type AppDescriptor,
  type PageActivity,
} from '../../config/app_descriptor';
import {
  exampleDescriptor,
  exampleCloudProject,
  examplePlayerScheme,
  exampleScheme,
} from '../../config/example/example_app';
import { searchIconColour } from './search_bar';
import {
  ActivitySearchSource,
  isTrackHit,
  type SearchDataSource,
  type SearchHit,
} from './search_data_source';
import { isSearchActive, SearchController, type SearchState } from './search_state';
import { PageSearch } from './page_search';
import { resultTitle } from './result_title';
import { resultsAnnouncement } from './search_results';

const icon = {
  codePoint: 61441,
  fontFamily: 'FontAwesome5_Solid',
  fontPackage: 'p',
  matchTextDirection: false,
};
const player = (n: number, tags: string[]) =>
  new AudioPlayerActivity({
    route: `/audioplayerfirebase_167364173${n}_00000000${n}0`,
    icon,
    title: `P${n}`,
    tags,
    cloudSource: { folderName: `f${n}`, cloudProject: exampleCloudProject },
  });

function descriptorOf(...activities: PageActivity[]): AppDescriptor {
  return {
    ...exampleDescriptor(),
    listening: undefined,
    activities: activities.map((activity) => ({ activity, itemStyles: new Map() })),
  };
}

const titles = (list: readonly SearchHit[] | Promise<readonly SearchHit[]>) => {
  if (list instanceof Promise) throw new Error('answered later');
  return list.map((a) => a.title);
};

describe('title search', () => {
  const ocean = new AudioPlayerActivity({ ...player(1, ['sea', 'waves']), title: 'Ocean Breeze' });
  const oceanTagged = player(2, ['ocean']);
  const rain = new AudioPlayerActivity({ ...player(3, ['rain']), title: 'Rainy Day' });
  const far = new AudioPlayerActivity({
    ...player(4, ['x']),
    title: 'A Long Quiet Evening Far Out on the Ocean',
  });
  const on = { ...descriptorOf(ocean, rain, oceanTagged), listening: { searchTitles: true } };
  it.each([
    [
      'a word anywhere in a title',
      { ...descriptorOf(far), listening: { searchTitles: true } },
      'ocean',
      ['A Long Quiet Evening Far Out on the Ocean'],
    ],
    ['with the setting on: tag matches first, then titles', on, 'ocean', ['P2', 'Ocean Breeze']],
    ['with the setting on: a title alone', on, 'rainy', ['Rainy Day']],
    ['with it off: tags only', descriptorOf(ocean, rain, oceanTagged), 'ocean', ['P2']],
  ] as const)('%s', (_name, d, q, want) => {
    expect(titles(new ActivitySearchSource(d).search(q))).toEqual(want);
  });
});

describe('track search', () => {
  const ocean = new AudioPlayerActivity({ ...player(1, ['sea']), title: 'Ocean Breeze' });
  const harbour = new AudioPlayerActivity({ ...player(2, ['harbour']), title: 'Quay Side' });
  const d = { ...descriptorOf(ocean, harbour), listening: { searchTracks: true } };
  const known = [
    { playlist: ocean, path: 'p1/a.mp3', title: 'Harbour Lights', artist: 'Quay' },
    { playlist: ocean, path: 'p1/b.mp3', title: 'Tide Pool' },
    { playlist: harbour, path: 'p2/c.mp3', title: 'Harbour Mist' },
    { playlist: ocean, path: 'p1/d.mp3', title: 'Harbor Light' },
  ];

  it('finds tracks by title after the activities, gathered under their playlists', async () => {
    const source = new ActivitySearchSource(d, async () => known);
    source.prepare();
    const found = await source.search('harbour');
    expect(found.map((h) => (isTrackHit(h) ? `${h.playlist.title}: ${h.title}` : h.title))).toEqual([
      'Quay Side',
      'Ocean Breeze: Harbour Lights',
      'Ocean Breeze: Harbor Light',
      'Quay Side: Harbour Mist',
    ]);
  });

  it('still finds activities when the known tracks cannot be read, and reads them again later', async () => {
    let fail = true;
    const source = new ActivitySearchSource(d, async () => {
      if (fail) throw new Error('store unavailable');
      return known;
    });
    expect(titles(await source.search('harbour'))).toEqual(['Quay Side']);
    fail = false;
    source.prepare();
    expect(titles(await source.search('tide'))).toEqual(['Tide Pool']);
  });
});

describe('activity search data source', () => {
  const jazz = player(1, ['jazz', 'piano']);
  const rock = player(2, ['rock', 'guitar']);
  const jazzToo = player(3, ['jazz', 'piano']);
  const untagged = player(4, []);
  const about = new AboutActivity({
    route: '/about',
    icon,
    title: 'About',
    aboutText: 'x',
    developerPageUrl: 'x',
  });
  const source = new ActivitySearchSource(descriptorOf(jazz, untagged, rock, jazzToo, about));

  it.each([
    ['', []],
    ['jazz', ['P1', 'P3']],
    ['jaz piano', ['P1', 'P3']],
    ['gitar', ['P2']],
    ['rock guitar', ['P2']],
    ['violin', []],
  ])('%j finds %j', (q, expected) => {
    expect(titles(source.search(q))).toEqual(expected);
  });

  // Typos on either side of the 0.3 threshold: each case flips when the threshold moves to 0.2 or
  // to 0.4, so the number itself is held, not only "some typos are tolerated".
  it.each([
    ['jzaz', 'two letters swapped in four: inside', ['P7']],
    ['gitar', 'a letter left out, word not first: inside', ['P2']],
    ['plaeyr', 'two letters swapped in six: just outside', []],
    ['ocaen', 'two letters swapped in five: just outside', []],
    ['guiatr', 'swapped letters in the second word: outside', []],
  ])('threshold: %j (%s) finds %j', (q, _why, expected) => {
    const s = new ActivitySearchSource(
      descriptorOf(player(6, ['player']), rock, player(7, ['jazz']), player(8, ['ocean', 'waves'])),
    );
    expect(titles(s.search(q))).toEqual(expected);
  });

  it('lists better matches first and never repeats an activity', () => {
    const s = new ActivitySearchSource(descriptorOf(player(1, ['pianos', 'jazz']), player(2, ['piano'])));
    expect(titles(s.search('piano'))).toEqual(['P2', 'P1']);
  });

  it('finds the example playlists by tag and by a typo, all seven in list order', () => {
    const s = new ActivitySearchSource(exampleDescriptor());
    const all = exampleDescriptor()
      .activities.map((e) => e.activity)
      .filter((a) => a.kind === 'AudioPlayerActivity');
    expect(s.search('audio')).toEqual(all);
    expect(s.search('plyer')).toEqual(all);
    expect(s.search('About')).toEqual([]);
  });
});

describe('query rules', () => {
  const found = [player(1, ['a'])];
  const fixed: SearchDataSource = { search: () => found };

  it.each<[string, string[], SearchState['kind'], number]>([
    ['empty text goes idle', ['a', ''], 'idle', 1],
    ['a finished word does not search', ['ab', 'ab '], 'results', 1],
    ['one character is always searched', ['a', ' '], 'results', 2],
    ['text with a space inside is searched', ['ab c'], 'results', 1],
    ['two characters ending in a space do not search', ['a', 'a '], 'results', 1],
  ])('%s', async (_name, texts, kind, searches) => {
    let runs = 0;
    const c = new SearchController({ search: (q) => (runs++, fixed.search(q)) });
    for (const t of texts) await c.query(t);
    expect(c.state.value.kind).toBe(kind);
    expect(runs).toBe(searches);
  });

  it('starts idle with nothing remembered; only idle leaves the page content in place', () => {
    const c = new SearchController(fixed);
    expect(c.state.value).toEqual({ kind: 'idle', last: [] });
    expect(
      (['idle', 'results', 'error'] as const).map((kind) =>
        isSearchActive({ ...c.state.value, kind } as SearchState),
      ),
    ).toEqual([false, true, true]);
  });

  // The page re-renders on each published state: one equal to the last is not published again.
  const other = [player(2, ['b'])];
  it.each<[string, SearchState, SearchState, boolean]>([
    [
      'the same results again',
      { kind: 'results', results: found, loading: false, last: found },
      { kind: 'results', results: [...found], loading: false, last: [...found] },
      false,
    ],
    ['idle again', { kind: 'idle', last: found }, { kind: 'idle', last: [...found] }, false],
    ['another kind', { kind: 'idle', last: found }, { kind: 'error', last: found }, true],
    ['another remembered list', { kind: 'error', last: found }, { kind: 'error', last: other }, true],
    [
      'a remembered list one longer',
      { kind: 'idle', last: found },
      { kind: 'idle', last: [...found, ...other] },
      true,
    ],
    [
      'loading ended',
      { kind: 'results', results: found, loading: true, last: found },
      { kind: 'results', results: found, loading: false, last: found },
      true,
    ],
    [
      'other results',
      { kind: 'results', results: found, loading: false, last: found },
      { kind: 'results', results: other, loading: false, last: found },
      true,
    ],
  ])('publishes a state that differs only: %s', (_name, first, next, published) => {
    const c = new SearchController(fixed);
    c.state.set(first);
    const seen: SearchState[] = [];
    c.state.subscribe((s) => seen.push(s));
    const before = seen.length;
    c.state.set(next);
    expect(seen.length - before).toBe(published ? 1 : 0);
  });

  it('shows the previous results while loading, then the new ones, and remembers them', async () => {
    let resolve!: (r: readonly PageActivity[]) => void;
    const c = new SearchController({ search: () => new Promise((r) => (resolve = r)) });
    const seen: SearchState[] = [];
    c.state.subscribe((s) => seen.push(s));
    const done = c.query('a');
    expect(c.state.value).toEqual({ kind: 'results', results: [], loading: true, last: [] });
    resolve(found);
    await done;
    expect(c.state.value).toEqual({ kind: 'results', results: found, loading: false, last: found });
    void c.query('ab');
    expect(c.state.value).toEqual({ kind: 'results', results: found, loading: true, last: found });
    await c.query('');
    expect(c.state.value).toEqual({ kind: 'idle', last: found });
  });

  it('turns a failing source into the error state and searches again on the next keystroke', async () => {
    let fail = true;
    const c = new SearchController({
      search: () => {
        if (fail) throw new Error('index broken');
        return found;
      },
    });
    await c.query('a');
    expect(c.state.value.kind).toBe('error');
    fail = false;
    await c.query('ab');
    expect(c.state.value).toMatchObject({ kind: 'results', results: found, loading: false });
  });

  it('lets a slower earlier search overwrite a faster later one', async () => {
    const pending: Record<string, (r: readonly PageActivity[]) => void> = {};
    const c = new SearchController({ search: (q) => new Promise((r) => (pending[q] = r)) });
    const slow = c.query('a');
    const fast = c.query('ab');
    const later = [player(2, ['b'])];
    pending['ab'](later);
    await fast;
    pending['a'](found);
    await slow;
    expect(c.state.value).toMatchObject({ kind: 'results', results: found });
  });

  it('closing the search bar clears the query', async () => {
    const p = new PageSearch(fixed);
    p.open();
    await p.query('a');
    expect(p.controller.state.value.kind).toBe('results');
    p.close();
    await Promise.resolve();
    expect(p.bar.value).toBe('closed');
    expect(p.controller.state.value.kind).toBe('idle');
  });
});

describe('closing the bar', () => {
  const found = [player(1, ['a'])];
  it.each([
    ['a search started before the close', 0],
    ['every search started before the close', 1],
  ])('wins over %s that finishes after it', async (_name, extra) => {
    const pending: ((r: readonly PageActivity[]) => void)[] = [];
    const p = new PageSearch({ search: () => new Promise((r) => pending.push(r)) });
    p.open();
    const runs = [p.query('a')];
    for (let i = 0; i < extra; i++) runs.push(p.query('ab'));
    p.close();
    pending.forEach((r) => r(found));
    await Promise.all(runs);
    expect(p.controller.state.value.kind).toBe('idle');
    // A new search after the close is not held back.
    p.open();
    const next = p.query('a');
    pending.at(-1)!(found);
    await next;
    expect(p.controller.state.value).toMatchObject({ kind: 'results', results: found });
  });

  it('a failing search that ends after the close leaves the page idle', async () => {
    let fail!: (e: Error) => void;
    const p = new PageSearch({ search: () => new Promise((_r, j) => (fail = j)) });
    p.open();
    const run = p.query('a');
    p.close();
    fail(new Error('late'));
    await run;
    expect(p.controller.state.value.kind).toBe('idle');
  });
});

describe('result title', () => {
  it.each([
    ['70 characters stay whole', 'x'.repeat(70), 'x'.repeat(70)],
    ['71 are cut to 69 and "..."', 'y'.repeat(71), 'y'.repeat(69) + '...'],
    ['a cut never splits a character', '🎵'.repeat(71), '🎵'.repeat(69) + '...'],
  ])('%s', (_n, title, shown) => {
    expect(resultTitle(title)).toBe(shown);
  });
});

describe("the search bar's button colour", () => {
  const dark = { ...examplePlayerScheme };
  it.each([
    ["a light scheme's primary, the theme's primary colour", exampleScheme, exampleScheme.primary],
    // A dark theme's primary colour is its surface, barely apart from the field it sits on.
    ["a dark scheme's primary in place of its surface", dark, dark.primary],
    [
      'the on-background colour when the primary fades into the field too',
      { ...dark, primary: dark.background },
      dark.onBackground,
    ],
  ])('%s', (_name, scheme, expected) => {
    expect(searchIconColour(scheme)).toBe(expected);
  });
});

describe('what a settled search says', () => {
  const found = exampleDescriptor().activities.map((e) => e.activity);
  it.each([
    ['nothing while idle', { kind: 'idle', last: [] }, undefined],
    ['nothing while loading', { kind: 'results', results: [], loading: true, last: [] }, undefined],
    ['no matches', { kind: 'results', results: [], loading: false, last: [] }, 'No matches found'],
    ['one result', { kind: 'results', results: found.slice(0, 1), loading: false, last: [] }, '1 result'],
    ['the count', { kind: 'results', results: found.slice(0, 3), loading: false, last: [] }, '3 results'],
    ['the error', { kind: 'error', last: [] }, 'Error retrieving search data'],
  ] as [string, SearchState, string | undefined][])('%s', (_what, state, text) => {
    expect(resultsAnnouncement(state)).toBe(text);
  });
});
