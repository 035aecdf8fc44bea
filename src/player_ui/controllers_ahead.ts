// A playlist page's controller made when the page is asked for, ahead of the page's first frame:
// the listing then starts just after the tap rather than once the page is built. Its load starts
// in the task after the tap's own frame (the card's answer to the touch does not wait on the cached
// listing's read and the request being made), or at once if its page mounts first. The page of
// that route that mounts next takes it; one that no page takes in time (or whose page was left
// before it was built) is closed. While a page of the route is up, none is made ahead: that page
// has its own.
import type { CloudFolderSource } from '../config/app_descriptor';
import { afterNextFrame } from '../ui/after_next_frame';
import type { PlayerControllerLike } from './player_controller_like';

/** How long a controller made ahead waits for its page. */
const KEEP_MS = 30_000;

export interface PlaylistToOpen {
  readonly route: string;
  readonly cloudSource: CloudFolderSource;
  readonly assetTracks?: readonly string[];
}

interface Ahead {
  readonly controller: PlayerControllerLike;
  readonly timer: unknown;
  /** Starts the load now if it has not started. */
  readonly start: () => void;
  /** Cancels the wait for the frame: a load not begun then begins only through `start`. */
  readonly cancel: () => void;
}

export class ControllersAhead {
  private readonly ahead = new Map<string, Ahead>();
  private readonly pagesUp = new Map<string, number>();

  constructor(
    private readonly create: (route: string) => PlayerControllerLike,
    private readonly keepMs = KEEP_MS,
    private readonly afterFrame: (run: () => void) => () => void = afterNextFrame,
  ) {}

  /** Makes the playlist's controller and starts loading its tracks, unless a page of it is up. */
  prepare(playlist: PlaylistToOpen): void {
    const { route } = playlist;
    if (this.ahead.has(route) || (this.pagesUp.get(route) ?? 0) > 0) return;
    const controller = this.create(route);
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      void controller.loadTracks(playlist.cloudSource, playlist.assetTracks);
    };
    const cancel = this.afterFrame(start);
    const timer = setTimeout(() => this.drop(route), this.keepMs);
    this.ahead.set(route, { controller, timer, start, cancel });
  }

  /** A page of the route is up: the controller made ahead for it, if any (its tracks loading). */
  pageUp(route: string): PlayerControllerLike | undefined {
    this.pagesUp.set(route, (this.pagesUp.get(route) ?? 0) + 1);
    const entry = this.take(route);
    entry?.start();
    return entry?.controller;
  }

  pageDown(route: string): void {
    const n = (this.pagesUp.get(route) ?? 0) - 1;
    if (n > 0) this.pagesUp.set(route, n);
    else this.pagesUp.delete(route);
  }

  /** Closes the controller made ahead for the route, if no page took it; a load not begun never begins. */
  drop(route: string): void {
    this.take(route)?.controller.close();
  }

  /** Takes the route's entry out: its time limit and its wait for the frame end here. */
  private take(route: string): Ahead | undefined {
    const entry = this.ahead.get(route);
    if (!entry) return undefined;
    clearTimeout(entry.timer as ReturnType<typeof setTimeout>);
    entry.cancel();
    this.ahead.delete(route);
    return entry;
  }
}
