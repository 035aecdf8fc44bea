import { describe, expect, it } from 'vitest';
import { entryImportDependencies, programFiles } from './program_preload_plugin';

const chunk = (
  fileName: string,
  facade: string | null,
  imports: string[] = [],
  css: string[] = [],
  isEntry = false,
) => ({
  type: 'chunk',
  fileName,
  isEntry,
  facadeModuleId: facade,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

/** The entry, React DOM's chunk, and the program with a shared chunk and its styles. */
const bundle = {
  'assets/boot.js': chunk('assets/boot.js', '/app/src/shell/boot.ts', [], [], true),
  'assets/client.js': chunk('assets/client.js', '/app/node_modules/react-dom/client.js', ['assets/boot.js']),
  'assets/shared.js': chunk('assets/shared.js', null, ['assets/boot.js'], ['assets/shared.css']),
  'assets/main.js': chunk(
    'assets/main.js',
    '/app/src/shell/main.tsx',
    ['assets/client.js', 'assets/shared.js'],
    ['assets/main.css'],
  ),
  'assets/page.js': chunk('assets/page.js', '/app/src/shell/page.tsx', ['assets/shared.js']),
  'assets/main.css': { type: 'asset', fileName: 'assets/main.css' },
};

describe('program preload', () => {
  it("lists the program's chunks, its imports first, then their styles, leaving out the entry", () => {
    expect(programFiles(bundle)).toEqual([
      'assets/client.js',
      'assets/shared.js',
      'assets/main.js',
      'assets/shared.css',
      'assets/main.css',
    ]);
  });

  it.each([
    [
      'the entry importing React DOM preloads React DOM and the program beside it',
      'assets/client.js',
      [],
      'assets/boot.js',
      ['assets/client.js', 'assets/shared.js', 'assets/main.js', 'assets/shared.css', 'assets/main.css'],
    ],
    [
      'the entry importing the program adds nothing twice',
      'assets/main.js',
      ['assets/client.js', 'assets/shared.js'],
      'assets/boot.js',
      ['assets/main.js', 'assets/client.js', 'assets/shared.js', 'assets/shared.css', 'assets/main.css'],
    ],
    [
      'any other importer keeps its own list',
      'assets/page.js',
      ['assets/shared.js'],
      'assets/main.js',
      ['assets/shared.js'],
    ],
  ])('%s', (_, file, deps, host, expected) => {
    expect(entryImportDependencies(bundle, file, deps, host)).toEqual(expected);
  });

  it('before the bundle is seen, the list is left as it is', () => {
    expect(entryImportDependencies(undefined, 'assets/client.js', ['x.js'], 'assets/boot.js')).toEqual([
      'x.js',
    ]);
  });
});
