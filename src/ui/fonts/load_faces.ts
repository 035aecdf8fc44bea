// Font faces load when laid-out text first needs them; text built out of layout asks for none.

/**
 * Asks the browser for each font face the text under `root` is set in, with that text (so the
 * subsets its characters need). A view built ahead out of layout calls it, so that once it shows,
 * its text is in its own faces from the first frame: no fallback swapped out, no second layout of
 * the page when the face arrives. Never fails; a face that does not load leaves the fallback.
 */
export function loadFacesOf(root: Element): void {
  const doc = root.ownerDocument;
  const view = doc.defaultView;
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (!view || typeof fonts?.load !== 'function') return;
  // Every style read first, then every load: a load begun can mark the page's styles stale, and a
  // read after it would bring the whole document's style up to date again.
  const faces = new Map<string, string>();
  const texts = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node; node = texts.nextNode()) {
    const text = node.nodeValue?.trim();
    const el = node.parentElement;
    if (!text || !el) continue;
    const font = fontOf(view.getComputedStyle(el));
    if (!faces.has(font)) faces.set(font, text);
  }
  for (const [font, text] of faces) fonts.load(font, text.slice(0, 64)).catch(() => {});
}

/** A CSS font shorthand of a computed style; the size does not choose the face. */
const fontOf = (s: CSSStyleDeclaration): string => `${s.fontStyle} ${s.fontWeight} 16px ${s.fontFamily}`;
