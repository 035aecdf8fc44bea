// What each event of the playing audio element changes in the engine's published state: a table of
// the fields and the events that update each, when an event counts at all, and which events
// publish a new snapshot afterwards.

/** Where the element is in loading and playing its source. */
export type ProcessingStatus = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** How far an element got with the item it holds. */
export type SlotStatus = 'empty' | 'loading' | 'ready' | 'failed';

/** The engine's side of the mapping: one writer per published field. */
export interface EngineFields {
  readonly processingState: ProcessingStatus;
  setProcessing(state: ProcessingStatus): void;
  /** Publishes the element's duration when it changed. */
  publishDuration(): void;
  /** The item's metadata is known: a waiting seek applies, its load resolves, the next preloads. */
  markReady(): void;
  /** The element plays; it counts as playing only if a play was asked for. */
  playIfWanted(): void;
  /** Something other than the app paused the element (the system took the audio). */
  pausedFromOutside(): void;
  publishPosition(): void;
  publishBuffered(): void;
  /** The item played to its end: next item, loop, or completed. */
  ended(): void;
  failed(): void;
  /** Publishes a snapshot of every field as one playback event. */
  publishEvent(): void;
}

/** What decides whether an event of the current element counts. */
export interface CurrentElementView {
  readonly status: SlotStatus;
  readonly wantPlaying: boolean;
  /** The engine itself is changing the element's source. */
  readonly switching: boolean;
  readonly paused: boolean;
  readonly ended: boolean;
}

type Update = (fields: EngineFields) => void;

const readyUnlessCompleted: Update = (f) => {
  // A finished item stays completed until it is sought or played again.
  if (f.processingState !== 'completed') f.setProcessing('ready');
};
const duration: Update = (f) => f.publishDuration();
const readiness: Update = (f) => f.markReady();
const playing: Update = (f) => f.playIfWanted();
const position: Update = (f) => f.publishPosition();

/** Each field and the events that update it; within one event the rows apply top to bottom. */
const FIELD_UPDATES = [
  { field: 'duration', on: { loadedmetadata: duration, durationchange: duration } },
  { field: 'readiness', on: { loadedmetadata: readiness, canplay: readiness, canplaythrough: readiness } },
  {
    field: 'processingState',
    on: {
      loadstart: (f) => f.setProcessing('loading'),
      canplay: readyUnlessCompleted,
      canplaythrough: readyUnlessCompleted,
      seeked: readyUnlessCompleted,
      playing: readyUnlessCompleted,
      waiting: (f) => f.setProcessing('buffering'),
    },
  },
  { field: 'playing', on: { playing, play: playing, pause: (f) => f.pausedFromOutside() } },
  { field: 'position', on: { seeked: position, timeupdate: position, pause: position } },
  { field: 'bufferedPosition', on: { progress: (f) => f.publishBuffered() } },
  { field: 'item', on: { ended: (f) => f.ended(), error: (f) => f.failed() } },
] as const satisfies readonly { field: string; on: Record<string, Update> }[];

const holdsMedia = (v: CurrentElementView) => v.status !== 'empty';
const always = () => true;

/** When an event of the current element counts. */
const COUNTS = {
  loadstart: (v) => v.status === 'loading',
  loadedmetadata: holdsMedia,
  durationchange: holdsMedia,
  canplay: holdsMedia,
  canplaythrough: holdsMedia,
  seeked: holdsMedia,
  playing: always,
  play: always,
  // Only a pause the app did not ask for; a finished item is handled at 'ended'.
  pause: (v) => v.wantPlaying && !v.switching && v.paused && !v.ended && v.status !== 'empty',
  // Before the metadata the item is still loading; after it, playback waits for data.
  waiting: (v) => v.status === 'ready',
  timeupdate: holdsMedia,
  progress: always,
  ended: holdsMedia,
  error: (v) => v.status !== 'empty' && v.status !== 'failed',
} as const satisfies Record<string, (view: CurrentElementView) => boolean>;

export type ElementEventName = keyof typeof COUNTS;

/** The events the engine listens to on each element. */
export const ELEMENT_EVENTS = Object.keys(COUNTS) as ElementEventName[];

/** Events after which the engine publishes a playback event (the item rows publish their own). */
const PUBLISHES: ReadonlySet<string> = new Set<ElementEventName>([
  'loadedmetadata',
  'durationchange',
  'canplay',
  'canplaythrough',
  'seeked',
  'playing',
  'play',
  'pause',
  'waiting',
]);

const UPDATES_BY_EVENT = new Map<string, Update[]>(
  ELEMENT_EVENTS.map((name) => [
    name,
    FIELD_UPDATES.flatMap((row) => {
      const update = (row.on as Partial<Record<string, Update>>)[name];
      return update ? [update] : [];
    }),
  ]),
);

/** Applies one event of the current element to the engine's fields. */
export function applyElementEvent(type: string, view: CurrentElementView, fields: EngineFields): void {
  const counts = (COUNTS as Record<string, (view: CurrentElementView) => boolean>)[type];
  if (!counts || !counts(view)) return;
  for (const update of UPDATES_BY_EVENT.get(type) ?? []) update(fields);
  if (PUBLISHES.has(type)) fields.publishEvent();
}

/** A preloading element only learns whether its item is ready or failed. */
export function spareStatusAfter(status: SlotStatus, type: string): SlotStatus {
  if (status === 'empty') return status;
  if (type === 'loadedmetadata' || type === 'canplay' || type === 'canplaythrough') {
    return status === 'loading' ? 'ready' : status;
  }
  return type === 'error' ? 'failed' : status;
}
