import { describe, expect, it } from 'vitest';
import { darkDescriptor } from '../src/config/example_dark/dark_app';
import { exampleDescriptor } from '../src/config/example/example_app';
import { PRELOADED_PAGES } from './page_preload_plugin';
import { entryImportDependencies, preloadedSources, programFiles } from './program_preload_plugin';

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

  it("with the first page's sources, the entry's imports preload that page's chunks too, but not its styles", () => {
    const withPage = {
      ...bundle,
      'assets/page.js': chunk(
        'assets/page.js',
        '/app/src/shell/page.tsx',
        ['assets/shared.js'],
        ['assets/page.css'],
      ),
    };
    expect(
      entryImportDependencies(withPage, 'assets/client.js', [], 'assets/boot.js', [
        'src/shell/main.tsx',
        'src/shell/page.tsx',
      ]),
    ).toEqual([
      'assets/client.js',
      'assets/shared.js',
      'assets/main.js',
      'assets/shared.css',
      'assets/main.css',
      'assets/page.js',
    ]);
    // Any other importer (the program importing the page) keeps its own list, styles and all.
    expect(
      entryImportDependencies(withPage, 'assets/page.js', ['assets/page.css'], 'assets/main.js', [
        'src/shell/main.tsx',
        'src/shell/page.tsx',
      ]),
    ).toEqual(['assets/page.css']);
  });

  it('the first page is among the sources only without a splash', () => {
    expect(preloadedSources(exampleDescriptor())).toEqual(['src/shell/main.tsx']);
    expect(preloadedSources(darkDescriptor())).toEqual(PRELOADED_PAGES);
  });

  it('before the bundle is seen, the list is left as it is', () => {
    expect(entryImportDependencies(undefined, 'assets/client.js', ['x.js'], 'assets/boot.js')).toEqual([
      'x.js',
    ]);
  });
});
