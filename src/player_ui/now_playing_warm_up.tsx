// The now-playing view rendered once ahead of the first playlist, out of layout and out of reach,
// over a playlist of one placeholder track that nothing plays. Its first render is costly mostly
// through first use: the component library builds and inserts each style it has not inserted yet,
// and the view's code runs for the first time. After this render those styles are in the page and
// that code has run, so the first real playlist's view costs about what a second one does.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { AudioPlayerActivity, ListeningFeatures } from '../config/app_descriptor';
import { StateHolder } from '../core/state_holder';
import { INITIAL_PLAYER_STATE, type PlayerState } from '../audio/player_state';
import { makeTrack } from '../audio/track';
import type { PlayerControllerLike } from './player_controller_like';
import { PlayerPageContext, type PlayerPage } from './player_page_context';
import { ListPanelAnimation } from './list_panel_animation';
import { SnackbarQueue } from './snackbar_queue';
import { NowPlayingView } from './now_playing_view';
import { loadFacesOf } from '../ui/fonts/load_faces';
import type { TimeLabelPreference } from './time_label_preference';
import { PlayerLoadingBody } from './player_loading_body';
import { TrackLoadProgress } from './track_load_progress';
import { StillWaiting } from '../ui/still_waiting';

const nothing = () => undefined;

/** A controller of a loaded playlist that answers every request by doing nothing. */
function idleController(route: string): PlayerControllerLike {
  const track = makeTrack('https://warm-up.invalid/track.mp3', 'Track');
  const holder = new StateHolder<PlayerState>({
    ...INITIAL_PLAYER_STATE,
    tracksStatus: 'tracksLoaded',
    // Known in full, so the load's progress draws as it does while a list grows.
    tracksKnown: 1,
    tracksTotal: 1,
    tracks: [track],
    selectedTrack: track,
    listIndex: 0,
  });
  return {
    route,
    holder,
    get state() {
      return holder.value;
    },
    states: holder.states,
    loadTracks: nothing,
    playButton: nothing,
    startFromList: nothing,
    play: nothing,
    pause: nothing,
    setSpeed: nothing,
    seek: nothing,
    skipToIndex: nothing,
    selectTrack: nothing,
    toggleRepeat: nothing,
    setSleepRemaining: nothing,
    startSleepTimer: nothing,
    cancelSleepTimer: nothing,
    nextAction: () => null,
    previousAction: () => null,
    updateTrackDuration: nothing,
    close: () => holder.close(),
  };
}

/**
 * The view of `activity`'s page, built part by part in background tasks, hidden and inert;
 * `onDone` once every part is in (the caller then removes it). It must sit under the theme the
 * activity's page has, and be handed the page's features and time-label preference, or the styles
 * it leaves are not the ones that page asks for. It only reads the preference.
 */
export function NowPlayingWarmUp({
  activity,
  features = {},
  timeLabel,
  onDone,
}: {
  activity: AudioPlayerActivity;
  features?: ListeningFeatures;
  timeLabel?: TimeLabelPreference;
  onDone: () => void;
}) {
  const [page] = useState<PlayerPage>(() => ({
    controller: idleController(activity.route),
    activity,
    listPanel: new ListPanelAnimation(),
    snackbars: new SnackbarQueue(),
    features,
    timeLabel,
  }));
  useEffect(
    () => () => {
      page.listPanel.dispose();
      page.controller.close();
    },
    [page],
  );
  // Ready once all the parts are in, the last (closed) one included.
  const [shown, setShown] = useState(false);
  const onReady = useMemo(() => () => setShown(true), []);
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!shown) return;
    // Out of layout, its text asked for no face; the first real view would, once shown.
    if (host.current) loadFacesOf(host.current);
    onDone();
  }, [shown, onDone]);
  return (
    <div ref={host} data-testid="now-playing-warm-up" inert aria-hidden style={{ display: 'none' }}>
      <PlayerPageContext.Provider value={page}>
        <NowPlayingView staging="background" building onReady={onReady} whole />
        <LoadingParts />
      </PlayerPageContext.Provider>
    </div>
  );
}

/**
 * What the page draws while its list loads, as it draws it (under the spinner, then over the list's
 * foot), for the styles it puts in: drawn first after the tap, their @media and @keyframes rules
 * made the browser restyle the whole document in the frame after.
 */
function LoadingParts() {
  return (
    <>
      <PlayerLoadingBody
        below={
          <>
            <TrackLoadProgress />
            <StillWaiting text="Still loading…" />
          </>
        }
      />
      <TrackLoadProgress strip />
    </>
  );
}
