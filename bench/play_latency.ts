// Play latency, steady-playback main-thread cost and memory over track changes of the audio
// engine and playback service in real Chromium, next to a bare HTMLAudioElement in the same run.
// Prints figures; never fails.   npx tsx bench/play_latency.ts
import { mkdtempSync, rmSync } from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { AUTOPLAY_ARG, chromiumPath, quietChromiumArgs } from '../dev/chromium';
import { serveStatic, type StaticServer } from './_harness/static_server';
import { report } from './_report';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const RUNS = 15;
const STEADY_SECONDS = 5;
const CHANGES = 200;

type Bench = {
  reset(): void;
  bareLatency(url: string): Promise<number>;
  engineLatency(url: string): Promise<number>;
  serviceLatency(url: string): Promise<number>;
  startSteady(kind: 'bare' | 'service', url: string, positionIntervalMs?: number): Promise<void>;
  trackChanges(base: string, count: number): Promise<{ made: number; held: number; alive: number }>;
  bareTrackChanges(base: string, count: number): Promise<void>;
  checks(url: string): Promise<Record<string, number | boolean>>;
  mediaSession(url: string): Promise<Record<string, string | boolean>>;
};
declare const bench: Bench;

/** A 5-second 440 Hz tone, mono 44.1 kHz, 128 kbit/s. */
function toneMp3(seconds = 5): Buffer {
  const rate = 44100;
  const samples = new Int16Array(rate * seconds);
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000);
  const encoder = new Mp3Encoder(1, rate, 128);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < samples.length; i += 1152)
    parts.push(encoder.encodeBuffer(samples.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p)));
}

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(HERE, '_harness'),
    logLevel: 'silent',
    base: './',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: path.join(HERE, '_harness', 'play_latency.html') },
    },
  });
}

