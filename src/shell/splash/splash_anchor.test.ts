import { describe, expect, it } from 'vitest';
import { drawSplashDelay, indicatorPlacement } from './splash_anchor';

const design = { designWidth: 1080, designHeight: 1321, indicatorSize: 80 };

describe('indicatorPlacement', () => {
  it.each([
    // name, anchor, screen W × H, expected top-left
    // Exact design ratio: the whole image shows, the anchor scales by W / designWidth (0.5).
    ['exact ratio', [540, 660], [540, 660.5], [230, 290.03]],
    ['exact ratio, off-centre anchor', [1080, 0], [540, 660.5], [460, 0]],
    // A relatively wider screen: the image is cropped top and bottom; the anchor Y moves by half the crop.
    ['wider screen', [540, 1000], [1080, 1000], [500, 772.34]],
    // A relatively taller screen: cropped left and right; this anchor falls off screen and clamps to the left edge.
    ['taller screen', [270, 660], [400, 1000], [0, 459.65]],
    ['anchor at (0, 0): the box sits fully in the top-left corner', [0, 0], [412, 915], [0, 0]],
    ['anchor past the far corner clamps to the bottom-right', [1080, 1321], [1080, 1000], [1000, 920]],
  ])('%s', (_name, [ax, ay], [W, H], [left, top]) => {
    const p = indicatorPlacement({ ...design, anchorX: ax, anchorY: ay }, W, H);
    expect(p.left).toBeCloseTo(left, 1);
    expect(p.top).toBeCloseTo(top, 1);
    expect(p.left).toBeGreaterThanOrEqual(0);
    expect(p.left + 80).toBeLessThanOrEqual(W + 1e-9);
  });

  it('centres the box on the anchor when the anchor falls on the screen centre', () => {
    const p = indicatorPlacement({ ...design, anchorX: 540, anchorY: 660.5 }, 412, 915);
    expect(p.alignX).toBeCloseTo(0);
    expect(p.alignY).toBeCloseTo(0);
    expect(p.left).toBeCloseTo((412 - 80) / 2);
    expect(p.top).toBeCloseTo((915 - 80) / 2);
  });
});

describe('drawSplashDelay', () => {
  it.each([
    [0, 3000],
    [0.9999, 5000],
    [0.5, 4000],
  ])('random %f → %i (both bounds reachable)', (r, d) => {
    expect(drawSplashDelay(3000, 5000, () => r)).toBe(d);
  });
});
