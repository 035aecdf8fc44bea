// Where the splash's indicator box goes: the anchor is a point of the background image as designed;
// the image covers the screen (centred, cropped on the overflowing axis), so the anchor moves with
// the crop. The box is then aligned so that it stays fully on screen near an edge.
import type { SplashDescriptor } from '../../config/app_descriptor';

export interface IndicatorPlacement {
  /** The alignment within the screen, each in [−1, 1]. */
  readonly alignX: number;
  readonly alignY: number;
  /** The box's top-left corner in logical pixels. */
  readonly left: number;
  readonly top: number;
}

type Anchor = Pick<
  SplashDescriptor,
  'anchorX' | 'anchorY' | 'designWidth' | 'designHeight' | 'indicatorSize'
>;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function indicatorPlacement(s: Anchor, W: number, H: number): IndicatorPlacement {
  const r = s.designWidth / s.designHeight;
  const screen = W / H;
  const [w, h] = r === screen ? [W, H] : r > screen ? [r * H, H] : [W, W / r];
  const scale = w / s.designWidth;
  const X = clamp(s.anchorX * scale - (w - W) / 2, 0, W);
  const Y = clamp(s.anchorY * scale - (h - H) / 2, 0, H);
  const alignX = W > 0 ? (2 * X) / W - 1 : 0;
  const alignY = H > 0 ? (2 * Y) / H - 1 : 0;
  const k = s.indicatorSize;
  return { alignX, alignY, left: ((W - k) * (1 + alignX)) / 2, top: ((H - k) * (1 + alignY)) / 2 };
}

/** The local duration: an integer drawn uniformly from min to max inclusive. */
export function drawSplashDelay(min: number, max: number, random: () => number): number {
  return min + Math.floor(random() * (max - min + 1));
}
