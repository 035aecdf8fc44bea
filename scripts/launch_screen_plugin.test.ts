import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformHook } from 'vite';
import { exampleDescriptor } from '../src/config/example/example_app';
import type { AppDescriptor } from '../src/config/app_descriptor';
import { launchScreenPlugin } from './launch_screen_plugin';

const PAGE = '<html><head></head><body><div id="root"></div></body></html>';
const d = exampleDescriptor();

function transform(descriptor: AppDescriptor) {
  const hook = launchScreenPlugin(descriptor).transformIndexHtml as IndexHtmlTransformHook;
  return hook.call({} as never, PAGE, {} as never) as {
    html: string;
    tags: { attrs: Record<string, string> }[];
  };
}

/** The page as a browser would parse it. */
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

describe('launch screen', () => {
  it('covers the page with the splash picture beneath the root, and fetches the picture early', () => {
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
