import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [
    react(),
    // The icon faces the build makes (scripts/icon_font_plugin.ts); jsdom draws no glyphs.
    {
      name: 'icon-fonts-stub',
      resolveId: (id) => (id === 'virtual:icon-fonts.css' ? '\0icon-fonts-stub.css' : undefined),
      load: (id) => (id === '\0icon-fonts-stub.css' ? '' : undefined),
    },
  ],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
    // Component tests are CPU-bound in jsdom (role queries walk the whole tree): on a machine with
    // every core busy they run several times slower than idle, and 5 s fails right tests. The limit
    // is only there to stop a test that hangs.
    testTimeout: 30_000,
  },
});
