/** What the engine needs of an audio element; `HTMLAudioElement` satisfies it. */
export interface AudioElementLike extends EventTarget {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  playbackRate: number;
  defaultPlaybackRate: number;
  /** 0 to 1; read-only on some phones, where a fade simply does not show. */
  volume: number;
  loop: boolean;
  preload: string;
  readonly error: { readonly code: number; readonly message?: string } | null;
  readonly buffered?: { readonly length: number; start(i: number): number; end(i: number): number };
  load(): void;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
}

export type AudioElementFactory = () => AudioElementLike;
