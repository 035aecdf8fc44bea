// Making a track the phone's ringtone, notification or alarm sound. On Android this is a small
// Capacitor plugin of ours ("RingtoneSetter", native/android/); a web page cannot change system
// sounds, so in a browser the sound is saved to the device as a download and the caller is told it
// was only saved. iOS lets no app set a system sound either: there the sound is offered to the share
// sheet (save to Files, or hand it to another app), and the caller is told so.
import { CapacitorException, CapacitorHttp, registerPlugin, Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

export type RingtoneKind = 'ringtone' | 'notification' | 'alarm';

/**
 * true: the system now uses the sound; false: it was not set; `savedAs`: not set, but saved to the
 * device under that file name for the user to choose in the sound settings; `sharedAs`: not set (the
 * platform allows no app to), offered to share or save under that file name.
 */
export type SetSoundResult = boolean | { readonly savedAs: string } | { readonly sharedAs: string };

/** A failure of the platform side: a code and an optional message. */
export class PlatformFailure extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
  ) {
    super(detail ?? code);
    this.name = 'PlatformFailure';
  }
}

export interface RingtoneSetter {
  /** The platform's software level (the Android API level). */
  sdkLevel(): Promise<number>;
  /** Makes the app asset at `path` the sound of `kind`; `title` names the sound. */
  setFromAsset(kind: RingtoneKind, path: string, title: string): Promise<SetSoundResult>;
  /** Makes the sound at the web `address` the sound of `kind`. */
  setFromNetwork(kind: RingtoneKind, address: string, title: string): Promise<SetSoundResult>;
}

/** The native side of our plugin (Android: copies or downloads, then RingtoneManager). */
export interface RingtoneSetterPlugin {
  sdkLevel(): Promise<{ level: number }>;
  setFromAsset(options: { kind: RingtoneKind; path: string; title: string }): Promise<{ set: boolean }>;
  setFromNetwork(options: { kind: RingtoneKind; url: string; title: string }): Promise<{ set: boolean }>;
}

async function platformCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    if (
      e instanceof CapacitorException ||
      (e instanceof Error && typeof (e as { code?: unknown }).code === 'string')
    ) {
      const code = String((e as { code?: unknown }).code ?? 'UNKNOWN');
      throw new PlatformFailure(code, e.message === '' ? undefined : e.message);
    }
    throw e;
  }
}

export class PluginRingtoneSetter implements RingtoneSetter {
  constructor(private readonly plugin: RingtoneSetterPlugin) {}

  async sdkLevel(): Promise<number> {
    return (await platformCall(() => this.plugin.sdkLevel())).level;
  }

  async setFromAsset(kind: RingtoneKind, path: string, title: string): Promise<SetSoundResult> {
    return (await platformCall(() => this.plugin.setFromAsset({ kind, path, title }))).set;
  }

  async setFromNetwork(kind: RingtoneKind, address: string, title: string): Promise<SetSoundResult> {
    return (await platformCall(() => this.plugin.setFromNetwork({ kind, url: address, title }))).set;
  }
}

/** What the browser setter needs of the page: fetching bytes and handing a file to the user. */
export interface DownloadDeps {
  fetchBytes(address: string): Promise<{ blob: Blob; contentType: string }>;
  saveFile(blob: Blob, fileName: string): void;
  /** The address app assets are served under, ending in "/". */
  assetBase: string;
}

/** A browser has no storage permission to ask for, so it reports a level above those that need one. */
const BROWSER_SOFTWARE_LEVEL = Number.MAX_SAFE_INTEGER;

const EXTENSIONS: Readonly<Record<string, string>> = {
  'audio/mpeg': '.mp3',
  'audio/mp3': '.mp3',
  'audio/mp4': '.m4a',
  'audio/aac': '.aac',
  'audio/ogg': '.ogg',
  'audio/wav': '.wav',
  'audio/x-wav': '.wav',
  'audio/webm': '.webm',
  'audio/flac': '.flac',
};

