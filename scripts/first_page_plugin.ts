// Without a splash, the page the app opens on is drawn into index.html at build time (by the app's
// own components, see src/shell/first_page_markup.tsx), so it paints before any script arrives.
// The app draws the same page beneath it and takes it away once its own frame is up.
//
// index.html is the page of every address, and a deep link opens on another page: a small script in
// the head shows the drawn page only at an address that opens on it. There the program is fetched
// after that paint (boot.ts); at any other address the script asks for the program's and the first
// page's code at once, as the page's own tags would.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { findEntryByRoute, type AppDescriptor } from '../src/config/app_descriptor';
import { iconFontsCss } from './icon_font_plugin';
import { drawsFirstPage, preloadedChunkFiles } from './page_preload_plugin';

const ROOT = path.resolve(import.meta.dirname, '..');
const ROOT_ELEMENT = '<div id="root"></div>';
const ICON_STYLE = path.join(ROOT, 'src/ui/icons/icon_faces.css');
/** Set on the document element when the drawn page shows (boot.ts and the app look for it). */
export const SHOWN_ATTRIBUTE = 'data-first-page-shown';
export const FIRST_PAGE_ATTRIBUTE = 'data-first-page';

/** The addresses that open on another page than the first (deep links to the other activities). */
export function otherPagePaths(d: AppDescriptor): string[] {
  const first = findEntryByRoute(d, d.initialRoute)?.activity.route;
  return [...new Set(d.activities.map((e) => e.activity.route))].filter((r) => r !== first);
}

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

/** The drawn page in its layer, above the root (where the app builds the same page), hidden at first. */
export function firstPageLayer(markup: string): string {
  return (
    `<div ${FIRST_PAGE_ATTRIBUTE} inert aria-hidden="true" ` +
    `style="position:fixed;inset:0;z-index:1;overflow:hidden">${cleanMarkup(markup)}</div>`
  );
}

/** The head's script: shows the drawn page, or fetches the first code at once where it does not show. */
export function gateScript(otherPaths: readonly string[], preloads: readonly string[]): string {
  return (
    `(function(){var d=document,o=${JSON.stringify(otherPaths)},c=${JSON.stringify(preloads)};` +
    `if(o.indexOf(location.pathname)<0){d.documentElement.setAttribute(${JSON.stringify(SHOWN_ATTRIBUTE)},'');return}` +
    `for(var i=0;i<c.length;i++){var l=d.createElement('link');l.rel='modulepreload';l.crossOrigin='';` +
    `l.href=c[i];d.head.appendChild(l)}})()`
  );
}

/** The stylesheet that keeps the drawn page out of view where the script does not show it. */
export const GATE_STYLE = `[${FIRST_PAGE_ATTRIBUTE}]{display:none}html[${SHOWN_ATTRIBUTE}] [${FIRST_PAGE_ATTRIBUTE}]{display:block}`;

/** Renders the first page with the app's components through a short-lived server-side module graph. */
async function renderFirstPage(): Promise<string> {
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
      firstPageMarkup: () => string | undefined;
    };
    const markup = m.firstPageMarkup();
    if (!markup) throw new Error('the first page was not drawn');
    return markup;
  } finally {
    await server.close();
  }
}

export function firstPagePlugin(d: AppDescriptor): Plugin {
  let markup: Promise<string> | undefined;
  return {
    name: 'first-page',
    apply: 'build',
    buildStart() {
      if (!drawsFirstPage(d)) return;
      // The icon faces and how glyphs are set come along (inline, a few kilobytes): the drawn app
      // bar's icons are glyphs.
      markup = Promise.all([renderFirstPage(), iconFontsCss(d)]).then(
        ([html, faces]) => `<style>${faces}\n${readFileSync(ICON_STYLE, 'utf8')}</style>${html}`,
      );
      // Awaited where the page is written; a failure stops the build there.
      markup.catch(() => {});
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!markup || !ctx.bundle) return html;
        const preloads = preloadedChunkFiles(ctx.bundle)
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => `/${file}`);
        const head = `<style>${GATE_STYLE}</style><script>${gateScript(otherPagePaths(d), preloads)}</script>`;
        return html
          .replace(/<\/title>/, (m) => `${m}\n    ${head}`)
          .replace(ROOT_ELEMENT, `${firstPageLayer(await markup)}${ROOT_ELEMENT}`);
      },
    },
  };
}
