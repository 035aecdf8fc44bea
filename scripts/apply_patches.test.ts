// @vitest-environment node
// The patches of installed packages: each fits the version the project pins, applies to a fresh
// install of it and to nothing else it is linked with, and applying again changes nothing.
import {
  cpSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { applyPatches, filesOfPatch, PATCH_DIR } from './apply_patches';
import { MEDIA_SESSION_PATCH_MARK } from './cap_sync';

const ROOT = path.resolve(import.meta.dirname, '..');
const temp = mkdtempSync(path.join(tmpdir(), 'patches-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

const manifest = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  scripts: Record<string, string>;
};
const lock = JSON.parse(readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version: string }>;
};
const patches = readdirSync(PATCH_DIR).filter((f) => f.endsWith('.patch'));

describe('patches of installed packages', () => {
  it('run after every install', () => {
    expect(manifest.scripts.postinstall).toBe('tsx scripts/apply_patches.ts');
  });

  it.each(patches)('%s fits the exact version the project pins', (file) => {
    const [, name, version] = /^(.+)\+(\d[^+]*)\.patch$/.exec(file) ?? [];
    const pkg = name.replace('+', '/');
    expect(manifest.dependencies[pkg]).toBe(version);
    expect(lock.packages[`node_modules/${pkg}`].version).toBe(version);
  });

  it('the media-session patch applies to a fresh copy of the plugin once, leaving linked copies alone', () => {
    const plugin = 'node_modules/@jofr/capacitor-media-session';
    const app = path.join(temp, 'app');
    mkdirSync(path.join(app, 'node_modules/@jofr'), { recursive: true });
    writeFileSync(path.join(app, 'package.json'), JSON.stringify({ name: 'app', version: '1.0.0' }));
    cpSync(path.join(ROOT, plugin), path.join(app, plugin), { recursive: true });
    const [service] = filesOfPatch(
      readFileSync(path.join(PATCH_DIR, '@jofr+capacitor-media-session+4.0.0.patch'), 'utf8'),
    ).filter((f) => f.endsWith('MediaSessionService.java'));
    const read = () => readFileSync(path.join(app, service), 'utf8');
    // The installed copy is patched where the install ran the script: take the patch back first.
    if (read().includes(MEDIA_SESSION_PATCH_MARK)) applyPatches(app, { reverse: true, quiet: true });
    expect(read()).not.toContain(MEDIA_SESSION_PATCH_MARK);
    const pristine = read();
    // Another tree's file, hard-linked as a shared package store links them.
    const shared = path.join(temp, 'store_MediaSessionService.java');
    linkSync(path.join(app, service), shared);

    applyPatches(app, { quiet: true });
    const patched = read();
    expect(patched).toContain(MEDIA_SESSION_PATCH_MARK);
    for (const setting of [
      'getString("notificationIcon"',
      'getBoolean("notificationOngoing"',
      'getString("foregroundServiceType"',
      'getInt("rewindIntervalMs"',
    ])
      expect(patched).toContain(setting);
    // The seek buttons' icons show the app's 10-second step, not the plugin's 30.
    const drawables = path.join(app, plugin, 'android/src/main/res/drawable');
    for (const icon of ['ic_baseline_replay_10_24', 'ic_baseline_forward_10_24'])
      expect(readFileSync(path.join(drawables, `${icon}.xml`), 'utf8')).toContain('<vector');
    expect(readFileSync(shared, 'utf8')).toBe(pristine);

    applyPatches(app, { quiet: true });
    expect(read()).toBe(patched);
  });
});
