// The player's now-playing view under a stand-in controller that publishes positions the way the
// engine does (every 200 ms), for bench/player_renders.ts and bench/track_list.ts. Built with React's
// profiling build so <Profiler> reports commits.
import { Profiler, type ProfilerOnRenderCallback, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { StateHolder } from '../../src/core/state_holder';
import {
  copyPlayerState,
  INITIAL_PLAYER_STATE,
  playerStateEquals,
  type PlayerState,
} from '../../src/audio/player_state';
import { makeTrack, type Track } from '../../src/audio/track';
import { AudioPlayerActivity } from '../../src/config/app_descriptor';
import { exampleDescriptor } from '../../src/config/example/example_app';
import { buildAppTheme } from '../../src/ui/theme/theme_builders';
import { PlayerPageContext, type PlayerPage } from '../../src/player_ui/player_page_context';
import type { PlayerControllerLike } from '../../src/player_ui/player_controller_like';
import { ListPanelAnimation } from '../../src/player_ui/list_panel_animation';
import { SnackbarQueue } from '../../src/player_ui/snackbar_queue';
import { NowPlayingView } from '../../src/player_ui/now_playing_view';
import { SeekBar } from '../../src/player_ui/seek_bar';
import { TrackTitleBlock } from '../../src/player_ui/track_title_block';
import { TrackListPanel } from '../../src/player_ui/track_list_panel';
import { ArtworkView } from '../../src/player_ui/artwork_view';
import { RepeatButton } from '../../src/player_ui/repeat_button';
import { NextButton, PreviousButton } from '../../src/player_ui/skip_button';
import { PlayPauseButton } from '../../src/player_ui/play_pause_button';
import { PlaylistToggleButton } from '../../src/player_ui/playlist_toggle_button';
import { SpeedMenuButton } from '../../src/player_ui/speed_menu_button';
import { SleepTimerButton } from '../../src/player_ui/sleep_timer_button';

const params = new URLSearchParams(location.search);
const mode = params.get('mode') ?? 'renders';
const count = Number(params.get('tracks') ?? '20');

const tracks: Track[] = Array.from({ length: count }, (_, i) =>
  makeTrack(`https://storage.test/t${i}.mp3`, `Track ${i + 1} with a fairly long title`, {
    artist: `Artist ${i % 17}`,
  }),
);

const holder = new StateHolder<PlayerState>(INITIAL_PLAYER_STATE, playerStateEquals);
const publish = (c: Partial<PlayerState>) => holder.set(copyPlayerState(holder.value, c));
const noop = () => {};
const controller: PlayerControllerLike = {
  route: '/bench',
  holder,
  get state() {
    return holder.value;
  },
  states: holder.states,
  loadTracks: noop,
  playButton: noop,
  startFromList: noop,
  play: noop,
  pause: noop,
  setSpeed: (speed: number) => publish({ speed }),
  seek: noop,
  skipToIndex: noop,
  selectTrack: (i: number) => publish({ selectedTrack: tracks[i], listIndex: i }),
  toggleRepeat: noop,
  setSleepRemaining: noop,
  startSleepTimer: noop,
  cancelSleepTimer: noop,
  nextAction: () => noop,
  previousAction: () => noop,
  updateTrackDuration: noop,
  close: noop,
};

const active = mode === 'renders';
publish({
  tracksStatus: 'tracksLoaded',
  tracks,
  selectedTrack: tracks[0],
  ...(active
    ? {
        isActive: true,
        playing: true,
        processingStatus: 'ready',
        queue: tracks,
        currentTrack: tracks[2],
        queueIndex: 2,
        listIndex: 2,
        duration: 180_000,
      }
    : {}),
});

const base = exampleDescriptor().activities.find((e) => e.activity.kind === 'AudioPlayerActivity')!
  .activity as AudioPlayerActivity;
const page: PlayerPage = {
  controller,
  activity: base,
  listPanel: new ListPanelAnimation(),
  snackbars: new SnackbarQueue(),
  features: exampleDescriptor().listening ?? {},
};

const commits = new Map<string, number>();
const onRender: ProfilerOnRenderCallback = (id) => commits.set(id, (commits.get(id) ?? 0) + 1);
const P = ({ id, children }: { id: string; children: ReactNode }) => (
  <Profiler id={id} onRender={onRender}>
    {children}
  </Profiler>
);

// The view as the page lays it out, with each control also measured on its own.
function ProfiledView() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <P id="NowPlayingView">
        <div style={{ flex: 1, minHeight: 0 }}>
          <NowPlayingView />
        </div>
      </P>
      {mode === 'renders' && (
        <div style={{ display: 'none' }}>
          <P id="SeekBar">
            <SeekBar />
          </P>
          <P id="TrackTitleBlock">
            <TrackTitleBlock />
          </P>
          <P id="TrackListPanel">
            <TrackListPanel />
          </P>
          <P id="ArtworkView">
            <ArtworkView />
          </P>
          <P id="RepeatButton">
            <RepeatButton />
          </P>
          <P id="PreviousButton">
            <PreviousButton />
          </P>
          <P id="PlayPauseButton">
            <PlayPauseButton />
          </P>
          <P id="NextButton">
            <NextButton />
          </P>
          <P id="PlaylistToggleButton">
            <PlaylistToggleButton />
          </P>
          <P id="SpeedMenuButton">
            <SpeedMenuButton />
          </P>
          <P id="SleepTimerButton">
            <SleepTimerButton />
          </P>
        </div>
      )}
    </div>
  );
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

