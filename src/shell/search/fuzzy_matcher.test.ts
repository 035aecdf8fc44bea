import { describe, expect, it, vi } from 'vitest';
import Fuse, { type IFuseOptions } from 'fuse.js';
import { PrefilteredFuse } from './fuzzy_matcher';
import { SEARCH_THRESHOLD } from './search_data_source';

const WORDS = ['audio', 'player', 'online', 'jazz', 'piano', 'rain', 'ocean', 'forest', 'sleep', 'focus'];

/** A seeded generator, so a failure names a case that can be run again. */
function random(seed: number) {
  return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

const texts = (() => {
  const r = random(7);
  const made = Array.from({ length: 300 }, () =>
    Array.from({ length: 1 + Math.floor(r() * 4) }, () => WORDS[Math.floor(r() * WORDS.length)]).join(' '),
  );
  // Case, letters outside ASCII (one that lower-cases into two), repeats, one very long text.
  return [
    ...made,
    'Ocean Breeze',
    'İstanbul Nights',
    'Straße der Musik',
    'aaa',
    'a',
    '🎵 calm 🎵',
    WORDS.join(' ').repeat(3),
    // The first letter past ASCII, letters past ASCII repeated, and a text as long in lower case as
    // a query just past one piece.
    'a\u0080b c',
    'crème brûlée été',
    'un café éé',
    'ça ç',
    'İ'.repeat(17) + ' x',
  ];
})();

const queries = (() => {
  const r = random(11);
  const typed: string[] = [];
  for (let n = 0; n < 300; n++) {
    const word = WORDS[Math.floor(r() * WORDS.length)] + (r() < 0.3 ? ' ' + WORDS[Math.floor(r() * 10)] : '');
    const cut = word.slice(0, 1 + Math.floor(r() * word.length));
    // A typo in a third of them: a letter changed, dropped or doubled.
    const at = Math.floor(r() * cut.length);
    const k = Math.floor(r() * 3);
    typed.push(
      r() < 0.66
        ? cut
        : k === 0
          ? cut.slice(0, at) + 'x' + cut.slice(at + 1)
          : k === 1
            ? cut.slice(0, at) + cut.slice(at + 1)
            : cut.slice(0, at) + cut[at] + cut.slice(at),
    );
  }
  return [
    ...typed,
    'OCEAN',
    'ocaen',
    'istanbul',
    'İstanbul',
    'strasse',
    'aa',
    'aaaa',
    '🎵',
    'a',
    ' ',
    'z',
    '',
    '\u0080',
    'a\u0080',
    'éé',
    'ée',
    'çç',
    // Exactly one piece long, and one that grows past it in lower case (İ is two units then).
    'audio player online jazz piano r',
    'İİİİİİİİİİİİİİİİİ',
    // Longer than the matcher searches in one piece: it then matches by any piece.
    'audio player online jazz piano rain ocean',
    'zzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzz ocean forest',
  ];
})();

describe('PrefilteredFuse', () => {
  const objects = texts.map((title, i) => ({ title, i }));
  it.each<[string, readonly unknown[], IFuseOptions<unknown>]>([
    ['a string list, scored by place as well', texts, { threshold: SEARCH_THRESHOLD }],
    [
      'an object list by one key, place ignored',
      objects,
      { keys: ['title'], threshold: SEARCH_THRESHOLD, ignoreLocation: true },
    ],
    [
      'an object list by two keys, a match in either',
      objects.map(({ title, i }) => ({ title, tags: texts[(i * 7) % texts.length], i })),
      { keys: ['title', 'tags'], threshold: SEARCH_THRESHOLD },
    ],
    ['a looser threshold', texts, { threshold: 0.6 }],
    ['place ignored, a looser threshold', objects, { keys: ['title'], threshold: 0.6, ignoreLocation: true }],
    ['place ignored, a string list', texts, { threshold: SEARCH_THRESHOLD, ignoreLocation: true }],
    ['an exact-only threshold', texts, { threshold: 0 }],
    ['the loosest threshold', texts, { threshold: 1 }],
    ['place ignored, the loosest threshold', texts, { threshold: 1, ignoreLocation: true }],
    // Where the matcher works out which letters matched, its own pass answers.
    [
      'place ignored, matches of two letters at least',
      texts,
      { threshold: SEARCH_THRESHOLD, ignoreLocation: true, minMatchCharLength: 2 },
    ],
    [
      'place ignored, with the letters that matched',
      texts,
      { threshold: SEARCH_THRESHOLD, ignoreLocation: true, includeMatches: true },
    ],
    [
      'place ignored, every match found',
      texts,
      { threshold: SEARCH_THRESHOLD, ignoreLocation: true, findAllMatches: true, includeMatches: true },
    ],
  ])('%s: every query answers exactly as the plain matcher does', (_name, docs, options) => {
    const plain = new Fuse(docs, { ...options, includeScore: true });
    const filtered = new PrefilteredFuse(docs, { ...options, includeScore: true });
    for (const q of queries) expect(filtered.search(q), q).toEqual(plain.search(q));
  });

  it.each<IFuseOptions<unknown>>([
    { isCaseSensitive: true },
    { ignoreDiacritics: true },
    { useExtendedSearch: true },
    { useTokenSearch: true },
  ])('refuses options it cannot reason about: %j', (options) => {
    expect(() => new PrefilteredFuse(texts, options)).toThrow('plain, case-insensitive matching only');
  });

  it('leaves every other matcher as it was: one that is not ours still weighs where a match is', () => {
    const plain = new Fuse(['hello jazz', 'jazz hello'], { includeScore: true, threshold: SEARCH_THRESHOLD });
    const [early, late] = plain.search('jazz');
    expect([early.item, late.item]).toEqual(['jazz hello', 'hello jazz']);
    expect(late.score!).toBeGreaterThan(early.score!);
  });

  // Where the place does not count, the distance scores every text in the matcher's one pass: no
  // second index is built. Where the matcher must see which letters matched, the prefilter does.
  it.each<[string, IFuseOptions<unknown>, boolean]>([
    ['place ignored', { ignoreLocation: true }, false],
    ['place ignored, matches of two letters at least', { ignoreLocation: true, minMatchCharLength: 2 }, true],
    ['place ignored, with the letters that matched', { ignoreLocation: true, includeMatches: true }, true],
    ['place ignored, every match found', { ignoreLocation: true, findAllMatches: true }, true],
    ['place counts', {}, true],
  ])('%s: a second index for the texts left: %s', (_name, options, rebuilt) => {
    const docs = ['jazz', 'piano', 'a jazzy tune'];
    const all = { ...options, threshold: 0.3, includeScore: true };
    const filtered = new PrefilteredFuse(docs, all);
    const parse = vi.spyOn(Fuse, 'parseIndex');
    expect(filtered.search('jazz')).toEqual(new Fuse(docs, all).search('jazz'));
    expect(parse.mock.calls.length > 0).toBe(rebuilt);
  });

  // Which texts the matcher's own pass gets where the place of a match counts: those with a stretch
  // within the allowed edits of the query. With 0.3 a four-letter query allows one edit; a looser
  // threshold lets more through, and a text of several keys is always searched.
  it.each<[string, readonly unknown[], IFuseOptions<unknown>, string, unknown[] | 'all' | 'none']>([
    [
      'a text more than one edit off is left out, even one holding three of its letters',
      ['jazz', 'ja', 'piano', 'zaj', 'jaz', 'a jazzy tune'],
      { threshold: 0.3 },
      'jazz',
      ['jazz', 'jaz', 'a jazzy tune'],
    ],
    [
      'repeated letters do not stand in for missing ones',
      ['jaz', 'zzzz'],
      { threshold: 0.3 },
      'jazz',
      ['jaz'],
    ],
    ['the default threshold (0.6) allows two errors', ['jazz', 'ja', 'piano'], {}, 'jazz', ['jazz', 'ja']],
    ['upper case counts as lower case', ['JAZZ', 'Piano'], { threshold: 0.3 }, 'Jazz', ['JAZZ']],
    [
      'an object list by one key is filtered by that key’s text',
      [{ title: 'jazz' }, { title: 'piano' }, { title: 'jaz' }],
      { keys: ['title'], threshold: 0.3 },
      'jazz',
      ['jazz', 'jaz'],
    ],
    [
      'a key holding a list is always searched',
      [{ tags: ['rock', 'pop'] }, { tags: ['jazz'] }],
      { keys: ['tags'], threshold: 0.3 },
      'jazz',
      'all',
    ],
    ['every text holds enough: one plain pass', ['jazz', 'jazzy'], { threshold: 0.3 }, 'jazz', 'all'],
    ['no text holds enough: no pass at all', ['rock', 'piano'], { threshold: 0.3 }, 'jazz', 'none'],
    [
      'a text of several keys is always searched',
      [
        { a: 'rock', b: 'pop' },
        { a: 'jazz', b: 'x' },
      ],
      { keys: ['a', 'b'], threshold: 0.3 },
      'jazz',
      'all',
    ],
  ])('prefilter: %s', (_name, docs, options, query, reaching) => {
    const filtered = new PrefilteredFuse(docs, options);
    const parse = vi.spyOn(Fuse, 'parseIndex');
    const results = filtered.search(query);
    if (reaching === 'all' || reaching === 'none') {
      expect(parse).not.toHaveBeenCalled();
      if (reaching === 'none') expect(results).toEqual([]);
      else expect(results).toEqual(new Fuse(docs, options).search(query));
    } else {
      const records = parse.mock.calls[0][0].records as { v?: string; $?: Record<string, { v: string }> }[];
      expect(records.map((r) => r.v ?? r.$?.[0]?.v)).toEqual(reaching);
    }
  });
});
