// The one place that says where each field of a page's PlayerState comes from. A field is written
// only by the events its row names; everything else the store is told is dropped, so a fact cannot
// be kept in two places by accident. The service's facts arrive through one subscription per
// followed service (the rows below that read a stream), the playlist's from its load
// (playlist_loading.ts), a previous run's from the resume cueing (resume_cueing.ts), the rest from
// the page's own commands (player_controller.ts) and the artwork loader (artwork.ts).
//
// A lock-screen Next reaches the rendered title in four hops:
//   1. media_session_mirror.ts → playback_service.ts: the registered `nexttrack` handler calls
//      `skipToNext`;
//   2. playback_service.ts → platform audio engine and back: the engine moves to the next item and
//      its `currentIndex$` becomes the service's `mediaItem`;
//   3. playback_service.ts → player_state_table.ts: the `service.item` row turns `mediaItem` (with
//      `queue` and `playbackState`) into `currentTrack` and `queueIndex`;
//   4. player_state_table.ts → track_title_block.tsx: the block selects `currentTrack` from the
//      store's holder and renders its title.
import {
  combineLatest,
  distinctUntilChanged,
  endWith,
  filter,
  map,
  merge,
  Observable,
  skip,
  take,
  type Subscription,
} from 'rxjs';
import { StateHolder } from '../core/state_holder';
import type { ActivePlayerTracker } from './active_player_tracker';
import type { PlaybackServiceApi, ServicePlaybackState } from './playback_service_api';
import { copyPlayerState, INITIAL_PLAYER_STATE, playerStateEquals, type PlayerState } from './player_state';
import { IDLE_SLEEP_TIMER, type SleepTimerState } from './sleep_timer';
import type { ErrorNotice } from './notices';
import type { Track } from './track';

/** What the followed service says, by the event that carries it. */
export interface ServiceFacts {
  /** The current item, the queue it is in and the playback state, whenever any of them changes. */
  readonly 'service.item': {
    readonly item: Track;
    readonly queue: readonly Track[];
    readonly playback: ServicePlaybackState;
  };
  readonly 'service.playing': boolean;
  readonly 'service.duration': number | undefined;
  readonly 'service.position': number;
  /** A notice of the error channel (a page joining skips the replay of one already handled). */
  readonly 'service.error': ErrorNotice;
  /** The service's sleep timer; idle once the service (and its timer) ended. */
  readonly 'service.sleep': SleepTimerState;
}

export type ServiceEvent = keyof ServiceFacts;

/** Every event that changes a page's state. */
export type PlayerEvent =
  | ServiceEvent
  /** The tracker names another owner of the service. */
  | 'tracker'
  /** A page joins the service that plays its playlist: its repeat and speed, and being active. */
  | 'join'
  /** A page starts a new queue: its first track is shown ahead of the new service. */
  | 'start'
  /** The playlist's load: the cache's answer, a first open's growth, the outcome, a refresh. */
  | 'load'
  /** A previous run's point cued on a page that does not play, moved by the seek bar, let go. */
  | 'cue'
  /** The artwork loader's check of the current track. */
  | 'artwork'
  /** The page's own commands, shown ahead of the service's answer. */
  | 'command';

export interface PlayerStateRow {
  /** Where the field is read from. */
  readonly source: string;
  /** The events that change it; no other event does. */
  readonly events: readonly PlayerEvent[];
}

