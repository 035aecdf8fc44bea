// Reads a track's length from its file's header alone (the media element's metadata load), so a
// track list can show durations before the tracks are played. One element per read in flight, kept
// for the next read; the caller bounds how many run at once.
import { defaultResolveUri } from './audio_engine';
import type { AudioElementLike } from './audio_element';

export interface DurationProbe {
  /** Milliseconds, or undefined when the file gives none (or the probe was aborted). */
  probe(uri: string, signal: AbortSignal): Promise<number | undefined>;
  dispose(): void;
}

export function createDurationProbe(
  createElement: () => AudioElementLike = () => new Audio(),
  resolveUri: (uri: string) => string = defaultResolveUri,
): DurationProbe {
  const idle: AudioElementLike[] = [];
  const release = (el: AudioElementLike) => {
    el.removeAttribute('src');
    el.load();
  };
  return {
    probe(uri, signal) {
      if (signal.aborted) return Promise.resolve(undefined);
      const el = idle.pop() ?? createElement();
      return new Promise<number | undefined>((resolve) => {
        const done = (value: number | undefined) => {
          el.removeEventListener('loadedmetadata', onMeta);
          el.removeEventListener('error', onError);
          signal.removeEventListener('abort', onAbort);
          release(el);
          idle.push(el);
          resolve(value);
        };
        const onMeta = () =>
          done(Number.isFinite(el.duration) && el.duration > 0 ? el.duration * 1000 : undefined);
        const onError = () => done(undefined);
        const onAbort = () => done(undefined);
        el.addEventListener('loadedmetadata', onMeta);
        el.addEventListener('error', onError);
        signal.addEventListener('abort', onAbort);
        el.preload = 'metadata';
        el.src = resolveUri(uri);
      });
    },
    dispose() {
      // Elements still reading are released by their read's end (the caller aborts it).
      idle.splice(0).forEach(release);
    },
  };
}
