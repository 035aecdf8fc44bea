// Lighthouse (mobile, simulated throttling) on the built example app: the dashboard and a player
// page, served locally with the storage, ping and collector stand-ins. Prints the performance,
// accessibility and best-practices scores (goal: 95 or more each). Never fails.
//   npx tsx bench/lighthouse.ts
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appEnv } from '../dev/app_env';
import { AUTOPLAY_ARG, chromiumPath, quietChromiumArgs } from '../dev/chromium';
import { startStack } from '../dev/stack';
import { DASHBOARD_ROUTE, examplePlaylists } from '../src/config/example/example_app';
import { report } from './_report';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'bench/output/lighthouse');
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const GOAL = 95;
const PAUSE_AFTER_LOAD_MS = 6000;

function port(name: string, fallback: number): number {
  const v = Number(process.env[name]);
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

/** Lighthouse's own CHROME_PATH when it names a file, else the Chromium every other run uses. */
function chromePath(): string {
  const fromEnv = process.env.CHROME_PATH;
  return fromEnv && existsSync(fromEnv) ? fromEnv : chromiumPath();
}

interface Scores {
  [category: string]: number | null;
}

/** Runs the CLI in a child process (asynchronously: the servers it loads from live in this one). */
function run(args: string[]): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { env: { ...process.env, CHROME_PATH: chromePath() } });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-2000)));
    const timer = setTimeout(() => child.kill('SIGKILL'), 180_000);
    child.on('close', () => {
      clearTimeout(timer);
      resolve(err);
    });
  });
}

async function lighthouse(url: string, name: string): Promise<{ scores: Scores; notes: string[] }> {
  const profile = mkdtempSync(path.join(tmpdir(), 'lh-profile-'));
  const output = path.join(OUT, `${name}.json`);
  try {
    const stderr = await run([
      path.join(ROOT, 'node_modules/lighthouse/cli/index.js'),
      url,
      '--quiet',
      `--only-categories=${CATEGORIES.join(',')}`,
      '--form-factor=mobile',
      '--throttling-method=simulate',
      // The example's splash lasts 3 to 5 s and its full-screen picture counts as a background,
      // not a largest paint: the trace must run until the page after it has painted.
      `--pause-after-load-ms=${PAUSE_AFTER_LOAD_MS}`,
      '--output=json',
      `--output-path=${output}`,
      `--chrome-flags=${['--headless=new', '--no-sandbox', ...quietChromiumArgs, AUTOPLAY_ARG, `--user-data-dir=${profile}`].join(' ')}`,
    ]);
    if (!existsSync(output)) throw new Error(`lighthouse wrote no report: ${stderr.slice(-400)}`);
    const lhr = JSON.parse(readFileSync(output, 'utf8')) as {
      categories: Record<string, { score: number | null }>;
      audits: Record<string, { errorMessage?: string }>;
      runtimeError?: { message: string };
    };
    if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
    const scores: Scores = {};
    for (const c of CATEGORIES) {
      const score = lhr.categories[c]?.score;
      scores[c] = typeof score === 'number' ? Math.round(score * 100) : null;
    }
    // A category without a score says why in its audits (e.g. NO_LCP: no largest paint was recorded).
    const notes = [
      ...new Set(Object.values(lhr.audits).flatMap((a) => (a.errorMessage ? [a.errorMessage] : []))),
    ];
    return { scores, notes };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The error codes in Lighthouse's messages (e.g. NO_LCP), for a short note. */
const codes = (notes: string[]) =>
  [...new Set(notes.flatMap((n) => n.match(/\b[A-Z][A-Z_]{3,}\b/g) ?? []))].join(', ') || 'see the report';

async function main(): Promise<void> {
  const ports = {
    app: port('BENCH_APP_PORT', 45173),
    storage: port('BENCH_STORAGE_PORT', 49199),
    ping: port('BENCH_PING_PORT', 49300),
    collector: port('BENCH_COLLECTOR_PORT', 49301),
  };
  mkdirSync(OUT, { recursive: true });
  const appDir = path.join(OUT, 'app');
  // The production build, pointed at the local stand-ins (the machine has no outside network).
  Object.assign(process.env, appEnv(ports));
  const { buildApp } = await import('../scripts/build');
  const built = await buildApp({ outDir: appDir, mode: 'production', log: () => {} });
  if (!built.ok) throw new Error(built.problems.join('\n'));
  const stack = await startStack(ports);
  const { preview } = await import('vite');
  const server = await preview({
    configFile: false,
    root: ROOT,
    build: { outDir: appDir },
    preview: { host: '127.0.0.1', port: ports.app, strictPort: true },
    logLevel: 'warn',
  });
  try {
    const origin = `http://127.0.0.1:${ports.app}`;
    const pages = [
      { name: 'dashboard', url: `${origin}${DASHBOARD_ROUTE}` },
      { name: 'player', url: `${origin}/${examplePlaylists[0].id}` },
    ];
    console.log('Lighthouse 12, mobile, simulated throttling, built example app (goal ≥ 95 each)');
    for (const p of pages) {
      const { scores, notes } = await lighthouse(p.url, p.name);
      console.log(
        `  ${p.name.padEnd(10)} ${CATEGORIES.map((c) => `${c} ${scores[c] ?? 'no score'}`).join('   ')}`,
      );
      if (notes.length > 0)
        console.log(`             audits that could not run: ${notes.join('; ').slice(0, 300)}`);
      for (const c of CATEGORIES) {
        const v = scores[c];
        report({
          name: `lighthouse ${p.name}, ${c}`,
          value: v ?? Number.NaN,
          unit: '',
          goal: `≥ ${GOAL}`,
          met: v !== null && v >= GOAL,
          note: v === null ? `no score: ${codes(notes)}` : undefined,
        });
      }
    }
  } finally {
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    await stack.close();
  }
}

main()
  .catch((e: unknown) =>
    console.log(`lighthouse: could not run (${e instanceof Error ? e.message : String(e)})`),
  )
  .finally(() => process.exit(0));
