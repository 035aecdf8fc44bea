// The controller over the real playback service and engine (on fake audio elements).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { AudioEngine } from '../platform/audio_engine';
import { FakeAudioElementFactory } from '../platform/audio_element_fake';
import { ActivePlayerTracker } from './active_player_tracker';
import { TRACK_ERROR } from './notices';
import { PlaybackService } from './playback_service';
import { PlaybackServiceSlot } from './playback_service_slot';
import { PlayerController } from './player_controller';
import { InProcessExtractor, MemoryAssets, MemoryTempDir } from './player_controller_fake';
import { makeTrack, type Track } from './track';

const ROUTE = '/audio_1700000000_aaaaaaaaaa';
const list: Track[] = [0, 1, 2].map((i) => makeTrack(`https://h/${i}.mp3`, `Track ${i}`));

/** A controller over the real service and engine, on fake elements; track 1's file is broken. */
function brokenSecondTrackRig() {
  const elements = new FakeAudioElementFactory((uri) =>
    uri === 'https://h/1.mp3' ? { failCode: 4 } : { durationSeconds: 10 },
  );
  const tracker = new ActivePlayerTracker();
  const slot = new PlaybackServiceSlot(() => undefined);
  const assets = new MemoryAssets();
  const controller = new PlayerController(ROUTE, {
    tracker,
    slot,
    catalogue: () => ({ load: async () => ({ tracksStatus: 'tracksLoaded', tracks: list }) }),
    createService: async (index, tracks) =>
      new PlaybackService(tracker, index, tracks, new AudioEngine<Track>({ createElement: elements.create })),
    artwork: { assets, tempDir: new MemoryTempDir(), extractor: new InProcessExtractor(assets) },
    clock: systemClock,
    log: () => undefined,
  });
  return { elements, slot, controller };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a playlist with one broken file', () => {
  it('drops the broken track after its error and still plays the rest', async () => {
    const { elements, slot, controller } = brokenSecondTrackRig();
    await controller.startFromList(ROUTE, 0, list);
    await vi.advanceTimersByTimeAsync(0);
    const ids = () => controller.state.queue.map((t) => t.id);
    expect(controller.state).toMatchObject({ playing: true, queueIndex: 0 });

    // Track 0 ends; track 1 fails to load.
    elements.find('https://h/0.mp3').advance(10);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toMatchObject({ activeStatus: 'error', error: TRACK_ERROR, playing: false });
    expect(ids()).toEqual(['https://h/0.mp3', 'https://h/2.mp3']);
    expect(controller.state.currentTrack?.id).toBe('https://h/0.mp3');

    await controller.play();
    elements.find('https://h/0.mp3').advance(10);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.currentTrack?.id).toBe('https://h/2.mp3');
    expect(controller.state.playing).toBe(true);
    controller.close();
    await slot.setService(undefined);
  });

  it('Next onto the broken track reports it at once, drops it and pauses on the first item', async () => {
    const { elements, slot, controller } = brokenSecondTrackRig();
    await controller.startFromList(ROUTE, 0, list);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toMatchObject({ playing: true, queueIndex: 0 });

    await controller.nextAction(controller.state)!();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toMatchObject({ activeStatus: 'error', error: TRACK_ERROR, playing: false });
    expect(controller.state.queue.map((t) => t.id)).toEqual(['https://h/0.mp3', 'https://h/2.mp3']);
    expect(controller.state.currentTrack?.id).toBe('https://h/0.mp3');
    expect(elements.playing).toBeUndefined();
    controller.close();
    await slot.setService(undefined);
  });
});