export const PLAYER_STATE_TABLE: { readonly [K in keyof PlayerState]-?: PlayerStateRow } = {
  currentTrack: {
    source: 'service.mediaItem; the first track of a start',
    events: ['service.item', 'start'],
  },
  queue: { source: 'service.queue; the list a start plays', events: ['service.item', 'start'] },
  queueIndex: {
    source: 'the very record of service.mediaItem in service.queue; a start index',
    events: ['service.item', 'start'],
  },
  processingStatus: { source: 'service.playbackState.processingState', events: ['service.item'] },
  playbackStalled: { source: 'service.playbackState.stalled', events: ['service.item'] },
  playing: {
    source: 'service.playbackState.playing; a play or pause ahead of it',
    events: ['service.playing', 'command'],
  },
  duration: {
    source: "service.duration (0 while unknown); a cued point's known length",
    events: ['service.duration', 'cue'],
  },
  position: { source: "service.position; a cued point's position", events: ['service.position', 'cue'] },
  sleep: { source: 'service.sleepTimer.state', events: ['service.sleep'] },
  selectedTrack: {
    source: "the list's highlight; the current item while the page's playlist plays",
    events: ['service.item', 'load', 'command'],
  },
  listIndex: {
    source: "the highlight's place in the list; the current item's while it plays",
    events: ['service.item', 'load', 'command'],
  },
  activeStatus: {
    source: 'service.errorChannel; the artwork check; a service that could not be made',
    events: ['service.error', 'artwork', 'start'],
  },
  error: {
    source: "service.errorChannel; the load's outcome; a service that could not be made",
    events: ['service.error', 'load', 'start'],
  },
  isActive: { source: "tracker.activeRoute is the page's route", events: ['tracker', 'join'] },
  repeatMode: {
    source: "the page's choice, handed to the service; the service's own on joining",
    events: ['join', 'command'],
  },
  speed: {
    source: "the page's choice, handed to the service; the service's own on joining; 1 on a start",
    events: ['join', 'start', 'command'],
  },
  artwork: { source: "the current track's picture (artwork loader)", events: ['artwork'] },
  tracks: { source: "the playlist's load", events: ['load'] },
  tracksStatus: { source: "the playlist's load", events: ['load'] },
  tracksKnown: { source: "a first open's growing listing", events: ['load'] },
  tracksTotal: { source: "a first open's growing listing", events: ['load'] },
  tracksAtOnce: { source: 'the load found every track without the network', events: ['load'] },
  serviceDown: { source: "the load's progress: the storage service answers server errors", events: ['load'] },
  cued: { source: "a previous run's point, while the page waits to play it", events: ['cue'] },
};

/** The fields each event may change, read off the table. */
const FIELDS_OF = new Map<PlayerEvent, ReadonlySet<keyof PlayerState>>();
for (const [field, row] of Object.entries(PLAYER_STATE_TABLE) as [keyof PlayerState, PlayerStateRow][]) {
  for (const event of row.events) {
    const fields = (FIELDS_OF.get(event) as Set<keyof PlayerState> | undefined) ?? new Set();
    fields.add(field);
    FIELDS_OF.set(event, fields);
  }
}

/** The fields `event` changes, per the table. */
export function fieldsOf(event: PlayerEvent): ReadonlySet<keyof PlayerState> {
  return FIELDS_OF.get(event) ?? new Set();
}

/** How each service event's fact becomes fields of the state. */
const SERVICE_FIELDS: { readonly [E in ServiceEvent]: (fact: ServiceFacts[E]) => Partial<PlayerState> } = {
  'service.item': ({ item, queue, playback }) => {
    // The very same record: an equal copy elsewhere in the queue is another entry.
    const i = queue.indexOf(item);
    return {
      currentTrack: item,
      selectedTrack: item,
      queueIndex: i,
      listIndex: i,
      queue,
      processingStatus: playback.processingState,
      playbackStalled: playback.stalled === true,
    };
  },
  'service.playing': (playing) => ({ playing }),
  'service.duration': (d) => ({ duration: d ?? 0 }),
  'service.position': (position) => ({ position }),
  'service.error': (error) => ({ activeStatus: 'error', error }),
  'service.sleep': (sleep) => ({ sleep }),
};

/** The error channel, without the replay of a notice some page already handled when joining. */
function errorsOf(service: PlaybackServiceApi, joining: boolean): Observable<ErrorNotice> {
  return new Observable<ErrorNotice>((out) => {
    let replaying = joining && service.failureHandled === true;
    const sub = service.errorChannel.subscribe({ next: (n) => replaying || out.next(n) });
    replaying = false;
    return sub;
  });
}

/** The streams of the service that carry each event. */
type ServiceStreams = { readonly [E in ServiceEvent]: Observable<ServiceFacts[E]> };

function serviceStreams(service: PlaybackServiceApi, joining: boolean): ServiceStreams {
  return {
    'service.item': combineLatest([service.mediaItem, service.queue, service.playbackState]).pipe(
      filter((x): x is [Track, readonly Track[], ServicePlaybackState] => x[0] !== undefined),
      map(([item, queue, playback]) => ({ item, queue, playback })),
    ),
    'service.playing': service.playbackState.pipe(
      map((s) => s.playing),
      distinctUntilChanged(),
    ),
    'service.sleep': service.sleepTimer.state.states.pipe(endWith(IDLE_SLEEP_TIMER)),
    'service.error': errorsOf(service, joining),
    'service.duration': service.duration,
    'service.position': service.position,
  };
}

/** What the controller does on a service event before the state shows it. */
export type ServiceReactions = { readonly [E in ServiceEvent]?: (fact: ServiceFacts[E]) => void };

