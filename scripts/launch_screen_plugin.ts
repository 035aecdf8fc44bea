// The web app's own launch screen, in index.html itself: with a splash configured, its background
// covers the page from the first paint, before any script has run, and the splash the runtime draws
// over it later looks the same. The root view's first render replaces it. The picture is fetched
// alongside the scripts, so the splash's first frame finds it loaded.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { AppDescriptor } from '../src/config/app_descriptor';

const ROOT_ELEMENT = '<div id="root"></div>';

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The picture's address as a CSS string (quoted; characters that could end it escaped). */
const cssUrl = (address: string) => `url("${encodeURI(address).replace(/["\\]/g, (c) => `\\${c}`)}")`;

/** The launch screen's element, or nothing without a splash picture. */
export function launchScreenHtml(d: AppDescriptor): string {
  const image = d.splash?.backgroundImage;
  if (!image) return '';
  const style = [
    'position:fixed',
    'inset:0',
    `background:${cssUrl(`/${image}`)} center / cover no-repeat`,
  ].join(';');
  return `<div data-launch-screen aria-hidden="true" style="${escapeAttribute(style)}"></div>`;
}

export function launchScreenPlugin(d: AppDescriptor): Plugin {
  return {
    name: 'launch-screen',
    transformIndexHtml(html) {
      const image = d.splash?.backgroundImage;
      const tags: HtmlTagDescriptor[] = image
        ? [{ tag: 'link', attrs: { rel: 'preload', as: 'image', href: `/${image}` }, injectTo: 'head' }]
        : [];
      return { html: html.replace(ROOT_ELEMENT, `<div id="root">${launchScreenHtml(d)}</div>`), tags };
    },
  };
}
