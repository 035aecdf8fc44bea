import { describe, expect, it } from 'vitest';
import Fuse, { type IFuseOptions } from 'fuse.js';
import { PrefilteredFuse } from './letter_prefilter';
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
    ['a looser threshold', texts, { threshold: 0.6 }],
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
});
