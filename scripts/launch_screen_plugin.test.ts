import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { IndexHtmlTransformHook } from 'vite';
import { exampleDescriptor } from '../src/config/example/example_app';
import type { AppDescriptor } from '../src/config/app_descriptor';
import { INLINE_PICTURE_HEIGHT, inlinePicture, launchScreenPlugin } from './launch_screen_plugin';

const PAGE = '<html><head></head><body><div id="root"></div></body></html>';
const d = exampleDescriptor();

/** A picture of one colour above a bottom band of another. */
function jpegPicture(width: number, height: number, quality = 90): Uint8Array {
  const [top, bottom] = [
    [200, 40, 40],
    [10, 20, 200],
  ];
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const c = y >= height - Math.ceil(height / 10) ? bottom : top;
      data.set([...c, 255], (y * width + x) * 4);
    }
  return jpeg.encode({ width, height, data }, quality).data;
}

function pngPicture(alpha: number): Uint8Array {
  const png = new PNG({ width: 4, height: 4 });
  png.data.fill(255);
  png.data[3] = alpha;
  return PNG.sync.write(png);
}

function transform(
  descriptor: AppDescriptor,
  readPublic: (file: string) => Uint8Array | undefined = () => undefined,
) {
  const hook = launchScreenPlugin(descriptor, { readPublic }).transformIndexHtml as IndexHtmlTransformHook;
  return hook.call({} as never, PAGE, {} as never) as {
    html: string;
    tags: { attrs: Record<string, string> }[];
  };
}

/** The page as a browser would parse it. */
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

/** The data address's picture, decoded. */
const decoded = (address: string) =>
  jpeg.decode(Buffer.from(address.replace(/^data:image\/jpeg;base64,/, ''), 'base64'));

describe('launch screen', () => {
  it('covers the page with a copy of the splash picture inside the page, beneath the root', () => {
    const { html, tags } = transform(d, () => jpegPicture(540, 1600));
    const page = parse(html);
    const screen = page.querySelector<HTMLElement>('body > [data-launch-screen]')!;
    expect(screen.nextElementSibling).toBe(page.getElementById('root'));
    expect(page.getElementById('root')!.children).toHaveLength(0);
    expect(screen.style.position).toBe('fixed');
    const picture = screen.querySelector('img')!;
    const address = picture.getAttribute('src')!;
    expect(address).toMatch(/^data:image\/jpeg;base64,/);
    // Scaled to a phone screen's height, the proportions kept.
    const copy = decoded(address);
    expect([copy.width, copy.height]).toEqual([270, INLINE_PICTURE_HEIGHT]);
    expect(picture.style.objectFit).toBe('cover');
    expect(picture.style.height).toBe('calc(100% - 1px)');
    // The pixel row beneath the picture shows the picture's bottom colour, not a second copy.
    const [r, g, b] = /rgb\((\d+), ?(\d+), ?(\d+)\)/.exec(screen.style.background)!.slice(1).map(Number);
    expect(Math.abs(r - 10) + Math.abs(g - 20) + Math.abs(b - 200)).toBeLessThan(30);
    // Nothing to fetch before the scripts.
    expect(tags).toEqual([]);
  });

  it.each([
    ['a small, light picture goes in as it is', jpegPicture(30, 40, 30), 'a.jpg', true],
    ['an opaque PNG is copied', pngPicture(255), 'a.png', false],
  ])('%s', (_, bytes, file, same) => {
    const copy = inlinePicture(bytes, file)!;
    expect(copy.address).toMatch(/^data:image\/jpeg;base64,/);
    expect(Buffer.from(copy.address.split(',')[1], 'base64').equals(Buffer.from(bytes))).toBe(same);
  });

  it.each([
    ['a picture with transparency', pngPicture(0), 'a.png'],
    ['a file that is no picture', new TextEncoder().encode('not a picture'), 'a.jpg'],
    ['a kind the page cannot copy', new Uint8Array(10), 'a.webp'],
  ])('%s is not copied', (_, bytes, file) => {
    expect(inlinePicture(bytes, file)).toBeUndefined();
  });

  it('reads the picture from the public folder, and never from outside it', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'launch-'));
    try {
      mkdirSync(path.join(dir, 'public/pics'), { recursive: true });
      writeFileSync(path.join(dir, 'public/pics/in.jpg'), jpegPicture(20, 20));
      writeFileSync(path.join(dir, 'out.jpg'), jpegPicture(20, 20));
      const built = (image: string) => {
        const plugin = launchScreenPlugin({ ...d, splash: { ...d.splash!, backgroundImage: image } });
        (plugin.configResolved as (c: { publicDir: string }) => void)({
          publicDir: path.join(dir, 'public'),
        });
        const hook = plugin.transformIndexHtml as IndexHtmlTransformHook;
        const { html } = hook.call({} as never, PAGE, {} as never) as { html: string };
        return parse(html).querySelector('[data-launch-screen] img')!.getAttribute('src')!;
      };
      expect(built('pics/in.jpg')).toMatch(/^data:image\/jpeg;base64,/);
      expect(built('../out.jpg')).toBe('/../out.jpg');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a picture that cannot be read is fetched by address, early', () => {
    const { html, tags } = transform(d);
    const page = parse(html);
    const screen = page.querySelector<HTMLElement>('body > [data-launch-screen]')!;
    // Before the root, which the runtime's views fill: they draw above it, and never replace it.
    expect(screen.nextElementSibling).toBe(page.getElementById('root'));
    expect(page.getElementById('root')!.children).toHaveLength(0);
    expect(screen.style.position).toBe('fixed');
    expect(screen.style.backgroundImage).toBe(`url("/${d.splash!.backgroundImage}")`);
    expect(screen.style.backgroundSize).toBe('cover');
    // The same picture as an element above it, short of the bottom edge by a pixel so that it counts
    // as the largest paint.
    const picture = screen.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe(`/${d.splash!.backgroundImage}`);
    expect(picture.alt).toBe('');
    expect(picture.style.objectFit).toBe('cover');
    expect(picture.style.height).toBe('calc(100% - 1px)');
    expect(tags.map((t) => t.attrs)).toEqual([
      { rel: 'preload', as: 'image', href: `/${d.splash!.backgroundImage}`, fetchpriority: 'high' },
    ]);
  });

  it('without a splash the page is left as it is', () => {
    expect(transform({ ...d, splash: undefined })).toEqual({ html: PAGE, tags: [] });
  });

  it('a picture path with quotes and markup stays inside its style', () => {
    const hostile = 'pics/a"b\');x</div><script>alert(1)</script>.jpg';
    const { html } = transform({ ...d, splash: { ...d.splash!, backgroundImage: hostile } });
    const doc = parse(html);
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(doc.body.children).toHaveLength(2);
    const image = doc.querySelector<HTMLElement>('[data-launch-screen]')!.style.backgroundImage;
    expect(image).toBe(`url("/${encodeURI(hostile).replace(/"/g, '\\"')}")`);
    expect(doc.querySelector('[data-launch-screen] img')!.getAttribute('src')).toBe(`/${encodeURI(hostile)}`);
  });
});
