// How much of the CPU the host took from this virtual machine over a stretch of time (the steal
// counter in /proc/stat, over every core). A browser's CPU throttling and Lighthouse's simulation
// both multiply the machine's own task times, so a load during which the host took CPU time shows
// the host, not the page. Elsewhere than Linux nothing is known and every load counts.
import { readFileSync } from 'node:fs';

/** Above this share a load is run again: about half of one of this machine's 15 cores taken away. */
export const STOLEN_LIMIT_PERCENT = 3;

interface CpuTimes {
  total: number;
  steal: number;
}

function cpuTimes(): CpuTimes | undefined {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    return { total: fields.reduce((a, b) => a + b, 0), steal: fields[7] ?? 0 };
  } catch {
    return undefined;
  }
}

/** Starts a measurement; the function it returns gives the share stolen since (NaN if unknown). */
function stolenSince(): () => number {
  const before = cpuTimes();
  return () => {
    const after = cpuTimes();
    return before && after && after.total > before.total
      ? (100 * (after.steal - before.steal)) / (after.total - before.total)
      : Number.NaN;
  };
}

const quietEnough = (stolenPercent: number) => !(stolenPercent > STOLEN_LIMIT_PERCENT);

/**
 * Runs `load` until a run finds the host quiet, at most `tries` times; the last run counts when
 * none did. Returns it with the share stolen during each run.
 */
export async function quietRun<T>(
  load: () => Promise<T>,
  tries = 3,
): Promise<{ value: T; stolen: number[] }> {
  const stolen: number[] = [];
  for (;;) {
    const done = stolenSince();
    const value = await load();
    stolen.push(done());
    if (quietEnough(stolen[stolen.length - 1]) || stolen.length >= tries) return { value, stolen };
  }
}

/** What `quietRun` ran again over a benchmark, for one line of its printout. */
export class Reruns {
  private again = 0;
  private taken = 0;

  add(stolen: readonly number[]): void {
    this.again += stolen.length - 1;
    if (!quietEnough(stolen[stolen.length - 1])) this.taken++;
  }

  /** The line to print (`what`: "load", "round"), or nothing when every run was quiet. */
  note(what: string): string | undefined {
    if (this.again === 0) return undefined;
    const taken = this.taken > 0 ? ` (${this.taken} counted all the same, after three tries)` : '';
    return `${this.again} ${what}(s) run again: the host took more than ${STOLEN_LIMIT_PERCENT} % of the CPU meanwhile${taken}`;
  }
}
