// The page of one audio-player activity. It owns its playlist's controller (created with the page,
// closed with it; the music plays on), loads the playlist at once, shows a spinner, the load error
// or the now-playing view, and hands the frame the set-as action to show in front of the activity's
// own app-bar actions while the playlist is loaded.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import Box from '@mui/material/Box';
import type { AppBarAction, AudioPlayerActivity, CloudFolderSource } from '../config/app_descriptor';
import type { RingtoneKind } from '../platform/ringtone_setter';
import { usePageActions } from '../ui/page_frame_slot';
import { StillWaiting } from '../ui/still_waiting';
import { MountLater, type Staging } from '../ui/staged_parts';
import { afterNextFrame } from '../ui/after_next_frame';
import { usePlayerServices } from './player_services';
import { PlayerPageContext, usePlayerPage, type PlayerPage } from './player_page_context';
import { usePlayerFields } from './use_player_fields';
import { ListPanelAnimation } from './list_panel_animation';
import { SnackbarQueue } from './snackbar_queue';
import { onPlayerStateChange } from './state_listener';
import { TrackLoadErrorView } from './track_load_error_view';
import { NowPlayingView } from './now_playing_view';
import { PLAYER_PAGE_SX, PlayerLoadingBody } from './player_loading_body';
import { TrackLoadProgress } from './track_load_progress';
import { PageSnackbars } from './page_snackbars';
import { PageAnnouncer } from './page_announcer';
import { SetAsMenu, SetAsMenuState, setAsActions } from './set_as_actions';
import { setTrackAs } from './set_track_as';
import { addressesPending, downloadActions, downloadableUrls, useDownloadPhase } from './download_actions';
import { trackAddress, type Track } from '../audio/track';
import type { AddressMap } from '../audio/track_addresses';
import type { TrackAddressesView } from './player_controller_like';
import type { OfflineDownloads } from '../audio/offline_downloads';
import { StateHolder } from '../core/state_holder';
import { useSelector } from '../core/use_selector';
import { INITIAL_PLAYER_STATE, type PlayerState } from '../audio/player_state';
import { SERVICE_DOWN_TEXT } from '../audio/notices';

/** A page built for another playlist never reuses a controller. */
const sourceKey = (s: CloudFolderSource): string => JSON.stringify([s.folderName, s.cloudProject]);

const NO_ACTIONS: readonly AppBarAction[] = [];

export function AudioPlayerPage({ activity }: { activity: AudioPlayerActivity }) {
  return <PlayerPageOwner key={sourceKey(activity.cloudSource)} activity={activity} />;
}

function PlayerPageOwner({ activity }: { activity: AudioPlayerActivity }) {
  const services = usePlayerServices();
  const [page, setPage] = useState<PlayerPage | null>(null);
  const [tracksLoaded, setTracksLoaded] = useState(false);
  const [menu] = useState(() => new SetAsMenuState());
  const menuOpen = useSelector(menu.holder, (s) => s.open);
  const activityRef = useRef(activity);

  useEffect(() => {
    const a = activityRef.current;
    // Made as the page was asked for, its tracks already loading; else made now.
    const ahead = services.ahead?.pageUp(a.route);
    const controller = ahead ?? services.createController(a.route);
    const listPanel = new ListPanelAnimation();
    const snackbars = new SnackbarQueue();
    // A controller made ahead may be past its first states: the page follows it from the start.
    let prev = ahead ? INITIAL_PLAYER_STATE : controller.state;
    const sub = controller.states.subscribe((next) => {
      onPlayerStateChange(prev, next, { setTracksLoaded, snackbars });
      prev = next;
    });
    setPage({
      controller,
      activity: a,
      listPanel,
      snackbars,
      features: services.features ?? {},
      timeLabel: services.timeLabel,
      downloads: services.features?.offlineDownloads ? services.downloads : undefined,
    });
    if (!ahead) void controller.loadTracks(a.cloudSource, a.assetTracks);
    return () => {
      sub.unsubscribe();
      listPanel.dispose();
      menu.close();
      controller.close();
      services.ahead?.pageDown(a.route);
    };
  }, [services, menu]);

  const run = useMemo(() => {
    if (!page) return () => {};
    const ctx = {
      state: () => page.controller.state,
      setter: services.ringtoneSetter,
      permissions: services.permissionRequester,
      snackbars: page.snackbars,
      devLog: services.devLog,
      address: page.controller.addresses && ((t: Track) => page.controller.addresses!.resolve(t)),
    };
    return (kind: RingtoneKind) => void setTrackAs(ctx, kind);
  }, [page, services]);

  const setAs = {
    notification: activity.setAsNotificationEnabled,
    alarm: activity.setAsAlarmEnabled,
    menu,
    run,
  };

  return (
    <Box data-testid="player-page" sx={PLAYER_PAGE_SX}>
      <PageActions page={page} activity={activity} tracksLoaded={tracksLoaded} menu={menu} run={run} />
      {page ? (
        <PlayerPageContext.Provider value={page}>
          <PlayerBody />
          {tracksLoaded ? (
            <MountLater now={menuOpen}>
              <SetAsMenu {...setAs} />
            </MountLater>
          ) : null}
          <PageSnackbars queue={page.snackbars} />
          <PageAnnouncer controller={page.controller} />
        </PlayerPageContext.Provider>
      ) : (
        <PlayerLoadingBody />
      )}
    </Box>
  );
}

