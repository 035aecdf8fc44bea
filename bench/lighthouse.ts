// Lighthouse (mobile, simulated throttling) on two built apps, each served locally with the storage,
// ping and collector stand-ins: the example (a splash of 3 to 5 s, also on a deep link) and the dark
// example (no splash), each at its dashboard and at a player page's address. The dark example's pages
// are scored whole (goal: 95 or more); the example's score is set by its splash's configured length,
// so its goals are the figures the runtime controls: largest paint, blocking time and layout shift.
// Accessibility and best practices are printed for all four (goal: 95 or more). Never fails.
//   npx tsx bench/lighthouse.ts [dark|example] [--runs N]
// A site's name (or its first word) measures that site alone; --runs N loads each page N times and
// reports the median of each figure, three by default: Lighthouse's simulation multiplies this
// machine's own task times, so one load's blocking time moves by a factor of several from the next.
// On a virtual machine the host can take CPU time away (steal, in /proc/stat): a load during which
// it took more than a little is run again, up to three tries.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { appEnv } from '../dev/app_env';
import { AUTOPLAY_ARG, chromiumPath, quietChromiumArgs } from '../dev/chromium';
import { startStack } from '../dev/stack';
import { DASHBOARD_ROUTE, examplePlaylists } from '../src/config/example/example_app';
import { DARK_CLOUD_ROUTE, DARK_DASHBOARD_ROUTE } from '../src/config/example_dark/dark_app';
import { quietRun, Reruns } from './_machine';
import { report } from './_report';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'bench/output/lighthouse');
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const GOAL = 95;
/** The timings the performance score is made of, with their short names for the printout. */
const METRIC_AUDITS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const;
// The example's splash lasts 3 to 5 s: the trace runs on until the page after it has painted, so its
// work counts too.
const PAUSE_AFTER_LOAD_MS = 6000;
/** The example's goals on what the runtime controls. */
const LCP_GOAL_MS = 1500;
const TBT_GOAL_MS = 100;
const CLS_GOAL = 0.02;
const DEFAULT_RUNS = 3;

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

interface Load {
  scores: Scores;
  metrics: Metrics;
  notes: string[];
  /**
   * How fast this machine was during the load: Lighthouse's own benchmark index (higher is
   * faster), and the share of CPU time the host gave to other machines meanwhile. The simulation
   * multiplies the observed task times, so a slowed machine shows in the blocking time several
   * times over.
   */
  benchmarkIndex: number;
  stolenPercent: number;
}

interface Metrics {
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
  siMs: number;
  /** Each timing's own score out of 100, as the performance score weighs them. */
  metricScores: string;
  /** What the largest paint was (the node's description in the report). */
  lcpElement: string;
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

async function lighthouse(url: string, name: string): Promise<Omit<Load, 'stolenPercent'>> {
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
      `--pause-after-load-ms=${PAUSE_AFTER_LOAD_MS}`,
      '--output=json',
      `--output-path=${output}`,
      `--chrome-flags=${['--headless=new', '--no-sandbox', ...quietChromiumArgs, AUTOPLAY_ARG, `--user-data-dir=${profile}`].join(' ')}`,
    ]);
    if (!existsSync(output)) throw new Error(`lighthouse wrote no report: ${stderr.slice(-400)}`);
    const lhr = JSON.parse(readFileSync(output, 'utf8')) as {
      categories: Record<string, { score: number | null }>;
      audits: Record<
        string,
        {
          errorMessage?: string;
          numericValue?: number;
          score?: number | null;
          details?: { items?: unknown[] };
        }
      >;
      runtimeError?: { message: string };
      environment?: { benchmarkIndex?: number };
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
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const lcpItems = lhr.audits['largest-contentful-paint-element']?.details?.items ?? [];
    const metrics: Metrics = {
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      fcpMs: value('first-contentful-paint'),
      siMs: value('speed-index'),
      metricScores: METRIC_AUDITS.map(
        ([id, short]) => `${short} ${Math.round((lhr.audits[id]?.score ?? Number.NaN) * 100)}`,
      ).join(' '),
      lcpElement: lcpElementOf(lcpItems),
    };
    return { scores, metrics, notes, benchmarkIndex: lhr.environment?.benchmarkIndex ?? Number.NaN };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The largest paint's node as the report names it (a selector or snippet), for the printout. */
function lcpElementOf(items: unknown[]): string {
  const text = JSON.stringify(items);
  const snippet = /"snippet":"((?:[^"\\]|\\.)*)"/.exec(text)?.[1];
  return snippet ? snippet.replace(/\\"/g, '"').slice(0, 90) : '–';
}

