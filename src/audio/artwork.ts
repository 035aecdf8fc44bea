// Artwork of the current track: the default picture for the system media notification, and the
// embedded picture of tracks packaged with the app, shown on the player page.
import { distinctUntilChanged, type Subscription } from 'rxjs';
import type { Clock } from '../core/clock';
import type { AssetBundle } from '../platform/asset_bundle';
import type { TempDir } from '../platform/temp_dir';
import type { PlaybackServiceApi } from './playback_service_api';
import type { DevLog } from './playback_service_slot';
import type { PlayerState } from './player_state';
import { audioTypeOf, trackEquals, type Track } from './track';

export { imageMimeType as artworkMimeType } from './artwork_extractor';

export const DEFAULT_ARTWORK_KEY = 'packages/audio_utilities/assets/music-icon.png';
const DEFAULT_ARTWORK_FILE = 'music.png';
/** How long the current track must stay unchanged before its artwork is looked up. */
const ARTWORK_QUIET_MS = 1000;

/** Answers the image bytes of the first picture of an audio file's first ID3v2 tag, or none. */
export interface ArtworkExtractor {
  picture(url: string): Promise<Uint8Array | undefined>;
}

/** Reads the cover a track's own file carries, whatever its format and wherever it is stored. */
export interface CoverReader {
  cover(track: Track): Promise<Uint8Array | undefined>;
}

export interface ArtworkDeps {
  readonly assets: AssetBundle;
  readonly tempDir: TempDir;
  readonly extractor: ArtworkExtractor;
  /** Covers of network tracks too (the tracks' own tags); absent: those get the default. */
  readonly covers?: CoverReader;
}

/** What the loader needs of the controller that owns it. */
export interface ArtworkHost {
  service(): PlaybackServiceApi | undefined;
  state(): PlayerState;
  publish(change: Partial<PlayerState>): void;
  readonly log: DevLog;
}

/** The address of a temporary file as the service takes it: four slashes for an absolute path. */
function fileAddress(absolutePath: string): string {
  return 'file:///' + absolutePath;
}

/** The file an asset track's picture is written to, whatever the picture's own format. */
function pictureFileName(title: string): string {
  return 'image' + title + '.jpg';
}

function assetKeyOf(trackId: string): string {
  return trackId.split('asset:///').join('');
}

export class ArtworkLoader {
  constructor(
    private readonly host: ArtworkHost,
    private readonly deps: ArtworkDeps,
    private readonly clock: Clock,
  ) {}

  /** Puts the default artwork into the notification of `service`; fails when any step fails. */
  async installDefault(service: PlaybackServiceApi): Promise<void> {
    const bytes = await this.deps.assets.load(DEFAULT_ARTWORK_KEY);
    const path = await this.deps.tempDir.write(DEFAULT_ARTWORK_FILE, bytes);
    await service.customAction('loadBackgroundImage', { path: fileAddress(path) });
  }

  /** As `installDefault` for the current service; a failure is logged, the notification keeps what it has. */
  async installDefaultArtwork(): Promise<void> {
    const service = this.host.service();
    if (service) await this.installDefaultOn(service);
  }

  private async installDefaultOn(service: PlaybackServiceApi): Promise<void> {
    try {
      await this.installDefault(service);
    } catch (e) {
      this.host.log(`Installing the default artwork failed: ${String(e)}`);
    }
  }

  /**
   * Installs the default artwork, then checks the artwork one quiet second after subscribing and
   * after each change of track; a burst of changes leads to one check, after the last of them.
   * Answers the subscription (which also owns the timer), or undefined without a service.
   */
  async subscribe(): Promise<Subscription | undefined> {
    const service = this.host.service();
    if (!service) return undefined;
    await this.installDefaultArtwork();
    let timer: unknown;
    const stopTimer = () => {
      if (timer !== undefined) this.clock.clearTimeout(timer);
      timer = undefined;
    };
    const restart = () => {
      stopTimer();
      timer = this.clock.setTimeout(() => {
        timer = undefined;
        void this.check(service);
      }, ARTWORK_QUIET_MS);
    };
    restart();
    let first = true;
    const sub = service.mediaItem.pipe(distinctUntilChanged(trackEquals)).subscribe((item) => {
      // A new track comes without a picture: the notification gets the default at once, until the
      // check finds the track's own.
      if (!first && item) void this.installDefaultOn(service);
      first = false;
      restart();
    });
    sub.add(stopTimer);
    return sub;
  }

  /** The artwork check on the host's current state. */
  async check(service: PlaybackServiceApi): Promise<void> {
    const track = this.host.state().currentTrack;
    if (!track) return;
    // A listed track (named by its storage path) is fetched over the network like an address.
    const network = audioTypeOf(track.id) === 'network' || typeof track.extras?.path === 'string';
    const covers = this.deps.covers;
    if (network && !covers) {
      this.host.publish({ activeStatus: 'imageError' });
      return;
    }
    try {
      await this.installDefault(service);
    } catch (e) {
      // The track's own picture may still be found; the notification keeps what it has.
      this.host.log(`Installing the default artwork failed: ${String(e)}`);
    }
    this.host.publish({ activeStatus: 'imageLoading' });
    try {
      let picture: Uint8Array | undefined;
      try {
        picture =
          network && covers
            ? await covers.cover(track)
            : await this.deps.extractor.picture(this.deps.assets.url(assetKeyOf(track.id)));
      } catch (e) {
        this.host.log(`Reading the artwork of ${track.title} failed: ${String(e)}`);
        picture = undefined;
      }
      if (!picture) {
        this.host.publish({ activeStatus: 'imageError' });
        return;
      }
      // The track moved on while its cover was read: the new one's check shows its own.
      if (!trackEquals(this.host.state().currentTrack, track)) return;
      const path = await this.deps.tempDir.write(pictureFileName(track.title), picture);
      try {
        await service.customAction('loadBackgroundImage', { path: fileAddress(path) });
      } catch (e) {
        // The page can still show the picture; only the notification keeps the default.
        this.host.log(`Handing the artwork of ${track.title} to the service failed: ${String(e)}`);
      }
      this.host.publish({ activeStatus: 'imageChanged', artwork: picture });
    } catch (e) {
      // An unusable asset key or an unwritable picture file must not leave the page loading.
      this.host.log(`Showing the artwork of ${track.title} failed: ${String(e)}`);
      this.host.publish({ activeStatus: 'imageError' });
    }
  }
}