/**
 * The page's app-bar actions, handed to the frame. A component of its own: the download action
 * follows the list, which grows while it loads, and only this renders again for it, not the page.
 */
function PageActions({
  page,
  activity,
  tracksLoaded,
  menu,
  run,
}: {
  page: PlayerPage | null;
  activity: AudioPlayerActivity;
  tracksLoaded: boolean;
  menu: SetAsMenuState;
  run: (kind: RingtoneKind) => void;
}) {
  const download = useDownloadAction(
    page?.downloads,
    activity.route,
    page?.controller.holder,
    tracksLoaded,
    page?.controller.addresses,
  );
  const pageActions = useMemo(
    () =>
      tracksLoaded
        ? [
            ...download,
            ...setAsActions({
              notification: activity.setAsNotificationEnabled,
              alarm: activity.setAsAlarmEnabled,
              menu,
              run,
            }),
          ]
        : NO_ACTIONS,
    [activity, tracksLoaded, menu, run, download],
  );
  usePageActions(pageActions);
  return null;
}

const NO_TRACKS = new StateHolder<PlayerState>(INITIAL_PLAYER_STATE);
const NO_ADDRESSES = new StateHolder<AddressMap>(new Map());

/** Keeps every track of the list, looking up first the addresses not known yet. */
function startDownload(
  downloads: OfflineDownloads,
  route: string,
  tracks: readonly Track[],
  addresses: TrackAddressesView | undefined,
): void {
  const kept = (found: readonly (string | undefined)[]) =>
    found.filter((a): a is string => a !== undefined && /^https?:/i.test(a));
  const own = tracks.map(trackAddress);
  if (!addresses || own.every((a) => a !== undefined)) {
    void downloads.start(route, kept(own));
    return;
  }
  void Promise.all(tracks.map((t, i) => own[i] ?? addresses.resolve(t, false).catch(() => undefined))).then(
    (found) => downloads.start(route, kept(found)),
  );
}
const NO_DOWNLOAD_ACTIONS: readonly AppBarAction[] = [];
const noWatch = () => () => {};

/** The download action of a loaded playlist, when the page has downloads. */
function useDownloadAction(
  downloads: OfflineDownloads | undefined,
  route: string,
  holder: StateHolder<PlayerState> | undefined,
  loaded: boolean,
  addresses?: TrackAddressesView,
): readonly AppBarAction[] {
  const tracks = useSelector(holder ?? NO_TRACKS, (s) => s.tracks);
  const known = useSelector((downloads && addresses?.holder) || NO_ADDRESSES, (m) => m);
  const urls = useMemo(() => downloadableUrls(tracks, known), [tracks, known]);
  // Never kept whole while some addresses are still to be looked up.
  const pending = useMemo(() => addressesPending(tracks, known), [tracks, known]);
  const phase = useDownloadPhase(downloads, route, pending ? [] : urls);
  useEffect(() => void downloads?.refresh(), [downloads]);
  // The actions act on the list as it is when tapped; they are not made again for each answer of
  // a list still growing, so the app bar is not rendered again for it.
  const latest = useRef(urls);
  const latestTracks = useRef(tracks);
  useLayoutEffect(() => {
    latest.current = urls;
    latestTracks.current = tracks;
  }, [urls, tracks]);
  const some = urls.length > 0 || pending;
  // Only where copies can be kept (a service worker controls the page); it may take control later.
  const available = useSyncExternalStore(
    downloads?.watchAvailability ?? noWatch,
    () => downloads?.available() ?? false,
  );
  return useMemo(() => {
    if (!downloads || !loaded || !some || !available) return NO_DOWNLOAD_ACTIONS;
    return downloadActions({
      phase,
      start: () => startDownload(downloads, route, latestTracks.current, addresses),
      cancel: () => downloads.cancel(route),
      remove: () => void downloads.remove(route, latest.current),
    });
  }, [downloads, loaded, phase, route, some, available, addresses]);
}