/** The error codes in Lighthouse's messages (e.g. NO_LCP), for a short note. */
const codes = (notes: string[]) =>
  [...new Set(notes.flatMap((n) => n.match(/\b[A-Z][A-Z_]{3,}\b/g) ?? []))].join(', ') || 'see the report';

const median = (values: number[]) => {
  const v = values.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  return v.length === 0 ? Number.NaN : v[Math.floor((v.length - 1) / 2)];
};

/** Each figure's median over several loads of one page (the first load's notes and element). */
function medianOf(loads: Load[]): { scores: Scores; metrics: Metrics; notes: string[] } {
  if (loads.length === 1) return loads[0];
  const scores: Scores = {};
  for (const c of CATEGORIES) {
    const m = median(loads.map((l) => l.scores[c] ?? Number.NaN));
    scores[c] = Number.isNaN(m) ? null : m;
  }
  const metric = (k: 'lcpMs' | 'tbtMs' | 'cls' | 'fcpMs' | 'siMs') => median(loads.map((l) => l.metrics[k]));
  const metrics: Metrics = {
    lcpMs: metric('lcpMs'),
    tbtMs: metric('tbtMs'),
    cls: metric('cls'),
    fcpMs: metric('fcpMs'),
    siMs: metric('siMs'),
    metricScores: loads.map((l) => l.metrics.metricScores).join(' | '),
    lcpElement: loads[0].metrics.lcpElement,
  };
  return { scores, metrics, notes: loads[0].notes };
}

interface Site {
  readonly name: string;
  /** The configuration module; the example when absent. */
  readonly config?: string;
  readonly pages: readonly { name: string; path: string }[];
  /** Scored whole (the dark example); else by its largest paint, blocking time and layout shift. */
  readonly scored: boolean;
}

const SITES: readonly Site[] = [
  {
    name: 'dark example',
    config: path.join(ROOT, 'src/config/example_dark/dark_app.ts'),
    pages: [
      { name: 'dashboard', path: DARK_DASHBOARD_ROUTE },
      { name: 'player', path: DARK_CLOUD_ROUTE },
    ],
    scored: true,
  },
  {
    name: 'example',
    pages: [
      { name: 'dashboard', path: DASHBOARD_ROUTE },
      { name: 'player', path: `/${examplePlaylists[0].id}` },
    ],
    scored: false,
  },
];

function reportPage(site: Site, page: string, scores: Scores, metrics: Metrics, notes: string[]): void {
  const label = `lighthouse ${site.name} ${page}`;
  const noScore = (v: number | null) => (v === null ? `no score: ${codes(notes)}` : undefined);
  for (const c of CATEGORIES) {
    const v = scores[c];
    const goal = c !== 'performance' || site.scored;
    report({
      name: `${label}, ${c}`,
      value: v ?? Number.NaN,
      unit: '',
      goal: goal ? `≥ ${GOAL}` : '',
      met: goal ? v !== null && v >= GOAL : null,
      note: noScore(v),
    });
  }
  if (site.scored) return;
  report({
    name: `${label}, largest paint`,
    value: metrics.lcpMs,
    unit: 'ms',
    goal: `≤ ${LCP_GOAL_MS} ms`,
    met: metrics.lcpMs <= LCP_GOAL_MS,
  });
  report({
    name: `${label}, total blocking time`,
    value: metrics.tbtMs,
    unit: 'ms',
    goal: `≤ ${TBT_GOAL_MS} ms`,
    met: metrics.tbtMs <= TBT_GOAL_MS,
  });
  report({
    name: `${label}, layout shift`,
    value: metrics.cls,
    unit: '',
    goal: `≤ ${CLS_GOAL}`,
    met: metrics.cls <= CLS_GOAL,
  });
}

