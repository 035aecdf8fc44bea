/**
 * A result row's text: titles longer than 70 characters are cut to 69 and "...". Counted in code
 * points, so a cut never splits a character in two.
 */
export function resultTitle(title: string): string {
  const chars = Array.from(title);
  return chars.length > 70 ? chars.slice(0, 69).join('') + '...' : title;
}
