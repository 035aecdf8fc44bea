// The page's entry evaluates React DOM in a task of its own and the program in the next (two short
// tasks rather than one long one). The program's chunks must not wait for React DOM to arrive before
// they are fetched: every chunk the entry imports comes with the program's code and styles
// module-preloaded beside it, fetched at once but evaluated only when the program is imported.
// Without a splash the first frame waits for the first page's code too (the dashboard, the page
// frame and the app theme, which the program imports on start): that code comes in the same list,
// so it is fetched beside the program's instead of once the program has run.
import type { Plugin } from 'vite';
import type { AppDescriptor } from '../src/config/app_descriptor';
import { PRELOADED_PAGES, type ChunkLike } from './page_preload_plugin';

/** The program's source file (its chunk and the chunks and styles that chunk imports are preloaded). */
export const PROGRAM = 'src/shell/main.tsx';

type Bundle = Record<string, { type: string }>;

const chunksOf = (bundle: Bundle) => Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');

/**
 * The chunk files of the given sources (the program's by default), each one's imports first, then
 * their styles; nothing for a source without a chunk.
 */
export function programFiles(bundle: Bundle, sources: readonly string[] = [PROGRAM]): string[] {
  const chunks = chunksOf(bundle);
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const js: string[] = [];
  const css: string[] = [];
  const visit = (c: ChunkLike | undefined) => {
    if (!c || c.isEntry || js.includes(c.fileName)) return;
    for (const dep of c.imports) visit(byFile.get(dep));
    js.push(c.fileName);
    for (const sheet of c.viteMetadata?.importedCss ?? []) if (!css.includes(sheet)) css.push(sheet);
  };
  for (const source of sources)
    visit(chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(source)));
  return [...js, ...css];
}

/** The sources whose chunks the entry's imports preload: the program, and the first page's without a splash. */
export function preloadedSources(d: AppDescriptor): readonly string[] {
  return d.splash ? [PROGRAM] : [PROGRAM, ...PRELOADED_PAGES.filter((p) => p !== PROGRAM)];
}

/**
 * What a dynamic import preloads: from the entry, the imported chunk itself first, then the files
 * of `sources`. The preload waits for the styles in its list before it imports, so the chunk is
 * fetched beside them, not once they are in.
 */
export function entryImportDependencies(
  bundle: Bundle | undefined,
  file: string,
  deps: readonly string[],
  host: string,
  sources: readonly string[] = [PROGRAM],
): string[] {
  const importer = bundle?.[host] as Partial<ChunkLike> | undefined;
  if (!bundle || importer?.type !== 'chunk' || !importer.isEntry) return [...deps];
  // The other sources' styles are left to their own import: the preload would wait for them too.
  const others = programFiles(bundle, sources).filter((f) => !f.endsWith('.css'));
  return [...new Set([file, ...deps, ...programFiles(bundle), ...others])];
}

/** The plugin that sees the bundle, and the build option that uses what it saw. */
export function programPreload(d: AppDescriptor): {
  plugin: Plugin;
  resolveDependencies: (file: string, deps: string[], context: { hostId: string }) => string[];
} {
  let bundle: Bundle | undefined;
  return {
    plugin: {
      name: 'program-preload',
      apply: 'build',
      // Before the step that writes each dynamic import's preload list, which asks the option below.
      generateBundle: {
        order: 'pre',
        handler(_options, b) {
          bundle = b;
        },
      },
    },
    resolveDependencies: (file, deps, { hostId }) =>
      entryImportDependencies(bundle, file, deps, hostId, preloadedSources(d)),
  };
}
