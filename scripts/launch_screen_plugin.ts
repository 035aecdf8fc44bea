// The web app's own launch screen, in index.html itself: with a splash configured, its picture covers
// the page from the first paint, before any script has arrived, and the splash the runtime draws over
// it later looks the same. It sits before the root element, beneath the runtime's views, and stays
// until the runtime's splash ends (the splash removes it).
//
// The picture comes inside the page: a copy of the splash picture scaled to a phone screen's height,
// as a data address. On a slow link the page and the picture then arrive in one round trip, and the
// picture paints as soon as the page is parsed; the runtime's splash lays the full picture over it
// once that has loaded. A picture that cannot be copied (one with transparency, or an unreadable
// file) is fetched by address instead, ahead of the scripts.
//
// The picture is the screen's content, so it is also a picture element, for the page's largest paint:
// Chromium takes a picture covering the whole viewport for a background and does not count it, so the
// element stops one pixel short of the bottom edge, where the picture's own bottom colour shows.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { AppDescriptor } from '../src/config/app_descriptor';

const ROOT_ELEMENT = '<div id="root"></div>';

/** The copy's height: a phone screen's in CSS pixels, with room for a denser display. */
export const INLINE_PICTURE_HEIGHT = 800;
const INLINE_QUALITY = 70;
/** Above this the page itself would be slow to arrive: the picture is fetched by address instead. */
export const INLINE_PICTURE_MAX_BYTES = 48 * 1024;

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The picture's address as a CSS string (quoted; characters that could end it escaped). */
const cssUrl = (address: string) => `url("${encodeURI(address).replace(/["\\]/g, (c) => `\\${c}`)}")`;

/** Cropped as the covering background is, one pixel short of the bottom (see above). */
export const PICTURE_STYLE =
  'display:block;width:100%;height:calc(100% - 1px);object-fit:cover;object-position:center';

interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The splash picture copied for the page: its data address and the colour of its bottom edge. */
export interface InlinePicture {
  readonly address: string;
  readonly bottomColour: string;
}

function decode(bytes: Uint8Array, file: string): Pixels | undefined {
  try {
    if (/\.jpe?g$/i.test(file)) return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    if (/\.png$/i.test(file)) {
      const png = PNG.sync.read(Buffer.from(bytes));
      for (let i = 3; i < png.data.length; i += 4) if (png.data[i] !== 255) return undefined;
      return { width: png.width, height: png.height, data: png.data };
    }
  } catch {
    // Unreadable: fetched by address, where the browser has the last word.
  }
  return undefined;
}

/** Scaled down by averaging every source pixel a target pixel covers. */
function scaled(src: Pixels, width: number, height: number): Pixels {
  const data = new Uint8Array(width * height * 4);
  const sx = src.width / width;
  const sy = src.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      const sum = [0, 0, 0];
      for (let yy = y0; yy < y1; yy++)
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * src.width + xx) * 4;
          for (let c = 0; c < 3; c++) sum[c] += src.data[i + c];
        }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) data[o + c] = Math.round(sum[c] / n);
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

function bottomColour(p: Pixels): string {
  const sum = [0, 0, 0];
  const row = (p.height - 1) * p.width * 4;
  for (let x = 0; x < p.width; x++) for (let c = 0; c < 3; c++) sum[c] += p.data[row + x * 4 + c];
  return `rgb(${sum.map((s) => Math.round(s / p.width)).join(',')})`;
}

/** The copy of a splash picture for the page, or nothing when it is fetched by address instead. */
export function inlinePicture(bytes: Uint8Array, file: string): InlinePicture | undefined {
  const src = decode(bytes, file);
  if (!src || src.width === 0 || src.height === 0) return undefined;
  const scale = Math.min(1, INLINE_PICTURE_HEIGHT / src.height);
  const pixels =
    scale < 1 ? scaled(src, Math.max(1, Math.round(src.width * scale)), INLINE_PICTURE_HEIGHT) : src;
  let encoded: Uint8Array = jpeg.encode({ ...pixels, data: Buffer.from(pixels.data) }, INLINE_QUALITY).data;
  // A JPEG already this small goes in as it is.
  if (scale === 1 && /\.jpe?g$/i.test(file) && bytes.length <= encoded.length) encoded = bytes;
  if (encoded.length > INLINE_PICTURE_MAX_BYTES) return undefined;
  return {
    address: `data:image/jpeg;base64,${Buffer.from(encoded).toString('base64')}`,
    bottomColour: bottomColour(pixels),
  };
}

/** The launch screen's element, or nothing without a splash picture. */
export function launchScreenHtml(d: AppDescriptor, inline?: InlinePicture): string {
  const image = d.splash?.backgroundImage;
  if (!image) return '';
  const style = [
    'position:fixed',
    'inset:0',
    inline
      ? `background:${inline.bottomColour}`
      : `background:${cssUrl(`/${image}`)} center / cover no-repeat`,
  ].join(';');
  const picture = inline
    ? `<img alt="" src="${inline.address}" `
    : `<img alt="" fetchpriority="high" src="${escapeAttribute(encodeURI(`/${image}`))}" `;
  return (
    `<div data-launch-screen aria-hidden="true" style="${escapeAttribute(style)}">` +
    `${picture}style="${PICTURE_STYLE}"></div>`
  );
}

export interface LaunchScreenOptions {
  /** The bytes of a file of the public folder, or nothing when it cannot be read. */
  readonly readPublic?: (file: string) => Uint8Array | undefined;
}

/** Reads a file of the public folder; nothing for a path that leaves it. */
function publicReader(publicDir: string): (file: string) => Uint8Array | undefined {
  return (file) => {
    const full = path.resolve(publicDir, file);
    if (!full.startsWith(path.resolve(publicDir) + path.sep)) return undefined;
    try {
      return readFileSync(full);
    } catch {
      return undefined;
    }
  };
}

export function launchScreenPlugin(d: AppDescriptor, options: LaunchScreenOptions = {}): Plugin {
  let read = options.readPublic;
  // Made once: the development server transforms the page on every load.
  let inline: InlinePicture | undefined | null = null;
  return {
    name: 'launch-screen',
    configResolved(config) {
      read ??= publicReader(config.publicDir);
    },
    transformIndexHtml(html) {
      const image = d.splash?.backgroundImage;
      if (!image) return { html, tags: [] };
      if (inline === null) {
        const bytes = read?.(image);
        inline = bytes ? inlinePicture(bytes, image) : undefined;
      }
      const tags: HtmlTagDescriptor[] = inline
        ? []
        : [
            {
              tag: 'link',
              attrs: { rel: 'preload', as: 'image', href: encodeURI(`/${image}`), fetchpriority: 'high' },
              injectTo: 'head',
            },
          ];
      return { html: html.replace(ROOT_ELEMENT, `${launchScreenHtml(d, inline)}${ROOT_ELEMENT}`), tags };
    },
  };
}
