// The page the build drew into index.html lies over the app's own copy of it until the app's
// frame is up and that copy's pictures are decoded: then it goes, and nothing on screen changes.

/** The longest the drawn page waits for the app's pictures; a slow picture no longer holds it. */
export const FIRST_PAGE_LAYER_WAIT_MS = 1000;

/** Removes the drawn pages (if the page has them) once the pictures in `root` can be drawn. */
export function removeFirstPageLayer(doc: Document, root: Element, w: Window): Promise<void> {
  const layers = [...doc.querySelectorAll('[data-first-page]')];
  if (layers.length === 0) return Promise.resolve();
  const decoded = Promise.all(
    [...root.querySelectorAll('img')].map((img) => img.decode().catch(() => {})),
  ).then(() => {});
  const limit = new Promise<void>((resolve) => w.setTimeout(resolve, FIRST_PAGE_LAYER_WAIT_MS));
  return Promise.race([decoded, limit]).then(() => {
    for (const layer of layers) layer.remove();
    doc.documentElement.removeAttribute('data-first-page-shown');
  });
}