/** A file name from the track's title: no path separators or control characters, kept short. */
export function soundFileName(title: string, address: string, contentType: string): string {
  const base = title
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
  const fromType = EXTENSIONS[contentType.split(';')[0].trim().toLowerCase()];
  const fromPath = /\.([a-z0-9]{2,4})(?:$|[?#])/i.exec(decodeURIComponent(address.split('?')[0]))?.[0];
  const ext = fromType ?? (fromPath ? fromPath.replace(/[?#]$/, '').toLowerCase() : '.mp3');
  return `${base || 'sound'}${ext}`;
}

export class DownloadRingtoneSetter implements RingtoneSetter {
  constructor(private readonly deps: DownloadDeps) {}

  async sdkLevel(): Promise<number> {
    return BROWSER_SOFTWARE_LEVEL;
  }

  setFromAsset(_kind: RingtoneKind, path: string, title: string): Promise<SetSoundResult> {
    return this.save(this.deps.assetBase + path.replace(/^\/+/, ''), title);
  }

  setFromNetwork(_kind: RingtoneKind, address: string, title: string): Promise<SetSoundResult> {
    return this.save(address, title);
  }

  private async save(address: string, title: string): Promise<SetSoundResult> {
    const { blob, contentType } = await this.deps.fetchBytes(address);
    const fileName = soundFileName(title, address, contentType);
    this.deps.saveFile(blob, fileName);
    return { savedAs: fileName };
  }
}

const browserDownloadDeps = (): DownloadDeps => ({
  async fetchBytes(address) {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`Download failed: HTTP ${response.status}`);
    return { blob: await response.blob(), contentType: response.headers.get('content-type') ?? '' };
  },
  saveFile(blob, fileName) {
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
  assetBase: new URL(import.meta.env?.BASE_URL ?? '/', document.baseURI).href,
});

/** What the iOS setter needs: the sound's bytes, a file of them, and the share sheet. */
export interface ShareDeps {
  /** The bytes at `address`, base64-encoded, and their type. */
  fetchBase64(address: string): Promise<{ data: string; contentType: string }>;
  /** Writes a file of the app's cache; answers its address. */
  writeCacheFile(fileName: string, base64: string): Promise<string>;
  /** Opens the share sheet; rejects when the user closes it without choosing. */
  share(options: { title: string; files: string[]; dialogTitle: string }): Promise<void>;
  /** The address app assets are served under, ending in "/". */
  assetBase: string;
}

export class ShareRingtoneSetter implements RingtoneSetter {
  constructor(private readonly deps: ShareDeps) {}

  // Above every level that asks for a storage permission: none is needed for the cache.
  async sdkLevel(): Promise<number> {
    return BROWSER_SOFTWARE_LEVEL;
  }

  setFromAsset(_kind: RingtoneKind, path: string, title: string): Promise<SetSoundResult> {
    return this.offer(this.deps.assetBase + path.replace(/^\/+/, ''), title);
  }

  setFromNetwork(_kind: RingtoneKind, address: string, title: string): Promise<SetSoundResult> {
    return this.offer(address, title);
  }

  private async offer(address: string, title: string): Promise<SetSoundResult> {
    const { data, contentType } = await this.deps.fetchBase64(address);
    const fileName = soundFileName(title, address, contentType);
    const file = await this.deps.writeCacheFile(fileName, data);
    try {
      await this.deps.share({ title, files: [file], dialogTitle: fileName });
    } catch (e) {
      // Closing the sheet is the user's choice, not a failure; the message still says what happened.
      if (!/cancel/i.test(e instanceof Error ? e.message : String(e))) throw e;
    }
    return { sharedAs: fileName };
  }
}

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name);
  return key ? headers![key] : '';
}

const iosShareDeps = (): ShareDeps => ({
  async fetchBase64(address) {
    // The native HTTP client: storage answers the app without CORS, and hands the bytes as base64.
    const response = await CapacitorHttp.get({ url: address, responseType: 'blob' });
    if (response.status < 200 || response.status >= 300)
      throw new Error(`Download failed: HTTP ${response.status}`);
    return { data: String(response.data), contentType: headerValue(response.headers, 'content-type') };
  },
  async writeCacheFile(fileName, base64) {
    const { uri } = await Filesystem.writeFile({
      path: `sounds/${fileName}`,
      data: base64,
      directory: Directory.Cache,
      recursive: true,
    });
    return uri;
  },
  async share(options) {
    await Share.share(options);
  },
  assetBase: new URL(import.meta.env?.BASE_URL ?? '/', document.baseURI).href,
});

/** Our plugin on Android, the share sheet on iOS, the download in a browser. */
export function createRingtoneSetter(): RingtoneSetter {
  if (Capacitor.getPlatform() === 'ios') return new ShareRingtoneSetter(iosShareDeps());
  if (Capacitor.isNativePlatform()) {
    return new PluginRingtoneSetter(registerPlugin<RingtoneSetterPlugin>('RingtoneSetter'));
  }
  return new DownloadRingtoneSetter(browserDownloadDeps());
}
