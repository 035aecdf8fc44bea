// React commits per component during 10 s of playback on the now-playing view (positions every
// 200 ms, as the engine publishes them), measured with React's Profiler in a profiling build.
// Goal: only the seek bar commits on position ticks. Prints figures; never fails.
//   npx tsx bench/player_renders.ts
import { startPlayerBench, type PlayerBench } from './_harness/player_bench_server';
import { report } from './_report';

const PLAY_MS = 10_000;

async function main(): Promise<void> {
  // Declared outside the `try` so that `finally` can close it; it stays undefined when start-up
  // fails.
  let bench: PlayerBench | undefined;
  try {
    bench = await startPlayerBench();
    const page = await bench.browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`${bench.origin}/player_bench.html?mode=renders&tracks=20`);
    await page.waitForFunction(() => document.title === 'ready');
    await page.waitForTimeout(500);
    // The callback runs in the page, so the duration is passed in as an argument. The result maps
    // component ids to commit counts.
    const commits = await page.evaluate(
      (ms) =>
        (window as unknown as { bench: { play(ms: number): Promise<Record<string, number>> } }).bench.play(
          ms,
        ),
      PLAY_MS,
    );
    // Derived, not counted: 10,000 / 200 = 50. The 200 must match the interval at which the page
    // publishes positions, or the ratio below loses its meaning.
    const ticks = PLAY_MS / 200;
    console.log(
      `Commits per component over ${PLAY_MS / 1000} s of playback (${ticks} position ticks, headless Chromium)`,
    );
    // Components that should stay still during playback. `NowPlayingView` is left out because a
    // Profiler also reports commits from its subtree, seek bar included. The ids must match the
    // page's keys, since an absent one reads as 0.
    const others = [
      'TrackTitleBlock',
      'TrackListPanel',
      'ArtworkView',
      'RepeatButton',
      'PreviousButton',
      'PlayPauseButton',
      'NextButton',
      'PlaylistToggleButton',
      'SpeedMenuButton',
      'SleepTimerButton',
    ];
    for (const id of ['NowPlayingView', 'SeekBar', ...others])
      console.log(
        `${id.padEnd(22)} ${String(commits[id] ?? 0).padStart(4)} commits  ${((commits[id] ?? 0) / (PLAY_MS / 1000)).toFixed(2).padStart(6)} /s`,
      );
    const seek = commits['SeekBar'] ?? 0;
    const stray = others.filter((id) => (commits[id] ?? 0) > 0);
    console.log(
      `seek bar commits / ticks = ${(seek / ticks).toFixed(2)}; ` +
        `goal only the seek bar re-renders: ${stray.length === 0 ? 'met' : `NOT met (${stray.join(', ')})`}` +
        ` (NowPlayingView counts the seek bar inside it)`,
    );
    const strayCommits = others.reduce((n, id) => n + (commits[id] ?? 0), 0);
    // The reference is the tick rate, 50 / 10 = 5 per second: what one component would show if it
    // committed on each tick.
    report({
      name: 'commits per second besides the seek bar, playback',
      value: strayCommits / (PLAY_MS / 1000),
      unit: '/s',
      reference: ticks / (PLAY_MS / 1000),
      goal: '0 (only the seek bar re-renders)',
      met: stray.length === 0,
    });
  } catch (e) {
    console.log(`player_renders: could not run (${String(e)})`);
  } finally {
    await bench?.close();
  }
}

void main();
