// Marks the app's chunks for eager compilation. A browser that knows the hint compiles every
// function of a marked file on the background thread that streams it in; without it each function
// is compiled on the main thread the first time it runs, which on a slow phone is much of the first
// tap's and the first playlist's work. Browsers without the hint read a comment.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

interface ChunkLike {
  type: 'chunk';
  name: string;
  fileName: string;
  code: string;
}
interface AssetLike {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}
type Bundle = Record<string, ChunkLike | AssetLike | { type: string }>;

/** Puts the hint on top of each chosen chunk; its source map, if any, moves down by that line. */
export function addCompileHints(bundle: Bundle, chosen: (chunk: ChunkLike) => boolean): string[] {
  const marked: string[] = [];
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk') continue;
    const chunk = item as ChunkLike;
    if (!chosen(chunk) || chunk.code.startsWith(COMPILE_HINT)) continue;
    chunk.code = COMPILE_HINT + chunk.code;
    marked.push(chunk.fileName);
    const map = bundle[`${chunk.fileName}.map`] as AssetLike | undefined;
    if (map?.type === 'asset') {
      const text = typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source);
      const parsed = JSON.parse(text) as { mappings: string };
      parsed.mappings = `;${parsed.mappings}`;
      map.source = JSON.stringify(parsed);
    }
  }
  return marked;
}

/**
 * Every chunk under assets/: the page's and its workers' (the service worker, built apart, is not
 * among them). COMPILE_HINTS=0 builds without, to compare.
 */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    // After every other plugin: the build's own preload helper puts its table in front of a chunk.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (process.env.COMPILE_HINTS === '0') return;
        addCompileHints(bundle as unknown as Bundle, (c) => c.fileName.startsWith('assets/'));
      },
    },
  };
}
