import { describe, expect, it } from 'vitest';
import { AddressLookup } from './address_lookup';
import type { AudioSource } from './engine_outputs';

const lazy: AudioSource<string> = { uri: '', tag: 'a' };
const listed: AudioSource<string> = { uri: 'https://h/a.mp3', tag: 'a' };
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

describe('AddressLookup on its own', () => {
  it.each([
    ['an item without an address, with a way to look it up', lazy, true, true],
    ['an item listed with its address', listed, true, false],
    ['an item without an address, with no way to look it up', lazy, false, false],
  ])('asks for the address only for %s', (_n, source, canLookUp, needs) => {
    const lookup = new AddressLookup<string>(canLookUp ? async () => 'https://h/x.mp3' : undefined);
    expect(lookup.needs(source)).toBe(needs);
  });

  it('knows which load waits, and none once interrupted; a move with none waiting is ignored', () => {
    const lookup = new AddressLookup<string>(async () => 'https://h/x.mp3');
    expect(() => lookup.moveTo(5)).not.toThrow();
    expect([lookup.waiting, lookup.waitsFor(1), lookup.waitsFor(undefined)]).toEqual([false, false, false]);
    lookup.begin(1, 0);
    expect([lookup.waiting, lookup.waitsFor(1), lookup.waitsFor(2), lookup.waitsFor(undefined)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    lookup.interrupt();
    expect([lookup.waiting, lookup.waitsFor(1)]).toEqual([false, false]);
  });

  it('drops the answer for a load interrupted meanwhile, and for one a newer load replaced', async () => {
    const lookup = new AddressLookup<string>(async () => 'https://h/x.mp3');
    const first = lookup.begin(0, 0);
    lookup.interrupt();
    await expect(lookup.answer(first, lazy)).resolves.toEqual({ kind: 'dropped' });
    const second = lookup.begin(1, 0);
    lookup.begin(2, 0);
    await expect(lookup.answer(second, lazy)).resolves.toEqual({ kind: 'dropped' });
  });

  it.each<[string, () => Promise<string>, object]>([
    ['an address', async () => 'https://h/x.mp3', { kind: 'found', uri: 'https://h/x.mp3', positionMs: 7 }],
    ['an empty address', async () => '', { kind: 'unreachable', positionMs: 7 }],
    [
      'a failure that may pass',
      () => Promise.reject(new Error('timed out')),
      { kind: 'unreachable', positionMs: 7 },
    ],
    ['a rejection with nothing', () => Promise.reject(undefined), { kind: 'unreachable', positionMs: 7 }],
    [
      'a lasting failure',
      () => Promise.reject(Object.assign(new Error('gone'), { lasting: true })),
      { kind: 'none', message: 'gone' },
    ],
    [
      'a lasting failure without a message',
      () => Promise.reject({ lasting: true }),
      {
        kind: 'none',
        message: 'No address for the item',
      },
    ],
  ])('answers %s with where the load was moved to meanwhile', async (_n, lookupUri, expected) => {
    const lookup = new AddressLookup<string>(lookupUri);
    const wanted = lookup.begin(0, 0);
    lookup.moveTo(7);
    await expect(lookup.answer(wanted, lazy)).resolves.toEqual(expected);
    expect(lookup.waiting).toBe(false);
  });

  it.each([
    ['an address', async () => 'https://h/x.mp3', ['https://h/x.mp3']],
    ['an empty address', async () => '', []],
    ['a failure', () => Promise.reject(new Error('offline')), []],
  ])('tells of an item to come only when it has %s', async (_n, lookupUri, heard) => {
    const got: string[] = [];
    new AddressLookup<string>(lookupUri).ahead(lazy, (uri) => got.push(uri));
    await settle();
    expect(got).toEqual(heard);
  });

  it('looks nothing up ahead without a way to', () => {
    expect(() => new AddressLookup<string>(undefined).ahead(lazy, () => undefined)).not.toThrow();
  });
});
