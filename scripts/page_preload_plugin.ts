// Fetches the code of the pages that follow the first frame (the dashboard, the page frame and the app
// theme) while the first one starts, so the switch after the splash does not wait for the network.
// A prefetch, not a module preload: a module preload also compiles each chunk on the main thread
// while the entry is starting, which delayed the first frame by about a third; a prefetch only fills
// the cache, at low priority, and the import after the first frame compiles from there.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** Source files whose chunks (and the chunks those import) are preloaded. */
export const PRELOADED_PAGES = [
  'src/shell/dashboard/dashboard_page.tsx',
  'src/shell/page_frame.tsx',
  'src/ui/theme/app_theme.tsx',
];

interface ChunkLike {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
}

/** The chunk files to preload, in dependency order, leaving out the entry (already loading). */
export function preloadedChunkFiles(
  bundle: Record<string, { type: string }>,
  pages = PRELOADED_PAGES,
): string[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const files: string[] = [];
  const visit = (c: ChunkLike | undefined) => {
    if (!c || c.isEntry || files.includes(c.fileName)) return;
    for (const dep of c.imports) visit(byFile.get(dep));
    files.push(c.fileName);
  };
  for (const page of pages) visit(chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(page)));
  return files;
}

export function pagePreloadPlugin(): Plugin {
  return {
    name: 'page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return [];
        return preloadedChunkFiles(ctx.bundle)
          .filter((file) => !html.includes(`/${file}"`))
          .map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'prefetch', as: 'script', crossorigin: true, href: `/${file}` },
            injectTo: 'head',
          }));
      },
    },
  };
}
