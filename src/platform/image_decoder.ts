// Fetches and decodes an image ahead of its first paint (the browser keeps the decoded image for
// the element that shows it next).

/** Resolves once the image is decoded, has failed, or `timeoutMs` has passed; never rejects. */
export function preloadImage(url: string, timeoutMs: number): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    img
      .decode()
      .catch(() => {})
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}
