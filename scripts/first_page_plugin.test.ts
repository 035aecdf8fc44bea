import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformHook } from 'vite';
import {
  darkDescriptor,
  DARK_CLOUD_ROUTE,
  DARK_DASHBOARD_ROUTE,
  DARK_PACKAGED_ROUTE,
} from '../src/config/example_dark/dark_app';
import { exampleDescriptor } from '../src/config/example/example_app';
import { otherPageRoutes } from '../src/config/app_descriptor';
import { cspPlugin } from './csp_plugin';
import { cleanMarkup, firstPageLayer, gateScript, SHOWN_ATTRIBUTE } from './first_page_plugin';
import { drawsFirstPage } from './page_preload_plugin';

const dark = darkDescriptor();

const drawnPaths = [DARK_CLOUD_ROUTE, DARK_PACKAGED_ROUTE];

/** Runs the head's script in a fresh document at `pathname`. */
function runGate(pathname: string, paths = drawnPaths, preloads = ['/assets/main.js', '/assets/page.js']) {
  const doc = document.implementation.createHTMLDocument('');
  new Function('document', 'location', gateScript(otherPageRoutes(dark), preloads, paths))(doc, { pathname });
  return {
    shown: doc.documentElement.getAttribute(SHOWN_ATTRIBUTE),
    preloads: [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) =>
      l.getAttribute('href'),
    ),
  };
}

describe('the first page drawn into index.html', () => {
  it('is drawn for a configuration opening on its dashboard without a splash only', () => {
    expect(drawsFirstPage(dark)).toBe(true);
    expect(drawsFirstPage(exampleDescriptor())).toBe(false);
    expect(drawsFirstPage({ ...dark, initialRoute: DARK_CLOUD_ROUTE })).toBe(false);
  });

  const code = ['/assets/main.js', '/assets/page.js'];
  it.each([
    ['/', drawnPaths, '0', []],
    ['/index.html', drawnPaths, '0', []],
    [DARK_DASHBOARD_ROUTE, drawnPaths, '0', []],
    // An unknown address opens on the first page too.
    ['/no_such_page', drawnPaths, '0', []],
    // A playlist's address shows its own drawn page; nothing is fetched ahead of its paint.
    [DARK_CLOUD_ROUTE, drawnPaths, '1', []],
    [DARK_PACKAGED_ROUTE, drawnPaths, '2', []],
    // A deep link without a drawn page shows none.
    [DARK_PACKAGED_ROUTE, [DARK_CLOUD_ROUTE], null, code],
  ])('at %s (pages drawn for %j) it shows page %s and asks for %j', (pathname, paths, shown, preloads) => {
    const gate = runGate(pathname, paths);
    expect(gate.shown).toBe(shown);
    expect(gate.preloads).toEqual(preloads);
  });

  it('sits out of reach of focus and assistive technology, without the ids the app’s copy repeats', () => {
    const raw =
      '<link rel="preload" as="image" href="/a.png"/><div id=":r1:" data-testid="dashboard-grid" data-cell-index="0">' +
      '<h1 id="title">Night Owl</h1><img src="/a.png" alt=""/></div>';
    const page = new DOMParser().parseFromString(firstPageLayer(raw), 'text/html');
    const layer = page.querySelector<HTMLElement>('[data-first-page]')!;
    expect(layer.hasAttribute('inert')).toBe(true);
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.style.position).toBe('fixed');
    expect(page.querySelectorAll('[id], [data-testid], link')).toHaveLength(0);
    // What draws stays.
    expect(layer.querySelector('[data-cell-index="0"] img')!.getAttribute('src')).toBe('/a.png');
    expect(cleanMarkup('<p data-testid="x" title="keep">t</p>')).toBe('<p title="keep">t</p>');
  });
});

describe('the policy and the build’s own inline scripts', () => {
  it('allows each inline script of the page by its hash, and no other', () => {
    const plugin = cspPlugin(dark);
    (plugin.configResolved as (c: unknown) => void)({ env: {} });
    const hook = (plugin.transformIndexHtml as { handler: IndexHtmlTransformHook }).handler;
    const code = gateScript(otherPageRoutes(dark), ['/assets/main.js']);
    const html = `<html><head><meta charset="UTF-8" /><script>${code}</script></head><body></body></html>`;
    const out = hook.call({} as never, html, {} as never) as string;
    const policy = new DOMParser()
      .parseFromString(out, 'text/html')
      .querySelector('meta[http-equiv="Content-Security-Policy"]')!
      .getAttribute('content')!;
    const scriptSrc = policy.split(';').find((p) => p.trim().startsWith('script-src'))!;
    const hashes = scriptSrc.match(/'sha256-[^']+'/g);
    expect(hashes).toHaveLength(1);
    // The hash of exactly the script's text (what the browser checks).
    return crypto.subtle.digest('SHA-256', new TextEncoder().encode(code)).then((digest) => {
      const b64 = btoa(String.fromCharCode(...new Uint8Array(digest)));
      expect(hashes![0]).toBe(`'sha256-${b64}'`);
      expect(scriptSrc).not.toMatch(/unsafe-inline/);
    });
  });
});
