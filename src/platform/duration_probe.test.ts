import { describe, expect, it } from 'vitest';
import { createDurationProbe } from './duration_probe';
import { FakeAudioElementFactory } from './audio_element_fake';

describe('createDurationProbe', () => {
  it('reads files side by side, each on its own element, and reuses an element once free', async () => {
    const elements = new FakeAudioElementFactory();
    const probe = createDurationProbe(elements.create, (uri) => uri);
    const signal = new AbortController().signal;
    const a = probe.probe('a.mp3', signal);
    const b = probe.probe('b.mp3', signal);
    elements.find('b.mp3').finishLoad(20);
    elements.find('a.mp3').finishLoad(10);
    expect([await a, await b]).toEqual([10_000, 20_000]);

    const c = probe.probe('c.mp3', signal);
    elements.find('c.mp3').finishLoad(30);
    expect(await c).toBe(30_000);
    expect(elements.made.length).toBe(2);
    probe.dispose();
    expect(elements.made.map((e) => e.src)).toEqual(['', '']);
  });
});
