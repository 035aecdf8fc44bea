import { describe, expect, it } from 'vitest';
import { addCompileHints, COMPILE_HINT } from './compile_hints_plugin';

const chunk = (fileName: string, code: string) => ({
  type: 'chunk' as const,
  name: fileName,
  fileName,
  code,
});
const map = (fileName: string, mappings: string) => ({
  type: 'asset' as const,
  fileName,
  source: JSON.stringify({ version: 3, mappings }),
});

describe('compile hints', () => {
  it('puts the hint on the first line of each chosen chunk once, and moves its source map down a line', () => {
    const bundle = {
      'assets/a.js': chunk('assets/a.js', 'export const a=1;'),
      'assets/a.js.map': map('assets/a.js.map', 'AAAA,CAAC'),
      'assets/b.js': chunk('assets/b.js', `${COMPILE_HINT}export const b=1;`),
      'sw.mjs': chunk('sw.mjs', 'self.x=1;'),
      'assets/a.css': { type: 'asset' as const, fileName: 'assets/a.css', source: 'a{}' },
    };
    const marked = addCompileHints(bundle, (c) => c.fileName.startsWith('assets/'));
    expect(marked).toEqual(['assets/a.js']);
    expect(bundle['assets/a.js'].code).toBe(`${COMPILE_HINT}export const a=1;`);
    expect(JSON.parse(bundle['assets/a.js.map'].source).mappings).toBe(';AAAA,CAAC');
    expect(bundle['assets/b.js'].code).toBe(`${COMPILE_HINT}export const b=1;`);
    expect(bundle['sw.mjs'].code).toBe('self.x=1;');
    expect(bundle['assets/a.css'].source).toBe('a{}');
  });
});
