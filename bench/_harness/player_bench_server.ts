// Builds the player bench page with React's profiling build, serves it on 127.0.0.1 and launches
// Debian's Chromium. The caller closes what it gets.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { iconFontPlugin } from '../../scripts/icon_font_plugin';
import { exampleDescriptor } from '../../src/config/example/example_app';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, quietChromiumArgs } from '../../dev/chromium';
import { serveStatic } from './static_server';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export interface PlayerBench {
  origin: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startPlayerBench(): Promise<PlayerBench> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'player-bench-'));
  await build({
    configFile: false,
    root: HERE,
    logLevel: 'silent',
    base: './',
    plugins: [react(), iconFontPlugin(exampleDescriptor())],
    // Profiler callbacks only run in React's profiling build.
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: path.join(HERE, 'player_bench.html') },
    },
  });
  const server = await serveStatic(out, { index: 'player_bench.html' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...quietChromiumArgs] });
  return {
    origin: server.origin,
    browser,
    async close() {
      await browser.close().catch(() => {});
      await server.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}
