// Without a splash the first frame is the first page: the program's code and that page's (the
// dashboard, the page frame and the app theme) are module-preloaded, fetched at once and in parallel
// with the page's small entry, and so are the pictures of its first cells. With a splash nothing is:
// the launch screen's picture paints first, on its own (the entry fetches the program after it), and
// the pages after the splash load once the splash is on screen, well before its time is up.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { findEntryByRoute, type AppDescriptor } from '../src/config/app_descriptor';
import { firstDashboardPictures } from '../src/shell/dashboard/first_pictures';

/** Source files whose chunks (and the chunks those import) are preloaded. */
export const PRELOADED_PAGES = [
  'src/shell/main.tsx',
  'src/shell/dashboard/dashboard_page.tsx',
  'src/shell/page_frame.tsx',
  'src/ui/theme/app_theme.tsx',
];

/** What the preload plugins read of an output chunk. */
export interface ChunkLike {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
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

/**
 * Whether the build draws the page the app opens on into index.html (its dashboard, without a
 * splash; see first_page_plugin.ts). Its code is then asked for by that step's script, not by tags.
 */
export function drawsFirstPage(d: AppDescriptor): boolean {
  if (d.splash) return false;
  return findEntryByRoute(d, d.initialRoute)?.activity.kind === 'DashboardActivity';
}

/**
 * The tags for the program's and the first page's chunks and its first pictures; none with a
 * splash, and only the pictures where the first page is drawn into the page.
 */
export function firstPageTags(d: AppDescriptor, files: readonly string[]): HtmlTagDescriptor[] {
  if (d.splash) return [];
  const code = (drawsFirstPage(d) ? [] : files).map((file): HtmlTagDescriptor => ({
    tag: 'link',
    attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
    injectTo: 'head',
  }));
  const pictures = firstDashboardPictures(d).map((href): HtmlTagDescriptor => ({
    tag: 'link',
    attrs: { rel: 'preload', as: 'image', href: encodeURI(href) },
    injectTo: 'head',
  }));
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
