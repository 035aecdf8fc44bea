// A small honest controller for the screens' tests: it keeps a real state holder and records the
// operations asked of it.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { BehaviorSubject } from 'rxjs';
import { StateHolder } from '../core/state_holder';
import {
  copyPlayerState,
  INITIAL_PLAYER_STATE,
  playerStateEquals,
  type PlayerState,
} from '../audio/player_state';
import { makeTrack, type Track } from '../audio/track';
import { SleepTimer, type SleepStartOptions } from '../audio/sleep_timer';
import { systemClock } from '../core/clock';
import type { ListeningFeatures } from '../config/app_descriptor';
import type { TimeLabelPreference } from './time_label_preference';
import { AudioPlayerActivity } from '../config/app_descriptor';
import { exampleDescriptor } from '../config/example/example_app';
import { buildAppTheme } from '../ui/theme/theme_builders';
import type { PlayerControllerLike, PlayerOperation } from './player_controller_like';
import { PlayerPageContext, type PlayerPage } from './player_page_context';
import { ListPanelAnimation } from './list_panel_animation';
import { SnackbarQueue } from './snackbar_queue';

export const tracksOf = (n: number, artist = true): Track[] =>
  Array.from({ length: n }, (_, i) =>
    makeTrack(
      `https://storage.test/t${i + 1}.mp3`,
      `Track ${i + 1}`,
      artist ? { artist: `Artist ${i + 1}` } : {},
    ),
  );

export class FakeController implements PlayerControllerLike {
  readonly holder = new StateHolder<PlayerState>(INITIAL_PLAYER_STATE, playerStateEquals);
  readonly calls: string[] = [];
  closed = false;
  /** What skip operations resolve with; tests may hold them open. */
  skipDone: Promise<void> = Promise.resolve();

  constructor(readonly route = '/audioplayerfirebase_1673641737_06d8384dc0') {
    this.sleepTimer.state.states.subscribe((sleep) => this.publish({ sleep }));
  }

  get state(): PlayerState {
    return this.holder.value;
  }
  get states() {
    return this.holder.states as unknown as BehaviorSubject<PlayerState>;
  }
  publish(change: Partial<PlayerState>): void {
    if (change.isActive === false) this.sleepTimer?.cancel();
    this.holder.set(copyPlayerState(this.holder.value, change));
  }
  loadTracks(): void {
    this.calls.push('loadTracks');
  }
  playButton(route: string, tracks: readonly Track[]): void {
    this.calls.push(`playButton ${route} ${tracks.length}`);
  }
  startFromList(): void {
    this.calls.push('startFromList');
  }
  play(): void {
    this.calls.push('play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  setSpeed(s: number): void {
    this.calls.push(`setSpeed ${s}`);
    this.publish({ speed: s });
  }
  seek(ms: number): void {
    this.calls.push(`seek ${ms}`);
  }
  skipToIndex(i: number): Promise<void> {
    this.calls.push(`skipToIndex ${i}`);
    return this.skipDone;
  }
  selectTrack(i: number): void {
    this.calls.push(`selectTrack ${i}`);
    this.publish({ selectedTrack: this.state.tracks[i], listIndex: i });
  }
  toggleRepeat(): void {
    this.calls.push('toggleRepeat');
  }
  /**
   * The service's sleep timer, as the real one; its pause is recorded as "pause". Shown while
   * the page is active, like the controller's mirror; becoming inactive ends it, as another
   * playlist's start or a stop does.
   */
  readonly sleepTimer = new SleepTimer(
    {
      pause: async () => {
        this.calls.push('pause');
        this.publish({ playing: false });
      },
      setVolume: (v) => void this.volumes.push(v),
      pauseAtTrackEnd: (onPaused) => (this.trackEndPause = onPaused),
      trackTimeLeft: () => this.state.duration - this.state.position,
    },
    systemClock,
  );
  readonly volumes: number[] = [];
  trackEndPause: (() => void) | undefined;
  setSleepRemaining(ms: number): void {
    if (this.state.isActive) this.sleepTimer.setRemaining(ms);
  }
  startSleepTimer(options?: SleepStartOptions): void {
    if (this.state.isActive) this.sleepTimer.start(options);
  }
  cancelSleepTimer(): void {
    this.sleepTimer.cancel();
  }
  private skip(state: PlayerState, last: boolean): PlayerOperation | undefined {
    const { currentTrack, queue } = state;
    if (!currentTrack || queue.length === 0) return undefined;
    const end = last ? queue[queue.length - 1] : queue[0];
    return end.id === currentTrack.id ? undefined : () => this.calls.push(last ? 'next' : 'previous');
  }
  nextAction(state: PlayerState) {
    return this.skip(state, true);
  }
  previousAction(state: PlayerState) {
    return this.skip(state, false);
  }
  updateTrackDuration(): void {}
  close(): void {
    // The page goes; the service and its timer stay.
    this.closed = true;
  }
}

export const testTheme = () => buildAppTheme(exampleDescriptor().appTheme);

export function testActivity(flags: { notification?: boolean; alarm?: boolean } = {}): AudioPlayerActivity {
  const a = exampleDescriptor().activities.find((e) => e.activity.kind === 'AudioPlayerActivity')!
    .activity as AudioPlayerActivity;
  return new AudioPlayerActivity({
    route: a.route,
    icon: a.icon,
    title: a.title,
    cloudSource: a.cloudSource,
    setAsNotificationEnabled: flags.notification ?? false,
    setAsAlarmEnabled: flags.alarm ?? false,
  });
}

/** A loaded, inactive page of `n` tracks with the first selected. */
export function loadedInactive(controller: FakeController, n = 5): void {
  const tracks = tracksOf(n);
  controller.publish({
    tracksStatus: 'tracksLoaded',
    tracks,
    selectedTrack: tracks[0],
    listIndex: 0,
    tracksAtOnce: true,
  });
}

/** The same playlist active in the service, on track `index`. */
export function activeOn(controller: FakeController, index: number, extra: Partial<PlayerState> = {}): void {
  const queue = controller.state.tracks;
  controller.publish({
    isActive: true,
    queue,
    currentTrack: queue[index],
    selectedTrack: queue[index],
    queueIndex: index,
    listIndex: index,
    processingStatus: 'ready',
    ...extra,
  });
}

export function renderInPage(
  ui: ReactNode,
  controller = new FakeController(),
  activity = testActivity(),
  features: ListeningFeatures = {},
  timeLabel?: TimeLabelPreference,
) {
  const page: PlayerPage = {
    controller,
    activity,
    listPanel: new ListPanelAnimation(),
    snackbars: new SnackbarQueue(),
    features,
    timeLabel,
  };
  const view = render(
    <ThemeProvider theme={testTheme()}>
      <PlayerPageContext.Provider value={page}>{ui}</PlayerPageContext.Provider>
    </ThemeProvider>,
  );
  return { ...view, page, controller };
}
