import { describe, expect, it } from 'vitest';
import { exampleDescriptor } from '../src/config/example/example_app';
import { DARK_CLOUD_ROUTE, darkDescriptor } from '../src/config/example_dark/dark_app';
import { firstPageTags, preloadedChunkFiles } from './page_preload_plugin';

const chunk = (
  fileName: string,
  imports: string[],
  facadeModuleId: string | null = null,
  isEntry = false,
) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  facadeModuleId,
  isEntry,
});

describe('preloadedChunkFiles', () => {
  it('lists the pages’ chunks after the chunks they import, each once, without the entry or assets', () => {
    const bundle = {
      entry: chunk('assets/index.js', [], '/app/index.html', true),
      shared: chunk('assets/card.js', ['assets/index.js']),
      frame: chunk(
        'assets/page_frame.js',
        ['assets/index.js', 'assets/card.js'],
        '/app/src/shell/page_frame.tsx',
      ),
      dash: chunk(
        'assets/dashboard.js',
        ['assets/card.js', 'assets/page_frame.js'],
        '/app/src/shell/dashboard/dashboard_page.tsx',
      ),
      player: chunk('assets/player.js', ['assets/card.js'], '/app/src/shell/player_route.tsx'),
      css: { type: 'asset', fileName: 'assets/index.css' },
    };
    expect(preloadedChunkFiles(bundle)).toEqual([
      'assets/card.js',
      'assets/page_frame.js',
      'assets/dashboard.js',
    ]);
  });

  it('a page the bundle lacks adds nothing', () => {
    expect(preloadedChunkFiles({ entry: chunk('assets/index.js', [], '/app/index.html', true) })).toEqual([]);
  });
});

describe('firstPageTags', () => {
  const files = ['assets/card.js', 'assets/dashboard.js'];
  it('with a splash nothing is fetched ahead: the launch picture has the link to itself', () => {
    expect(firstPageTags(exampleDescriptor(), files)).toEqual([]);
  });

  it('without a splash the first page is module-preloaded where the build does not draw it', () => {
    // Opening on a playlist: its code is preloaded (there are no first cells to fetch pictures of).
    const onPlaylist = { ...darkDescriptor(), initialRoute: DARK_CLOUD_ROUTE };
    const attrs = firstPageTags(onPlaylist, files).map((t) => t.attrs!);
    expect(attrs.filter((a) => a.rel === 'modulepreload').map((a) => a.href)).toEqual([
      '/assets/card.js',
      '/assets/dashboard.js',
    ]);
  });

  it('a dashboard the build draws into the page fetches the pictures of its first cells, not its code', () => {
    // Its code is asked for by the drawn page's script where that page does not show.
    const attrs = firstPageTags(darkDescriptor(), files).map((t) => t.attrs!);
    const pictures = attrs.filter((a) => a.as === 'image').map((a) => a.href);
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.every((p) => typeof p === 'string' && p.startsWith('/downloaded_assets/'))).toBe(true);
    expect(attrs.filter((a) => a.rel === 'modulepreload')).toEqual([]);
  });
});
