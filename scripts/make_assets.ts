// Draws the example app's pictures (original, procedural) at the sizes its configuration implies,
// and the app icons. Run: npx tsx scripts/make_assets.ts (the results are committed).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import jpeg from 'jpeg-js';
import { encodePng as writePng } from '../dev/png';
import { exampleDescriptor } from '../src/config/example/example_app';
import type { AppDescriptor } from '../src/config/app_descriptor';

type Rgb = [number, number, number];
type Painter = (x: number, y: number, w: number, h: number) => Rgb;

const root = join(dirname(new URL(import.meta.url).pathname), '..');
const out = (path: string) => join(root, 'public', path);

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as Rgb;
const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/** A calm landscape: sky gradient, a sun or moon, and layered hills. */
function landscape(seed: number, sky: [Rgb, Rgb], hills: Rgb[]): Painter {
  const rnd = (k: number) => {
    const s = Math.sin(seed * 12.9898 + k * 78.233) * 43758.5453;
    return s - Math.floor(s);
  };
  const sunX = 0.2 + rnd(1) * 0.6;
  const sunY = 0.18 + rnd(2) * 0.2;
  return (x, y, w, h) => {
    const u = x / w;
    const v = y / h;
    let c = mix(sky[0], sky[1], v);
    const dx = (u - sunX) * (w / h);
    const dy = v - sunY;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d < 0.08) c = mix(c, [255, 244, 214], 0.9);
    else if (d < 0.2) c = mix(c, [255, 236, 200], 0.25 * (1 - (d - 0.08) / 0.12));
    hills.forEach((hill, i) => {
      const base = 0.55 + i * 0.13;
      const amp = 0.05 + rnd(10 + i) * 0.05;
      const freq = 3 + rnd(20 + i) * 5;
      const top = base + amp * Math.sin(u * freq + rnd(30 + i) * 6) + 0.02 * Math.sin(u * freq * 3.1);
      if (v > top) c = mix(hill, [0, 0, 0], Math.min(0.35, (v - top) * 0.8));
    });
    return c;
  };
}

function encodeJpeg(w: number, h: number, paint: Painter, quality = 70): Buffer {
  const data = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const [r, g, b] = paint(x, y, w, h);
      const o = (y * w + x) * 4;
      data[o] = clamp(r);
      data[o + 1] = clamp(g);
      data[o + 2] = clamp(b);
      data[o + 3] = 255;
    }
  return Buffer.from(jpeg.encode({ data, width: w, height: h }, quality).data);
}

/** RGBA PNG. */
function encodePng(size: number, paint: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const px = paint(x / size, y / size);
      px.forEach((v, i) => (raw[y * (size * 4 + 1) + 1 + x * 4 + i] = clamp(v)));
    }
  }
  return writePng(size, size, 6, raw, { level: 9 });
}

/** A rounded square in the app's green with three sound arcs. */
function iconPainter(u: number, v: number): [number, number, number, number] {
  const r = 0.18;
  const cx = Math.min(Math.max(u, r), 1 - r);
  const cy = Math.min(Math.max(v, r), 1 - r);
  if (Math.hypot(u - cx, v - cy) > r) return [0, 0, 0, 0];
  let c = mix([32, 97, 80], [38, 87, 149], v);
  const d = Math.hypot(u - 0.32, v - 0.5);
  if (d < 0.09) c = [255, 255, 255];
  const angle = Math.abs(Math.atan2(v - 0.5, u - 0.32));
  for (const ring of [0.2, 0.3, 0.4]) if (Math.abs(d - ring) < 0.025 && angle < 0.8) c = [255, 255, 255];
  return [...c, 255];
}

const SKIES: [Rgb, Rgb][] = [
  [
    [255, 196, 140],
    [140, 190, 220],
  ],
  [
    [120, 180, 140],
    [210, 235, 200],
  ],
  [
    [90, 160, 220],
    [200, 235, 250],
  ],
  [
    [20, 30, 70],
    [70, 60, 120],
  ],
  [
    [120, 130, 150],
    [190, 200, 210],
  ],
  [
    [60, 70, 110],
    [150, 160, 200],
  ],
  [
    [10, 15, 45],
    [50, 40, 90],
  ],
];
const HILLS: Rgb[][] = [
  [
    [90, 130, 110],
    [50, 90, 80],
  ],
  [
    [40, 100, 60],
    [20, 70, 40],
  ],
  [
    [40, 120, 160],
    [20, 80, 120],
  ],
  [
    [40, 40, 80],
    [20, 20, 50],
  ],
  [
    [80, 100, 110],
    [50, 70, 80],
  ],
  [
    [70, 80, 120],
    [40, 50, 80],
  ],
  [
    [30, 30, 70],
    [15, 15, 40],
  ],
];

interface Picture {
  path: string;
  w: number;
  h: number;
  paint: Painter;
}

export function picturesOf(d: AppDescriptor): Picture[] {
  const pics: Picture[] = [];
  d.activities.forEach((e, i) => {
    const k = i % SKIES.length;
    if (e.activity.backgroundImage)
      pics.push({
        path: e.activity.backgroundImage,
        w: 540,
        h: 960,
        paint: landscape(100 + i, SKIES[k], HILLS[k]),
      });
    for (const style of e.itemStyles.values())
      if (style.type === 'button' && style.backgroundImage)
        pics.push({
          path: style.backgroundImage,
          w: 600,
          h: 300,
          paint: landscape(200 + i, SKIES[k], HILLS[k]),
        });
  });
  if (d.drawer.headerImage)
    pics.push({ path: d.drawer.headerImage, w: 600, h: 340, paint: landscape(7, SKIES[0], HILLS[0]) });
  if (d.splash?.backgroundImage)
    pics.push({
      path: d.splash.backgroundImage,
      w: d.splash.designWidth,
      h: d.splash.designHeight,
      paint: landscape(
        3,
        [
          [32, 97, 80],
          [181, 218, 234],
        ],
        [
          [38, 87, 149],
          [21, 71, 58],
        ],
      ),
    });
  return pics;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  for (const p of picturesOf(exampleDescriptor())) {
    mkdirSync(dirname(out(p.path)), { recursive: true });
    writeFileSync(out(p.path), encodeJpeg(p.w, p.h, p.paint));
    console.log(`${p.path} ${p.w}x${p.h}`);
  }
  for (const size of [192, 512]) {
    writeFileSync(out(`icons/icon-${size}.png`), encodePng(size, iconPainter));
    console.log(`icons/icon-${size}.png`);
  }
  // The phone projects' icons when a configuration names none (the store's is 1024 px); kept out
  // of public/, so the web app never precaches it.
  writeFileSync(join(root, 'native/runtime_icon.png'), encodePng(1024, iconPainter));
  console.log('native/runtime_icon.png');
}
