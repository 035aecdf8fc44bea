// How much a control's keyboard focus changes on screen: the pixels around and on it whose colour,
// focused, contrasts at least 3:1 with the same pixel unfocused, against the area of a 2 px ring
// round the ellipse inscribed in its box (so a round thumb and a wide row are held to the same rule).
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { contrastRatio } from '../../src/config/descriptor_contrast';

const MARGIN = 8;

const argb = (d: Buffer, i: number) => ((0xff << 24) | (d[i] << 16) | (d[i + 1] << 8) | d[i + 2]) >>> 0;

export interface FocusChange {
  /** Pixels changed at 3:1 or more. */
  changed: number;
  /** The area of a 2 px ring round the control's ellipse. */
  needed: number;
}

/**
 * Focuses `control` as the keyboard would (its ring shows) and measures the change around `shown`
 * (the control itself unless another element draws its focus, such as a slider's thumb).
 */
export async function focusChange(
  page: Page,
  control: Locator,
  shown: Locator = control,
): Promise<FocusChange> {
  await shown.scrollIntoViewIfNeeded();
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const box = (await shown.boundingBox())!;
  const vp = page.viewportSize()!;
  const x = Math.max(0, Math.floor(box.x - MARGIN));
  const y = Math.max(0, Math.floor(box.y - MARGIN));
  const clip = {
    x,
    y,
    width: Math.min(vp.width, Math.ceil(box.x + box.width + MARGIN)) - x,
    height: Math.min(vp.height, Math.ceil(box.y + box.height + MARGIN)) - y,
  };
  const before = PNG.sync.read(await page.screenshot({ clip, animations: 'disabled' }));
  // A key pressed first makes the next focus a keyboard user's (the browser then shows its ring).
  await page.keyboard.press('Shift');
  await control.evaluate((el) => (el as HTMLElement).focus());
  const after = PNG.sync.read(await page.screenshot({ clip, animations: 'disabled' }));
  let changed = 0;
  for (let i = 0; i < before.data.length; i += 4)
    if (contrastRatio(argb(before.data, i), argb(after.data, i)) >= 3) changed++;
  return { changed, needed: Math.round(Math.PI * (box.width + box.height)) };
}
