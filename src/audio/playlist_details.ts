// What a page's listed tracks' own files say: their tags (the stored ones show at once, the rest are
// read with the selected track first, the playing and the next track before the others) and their
// lengths (read when the list asks for them).
import type { CloudFolderSource } from '../config/app_descriptor';
import type { DevLog } from './playback_service_slot';
import type { Track } from './track';
import type { TrackDurations } from './track_durations';
import type { TrackTags } from './track_tags';

export class PlaylistDetails {
  /** The folder of the latest load, whose tags are read (none for packaged tracks). */
  private source: CloudFolderSource | undefined;
  private reading: AbortController | undefined;
  private firstId: string | undefined;
  private durationsLoad: AbortController | undefined;
  private closed = false;

  constructor(
    private readonly tags: TrackTags | undefined,
    private readonly durations: TrackDurations | undefined,
    private readonly log: DevLog,
  ) {}

  /** The folder a new load reads from; undefined for a packaged playlist. */
  setSource(source: CloudFolderSource | undefined): void {
    this.source = source;
  }

  /** Shows the stored tags of `tracks` and reads the rest, `selected` and the one after it first. */
  follow(tracks: readonly Track[], selected: Track | undefined): void {
    const tags = this.tags;
    const source = this.source;
    if (!tags || !source || this.closed) return;
    this.reading?.abort();
    const abort = (this.reading = new AbortController());
    const at = selected ? tracks.findIndex((t) => t.id === selected.id) : 0;
    const first = [tracks[Math.max(0, at)], tracks[Math.max(0, at) + 1]].filter((t): t is Track => !!t);
    void tags
      .follow(source, tracks, first, abort.signal)
      .catch((e: unknown) => this.log(`Track tags: ${String(e)}`));
  }

  /** The playing and the next track are read before the others. */
  prioritize(tracks: readonly (Track | undefined)[]): void {
    const tags = this.tags;
    const read = this.reading;
    if (!tags || !this.source || !read || tracks[0]?.id === this.firstId) return;
    this.firstId = tracks[0]?.id;
    tags.prioritize(
      this.source,
      tracks.filter((t): t is Track => !!t),
      read.signal,
    );
  }

  /** Reads the lengths of `tracks` not known yet, one reading at a time; stops on `close`. */
  loadDurations(tracks: readonly Track[]): void {
    const durations = this.durations;
    if (!durations || this.closed || this.durationsLoad) return;
    const abort = (this.durationsLoad = new AbortController());
    void durations
      .fill(tracks, abort.signal)
      .catch((e: unknown) => this.log(`Track durations: ${String(e)}`))
      .finally(() => {
        // Stryker disable next-line ConditionalExpression: while one runs no other starts, so it is this one.
        if (this.durationsLoad === abort) this.durationsLoad = undefined;
      });
  }

  close(): void {
    this.closed = true;
    this.durationsLoad?.abort();
    this.reading?.abort();
  }
}
