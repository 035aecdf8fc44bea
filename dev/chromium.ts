// Debian's Chromium (or one named by CHROMIUM_PATH), never a browser downloaded by a tool, and the
// flags every automated launch of it uses: the browser tests, the benches and Lighthouse.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium to launch: CHROMIUM_PATH when it names a file, else the first on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  try {
    return execSync('command -v chromium || command -v chromium-browser', {
      encoding: 'utf8',
      shell: '/bin/sh',
    })
      .trim()
      .split('\n')[0];
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

/** No GPU, and none of the browser's own traffic (updates, sync, first-run pages) to disturb a run. */
export const quietChromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Lets pages start audio without a tap, as the tests and benches play without one. */
export const AUTOPLAY_ARG = '--autoplay-policy=no-user-gesture-required';
