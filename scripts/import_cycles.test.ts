import { describe, expect, it } from 'vitest';
import { findCycles } from './import_cycles';

describe('import cycles', () => {
  it.each([
    ['none', { a: ['b'], b: ['c'], c: [] }, []],
    ['two files', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['through a third file', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c']]],
    [
      'two apart',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
  ])('%s', (_, edges, expected) => {
    const cycles = findCycles(new Map(Object.entries(edges)));
    expect(cycles.sort()).toEqual(expected);
  });
});