const bench = {
  /** Plays for `ms`: a position every 200 ms; answers commits per component in that time. */
  async play(ms: number): Promise<Record<string, number>> {
    commits.clear();
    const start = performance.now();
    let position = 0;
    await new Promise<void>((done) => {
      const t = setInterval(() => {
        position += 200;
        publish({ position });
        if (performance.now() - start >= ms) {
          clearInterval(t);
          done();
        }
      }, 200);
    });
    return Object.fromEntries(commits);
  },
  /** Opens the track list: ms from the press until the open panel's rows have been painted. */
  async open(): Promise<number> {
    const button = document.querySelector<HTMLButtonElement>('button[aria-label="Track list"]')!;
    const t0 = performance.now();
    button.click();
    await frame();
    await frame();
    const t1 = performance.now();
    // Let the 200 ms motion finish before anything else runs.
    await new Promise((r) => setTimeout(r, 300));
    return t1 - t0;
  },
  /** Scrolls `selector` by `step` px a frame to the end and back; answers the frame intervals. */
  async scroll(selector: string, step: number, maxFrames = 600): Promise<number[]> {
    const el = document.querySelector<HTMLElement>(selector)!;
    const frames: number[] = [];
    let last = await frame();
    let dir = 1;
    for (let i = 0; i < maxFrames; i++) {
      el.scrollTop += dir * step;
      const now = await frame();
      frames.push(now - last);
      last = now;
      if (dir === 1 && el.scrollTop + el.clientHeight >= el.scrollHeight - 1) dir = -1;
      else if (dir === -1 && el.scrollTop <= 0) break;
    }
    return frames;
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;

function Floor() {
  // The platform's floor: a plain scrolling list of static rows, no React state, no virtualiser.
  return (
    <div data-testid="floor" style={{ height: '100%', overflowY: 'auto' }}>
      {Array.from({ length: 300 }, (_, i) => (
        <div
          key={i}
          style={{
            height: 56,
            borderBottom: '1px solid #000',
            font: '16px Roboto, sans-serif',
            padding: '0 16px',
            lineHeight: '56px',
          }}
        >
          Track {i + 1} - Artist
        </div>
      ))}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  mode === 'floor' ? (
    <Floor />
  ) : (
    <ThemeProvider theme={buildAppTheme(exampleDescriptor().appTheme)}>
      <PlayerPageContext.Provider value={page}>
        <ProfiledView />
      </PlayerPageContext.Provider>
    </ThemeProvider>
  ),
);
requestAnimationFrame(() => setTimeout(() => (document.title = 'ready'), 0));