/** One page's state: the table applied to the facts it is told and to the service it follows. */
export class PlayerStateStore {
  readonly holder = new StateHolder<PlayerState>(INITIAL_PLAYER_STATE, playerStateEquals);
  private readonly trackerSub: Subscription;
  private following: Subscription | undefined;
  /** The streams of the followed service, and what the page does on them. */
  private followed: { readonly streams: ServiceStreams; readonly reactions: ServiceReactions } | undefined;
  private artworkSub: Subscription | undefined;
  /** A start's first track is shown: the old service's items no longer are. */
  // Stryker disable next-line BooleanLiteral: `follow`, the only way to items at all, clears it first.
  private itemsHeld = false;

  constructor(route: string, tracker: ActivePlayerTracker) {
    this.trackerSub = tracker.states
      .pipe(skip(1))
      .subscribe((s) => this.apply('tracker', { isActive: s.activeRoute === route }));
  }

  get state(): PlayerState {
    return this.holder.value;
  }

  /** Whether the current item of a followed service is shown (not while a start is under way). */
  get showsServiceItem(): boolean {
    return this.following !== undefined && !this.itemsHeld;
  }

  /** Writes the fields of `change` that the table gives to `event`; undefined keeps a field. */
  apply(event: PlayerEvent, change: Partial<PlayerState>): void {
    this.applyAll([[event, change]]);
  }

  /** Several events' changes as one new state. */
  applyAll(changes: readonly (readonly [PlayerEvent, Partial<PlayerState>])[]): void {
    // Stryker disable next-line ConditionalExpression: a shortcut; a closed holder takes no value either.
    if (this.holder.isClosed) return;
    const kept: Record<string, unknown> = {};
    for (const [event, change] of changes) {
      const allowed = fieldsOf(event);
      // Leaving out undefined says what copyPlayerState does as well: it keeps such a field.
      for (const [k, v] of Object.entries(change))
        if (v !== undefined && allowed.has(k as keyof PlayerState)) kept[k] = v;
    }
    this.holder.set(copyPlayerState(this.holder.value, kept as Partial<PlayerState>));
  }

  /**
   * Follows `service` in place of the service followed so far, with one subscription.
   * `joining`: the page joins a running service, so an already handled notice is not shown again.
   */
  follow(service: PlaybackServiceApi, reactions: ServiceReactions = {}, joining = false): void {
    this.unfollow();
    if (this.holder.isClosed) return;
    const streams = serviceStreams(service, joining);
    this.followed = { streams, reactions };
    const events = Object.keys(SERVICE_FIELDS) as ServiceEvent[];
    this.following = merge(
      ...events.map((event) =>
        (streams[event] as Observable<unknown>).pipe(map((fact) => ({ event, fact }))),
      ),
    ).subscribe(({ event, fact }) => this.onServiceEvent(event, fact, reactions));
  }

  private onServiceEvent(event: ServiceEvent, fact: unknown, reactions: ServiceReactions): void {
    if (event === 'service.item' && this.itemsHeld) return;
    (reactions[event] as ((f: unknown) => void) | undefined)?.(fact);
    this.apply(event, (SERVICE_FIELDS[event] as (f: unknown) => Partial<PlayerState>)(fact));
  }

  /**
   * Shows the followed service's current fact for `event` again, over what a command showed ahead
   * of it (a play the service has not taken up yet).
   */
  resync(event: ServiceEvent): void {
    const followed = this.followed;
    if (!followed || this.holder.isClosed) return;
    (followed.streams[event] as Observable<unknown>)
      .pipe(take(1))
      .subscribe((fact) => this.onServiceEvent(event, fact, followed.reactions));
  }

  /** Stops showing the followed service's items until the next `follow` (a start shows its own). */
  holdItems(): void {
    this.itemsHeld = true;
  }

  private unfollow(): void {
    this.following?.unsubscribe();
    this.following = undefined;
    this.followed = undefined;
    this.itemsHeld = false;
  }

  /** The artwork loader's subscription for the current service, replacing the one before. */
  setArtwork(sub: Subscription): void {
    this.artworkSub?.unsubscribe();
    this.artworkSub = sub;
    if (this.holder.isClosed) sub.unsubscribe();
  }

  dropArtwork(): void {
    this.artworkSub?.unsubscribe();
    this.artworkSub = undefined;
  }

  /** Ends every subscription and stops publishing. */
  close(): void {
    this.trackerSub.unsubscribe();
    this.unfollow();
    this.dropArtwork();
    this.holder.close();
  }
}
