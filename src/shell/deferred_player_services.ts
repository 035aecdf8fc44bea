// The player screens' services, built when the first player page renders: the audio engine,
// catalogue, background audio and artwork worker are not needed for the first frame.
import { createContext, useContext } from 'react';
import type { AudioServicesDeps } from '../audio/audio_services';
import type { PlayerServices } from '../player_ui/player_services';

export type PlayerServicesBuilder = (deps: AudioServicesDeps, log: (line: string) => void) => PlayerServices;

export class DeferredPlayerServices {
  private built: PlayerServices | undefined;

  constructor(
    private readonly deps: AudioServicesDeps,
    private readonly log: (line: string) => void,
  ) {}

  /** The services once a player page has built them; until then none. */
  get current(): PlayerServices | undefined {
    return this.built;
  }

  /** The one set of services of the app, built by `build` on the first call. */
  get(build: PlayerServicesBuilder): PlayerServices {
    this.built ??= build(this.deps, this.log);
    return this.built;
  }
}

export const DeferredPlayerServicesContext = createContext<DeferredPlayerServices | null>(null);

export function useDeferredPlayerServices(): DeferredPlayerServices | null {
  return useContext(DeferredPlayerServicesContext);
}
