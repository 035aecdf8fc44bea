// A small stand-in for HTMLAudioElement in unit tests: it keeps the element's own fields and
// dispatches the element's real event names; the test says when loading ends, time passes or
// the file fails. Not used by the app.
import type { AudioElementLike } from './audio_engine';

export class FakeAudioElement extends EventTarget implements AudioElementLike {
  currentTimeValue = 0;
  duration = NaN;
  paused = true;
  ended = false;
  playbackRate = 1;
  volume = 1;
  defaultPlaybackRate = 1;
  loop = false;
  preload = '';
  error: { code: number; message?: string } | null = null;
  readyState = 0;
  loads = 0;
  private srcValue = '';
  private listeners = 0;

  get src(): string {
    return this.srcValue;
  }
  set src(value: string) {
    // As in a browser, a new address starts loading at once.
    this.srcValue = value;
    this.load();
  }

  get currentTime(): number {
    return this.currentTimeValue;
  }
  set currentTime(value: number) {
    this.currentTimeValue = Number.isFinite(this.duration) ? Math.min(value, this.duration) : value;
    this.ended = false;
    if (this.readyState > 0) {
      this.fire('seeking');
      this.fire('seeked');
      this.fire('timeupdate');
    }
  }

  get listenerCount(): number {
    return this.listeners;
  }

  /** Holds media: a source is set, or someone still listens. */
  get alive(): boolean {
    return this.srcValue !== '' || this.listeners > 0;
  }

  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listeners++;
    super.addEventListener(...args);
  }

  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners--;
    super.removeEventListener(...args);
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.srcValue = '';
  }

  load(): void {
    this.loads++;
    const wasPlaying = !this.paused;
    this.paused = true;
    this.ended = false;
    this.error = null;
    this.readyState = 0;
    this.duration = NaN;
    this.currentTimeValue = 0;
    this.playbackRate = this.defaultPlaybackRate;
    this.fire('emptied');
    if (wasPlaying) this.fire('pause');
    if (this.srcValue) this.fire('loadstart');
  }

  play(): Promise<void> {
    if (!this.srcValue) return Promise.reject(new DOMException('No source', 'NotSupportedError'));
    if (this.ended) this.currentTimeValue = 0;
    this.ended = false;
    if (this.paused) {
      this.paused = false;
      this.fire('play');
      if (this.readyState >= 3) this.fire('playing');
      else this.fire('waiting');
    }
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('timeupdate');
    this.fire('pause');
  }

  // ---- driven by the test ----

  /** Metadata and enough data arrived. */
  finishLoad(durationSeconds = 180): void {
    this.duration = durationSeconds;
    this.readyState = 4;
    this.fire('loadedmetadata');
    this.fire('durationchange');
    this.fire('loadeddata');
    this.fire('canplay');
    if (!this.paused) this.fire('playing');
    this.fire('canplaythrough');
  }

  /** The file cannot be fetched or decoded (MediaError code). */
  fail(code = 4, message = 'DEMUXER_ERROR_COULD_NOT_OPEN'): void {
    this.error = { code, message };
    this.readyState = 0;
    this.fire('error');
  }

  /** Playback time passes (only while playing). */
  advance(seconds: number): void {
    if (this.paused) return;
    const end = this.duration;
    const next = this.currentTimeValue + seconds * this.playbackRate;
    if (Number.isFinite(end) && next >= end) {
      this.currentTimeValue = end;
      this.reachEnd();
      return;
    }
    this.currentTimeValue = next;
    this.fire('timeupdate');
  }

  /** The data stops before the header's length: the element jumps to that length and ends. */
  runOutOfData(): void {
    if (this.paused) return;
    this.currentTimeValue = this.duration;
    this.reachEnd();
  }

  private reachEnd(): void {
    if (this.loop) {
      this.currentTimeValue = 0;
      this.fire('seeking');
      this.fire('seeked');
      return;
    }
    this.paused = true;
    this.ended = true;
    this.fire('timeupdate');
    this.fire('pause');
    this.fire('ended');
  }

  private fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

/** How a fake element finishes a load by itself: a duration in seconds, or a MediaError code. */
export type AutoLoad = (uri: string) => { durationSeconds: number } | { failCode: number } | undefined;

/** Makes fake elements and keeps every one it made. */
export class FakeAudioElementFactory {
  readonly made: FakeAudioElement[] = [];
  /** Every address a fake element was asked to load, in order. */
  readonly loaded: string[] = [];

  constructor(private readonly autoLoad?: AutoLoad) {}

  readonly create = (): FakeAudioElement => {
    const el = new FakeAudioElement();
    const load = el.load.bind(el);
    el.load = () => {
      load();
      const uri = el.src;
      if (!uri) return;
      this.loaded.push(uri);
      const outcome = this.autoLoad?.(uri);
      if (!outcome) return;
      // Like a browser, the outcome arrives after the call returns.
      queueMicrotask(() => {
        if (el.src !== uri) return;
        if ('failCode' in outcome) el.fail(outcome.failCode);
        else el.finishLoad(outcome.durationSeconds);
      });
    };
    this.made.push(el);
    return el;
  };

  /** The element that holds `uri`. */
  find(uri: string): FakeAudioElement {
    const el = this.made.find((e) => e.src === uri);
    if (!el) throw new Error(`no element holds ${uri}`);
    return el;
  }

  /** The element that is not paused, or the last one given a source. */
  get playing(): FakeAudioElement | undefined {
    return this.made.find((e) => !e.paused);
  }

  get aliveCount(): number {
    return this.made.filter((e) => e.alive).length;
  }
}
