// Fetches the code of the first pages (the dashboard, the page frame and the app theme) while the
// entry starts. With a splash they follow the first frame: a prefetch, which only fills the cache at
// low priority, so the switch after the splash does not wait for the network (a module preload would
// also compile each chunk on the main thread while the entry starts, which delayed the splash by about
// a third). Without a splash the first frame is that page: its code is module-preloaded, fetched at
// once and in parallel with the entry, and so are the pictures of its first cells.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import type { AppDescriptor } from '../src/config/app_descriptor';
import { firstDashboardPictures } from '../src/shell/dashboard/first_pictures';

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

/** The tags for the first pages' chunks and (without a splash) their first pictures. */
export function firstPageTags(d: AppDescriptor, files: readonly string[]): HtmlTagDescriptor[] {
  const first = !d.splash;
  const code = files.map((file): HtmlTagDescriptor => ({
    tag: 'link',
    attrs: first
      ? { rel: 'modulepreload', crossorigin: true, href: `/${file}` }
      : { rel: 'prefetch', as: 'script', crossorigin: true, href: `/${file}` },
    injectTo: 'head',
  }));
  const pictures = first
    ? firstDashboardPictures(d).map((href): HtmlTagDescriptor => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'image', href: encodeURI(href) },
        injectTo: 'head',
      }))
    : [];
  return [...pictures, ...code];
}

export function pagePreloadPlugin(d: AppDescriptor): Plugin {
  return {
    name: 'page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return [];
        const files = preloadedChunkFiles(ctx.bundle).filter((file) => !html.includes(`/${file}"`));
        return firstPageTags(d, files);
      },
    },
  };
}
