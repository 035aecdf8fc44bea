// An engine over fake elements, four items, and the events it publishes, for the engine's tests.
import { vi } from 'vitest';
import { AudioEngine, type AudioSource, type PlaybackEvent } from './audio_engine';
import { FakeAudioElementFactory, type FakeAudioElement } from './audio_element_fake';

export const uris = ['https://h/a.mp3', 'https://h/b.mp3', 'https://h/c.mp3', 'https://h/d.mp3'];
export const sources: AudioSource<string>[] = uris.map((uri, i) => ({ uri, tag: `t${i}` }));

export function setup(random = () => 0) {
  const factory = new FakeAudioElementFactory();
  const onUndecodable = vi.fn();
  const engine = new AudioEngine<string>({ createElement: factory.create, random, onUndecodable });
  const events: PlaybackEvent[] = [];
  engine.playbackEvents$.subscribe((e) => events.push(e));
  return {
    factory,
    engine,
    events,
    onUndecodable,
    el: (i: number): FakeAudioElement => factory.find(uris[i]!),
  };
}
