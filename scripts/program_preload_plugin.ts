// The page's entry evaluates React DOM in a task of its own and the program in the next (two short
// tasks rather than one long one). The program's chunks must not wait for React DOM to arrive before
// they are fetched: every chunk the entry imports comes with the program's code and styles
// module-preloaded beside it, fetched at once but evaluated only when the program is imported.
import type { Plugin } from 'vite';
import type { ChunkLike } from './page_preload_plugin';

/** The program's source file (its chunk and the chunks and styles that chunk imports are preloaded). */
export const PROGRAM = 'src/shell/main.tsx';

type Bundle = Record<string, { type: string }>;

const chunksOf = (bundle: Bundle) => Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');

/** The program's chunk files, its imports first, then their styles; nothing when it has no chunk. */
export function programFiles(bundle: Bundle, program = PROGRAM): string[] {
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
  visit(chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(program)));
  return [...js, ...css];
}

/**
 * What a dynamic import preloads: from the entry, the imported chunk itself first, then the
 * program's files. The preload waits for the styles in its list before it imports, so the chunk is
 * fetched beside them, not once they are in.
 */
export function entryImportDependencies(
  bundle: Bundle | undefined,
  file: string,
  deps: readonly string[],
  host: string,
): string[] {
  const importer = bundle?.[host] as Partial<ChunkLike> | undefined;
  if (!bundle || importer?.type !== 'chunk' || !importer.isEntry) return [...deps];
  return [...new Set([file, ...deps, ...programFiles(bundle)])];
}

/** The plugin that sees the bundle, and the build option that uses what it saw. */
export function programPreload(): {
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
    resolveDependencies: (file, deps, { hostId }) => entryImportDependencies(bundle, file, deps, hostId),
  };
}
