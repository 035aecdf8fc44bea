import { describe, expect, it } from 'vitest';
import { preloadedChunkFiles } from './page_preload_plugin';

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
