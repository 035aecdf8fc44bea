// The skip buttons over the real controller, service and engine (on fake audio elements): asking
// for their press action while they render must change no state, or React warns that another
// component (the track list) was updated during their render.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { systemClock } from '../core/clock';
import { AudioEngine } from '../platform/audio_engine';
import { FakeAudioElementFactory } from '../platform/audio_element_fake';
import { ActivePlayerTracker } from '../audio/active_player_tracker';
import { PlaybackService } from '../audio/playback_service';
import { PlaybackServiceSlot } from '../audio/playback_service_slot';
import { PlayerController } from '../audio/player_controller';
import { InProcessExtractor, MemoryAssets, MemoryTempDir } from '../audio/player_controller_fake';
import { makeTrack, type Track } from '../audio/track';
import { NextButton, PreviousButton } from './skip_button';
import { TrackListPanel } from './track_list_panel';
import { renderInPage, type FakeController } from './player_services_fake';

const ROUTE = '/audioplayerfirebase_1673641737_06d8384dc0';
const list: Track[] = [0, 1, 2].map((i) => makeTrack(`https://h/${i}.mp3`, `Track ${i}`));

function realController() {
  const elements = new FakeAudioElementFactory(() => ({ durationSeconds: 10 }));
  const tracker = new ActivePlayerTracker();
  const assets = new MemoryAssets();
  const controller = new PlayerController(ROUTE, {
    tracker,
    slot: new PlaybackServiceSlot(() => undefined),
    catalogue: () => ({ load: async () => ({ tracksStatus: 'tracksLoaded', tracks: list }) }),
    createService: async (index, tracks) =>
      new PlaybackService(tracker, index, tracks, new AudioEngine<Track>({ createElement: elements.create })),
    artwork: { assets, tempDir: new MemoryTempDir(), extractor: new InProcessExtractor(assets) },
    clock: systemClock,
    log: () => undefined,
  });
  return controller;
}

let errors: MockInstance<typeof console.error>;
beforeEach(() => {
  vi.useFakeTimers();
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  errors.mockRestore();
  vi.useRealTimers();
});

describe('skip buttons', () => {
  it('ask for their action without changing any state while they render', async () => {
    const controller = realController();
    await controller.loadTracks({} as never);
    await controller.startFromList(ROUTE, 0, list);
    await vi.advanceTimersByTimeAsync(0);
    const page = controller as unknown as FakeController;
    renderInPage(
      <>
        <PreviousButton />
        <NextButton />
        <TrackListPanel />
      </>,
      page,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The service knows the length of the current item.
    expect(controller.slot?.service?.currentMediaItem?.duration).toBe(10_000);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(controller.state.currentTrack?.id).toBe(list[1].id);
    const warnings = errors.mock.calls.map((c) => String(c[0])).filter((m) => m.includes('Cannot update'));
    expect(warnings).toEqual([]);
    controller.close();
  });
});