const BODY_FIELDS = ['tracksStatus', 'error', 'tracksTotal', 'tracksAtOnce', 'serviceDown'] as const;

/**
 * While the first listing is on its way, the now-playing view is built beneath the spinner, unseen
 * and inert, one part a frame and a task apart, so frames and network answers come in between: its
 * first render is the costliest of the page, and once the tracks arrive it only takes them in. It
 * starts after the spinner's first frame, and stays at one place in the tree, so showing it never
 * builds it again. Tracks that arrive before it has what it shows with wait for those parts, then
 * it shows, and its other parts follow. So does a first load whose list is still growing when the view had not
 * begun (a busy phone can take longer over the spinner's first frame than the network over the
 * first tracks), or a whole list from the network; a whole list known at once (a cached or
 * packaged playlist) is built at once.
 */
function PlayerBody() {
  const { controller, activity } = usePlayerPage();
  const { tracksStatus, error, tracksTotal, tracksAtOnce, serviceDown } = usePlayerFields(
    controller.holder,
    BODY_FIELDS,
  );
  const [ahead, setAhead] = useState(false);
  const [whole, setWhole] = useState(false);
  const begunUnseen = useRef(false);
  useEffect(() => afterNextFrame(() => setAhead(true)), []);
  const loading = tracksStatus === 'initial' || tracksStatus === 'tracksLoading';
  const failed = tracksStatus === 'tracksError' || tracksStatus === 'tracksEmpty';
  const view = tracksStatus === 'tracksLoaded' || (loading && ahead);
  // Its first tracks, the rest still on their way.
  const growing = tracksStatus === 'tracksLoaded' && tracksTotal > 0;
  if (view && (loading || growing)) begunUnseen.current = true;
  if (!view) begunUnseen.current = false;
  // Ordinary tasks even while unseen: the view is what the person waits for, and in background
  // tasks it came after every other task of a busy phone, after its tracks had arrived.
  // Only a list known at once (cached or packaged) is built at once: one from the network comes in
  // parts too, even when all of it came before the view had begun.
  const staging: Staging = loading || begunUnseen.current || !tracksAtOnce ? 'soon' : 'now';
  const unseen = loading || (staging === 'soon' && !whole);
  const onWhole = useCallback(() => setWhole(true), []);
  return (
    <>
      {unseen && !failed ? (
        <PlayerLoadingBody
          below={
            <>
              {loading ? <TrackLoadProgress /> : null}
              {/* A storage service answering errors is named at once; the load's limit still ends the wait. */}
              <StillWaiting
                text={serviceDown ? SERVICE_DOWN_TEXT : 'Still loading…'}
                afterMs={serviceDown ? 0 : undefined}
              />
            </>
          }
        />
      ) : null}
      {failed ? (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <TrackLoadErrorView
            title={error.title}
            message={error.message || undefined}
            onRetry={() => void controller.loadTracks(activity.cloudSource, activity.assetTracks)}
          />
        </Box>
      ) : null}
      {view ? (
        <div
          data-testid="now-playing-layer"
          inert={unseen}
          aria-hidden={unseen || undefined}
          style={{ position: 'absolute', inset: 0, visibility: unseen ? 'hidden' : undefined }}
        >
          <NowPlayingView staging={staging} building={loading} onReady={onWhole} />
        </div>
      ) : null}
    </>
  );
}
