// The track list with 5,000 tracks: time from the toggle press until the open panel is painted, and
// frame intervals while scrolling it end to end and back, next to a plain list of static rows in the
// same run. Goals: open under 100 ms, no frame over 50 ms. Prints figures; never fails.
//   npx tsx bench/track_list.ts
import { startPlayerBench, type PlayerBench } from './_harness/player_bench_server';
import { quietRun, Reruns } from './_machine';
import { report } from './_report';

const ROUNDS = 2;
const STEP = 240;

interface Bench {
  open(): Promise<number>;
  scroll(selector: string, step: number, maxFrames?: number): Promise<number[]>;
}

function summary(frames: number[]) {
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    frames: frames.length,
    longest: sorted[sorted.length - 1] ?? NaN,
    missed: frames.filter((f) => f > 20).length,
    median: sorted[Math.floor(sorted.length / 2)] ?? NaN,
  };
}

async function main(): Promise<void> {
  let bench: PlayerBench | undefined;
  try {
    bench = await startPlayerBench();
    const opens: number[] = [];
    const list: number[] = [];
    const floor: number[] = [];
    const reruns = new Reruns();
    for (let r = 0; r < ROUNDS; r++) {
      // A round the host took CPU time from is run again: a frame missed then is the host's.
      const { value, stolen } = await quietRun(async () => {
        const page = await bench!.browser.newPage({ viewport: { width: 412, height: 915 } });
        await page.goto(`${bench!.origin}/player_bench.html?mode=list&tracks=5000`);
        await page.waitForFunction(() => document.title === 'ready');
        await page.evaluate(() => document.fonts.ready);
        const open = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.open());
        const frames = await page.evaluate(
          (step) =>
            (window as unknown as { bench: Bench }).bench.scroll(
              '[data-testid=track-list-scroller]',
              step,
              3000,
            ),
          STEP,
        );
        await page.close();
        return { open, frames };
      });
      reruns.add(stolen);
      opens.push(value.open);
      list.push(...value.frames);
      const plain = await bench.browser.newPage({ viewport: { width: 412, height: 915 } });
      await plain.goto(`${bench.origin}/player_bench.html?mode=floor`);
      await plain.waitForFunction(() => document.title === 'ready');
      floor.push(
        ...(await plain.evaluate(
          (step) => (window as unknown as { bench: Bench }).bench.scroll('[data-testid=floor]', step),
          STEP,
        )),
      );
      await plain.close();
    }
    const s = summary(list);
    const f = summary(floor);
    const line = (name: string, x: ReturnType<typeof summary>) =>
      `${name.padEnd(26)} frames ${String(x.frames).padStart(5)}  longest ${x.longest.toFixed(1).padStart(6)} ms  past 20 ms ${String(x.missed).padStart(4)}  median ${x.median.toFixed(1)} ms`;
    console.log(`Track list of 5,000 tracks, ${ROUNDS} rounds (headless Chromium)`);
    const again = reruns.note('round');
    if (again) console.log(again);
    console.log(
      `open (press → painted)     ${opens.map((o) => o.toFixed(1)).join(', ')} ms; goal < 100 ms: ${Math.max(...opens) < 100 ? 'met' : 'NOT met'}`,
    );
    console.log(line(`scroll ${STEP} px/frame`, s));
    console.log(line('plain 300 rows (floor)', f));
    console.log(
      `longest-frame ratio ${(s.longest / f.longest).toFixed(2)}x; goal none > 50 ms: ${s.longest <= 50 ? 'met' : 'NOT met'}`,
    );
    report({
      name: 'track list of 5,000, open',
      value: Math.max(...opens),
      unit: 'ms',
      goal: '< 100 ms',
      met: Math.max(...opens) < 100,
    });
    report({
      name: 'track list of 5,000, longest scroll frame',
      value: s.longest,
      unit: 'ms',
      reference: f.longest,
      goal: 'none > 50 ms',
      met: s.longest <= 50,
    });
  } catch (e) {
    console.log(`track_list: could not run (${String(e)})`);
  } finally {
    await bench?.close();
  }
}

void main();
