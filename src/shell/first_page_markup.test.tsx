// @vitest-environment node
// As at build time: no document, so the styles come inline with the markup.
import { describe, expect, it } from 'vitest';
import {
  darkDescriptor,
  DARK_CLOUD_ROUTE,
  DARK_CLOUD_TITLE,
  DARK_PACKAGED_ROUTE,
  DARK_PACKAGED_TITLE,
} from '../config/example_dark/dark_app';
import { exampleDescriptor } from '../config/example/example_app';
import { drawnPages, firstPageMarkup, MAX_DRAWN_PLAYLISTS } from './first_page_markup';

const all = (html: string, re: RegExp) => [...html.matchAll(re)].map((m) => m[1]);

describe('firstPageMarkup', () => {
  it('draws the dark example’s dashboard: app bar, both cards with their pictures, and their styles', () => {
    const html = firstPageMarkup(darkDescriptor())!;
    const styles = all(html, /<style[^>]*>([\s\S]*?)<\/style>/g).join('');
    const markup = html.replace(/<style[^>]*>[\s\S]*?<\/style>/g, '');
    expect(all(markup, /<h1[^>]*>([^<]*)<\/h1>/g)).toEqual(['Night Owl Sessions']);
    // Each cell in order: its box in fractions of the grid's width (no width is known at build
    // time), its picture and its title.
    const cells = markup.split(/(?=<div data-cell-index=)/).slice(1);
    expect(cells).toHaveLength(2);
    expect(cells.map((c) => /width:([\d.]+)%/.exec(c)?.[1]).map(Number)).toEqual([
      expect.closeTo(200 / 3, 6),
      expect.closeTo(100 / 3, 6),
    ]);
    expect(cells.map((c) => /<img src="(\/[^"]+)"/.exec(c)?.[1])).toEqual([
      expect.stringMatching(/^\/downloaded_assets\//),
      expect.stringMatching(/^\/downloaded_assets\//),
    ]);
    expect(cells[0]).toContain(`>${DARK_CLOUD_TITLE}<`);
    expect(cells[1]).toContain(`>${DARK_PACKAGED_TITLE}<`);
    // Every class the markup uses comes with its rule (css-0 is an empty style: it has none).
    const classes = all(markup, /class="([^"]*)"/g)
      .flatMap((c) => c.split(' '))
      .filter((c) => c.startsWith('css-') && c !== 'css-0');
    expect(classes.length).toBeGreaterThan(10);
    for (const c of classes) expect(styles, c).toContain(`.${c}`);
    // The window the render borrowed is given back.
    expect('window' in globalThis).toBe(false);
  });

  it('draws each playlist’s page as it shows while its tracks load: its app bar, the placeholder and the spinner', () => {
    const d = darkDescriptor();
    const pages = drawnPages(d);
    expect(pages.map((p) => p.path)).toEqual([undefined, DARK_CLOUD_ROUTE, DARK_PACKAGED_ROUTE]);
    expect(pages[0].markup).toBe(firstPageMarkup(d));
    for (const [page, title] of [
      [pages[1], DARK_CLOUD_TITLE],
      [pages[2], DARK_PACKAGED_TITLE],
    ] as const) {
      const markup = page.markup.replace(/<style[^>]*>[\s\S]*?<\/style>/g, '');
      expect(all(markup, /<h1[^>]*>([^<]*)<\/h1>/g)).toEqual([title]);
      expect(markup).toContain(`data-icon-code-point="${0xe415}"`);
      expect(markup).toContain('role="progressbar"');
      expect(markup).toContain('aria-label="Back"');
    }
    expect('window' in globalThis).toBe(false);
  });

  it('draws the first playlists of an app of many, in their order', () => {
    const d = darkDescriptor();
    const cloud = d.activities.find((e) => e.activity.route === DARK_CLOUD_ROUTE)!;
    const more = Array.from({ length: MAX_DRAWN_PLAYLISTS + 2 }, (_, i) => ({
      ...cloud,
      activity: Object.assign(Object.create(Object.getPrototypeOf(cloud.activity)), cloud.activity, {
        route: `/more_${i}`,
      }),
    }));
    const paths = drawnPages({ ...d, activities: [...d.activities, ...more] }).map((p) => p.path);
    expect(paths).toHaveLength(1 + MAX_DRAWN_PLAYLISTS);
    expect(paths.slice(0, 3)).toEqual([undefined, DARK_CLOUD_ROUTE, DARK_PACKAGED_ROUTE]);
    expect(paths.at(-1)).toBe(`/more_${MAX_DRAWN_PLAYLISTS - 3}`);
  });

  it('draws nothing for a configuration with a splash', () => {
    expect(firstPageMarkup(exampleDescriptor())).toBeUndefined();
    expect(drawnPages(exampleDescriptor())).toEqual([]);
  });
});
