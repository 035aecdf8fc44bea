import { afterEach, describe, expect, it, vi } from 'vitest';
import { listedTrack } from './track_catalogue';
import { AddressUnavailable, TrackAddresses } from './track_addresses';
import type { Track } from './track';

const list = (n: number, cached: Record<number, string> = {}): Track[] =>
  Array.from({ length: n }, (_, i) => listedTrack(`f/${i}.mp3`, cached[i]));

/** A look-up answered by hand: `asked` in order, each answered or failed by its path. */
function handLookup() {
  const asked: string[] = [];
  const waiting = new Map<string, { ok: (a: string) => void; fail: (e: unknown) => void }>();
  return {
    asked,
    lookup: (t: Track) =>
      new Promise<string>((ok, fail) => {
        asked.push(t.id);
        waiting.set(t.id, { ok, fail });
      }),
    answer(id: string) {
      waiting.get(id)!.ok(`https://h/${id}?token=1`);
      waiting.delete(id);
    },
    fail(id: string, error: unknown) {
      waiting.get(id)!.fail(error);
      waiting.delete(id);
    },
    get open() {
      return [...waiting.keys()];
    },
  };
}

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** A gate the background waits at before each look-up, opened by hand. */
function gate() {
  let open!: () => void;
  let shut = new Promise<void>((r) => (open = r));
  return {
    hold: () => shut,
    open() {
      open();
      shut = Promise.resolve();
    },
  };
}

afterEach(() => vi.useRealTimers());

