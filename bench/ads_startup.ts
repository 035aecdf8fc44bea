// The ads start-up blocks the first frame: how long it takes, with the test ad network, from its
// start to its completion (goal: under 20 ms; it must not wait on the network, so the endpoint here
// never answers). The floor is an empty asynchronous operation in the same run.
import { performance } from 'node:perf_hooks';
import { runAdsStartUp } from '../src/ads/ads_coordinator';
import { exampleDescriptor } from '../src/config/example/example_app';
import { ActivityNavigator } from '../src/navigation/activity_navigator';
import { TestAdNetwork } from '../src/platform/ad_network/test_ad_network';
import type { AdsServices } from '../src/ads/ads_services';
import { report } from './_report';

const RUNS = 200;
const d = exampleDescriptor();

async function once(): Promise<{ ms: number; services: AdsServices }> {
  const gate = new ActivityNavigator({ logEvent: () => {} });
  const t0 = performance.now();
  const services = await runAdsStartUp(d, {
    gate,
    analytics: { logEvent: () => {} },
    preferences: () => new Promise(() => {}),
    diagnosticLog: () => {},
    network: new TestAdNetwork(undefined, undefined, undefined),
    http: { getText: () => new Promise(() => {}) },
    lifecycle: { onPause: () => () => {}, onResume: () => () => {} },
    device: { platform: 'android', androidApiLevel: async () => 34 },
    tracking: { request: async () => 'notSupported' },
    systemBars: { hide: () => {}, show: () => {} },
    print: () => {},
    devLog: () => {},
  });
  return { ms: performance.now() - t0, services };
}

async function floor(): Promise<number> {
  const t0 = performance.now();
  await (async () => {})();
  return performance.now() - t0;
}

function summary(xs: number[]) {
  const s = xs.slice().sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], p95: s[Math.floor(s.length * 0.95)], max: s[s.length - 1] };
}

const first = await once();
first.services.telemetry.dispose();
const times: number[] = [];
const floors: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const r = await once();
  r.services.telemetry.dispose();
  times.push(r.ms);
  floors.push(await floor());
}
const t = summary(times);
const f = summary(floors);
const fmt = (x: number) => x.toFixed(3).padStart(8);
console.log(`ads start-up (test network, endpoint never answers), ${RUNS} runs after one cold run`);
console.log(`  cold run           ${fmt(first.ms)} ms`);
console.log(`  median             ${fmt(t.median)} ms   p95 ${fmt(t.p95)} ms   max ${fmt(t.max)} ms`);
console.log(
  `  empty async floor  ${fmt(f.median)} ms   ratio ${(t.median / Math.max(f.median, 1e-6)).toFixed(1)}×`,
);
console.log(`  goal < 20 ms: ${first.ms < 20 && t.p95 < 20 ? 'met' : 'NOT met'}`);
report({
  name: 'ads start-up, cold run',
  value: first.ms,
  unit: 'ms',
  reference: f.median,
  goal: '< 20 ms',
  met: first.ms < 20,
});
report({
  name: 'ads start-up, p95',
  value: t.p95,
  unit: 'ms',
  reference: f.p95,
  goal: '< 20 ms',
  met: t.p95 < 20,
});
