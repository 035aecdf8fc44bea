// Without a splash, the page the app opens on is drawn into index.html at build time (by the app's
// own components, see src/shell/first_page_markup.tsx), so it paints before any script arrives, and
// so is each playlist's page as it shows while its tracks load. The app draws the same page beneath
// and takes the drawn one away once its own frame is up.
//
// index.html is the page of every address: a small script in the head shows the drawn page of the
// address, the first page at any address that opens on it. At a deep link without a drawn page the
// script asks for the program's and the first page's code at once, as the page's own tags would.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { otherPageRoutes, type AppDescriptor } from '../src/config/app_descriptor';
import type { DrawnPage } from '../src/shell/first_page_markup';
import { iconFontsCss } from './icon_font_plugin';
import { drawsFirstPage, preloadedChunkFiles } from './page_preload_plugin';

const ROOT = path.resolve(import.meta.dirname, '..');
const ROOT_ELEMENT = '<div id="root"></div>';
const ICON_STYLE = path.join(ROOT, 'src/ui/icons/icon_faces.css');
/**
 * Set on the document element when a drawn page shows, to that page's number (boot.ts and the app
 * look for it); each drawn page carries its number in FIRST_PAGE_ATTRIBUTE, the first page 0.
 */
export const SHOWN_ATTRIBUTE = 'data-first-page-shown';
export const FIRST_PAGE_ATTRIBUTE = 'data-first-page';

/**
 * What the build-time render gives, made fit to sit beside the app's own page: the image preloads
 * React writes go (the head has them), and so do ids and test ids, which the app's page repeats
 * while both are in the document.
 */
export function cleanMarkup(html: string): string {
  return html
    .replace(/<link rel="preload" as="image"[^>]*>/g, '')
    .replace(/ (?:id|data-testid)="[^"]*"/g, '');
}

/**
 * A drawn page in its layer, above the root (where the app builds the same page), hidden at first;
 * `n` is its number.
 */
export function firstPageLayer(markup: string, n = 0): string {
  return (
    `<div ${FIRST_PAGE_ATTRIBUTE}="${n}" inert aria-hidden="true" ` +
    `style="position:fixed;inset:0;z-index:1;overflow:hidden">${cleanMarkup(markup)}</div>`
  );
}

/**
 * The head's script: shows the first page at the addresses that open on it, and page n + 1 at
 * `drawnPaths[n]`; at any other deep link it fetches the first code at once. Where a drawn page
 * shows, nothing is fetched ahead of its paint: a playlist's page has no picture to wait for, so
 * the program is asked for as soon as the entry runs.
 */
export function gateScript(
  otherPaths: readonly string[],
  preloads: readonly string[],
  drawnPaths: readonly string[] = [],
): string {
  const shown = JSON.stringify(SHOWN_ATTRIBUTE);
  return (
    `(function(){var d=document,p=location.pathname,o=${JSON.stringify(otherPaths)},` +
    `w=${JSON.stringify(drawnPaths)},c=${JSON.stringify(preloads)};` +
    `if(o.indexOf(p)<0){d.documentElement.setAttribute(${shown},'0');return}` +
    `var k=w.indexOf(p);if(k>=0){d.documentElement.setAttribute(${shown},String(k+1));return}` +
    `for(var i=0;i<c.length;i++){var l=d.createElement('link');l.rel='modulepreload';l.crossOrigin='';` +
    `l.href=c[i];d.head.appendChild(l)}})()`
  );
}

/** The stylesheet that shows the drawn page the script picked, and keeps the others out of view. */
export function gateStyle(pages: number): string {
  const shown = Array.from(
    { length: pages },
    (_, n) => `html[${SHOWN_ATTRIBUTE}="${n}"] [${FIRST_PAGE_ATTRIBUTE}="${n}"]`,
  );
  return `[${FIRST_PAGE_ATTRIBUTE}]{display:none}${shown.join(',')}{display:block}`;
}

/** Renders the drawn pages with the app's components through a short-lived server-side module graph. */
async function renderDrawnPages(): Promise<DrawnPage[]> {
  const { createServer } = await import('vite');
  const server = await createServer({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    server: { middlewareMode: true, hmr: false, watch: null, ws: false },
    appType: 'custom',
    logLevel: 'error',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const m = (await server.ssrLoadModule('/src/shell/first_page_markup.tsx')) as {
      drawnPages: () => DrawnPage[];
    };
    const pages = m.drawnPages();
    if (pages.length === 0) throw new Error('the first page was not drawn');
    return pages;
  } finally {
    await server.close();
  }
}

export function firstPagePlugin(d: AppDescriptor): Plugin {
  let drawn: Promise<{ pages: DrawnPage[]; faces: string }> | undefined;
  return {
    name: 'first-page',
    apply: 'build',
    buildStart() {
      if (!drawsFirstPage(d)) return;
      drawn = Promise.all([renderDrawnPages(), iconFontsCss(d)]).then(([pages, faces]) => ({
        pages,
        faces,
      }));
      // Awaited where the page is written; a failure stops the build there.
      drawn.catch(() => {});
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!drawn || !ctx.bundle) return html;
        const { pages, faces } = await drawn;
        const preloads = preloadedChunkFiles(ctx.bundle)
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => `/${file}`);
        const paths = pages.slice(1).map((p) => p.path!);
        const script = gateScript(otherPageRoutes(d), preloads, paths);
        // The icon faces and how glyphs are set come along once (inline, a few kilobytes): the drawn
        // app bars' icons and the player's placeholder are glyphs.
        const head =
          `<style>${gateStyle(pages.length)}</style><script>${script}</script>` +
          `<style>${faces}\n${readFileSync(ICON_STYLE, 'utf8')}</style>`;
        const layers = pages.map((p, n) => firstPageLayer(p.markup, n)).join('');
        return html
          .replace(/<\/title>/, (m) => `${m}\n    ${head}`)
          .replace(ROOT_ELEMENT, `${layers}${ROOT_ELEMENT}`);
      },
    },
  };
}
