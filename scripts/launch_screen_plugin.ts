// The web app's own launch screen, in index.html itself: with a splash configured, its picture covers
// the page from the first paint, before any script has arrived, and the splash the runtime draws over
// it later looks the same. It sits before the root element, beneath the runtime's views, and stays
// until the runtime's splash ends (the splash removes it). The picture is fetched first,
// ahead of the scripts, so it paints on its own and the splash's first frame finds it decoded.
//
// The picture is the screen's content, so it is also a picture element, for the page's largest paint:
// Chromium takes a picture covering the whole viewport for a background and does not count it, so the
// element stops one pixel short of the bottom edge, where the same picture as the background beneath
// shows through (the two look the same).
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { AppDescriptor } from '../src/config/app_descriptor';

const ROOT_ELEMENT = '<div id="root"></div>';

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The picture's address as a CSS string (quoted; characters that could end it escaped). */
const cssUrl = (address: string) => `url("${encodeURI(address).replace(/["\\]/g, (c) => `\\${c}`)}")`;

/** Cropped as the covering background is, one pixel short of the bottom (see above). */
export const PICTURE_STYLE =
  'display:block;width:100%;height:calc(100% - 1px);object-fit:cover;object-position:center';

/** The launch screen's element, or nothing without a splash picture. */
export function launchScreenHtml(d: AppDescriptor): string {
  const image = d.splash?.backgroundImage;
  if (!image) return '';
  const style = [
    'position:fixed',
    'inset:0',
    `background:${cssUrl(`/${image}`)} center / cover no-repeat`,
  ].join(';');
  return (
    `<div data-launch-screen aria-hidden="true" style="${escapeAttribute(style)}">` +
    `<img alt="" fetchpriority="high" src="${escapeAttribute(encodeURI(`/${image}`))}" ` +
    `style="${PICTURE_STYLE}"></div>`
  );
}

export function launchScreenPlugin(d: AppDescriptor): Plugin {
  return {
    name: 'launch-screen',
    transformIndexHtml(html) {
      const image = d.splash?.backgroundImage;
      const tags: HtmlTagDescriptor[] = image
        ? [
            {
              tag: 'link',
              attrs: { rel: 'preload', as: 'image', href: encodeURI(`/${image}`), fetchpriority: 'high' },
              injectTo: 'head',
            },
          ]
        : [];
      return { html: html.replace(ROOT_ELEMENT, `${launchScreenHtml(d)}${ROOT_ELEMENT}`), tags };
    },
  };
}
