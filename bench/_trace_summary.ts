// Reads a Chromium trace (as bench/low_end.ts writes with LOW_END_TRACE=1) and prints the page's
// main-thread tasks over a threshold between two user-timing marks or events, each with what took
// its time: scripts by URL and function, style, layout, paint, parsing and compiling.
//   npx tsx bench/_trace_summary.ts <trace.json> [from mark, default splash-end] [to: mark | "tap" |
//   "key" | "end"] [min task ms, default 8]
import { readFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

const [file, fromName = 'splash-end', toName = 'tap', minMsText = '8'] = process.argv.slice(2);
if (!file) {
  console.log('usage: _trace_summary.ts <trace.json> [from] [to] [min ms]');
  process.exit(0);
}
const raw = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
const events = Array.isArray(raw) ? raw : raw.traceEvents;
const minMs = Number(minMsText);

const mainThread = events.find(
  (e) =>
    e.name === 'thread_name' &&
    e.args?.name === 'CrRendererMain' &&
    events.some((x) => x.pid === e.pid && x.name === 'FunctionCall'),
);
if (!mainThread) throw new Error('no renderer main thread in the trace');
const onMain = events
  .filter((e) => e.pid === mainThread.pid && e.tid === mainThread.tid)
  .sort((a, b) => a.ts - b.ts);

const markAt = (name: string): number | undefined => {
  const plus = /^(.*)([+-])(\d+)$/.exec(name);
  if (plus) {
    const at = markAt(plus[1]);
    return at === undefined ? undefined : at + (plus[2] === '-' ? -1 : 1) * Number(plus[3]) * 1000;
  }
  if (name === 'end') return Number.POSITIVE_INFINITY;
  // The Play press: the first pointer down once the bench saw Play shown.
  if (name === 'press') {
    const shown = markAt('bench-play-shown');
    if (shown === undefined) return undefined;
    return onMain.find(
      (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown' && e.ts > shown,
    )?.ts;
  }
  if (name === 'tap' || name === 'key') {
    const type = name === 'tap' ? 'pointerdown' : 'keydown';
    return onMain.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === type)?.ts;
  }
  return events.find((e) => e.name === name && e.cat.includes('user_timing'))?.ts;
};
const from = markAt(fromName);
const to = markAt(toName);
if (from === undefined || to === undefined) throw new Error(`no ${from === undefined ? fromName : toName}`);

const tasks = onMain.filter(
  (e) =>
    e.ph === 'X' &&
    (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
    e.ts + (e.dur ?? 0) > from &&
    e.ts < to,
);
const ms = (us: number) => (us / 1000).toFixed(1);
console.log(
  `${fromName} → ${toName}: ${to === Number.POSITIVE_INFINITY ? '∞' : ms(to - from)} ms, ${tasks.length} tasks`,
);
let total = 0;
for (const task of tasks) {
  const dur = task.dur ?? 0;
  total += dur;
  if (dur < minMs * 1000) continue;
  const end = task.ts + dur;
  const inside = onMain.filter(
    (e) => e.ph === 'X' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && e !== task,
  );
  const parts = new Map<string, number>();
  for (const e of inside) {
    const d = e.args?.data ?? {};
    let label: string | undefined;
    switch (e.name) {
      case 'FunctionCall':
      case 'EvaluateScript':
      case 'v8.compile':
      case 'v8.compileModule':
      case 'v8.evaluateModule': {
        const url = String(d.url ?? d.fileName ?? '').replace(/^.*\//, '');
        label = `${e.name} ${url}${d.functionName ? ` ${String(d.functionName)}` : ''}`;
        break;
      }
      case 'TimerFire':
      case 'FireAnimationFrame':
      case 'FireIdleCallback':
      case 'EventDispatch':
        label = `${e.name}${d.type ? ` ${String(d.type)}` : ''}`;
        break;
      case 'UpdateLayoutTree':
      case 'Layout':
      case 'Paint':
      case 'PrePaint':
      case 'Layerize':
      case 'Commit':
      case 'ParseHTML':
      case 'ParseAuthorStyleSheet':
      case 'Decode Image':
      case 'ImageDecodeTask':
      case 'MajorGC':
      case 'MinorGC':
      case 'V8.GC_SCAVENGER':
      case 'ScheduleStyleRecalculation':
        label = e.name;
        break;
    }
    if (label) parts.set(label, (parts.get(label) ?? 0) + (e.dur ?? 0));
  }
  const top = [...parts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
  console.log(`  +${ms(task.ts - from)} ms  task ${ms(dur)} ms`);
  for (const [label, d] of top) console.log(`      ${ms(d).padStart(7)}  ${label}`);
}
console.log(`main-thread task time in the window: ${ms(total)} ms`);

// The sampling profile over the same window: the functions that took the time, inclusive and self,
// mapped to their sources where the build left source maps beside its scripts (PROFILE_MAPS=<dir>;
// by default the app build beside the trace, as bench/low_end.ts leaves it).
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
const nodes = new Map<number, ProfileNode>();
const samples: { node: number; at: number }[] = [];
// Each thread's profile has an id of its own (a worker's among them): only the main thread's, with
// its own clock, whose node ids are its own too.
const mainProfile = events.find(
  (e) => e.name === 'Profile' && e.pid === mainThread.pid && e.tid === mainThread.tid,
) as (TraceEvent & { id?: string }) | undefined;
let sampleAt = Number((mainProfile?.args?.data as { startTime?: number })?.startTime ?? 0);
for (const e of events as (TraceEvent & { id?: string })[]) {
  // The chunks come from the profiler's own thread.
  if (!mainProfile || e.name !== 'ProfileChunk' || e.pid !== mainThread.pid || e.id !== mainProfile.id)
    continue;
  const data = e.args?.data as {
    cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
    timeDeltas?: number[];
  };
  for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
  const ids = data.cpuProfile?.samples ?? [];
  const deltas = data.timeDeltas ?? [];
  for (let i = 0; i < ids.length; i++) {
    sampleAt += deltas[i] ?? 0;
    samples.push({ node: ids[i], at: sampleAt });
  }
}
if (samples.length > 0) {
  const { SourceMapConsumer } = await import('source-map-js');
  const { existsSync } = await import('node:fs');
  const { dirname, join } = await import('node:path');
  const mapDir = process.env.PROFILE_MAPS ?? join(dirname(file), 'app/assets');
  const consumers = new Map<string, InstanceType<typeof SourceMapConsumer> | null>();
  const where = async (f: ProfileNode['callFrame']): Promise<string> => {
    const base = (f.url ?? '').replace(/^.*\//, '').replace(/\?.*$/, '');
    let c = consumers.get(base);
    if (c === undefined) {
      const map = mapDir ? `${mapDir}/${base}.map` : '';
      c = map && existsSync(map) ? new SourceMapConsumer(JSON.parse(readFileSync(map, 'utf8'))) : null;
      consumers.set(base, c);
    }
    if (!c || !f.url)
      return `${f.functionName || '(anon)'} ${base}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    const o = c.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber });
    const src = (o.source ?? base).replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
    return `${o.name ?? f.functionName ?? '(anon)'} ${src}:${o.line}`;
  };
  const inWindow = samples.filter((s) => s.at >= from && s.at <= to);
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const labelOf = new Map<number, string>();
  for (const n of nodes.values()) labelOf.set(n.id, await where(n.callFrame));
  for (let i = 0; i < inWindow.length; i++) {
    const s = inWindow[i];
    const next = inWindow[i + 1];
    const d = next ? Math.min(next.at - s.at, 2000) : 0;
    const leaf = labelOf.get(s.node) ?? '?';
    self.set(leaf, (self.get(leaf) ?? 0) + d);
    const seen = new Set<string>();
    for (
      let n: ProfileNode | undefined = nodes.get(s.node);
      n;
      n = n.parent ? nodes.get(n.parent) : undefined
    ) {
      const l = labelOf.get(n.id) ?? '?';
      if (seen.has(l)) continue;
      seen.add(l);
      inclusive.set(l, (inclusive.get(l) ?? 0) + d);
    }
  }
  const show = (title: string, m: Map<string, number>) => {
    console.log(title);
    for (const [l, d] of [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 40)))
      console.log(`  ${ms(d).padStart(7)}  ${l}`);
  };
  show('self time by function (sampled):', self);
  show('inclusive time by function (sampled):', inclusive);
}
