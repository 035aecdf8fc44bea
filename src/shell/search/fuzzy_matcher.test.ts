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
  ])('%s: every query answers exactly as the plain matcher does', (_name, docs, options) => {
    const plain = new Fuse(docs, { ...options, includeScore: true });
    const filtered = new PrefilteredFuse(docs, { ...options, includeScore: true });
    for (const q of queries) expect(filtered.search(q), q).toEqual(plain.search(q));
  });

  it('refuses options it cannot reason about', () => {
    expect(() => new PrefilteredFuse(texts, { isCaseSensitive: true })).toThrow();
    expect(() => new PrefilteredFuse(texts, { useExtendedSearch: true })).toThrow();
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
      const records = parse.mock.calls[0][0].records as { v?: string }[];
      expect(records.map((r) => r.v)).toEqual(reaching);
    }
  });
});
