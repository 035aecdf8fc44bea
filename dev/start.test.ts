// @vitest-environment node
// The command lines a builder types: `npm start -- --config <file>` with any configuration, and
// `--help` on start, build and bench. Each runs as its own process, as npm runs it.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SCHEME_FIELDS } from '../src/config/descriptor_from_json';
import { ROOT } from '../scripts/build_config';
import { devPorts, HOST } from './ports';

const temp = mkdtempSync(path.join(tmpdir(), 'start-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

const tsx = (script: string, args: string[], env: Record<string, string> = {}) =>
  spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, script), ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, ...env },
    timeout: 60_000,
  });

describe('--help', () => {
  it.each([
    ['dev/start.ts', 'npm start', '--config'],
    ['scripts/build.ts', 'npm run build', '--strict'],
    ['bench/run_all.ts', 'npm run bench', '--only'],
  ])('%s says how to call it and does nothing else', (script, command, option) => {
    const r = tsx(script, ['--help']);
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(new RegExp(`^Usage: ${command}`));
    expect(r.stdout).toContain(option);
  });

  it.each([
    ['dev/start.ts', ['--confg', 'x.json'], /Unknown option '--confg'/],
    ['scripts/build.ts', ['--outdir', 'x'], /Unknown option '--outdir'/],
    ['bench/run_all.ts', ['--only', 'startup,nope'], /No such benchmark: nope/],
  ])('%s refuses %j with the reason and the usage', (script, args, reason) => {
    const r = tsx(script, args);
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(reason);
    expect(r.stderr).toContain('Usage:');
  });
});

const OTHER_BUCKET = 'other-shore-7731.appspot.com';
const DASHBOARD = '/dashboard_1700000000_0123456789';

/** A JSON configuration of its own: another name, bucket and a playlist over a sample folder. */
function otherConfiguration(overrides: Record<string, unknown> = {}): string {
  const file = path.join(temp, `other-${Math.random().toString(36).slice(2)}.json`);
  const cloudProject = {
    apiKey: 'AIzaSyOtherShoreKey000000000000000000',
    appId: '1:123456789012:web:0123456789abcdef',
    messagingSenderId: '123456789012',
    projectId: 'other-shore-7731',
    storageBucket: OTHER_BUCKET,
  };
  writeFileSync(
    file,
    JSON.stringify({
      appName: 'Other Shore Sounds',
      appVersion: '2.1.0',
      versionCode: 7,
      packageName: 'com.example.othershore',
      builderVersion: '2.43.2',
      projectId: '1234567',
      appTheme: { brightness: 'light', ...Object.fromEntries(SCHEME_FIELDS.map((k) => [k, 0xff206150])) },
      activities: [
        {
          activity: {
            kind: 'DashboardActivity',
            route: DASHBOARD,
            icon: { codePoint: 61450, fontFamily: 'FontAwesome5_Solid' },
            title: 'Home',
            dashboardItems: [],
            gridColumns: 2,
          },
        },
        {
          activity: {
            kind: 'AudioPlayerActivity',
            route: '/player_1700000000_0123456789',
            icon: { codePoint: 61441, fontFamily: 'FontAwesome5_Solid' },
            title: 'Shore',
            cloudSource: { folderName: 'playlist 1', cloudProject },
          },
        },
      ],
      drawer: { headerTitle: 'Other', items: [] },
      initialRoute: DASHBOARD,
      ping: { baseUrl: 'https://builder.example.com', appKey: 'k' },
      ...overrides,
    }),
  );
  return file;
}

describe('npm start -- --config', () => {
  // Beside whatever else runs on this machine's ports.
  const base = devPorts();
  const env = {
    APP_PORT: String(base.app + 21),
    STORAGE_PORT: String(base.storage + 21),
    PING_PORT: String(base.ping + 21),
    COLLECTOR_PORT: String(base.collector + 21),
  };

  it('serves a JSON configuration from outside the repository, its playlists from the storage stand-in', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'dev/start.ts', '--config', otherConfiguration()],
      {
        cwd: ROOT,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        const seen = (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('The app is running at')) resolve();
        };
        child.stdout.on('data', seen);
        child.stderr.on('data', seen);
        void exited.then((code) => reject(new Error(`start exited (${code}) before serving:\n${output}`)));
      });
      expect(output).toContain('Other Shore Sounds');
      const page = await fetch(`http://${HOST}:${env.APP_PORT}/`).then((r) => r.text());
      expect(page).toContain('<title>Other Shore Sounds</title>');
      // The page's JSON configuration is read through the dev server, though it lies outside.
      const listing = await fetch(
        `http://${HOST}:${env.STORAGE_PORT}/v0/b/${OTHER_BUCKET}/o?prefix=${encodeURIComponent('playlist 1/')}&delimiter=%2F`,
      );
      expect(listing.status).toBe(200);
      expect(((await listing.json()) as { items: unknown[] }).items.length).toBeGreaterThan(0);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  }, 180_000);

  it('starts nothing for a configuration with problems, and names each', () => {
    const r = tsx(
      'dev/start.ts',
      ['--config', otherConfiguration({ appName: 7, initialRoute: '/nowhere' })],
      env,
    );
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('cannot be started');
    expect(r.stderr).toContain('appName');
    expect(r.stdout).not.toContain('The app is running');
  });
});
