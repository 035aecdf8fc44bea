// A track a playlist's page is to open cued at (a search result): the page's next load selects it.
// One for the app, shared by the search that sets it and the controllers that take it.
export class TrackCues {
  private readonly byRoute = new Map<string, string>();

  /** The next load of the playlist at `route` selects the track listed under `path`. */
  cue(route: string, path: string): void {
    this.byRoute.set(route, path);
  }

  /** The waiting cue of a playlist, taken (so it applies once). */
  take(route: string): string | undefined {
    const path = this.byRoute.get(route);
    this.byRoute.delete(route);
    return path;
  }
}
