import { describe, expect, it, vi } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import {
  DownloadRingtoneSetter,
  PlatformFailure,
  PluginRingtoneSetter,
  ShareRingtoneSetter,
  soundFileName,
  type RingtoneSetterPlugin,
  type ShareDeps,
} from './ringtone_setter';

describe('browser ringtone setter', () => {
  function setter(contentType = 'audio/mpeg') {
    const saved: [string, number][] = [];
    const fetched: string[] = [];
    const s = new DownloadRingtoneSetter({
      fetchBytes: async (address) => {
        fetched.push(address);
        return { blob: new Blob([new Uint8Array(3)]), contentType };
      },
      saveFile: (blob, name) => void saved.push([name, blob.size]),
      assetBase: 'https://app.test/',
    });
    return { s, saved, fetched };
  }

  it('saves the sound as a download named after the track and says it was only saved', async () => {
    const { s, saved, fetched } = setter();
    const result = await s.setFromNetwork(
      'ringtone',
      'https://storage.test/o/a%20b.mp3?alt=media',
      'Dew Drops',
    );
    expect(result).toEqual({ savedAs: 'Dew Drops.mp3' });
    expect(result).not.toBe(true);
    expect(saved).toEqual([['Dew Drops.mp3', 3]]);
    expect(fetched).toEqual(['https://storage.test/o/a%20b.mp3?alt=media']);
    await s.setFromAsset('alarm', 'downloaded_assets/audio/bell.mp3', 'Bell');
    expect(fetched[1]).toBe('https://app.test/downloaded_assets/audio/bell.mp3');
  });

  it.each([
    ['../../etc/passwd', 'https://x.test/a', 'audio/mpeg', '.. .. etc passwd.mp3'],
    ['A:B*C?', 'https://x.test/song.ogg', '', 'A B C.ogg'],
    ['', 'https://x.test/noext', 'application/octet-stream', 'sound.mp3'],
  ])('names %j from %s (%s) as %j', (title, address, type, name) => {
    expect(soundFileName(title, address, type)).toBe(name);
  });

  it('passes a failed download on as a failure', async () => {
    const s = new DownloadRingtoneSetter({
      fetchBytes: () => Promise.reject(new Error('Download failed: HTTP 404')),
      saveFile: () => {},
      assetBase: '/',
    });
    await expect(s.setFromNetwork('ringtone', 'https://x.test/a.mp3', 'A')).rejects.toThrow('HTTP 404');
  });
});

describe('iOS ringtone setter', () => {
  function setter(share: ShareDeps['share'] = async () => {}) {
    const steps: unknown[] = [];
    const s = new ShareRingtoneSetter({
      fetchBase64: async (address) => {
        steps.push(['fetch', address]);
        return { data: 'AAEC', contentType: 'audio/mpeg' };
      },
      writeCacheFile: async (name, data) => {
        steps.push(['write', name, data]);
        return `file:///cache/sounds/${name}`;
      },
      share: async (o) => {
        steps.push(['share', o]);
        return share(o);
      },
      assetBase: 'capacitor://localhost/',
    });
    return { s, steps };
  }

  it('offers the sound to the share sheet under the track’s name and says so, never that it was set', async () => {
    const { s, steps } = setter();
    expect(await s.sdkLevel()).toBeGreaterThanOrEqual(29);
    const result = await s.setFromAsset('ringtone', 'downloaded_assets/audio/bell.mp3', 'Bell');
    expect(result).toEqual({ sharedAs: 'Bell.mp3' });
    expect(steps).toEqual([
      ['fetch', 'capacitor://localhost/downloaded_assets/audio/bell.mp3'],
      ['write', 'Bell.mp3', 'AAEC'],
      ['share', { title: 'Bell', files: ['file:///cache/sounds/Bell.mp3'], dialogTitle: 'Bell.mp3' }],
    ]);
  });

  it.each([
    ['closing the sheet is no failure', new Error('Share canceled'), { sharedAs: 'A.mp3' }],
    ['another share failure is passed on', new Error('Share API not available'), 'rejects'],
  ] as const)('%s', async (_n, error, outcome) => {
    const { s } = setter(() => Promise.reject(error));
    const run = s.setFromNetwork('alarm', 'https://x.test/a.mp3', 'A');
    if (outcome === 'rejects') await expect(run).rejects.toThrow(error.message);
    else expect(await run).toEqual(outcome);
  });
});

describe('plugin ringtone setter', () => {
  it('turns the plugin’s rejections into platform failures with code and message', async () => {
    const plugin: RingtoneSetterPlugin = {
      sdkLevel: async () => ({ level: 28 }),
      setFromAsset: async () => ({ set: true }),
      setFromNetwork: vi.fn(() => Promise.reject(new CapacitorException('', ExceptionCode.Unavailable))),
    };
    const s = new PluginRingtoneSetter(plugin);
    expect(await s.sdkLevel()).toBe(28);
    expect(await s.setFromAsset('ringtone', 'a.mp3', 'A')).toBe(true);
    const failure = await s.setFromNetwork('ringtone', 'https://x.test/a.mp3', 'A').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformFailure);
    expect(failure).toMatchObject({ code: 'UNAVAILABLE', detail: undefined });
  });
});
