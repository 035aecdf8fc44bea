// The first page the build drew into index.html lies over the app's own copy of it until the app's
// frame is up and that copy's pictures are decoded: then it goes, and nothing on screen changes.

/** The longest the drawn page waits for the app's pictures; a slow picture no longer holds it. */
export const FIRST_PAGE_LAYER_WAIT_MS = 1000;

/** Removes the drawn first page (if the page has one) once the pictures in `root` can be drawn. */
export function removeFirstPageLayer(doc: Document, root: Element, w: Window): Promise<void> {
  const layer = doc.querySelector('[data-first-page]');
  if (!layer) return Promise.resolve();
  const decoded = Promise.all(
    [...root.querySelectorAll('img')].map((img) => img.decode().catch(() => {})),
  ).then(() => {});
  const limit = new Promise<void>((resolve) => w.setTimeout(resolve, FIRST_PAGE_LAYER_WAIT_MS));
  return Promise.race([decoded, limit]).then(() => {
    layer.remove();
    doc.documentElement.removeAttribute('data-first-page-shown');
  });
}