async function measureSite(site: Site, ports: Parameters<typeof startStack>[0], runs: number): Promise<void> {
  const appDir = path.join(OUT, site.config ? 'app-dark' : 'app');
  // The production build, pointed at the local stand-ins (the machine has no outside network).
  const { buildApp } = await import('../scripts/build');
  const built = await buildApp({ config: site.config, outDir: appDir, mode: 'production', log: () => {} });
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
    for (const p of site.pages) {
      const loads: Load[] = [];
      const reruns = new Reruns();
      for (let i = 0; i < runs; i++) {
        const { value, stolen } = await quietRun(() =>
          lighthouse(
            `${origin}${p.path}`,
            `${site.name.replace(/ /g, '_')}_${p.name}${runs > 1 ? `_${i + 1}` : ''}`,
          ),
        );
        reruns.add(stolen);
        loads.push({ ...value, stolenPercent: stolen[stolen.length - 1] });
      }
      const again = reruns.note('load');
      if (again) console.log(`  ${''.padEnd(24)} ${again}`);
      const { scores, metrics, notes } = medianOf(loads);
      if (runs > 1)
        console.log(
          `  ${`${site.name} ${p.name}`.padEnd(24)} performance per load: ${loads.map((l) => l.scores.performance ?? '–').join(', ')}` +
            ` (blocking ${loads.map((l) => l.metrics.tbtMs.toFixed(0)).join(', ')} ms)`,
        );
      console.log(
        `  ${''.padEnd(24)} machine per load: benchmark index ${loads.map((l) => l.benchmarkIndex.toFixed(0)).join(', ')};` +
          ` CPU stolen by the host ${loads.map((l) => `${l.stolenPercent.toFixed(0)} %`).join(', ')}`,
      );
      console.log(
        `  ${`${site.name} ${p.name}`.padEnd(24)} ${CATEGORIES.map((c) => `${c} ${scores[c] ?? 'no score'}`).join('  ')}`,
      );
      console.log(
        `  ${''.padEnd(24)} first paint ${metrics.fcpMs.toFixed(0)} ms, largest paint ${metrics.lcpMs.toFixed(0)} ms ` +
          `(${metrics.lcpElement}), blocking ${metrics.tbtMs.toFixed(0)} ms, layout shift ${metrics.cls.toFixed(3)}, ` +
          `speed index ${metrics.siMs.toFixed(0)} ms`,
      );
      console.log(`  ${''.padEnd(24)} scores: ${metrics.metricScores}`);
      if (notes.length > 0)
        console.log(`  ${''.padEnd(24)} audits that could not run: ${notes.join('; ').slice(0, 300)}`);
      reportPage(site, p.name, scores, metrics, notes);
    }
  } finally {
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    await stack.close();
  }
}

async function main(): Promise<void> {
  const ports = {
    app: port('BENCH_APP_PORT', port('APP_PORT', 45173)),
    storage: port('BENCH_STORAGE_PORT', port('STORAGE_PORT', 49199)),
    ping: port('BENCH_PING_PORT', port('PING_PORT', 49300)),
    collector: port('BENCH_COLLECTOR_PORT', port('COLLECTOR_PORT', 49301)),
  };
  mkdirSync(OUT, { recursive: true });
  Object.assign(process.env, appEnv(ports));
  console.log(
    'Lighthouse 12, mobile, simulated throttling; goals: dark example performance ≥ 95; ' +
      `example largest paint ≤ ${LCP_GOAL_MS} ms, blocking ≤ ${TBT_GOAL_MS} ms, layout shift ≤ ${CLS_GOAL}`,
  );
  const { positionals, values } = parseArgs({
    options: { runs: { type: 'string' } },
    allowPositionals: true,
  });
  const runs = Math.max(1, Number(values.runs ?? DEFAULT_RUNS) || DEFAULT_RUNS);
  const wanted = SITES.filter(
    (s) => positionals.length === 0 || positionals.some((p) => s.name === p || s.name.startsWith(`${p} `)),
  );
  for (const site of wanted) await measureSite(site, ports, runs);
}

main()
  .catch((e: unknown) =>
    console.log(`lighthouse: could not run (${e instanceof Error ? e.message : String(e)})`),
  )
  .finally(() => process.exit(0));
