// Keystroke cost of the activity search over a generated descriptor with 1,000 activities, beside
// one bare Fuse.js search over the same keys; then with the track search on and 10,000 known
// tracks across those playlists. Goal: a query answered in under 4 ms at the median.
// Run: npx tsx bench/search_keystroke.ts
import Fuse from 'fuse.js';
import { performance } from 'node:perf_hooks';
import { AudioPlayerActivity, searchKeysOf, type AppDescriptor } from '../src/config/app_descriptor';
import { exampleCloudProject, exampleDescriptor } from '../src/config/example/example_app';
import { ActivitySearchSource, SEARCH_THRESHOLD } from '../src/shell/search/search_data_source';
import { SearchController } from '../src/shell/search/search_state';
import { report } from './_report';
import type { KnownTrack } from '../src/shell/search/known_tracks';

const WORDS = [
  'audio',
  'player',
  'online',
  'jazz',
  'piano',
  'rain',
  'ocean',
  'forest',
  'sleep',
  'focus',
  'night',
  'morning',
  'calm',
  'radio',
  'podcast',
  'nature',
  'birds',
  'wind',
  'storm',
  'classic',
];

function generated(n: number): AppDescriptor {
  let seed = 42;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const icon = {
    codePoint: 61441,
    fontFamily: 'FontAwesome5_Solid',
    fontPackage: 'p',
    matchTextDirection: false,
  };
  const activities = Array.from({ length: n }, (_, i) => {
    const tags = Array.from(
      { length: 2 + Math.floor(random() * 5) },
      () => WORDS[Math.floor(random() * WORDS.length)],
    );
    const activity = new AudioPlayerActivity({
      route: `/audioplayerfirebase_${1673641737 + i}_${i.toString(16).padStart(10, '0')}`,
      icon,
      title: `Playlist ${i}`,
      tags,
      cloudSource: { folderName: `playlist ${i}`, cloudProject: exampleCloudProject },
    });
    return { activity, itemStyles: new Map() };
  });
  return { ...exampleDescriptor(), activities };
}

const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function main() {
  const d = generated(1000);
  // The keystrokes of someone typing a few queries, one prefix at a time (with typos).
  const typed = ['audio plyer', 'jaz piano', 'ocean storm', 'slep', 'podcast radio', 'morning calm'];
  const queries = typed.flatMap((t) => Array.from({ length: t.length }, (_, i) => t.slice(0, i + 1)));

  const controller = new SearchController(new ActivitySearchSource(d));
  await controller.query('warm up');
  const keys = [...new Set(d.activities.map((e) => searchKeysOf(e.activity)))];
  const fuse = new Fuse(keys, { threshold: SEARCH_THRESHOLD });

  const ours: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const q of queries) {
      let t = performance.now();
      await controller.query(q);
      ours.push(performance.now() - t);
      t = performance.now();
      fuse.search(q);
      bare.push(performance.now() - t);
    }
  }
  const m = median(ours);
  const b = median(bare);
  console.log(
    `activities: ${d.activities.length}, distinct keys: ${keys.length}, keystrokes: ${ours.length}`,
  );
  console.log(
    `search query   median ${m.toFixed(3)} ms  p95 ${ours.sort((x, y) => x - y)[Math.floor(ours.length * 0.95)].toFixed(3)} ms`,
  );
  console.log(`bare Fuse.js   median ${b.toFixed(3)} ms`);
  console.log(`ratio ${(m / b).toFixed(2)}x; goal < 4 ms median: ${m < 4 ? 'met' : 'NOT met'}`);
  report({
    name: 'search keystroke, median',
    value: m,
    unit: 'ms',
    reference: b,
    goal: '< 4 ms',
    met: m < 4,
  });
}

/** 10,000 track titles of two or three words, spread over the playlists. */
function knownTracks(d: AppDescriptor, n: number): KnownTrack[] {
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const names = [
    'Harbour',
    'Lights',
    'Tide',
    'Pool',
    'Salt',
    'Wind',
    'Moon',
    'Quiet',
    'Hours',
    'Blue',
    'Drift',
  ];
  const playlists = d.activities.map((e) => e.activity as AudioPlayerActivity);
  return Array.from({ length: n }, (_, i) => {
    const words = Array.from(
      { length: 2 + Math.floor(random() * 2) },
      () => names[Math.floor(random() * names.length)],
    );
    const playlist = playlists[i % playlists.length];
    return {
      playlist,
      path: `${playlist.cloudSource.folderName}/${i}.mp3`,
      title: `${words.join(' ')} ${i}`,
    };
  });
}

async function withTracks() {
  const d = { ...generated(1000), listening: { searchTracks: true } };
  const tracks = knownTracks(d, 10_000);
  const typed = ['harbour lights', 'tide pol', 'quiet hours', 'salt wnd'];
  const queries = typed.flatMap((t) => Array.from({ length: t.length }, (_, i) => t.slice(0, i + 1)));
  const source = new ActivitySearchSource(d, async () => tracks);
  source.prepare();
  const controller = new SearchController(source);
  await controller.query('warm up');
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const q of queries) {
      const t = performance.now();
      await controller.query(q);
      times.push(performance.now() - t);
    }
  }
  const m = median(times);
  console.log(`with ${tracks.length} known tracks: search query median ${m.toFixed(3)} ms`);
  console.log(`goal < 4 ms median: ${m < 4 ? 'met' : 'NOT met'}`);
  report({
    name: 'search keystroke with 10,000 known tracks, median',
    value: m,
    unit: 'ms',
    goal: '< 4 ms',
    met: m < 4,
  });
}

void main().then(withTracks);