/** The tone, with byte ranges: media elements ask for them, and seeking works as with a real host. */
function serveTone(mp3: Buffer) {
  return (req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean => {
    if (url.pathname !== '/tone.mp3') return false;
    const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
    const headers = { 'Content-Type': 'audio/mpeg', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
    if (range) {
      const start = Number(range[1]);
      const end = range[2] ? Math.min(Number(range[2]), mp3.length - 1) : mp3.length - 1;
      res.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${start}-${end}/${mp3.length}`,
        'Content-Length': end - start + 1,
      });
      res.end(mp3.subarray(start, end + 1));
    } else {
      res.writeHead(200, { ...headers, 'Content-Length': mp3.length });
      res.end(mp3);
    }
    return true;
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function freshPage(browser: Browser, origin: string): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage();
  await page.goto(`${origin}/play_latency.html`);
  await page.waitForFunction(() => document.title === 'ready');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  return { page, cdp };
}

async function steadyCost(
  browser: Browser,
  origin: string,
  kind: 'bare' | 'service',
  positionIntervalMs?: number,
): Promise<number> {
  const { page, cdp } = await freshPage(browser, origin);
  const url = `${origin}/tone.mp3?steady=${kind}`;
  await page.evaluate(([k, u, ms]) => bench.startSteady(k, u, ms), [kind, url, positionIntervalMs] as const);
  await page.waitForTimeout(500);
  const t0 = await taskSeconds(cdp);
  await page.waitForTimeout(STEADY_SECONDS * 1000);
  const t1 = await taskSeconds(cdp);
  await page.close();
  return ((t1 - t0) * 1000) / STEADY_SECONDS;
}

function row(name: string, value: string, floor: string, ratio: string, goal: string): string {
  return `${name.padEnd(34)} ${value.padStart(12)} ${floor.padStart(12)} ${ratio.padStart(8)}   ${goal}`;
}

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'play-latency-'));
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  try {
    await buildPage(out);
    server = await serveStatic(out, { index: 'play_latency.html', handle: serveTone(toneMp3()) });
    const origin = server.origin;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [AUTOPLAY_ARG, ...quietChromiumArgs],
    });

    // Latency: alternate the three, each on a fresh address, and keep the medians.
    const { page } = await freshPage(browser, origin);
    const bareMs: number[] = [];
    const engineMs: number[] = [];
    const serviceMs: number[] = [];
    // One warm-up of each, then rounds in rotating order, each player stopped before the next starts.
    const measure = async (kind: 'bare' | 'engine' | 'service', url: string): Promise<number> => {
      const ms = await page.evaluate(
        ([k, u]) =>
          k === 'bare'
            ? bench.bareLatency(u)
            : k === 'engine'
              ? bench.engineLatency(u)
              : bench.serviceLatency(u),
        [kind, url] as const,
      );
      await page.evaluate(() => bench.reset());
      return ms;
    };
    for (const k of ['bare', 'engine', 'service'] as const) await measure(k, `${origin}/tone.mp3?warm=${k}`);
    const kinds = ['bare', 'engine', 'service'] as const;
    for (let i = 0; i < RUNS; i++) {
      for (let j = 0; j < 3; j++) {
        const kind = kinds[(i + j) % 3]!;
        const ms = await measure(kind, `${origin}/tone.mp3?run=${i}&${kind}`);
        (kind === 'bare' ? bareMs : kind === 'engine' ? engineMs : serviceMs).push(ms);
      }
    }
    const checks = await page.evaluate((u) => bench.checks(u), `${origin}/tone.mp3`);
    const session = await page.evaluate((u) => bench.mediaSession(u), `${origin}/tone.mp3`);
    await page.close();

    const bareSteady = await steadyCost(browser, origin, 'bare');
    const serviceSteady = await steadyCost(browser, origin, 'service');
    const untickedSteady = await steadyCost(browser, origin, 'service', 3_600_000);

    const mem = await freshPage(browser, origin);
    const before = await heapBytes(mem.cdp);
    const changes = await mem.page.evaluate(([u, n]) => bench.trackChanges(u, n), [
      `${origin}/tone.mp3`,
      CHANGES,
    ] as const);
    const after = await heapBytes(mem.cdp);
    await mem.page.close();
    const bareMem = await freshPage(browser, origin);
    const bareBefore = await heapBytes(bareMem.cdp);
    await bareMem.page.evaluate(([u, n]) => bench.bareTrackChanges(u, n), [
      `${origin}/tone.mp3`,
      CHANGES,
    ] as const);
    const bareAfter = await heapBytes(bareMem.cdp);
    await bareMem.page.close();

    const low = (xs: number[]) => Math.min(...xs).toFixed(1);
    const b = median(bareMs);
    const e = median(engineMs);
    const s = median(serviceMs);
    const mb = (x: number) => (x / 1024 / 1024).toFixed(2) + ' MB';
    console.log(`\nAudio engine in ${await browser.version()} (median of ${RUNS} runs)\n`);
    console.log(row('figure', 'measured', 'bare floor', 'ratio', 'goal'));
    console.log(
      row(
        'play() to first advance, engine',
        `${e.toFixed(1)} ms`,
        `${b.toFixed(1)} ms`,
        (e / b).toFixed(2),
        '≤ 1.2×',
      ),
    );
    console.log(
      row(
        'play() to first advance, service',
        `${s.toFixed(1)} ms`,
        `${b.toFixed(1)} ms`,
        (s / b).toFixed(2),
        '≤ 1.2×',
      ),
    );
    console.log(
      row(
        'main-thread time, steady playback',
        `${serviceSteady.toFixed(2)} ms/s`,
        `${bareSteady.toFixed(2)} ms/s`,
        (serviceSteady / bareSteady).toFixed(2),
        '< 5 ms/s',
      ),
    );
    console.log(
      row('  without the position tick', `${untickedSteady.toFixed(2)} ms/s`, '', '', '(diagnostic)'),
    );
    console.log(
      row(
        `JS heap after ${CHANGES} track changes`,
        mb(after - before),
        mb(bareAfter - bareBefore),
        '',
        '≤ 0.5 MB growth',
      ),
    );
    console.log(
      row(
        'audio elements made / held / with src',
        `${changes.made} / ${changes.held} / ${changes.alive}`,
        '1',
        '',
        '≤ 2',
      ),
    );
    const MB = 1024 * 1024;
    report({
      name: 'play latency, engine',
      value: e,
      unit: 'ms',
      reference: b,
      goal: '≤ 1.2× bare element',
      met: e / b <= 1.2,
    });
    report({
      name: 'play latency, service',
      value: s,
      unit: 'ms',
      reference: b,
      goal: '≤ 1.2× bare element',
      met: s / b <= 1.2,
    });
    report({
      name: 'main-thread time, steady playback',
      value: serviceSteady,
      unit: 'ms/s',
      reference: bareSteady,
      goal: '< 5 ms/s',
      met: serviceSteady < 5,
    });
    report({
      name: `JS heap growth, ${CHANGES} track changes`,
      value: (after - before) / MB,
      unit: 'MB',
      reference: (bareAfter - bareBefore) / MB,
      goal: '≤ 0.5 MB',
      met: (after - before) / MB <= 0.5,
    });
    report({
      name: 'audio elements held after track changes',
      value: changes.held,
      unit: '',
      reference: 1,
      goal: '≤ 2',
      met: changes.held <= 2,
    });
    console.log('\nReal-browser checks:');
    console.log(`  currentTime advances: ${checks['advancing']} (rate 1 measured ${checks['rate1']}×)`);
    console.log(
      `  playbackRate 2 doubles it: ${checks['rate2']}×; rate on the next item: ${checks['rateAfterChange']}`,
    );
    console.log(
      `  end of item advances to the next: ${checks['endedAdvanced']} (ended → next item moving: ${checks['gapMs']} ms)`,
    );
    console.log(`  elements used for two items: ${checks['elements']}`);
    console.log(`  media session: ${JSON.stringify(session)}`);
    console.log(
      `  fastest start ms: bare ${low(bareMs)}, engine ${low(engineMs)}, service ${low(serviceMs)}`,
    );
    console.log(
      `  raw latencies ms: bare ${bareMs.map((x) => x.toFixed(0)).join(' ')} | engine ${engineMs.map((x) => x.toFixed(0)).join(' ')} | service ${serviceMs.map((x) => x.toFixed(0)).join(' ')}`,
    );
  } catch (e) {
    console.log(`play_latency: could not finish: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.close();
    rmSync(out, { recursive: true, force: true });
  }
}

void main();
