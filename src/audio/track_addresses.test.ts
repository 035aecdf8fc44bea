import { describe, expect, it } from 'vitest';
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
    await expect(book.resolve(tracks[0])).rejects.toMatchObject({ lasting: true });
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

  it('fails a track no offer holds', async () => {
    await expect(new TrackAddresses().resolve(listedTrack('f/x.mp3'))).rejects.toBeInstanceOf(
      AddressUnavailable,
    );
  });
});