describe('the address book', () => {
  it('looks up in listing order, a tapped row at once and its neighbours next; the rest wait for it', async () => {
    const book = new TrackAddresses();
    const h = handLookup();
    const tracks = list(10);
    void book.offer(tracks, h.lookup, { concurrency: 2 });
    await settle();
    expect(h.asked).toEqual(['f/0.mp3', 'f/1.mp3']);
    // A row far down is tapped: asked beyond the bound, before anything else.
    const tapped = book.resolve(tracks[7]);
    expect(h.asked.at(-1)).toBe('f/7.mp3');
    h.answer('f/0.mp3');
    await settle();
    // The background waits while the tapped row's look-up is in flight.
    expect(h.asked).toHaveLength(3);
    h.answer('f/7.mp3');
    await expect(tapped).resolves.toBe('https://h/f/7.mp3?token=1');
    await settle();
    expect(h.asked.slice(3)).toEqual(['f/8.mp3']);
    h.answer('f/1.mp3');
    await settle();
    expect(h.asked.slice(3)).toEqual(['f/8.mp3', 'f/6.mp3']);
    for (let i = 0; i < 10 && h.open.length > 0; i++) {
      for (const id of h.open) h.answer(id);
      await settle();
    }
    expect([...h.asked].sort()).toEqual(tracks.map((t) => t.id).sort());
    expect(book.known(tracks[9])).toBe('https://h/f/9.mp3?token=1');
    // Known now: answered without asking again.
    await expect(book.resolve(tracks[7])).resolves.toBe('https://h/f/7.mp3?token=1');
    expect(h.asked).toHaveLength(10);
  });

  it('answers a cached address at once, and the fresh one once looked up', async () => {
    const book = new TrackAddresses();
    const h = handLookup();
    const tracks = list(2, { 1: 'https://h/cached' });
    void book.offer(tracks, h.lookup, { concurrency: 1 });
    await expect(book.resolve(tracks[1])).resolves.toBe('https://h/cached');
    h.answer('f/0.mp3');
    await settle();
    h.answer('f/1.mp3');
    await settle();
    await expect(book.resolve(listedTrack('f/1.mp3'))).resolves.toBe('https://h/f/1.mp3?token=1');
    expect(book.holder.value.get('f/1.mp3')).toBe('https://h/f/1.mp3?token=1');
  });

  it('marks a track whose look-up failed for good and goes on; one that may mend is asked again', async () => {
    const marked: string[] = [];
    const book = new TrackAddresses((t) => marked.push(t.id));
    const h = handLookup();
    const tracks = list(3);
    void book.offer(tracks, h.lookup, { concurrency: 1 });
    await settle();
    h.fail('f/0.mp3', new AddressUnavailable('gone', true));
    await settle();
    h.fail('f/1.mp3', new Error('timed out'));
    await settle();
    h.answer('f/2.mp3');
    await settle();
    expect(marked).toEqual(['f/0.mp3']);
    await expect(book.resolve(tracks[0])).rejects.toMatchObject({ lasting: true, message: 'gone' });
    // Not asked again for the one gone for good; asked again for the other.
    const again = book.resolve(tracks[1]);
    expect(h.asked).toEqual(['f/0.mp3', 'f/1.mp3', 'f/2.mp3', 'f/1.mp3']);
    h.answer('f/1.mp3');
    await expect(again).resolves.toBe('https://h/f/1.mp3?token=1');
  });

  it('lets a reader that can wait be the background’s next rather than hold it up', async () => {
    const book = new TrackAddresses();
    const h = handLookup();
    const tracks = list(6);
    void book.offer(tracks, h.lookup, { concurrency: 1 });
    await settle();
    const read = book.resolve(tracks[4], false);
    expect(h.asked).toEqual(['f/0.mp3']);
    h.answer('f/0.mp3');
    await settle();
    expect(h.asked).toEqual(['f/0.mp3', 'f/4.mp3']);
    h.answer('f/4.mp3');
    await expect(read).resolves.toBe('https://h/f/4.mp3?token=1');
  });

  it('fails a track no offer holds, and answers one that carries its address, offered or not', async () => {
    const book = new TrackAddresses();
    await expect(book.resolve(listedTrack('f/x.mp3'))).rejects.toMatchObject({
      name: 'AddressUnavailable',
      message: 'No address known for "x"',
      lasting: true,
    });
    await expect(book.resolve(listedTrack('f/y.mp3', 'https://h/y'))).resolves.toBe('https://h/y');
    expect(book.known(listedTrack('f/y.mp3', 'https://h/y'))).toBe('https://h/y');
  });

  it('names the failure of a look-up that threw, and tells of a lasting one without a listener', async () => {
    const book = new TrackAddresses();
    const h = handLookup();
    const tracks = list(2);
    void book.offer(tracks, h.lookup, { concurrency: 0 });
    await settle();
    const first = book.resolve(tracks[0]);
    h.fail('f/0.mp3', new Error('timed out'));
    await expect(first).rejects.toMatchObject({
      name: 'AddressUnavailable',
      message: 'No address for "0": Error: timed out',
      lasting: false,
    });
    const second = book.resolve(tracks[1]);
    h.fail('f/1.mp3', new AddressUnavailable('gone', true));
    await expect(second).rejects.toMatchObject({ message: 'gone', lasting: true });
  });

  it('publishes found addresses in batches of 64, or what was found once 250 ms passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const book = new TrackAddresses();
    const h = handLookup();
    const tracks = list(100);
    void book.offer(tracks, h.lookup, { concurrency: 100 });
    await settle();
    for (let i = 0; i < 63; i++) h.answer(`f/${i}.mp3`);
    await settle();
    expect(book.holder.value.size).toBe(0);
    h.answer('f/63.mp3');
    await settle();
    expect(book.holder.value.size).toBe(64);
    for (let i = 64; i < 70; i++) h.answer(`f/${i}.mp3`);
    await settle();
    vi.advanceTimersByTime(249);
    h.answer('f/70.mp3');
    await settle();
    expect(book.holder.value.size).toBe(64);
    vi.advanceTimersByTime(1);
    h.answer('f/71.mp3');
    await settle();
    expect(book.holder.value.size).toBe(72);
    // The last ones show once the background is done.
    for (const id of h.open) h.answer(id);
    await settle();
    expect(book.holder.value.size).toBe(100);
  });

  it('shows cached addresses before they are looked up, and never over a fresh one', async () => {
    const book = new TrackAddresses();
    const h = handLookup();
    const growing = book.startOffer(h.lookup, { concurrency: 1 });
    growing.add(list(3, { 1: 'https://h/cached-1' }));
    await settle();
    expect([...book.holder.value]).toEqual([['f/1.mp3', 'https://h/cached-1']]);
    // Asked for without its address, it is answered with the cached one.
    await expect(book.resolve(listedTrack('f/1.mp3'))).resolves.toBe('https://h/cached-1');
    h.answer('f/0.mp3');
    await settle();
    // A later page repeats a row with the cached address it had: the fresh one stays.
    growing.add(list(1, { 0: 'https://h/cached-0' }));
    growing.end();
    for (let i = 0; i < 5 && h.open.length > 0; i++) {
      for (const id of h.open) h.answer(id);
      await settle();
    }
    await growing.finished;
    expect(book.holder.value.get('f/0.mp3')).toBe('https://h/f/0.mp3?token=1');
    expect(book.known(listedTrack('f/0.mp3'))).toBe('https://h/f/0.mp3?token=1');
    expect([...h.asked].sort()).toEqual(['f/0.mp3', 'f/1.mp3', 'f/2.mp3']);
  });

  it('takes no more tracks once a listing ended, and asks no row again that a repeated page brings', async () => {
    const marked: string[] = [];
    const book = new TrackAddresses((t) => marked.push(t.id));
    const h = handLookup();
    const growing = book.startOffer(h.lookup, { concurrency: 1 });
    const tracks = list(4);
    growing.add(tracks.slice(0, 2));
    await settle();
    h.fail('f/0.mp3', new AddressUnavailable('gone', true));
    await settle();
    growing.add(tracks.slice(0, 3));
    growing.end();
    growing.add(tracks.slice(3));
    for (let i = 0; i < 5 && h.open.length > 0; i++) {
      for (const id of h.open) h.answer(id);
      await settle();
    }
    await growing.finished;
    expect(h.asked).toEqual(['f/0.mp3', 'f/1.mp3', 'f/2.mp3']);
    await expect(book.resolve(tracks[0])).rejects.toMatchObject({ lasting: true });
    await expect(book.resolve(tracks[3])).rejects.toMatchObject({ message: 'No address known for "3"' });
  });

  it('asks no neighbour nor later row again whose look-up failed for good', async () => {
    const book = new TrackAddresses();
    const h = handLookup();
    const tracks = list(6);
    const done = book.offer(tracks, h.lookup, { concurrency: 1 });
    await settle();
    // Row 4 is tapped and gone; then row 5, whose neighbour it is, is tapped.
    const gone = book.resolve(tracks[4]);
    h.fail('f/4.mp3', new AddressUnavailable('gone', true));
    await expect(gone).rejects.toMatchObject({ lasting: true });
    const next = book.resolve(tracks[5]);
    h.answer('f/5.mp3');
    await next;
    for (let i = 0; i < 8 && h.open.length > 0; i++) {
      for (const id of h.open) h.answer(id);
      await settle();
    }
    await done;
    expect([...h.asked].sort()).toEqual(tracks.map((t) => t.id).sort());
  });

  it('lets the background wait for its hold, and skips a row known or taken over meanwhile', async () => {
    const book = new TrackAddresses();
    const held = gate();
    const h = handLookup();
    const later = handLookup();
    const tracks = list(3);
    void book.offer(tracks, h.lookup, { concurrency: 1, hold: held.hold });
    await settle();
    expect(h.asked).toEqual([]);
    // While the background waits, row 0 is tapped (and found), and a later listing takes row 1 over.
    const tapped = book.resolve(tracks[0]);
    h.answer('f/0.mp3');
    await tapped;
    void book.offer(tracks.slice(1, 2), later.lookup, { concurrency: 1 });
    await settle();
    later.answer('f/1.mp3');
    held.open();
    await settle();
    expect(h.asked).toEqual(['f/0.mp3', 'f/2.mp3']);
    expect(later.asked).toEqual(['f/1.mp3']);
  });

  it('keeps the background waiting until every tapped row was looked up', async () => {
    const book = new TrackAddresses();
    const h = handLookup();
    const tracks = list(8);
    void book.offer(tracks, h.lookup, { concurrency: 1 });
    await settle();
    const a = book.resolve(tracks[3]);
    const b = book.resolve(tracks[6]);
    h.answer('f/0.mp3');
    h.answer('f/3.mp3');
    await a;
    await settle();
    expect(h.asked).toEqual(['f/0.mp3', 'f/3.mp3', 'f/6.mp3']);
    h.answer('f/6.mp3');
    await b;
    await settle();
    expect(h.asked).toHaveLength(4);
  });

  it('answers every reader that can wait for the same row, and one that asks after the background is done', async () => {
    const book = new TrackAddresses();
    const h = handLookup();
    const tracks = list(3);
    const done = book.offer(tracks, h.lookup, { concurrency: 1 });
    await settle();
    const reads = [book.resolve(tracks[2], false), book.resolve(tracks[2], false)];
    h.answer('f/0.mp3');
    await settle();
    h.answer('f/2.mp3');
    await expect(Promise.all(reads)).resolves.toEqual([
      'https://h/f/2.mp3?token=1',
      'https://h/f/2.mp3?token=1',
    ]);
    // Row 1 cannot be found for now, however often it is asked.
    await settle();
    for (let i = 0; i < 5 && h.open.length > 0; i++) {
      for (const id of h.open) h.fail(id, new Error('timed out'));
      await settle();
    }
    await done;
    const asked = h.asked.length;
    // The background is done: a reader that can wait is looked up at once.
    const late = book.resolve(tracks[1], false);
    expect(h.asked.at(-1)).toBe('f/1.mp3');
    expect(h.asked).toHaveLength(asked + 1);
    h.answer('f/1.mp3');
    await expect(late).resolves.toBe('https://h/f/1.mp3?token=1');
  });

  it('marks no row whose look-up failed for good after a later listing took it over', async () => {
    const marked: string[] = [];
    const book = new TrackAddresses((t) => marked.push(t.id));
    const h = handLookup();
    const later = handLookup();
    const tracks = list(1);
    void book.offer(tracks, h.lookup, { concurrency: 1 });
    await settle();
    void book.offer(tracks, later.lookup, { concurrency: 1 });
    h.fail('f/0.mp3', new AddressUnavailable('gone', true));
    await settle();
    expect(marked).toEqual([]);
    // The later listing's look-up is asked afresh.
    const again = book.resolve(tracks[0]);
    later.answer('f/0.mp3');
    await expect(again).resolves.toBe('https://h/f/0.mp3?token=1');
  });
});
