// `npm run bench`: every benchmark in this folder as a child process with a time limit each, their
// figures gathered into one table: figure, same-run reference, ratio, goal, met.
//   npm run bench [-- --only catalogue,startup] [--markdown] [--limit-s 300]
// A benchmark reports each figure on a line `BENCH {...}` (see _report.ts); everything else it
// prints is shown as it ran. The soak browser test leaves its figures in bench/output/soak.json.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { cpus } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { parseReport, type BenchFigure } from './_report';

const DIR = path.dirname(fileURLToPath(import.meta.url));
// Lighthouse loads each of its four pages three times, about a minute a page; it and the low-end
// profile run a load up to three times while the host takes CPU time from the machine.
const LONGER_LIMITS_S: Record<string, number> = { 'lighthouse.ts': 1500, 'low_end.ts': 600 };
export const SOAK_FIGURES = path.join(DIR, 'output', 'soak.json');

interface Row extends BenchFigure {
  bench: string;
}

function runOne(file: string, limitMs: number): Promise<{ output: string; status: string }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(DIR, file)], {
      cwd: path.join(DIR, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    const take = (d: Buffer) => {
      const text = d.toString();
      output += text;
      for (const line of text.split('\n'))
        if (line.trim() && !line.startsWith('BENCH ')) console.log(`  │ ${line}`);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      // The whole group: a benchmark's browser and servers go with it.
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, limitMs);
    child.on('close', (code) => {
      clearTimeout(timer);
      const s = ((Date.now() - started) / 1000).toFixed(0);
      resolve({
        output,
        status: timedOut ? `stopped after ${s} s (limit)` : `exit ${code ?? '?'} after ${s} s`,
      });
    });
  });
}

const num = (x: number | null | undefined) =>
  x === null || x === undefined || !Number.isFinite(x)
    ? '–'
    : Math.abs(x) >= 100 || Number.isInteger(x)
      ? x.toFixed(0)
      : Math.abs(x) >= 1 || x === 0
        ? x.toFixed(2)
        : x.toPrecision(2);

function table(rows: Row[], markdown: boolean): string {
  const head = ['benchmark', 'figure', 'value', 'reference', 'ratio', 'goal', 'met'];
  const body = rows.map((r) => {
    const ratio = r.reference && Number.isFinite(r.value) ? r.value / r.reference : null;
    return [
      r.bench,
      r.name,
      `${num(r.value)}${r.unit && Number.isFinite(r.value) ? ' ' + r.unit : ''}${r.note ? ` (${r.note})` : ''}`,
      r.reference === null || r.reference === undefined ? '–' : `${num(r.reference)} ${r.unit}`.trim(),
      ratio === null ? '–' : `${ratio.toFixed(2)}×`,
      r.goal || '–',
      r.met === null ? '–' : r.met ? 'yes' : 'NO',
    ];
  });
  if (markdown) {
    const esc = (c: string) => c.replace(/\|/g, '\\|');
    return [head, head.map(() => '---'), ...body].map((r) => `| ${r.map(esc).join(' | ')} |`).join('\n');
  }
  const widths = head.map((_, i) => Math.max(...[head, ...body].map((r) => r[i].length)));
  return [head, widths.map((w) => '─'.repeat(w)), ...body]
    .map((r) => r.map((c, i) => c.padEnd(widths[i])).join('  '))
    .join('\n');
}

const USAGE = `Usage: npm run bench [-- --only <names>] [--markdown] [--limit-s <seconds>]

Runs every benchmark in bench/ as a child process with a time limit each and prints one table:
figure, same-run reference, ratio, goal and whether it is met.

Options:
  --only <names>       a comma-separated list of benchmarks to run (file names without .ts), e.g.
                       --only catalogue,startup; every one when absent
  --markdown           print the table as Markdown
  --limit-s <seconds>  each benchmark's time limit (300 by default, or BENCH_LIMIT_S; the
                       lighthouse and low-end runs get longer)
  -h, --help           show this and exit

Benchmarks: ${benchFiles()
  .map((f) => f.replace(/\.ts$/, ''))
  .join(', ')}`;

function benchFiles(): string[] {
  return readdirSync(DIR)
    .filter((f) => f.endsWith('.ts') && !f.startsWith('_') && f !== 'run_all.ts')
    .sort();
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      only: { type: 'string' },
      markdown: { type: 'boolean', default: false },
      'limit-s': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const limitMs = Number(values['limit-s'] ?? process.env.BENCH_LIMIT_S ?? 300) * 1000;
  const only = values.only?.split(',').map((s) => s.trim().replace(/\.ts$/, ''));
  const unknown = only?.filter((name) => !benchFiles().includes(`${name}.ts`)) ?? [];
  if (unknown.length > 0) throw new Error(`No such benchmark: ${unknown.join(', ')}`);
  const files = benchFiles().filter((f) => !only || only.includes(f.replace(/\.ts$/, '')));
  const rows: Row[] = [];
  const statuses: string[] = [];
  for (const file of files) {
    console.log(`\n== ${file}`);
    const { output, status } = await runOne(file, Math.max(limitMs, (LONGER_LIMITS_S[file] ?? 0) * 1000));
    const figures = parseReport(output);
    statuses.push(`${file}: ${status}, ${figures.length} figure(s)`);
    for (const f of figures) rows.push({ bench: file.replace(/\.ts$/, ''), ...f });
  }
  if (existsSync(SOAK_FIGURES) && !only) {
    const when = statSync(SOAK_FIGURES).mtime.toISOString().slice(0, 16).replace('T', ' ');
    const figures = parseReport(readFileSync(SOAK_FIGURES, 'utf8'));
    for (const f of figures) rows.push({ bench: `soak (e2e, ${when})`, ...f });
    statuses.push(`soak: ${figures.length} figure(s) from the last browser soak run, ${when} UTC`);
  }
  const met = rows.filter((r) => r.met === true).length;
  const goals = rows.filter((r) => r.met !== null).length;
  console.log(`\n${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores, Node ${process.version}`);
  for (const s of statuses) console.log(`  ${s}`);
  console.log('');
  console.log(table(rows, values.markdown ?? false));
  console.log(`\n${met} of ${goals} goals met.`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  console.error(`\n${USAGE}`);
  process.exitCode = 1;
});
