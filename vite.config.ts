import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  APP_CONFIG_ENV,
  appConfigPlugin,
  assetPrecacheEntries,
  configFileFrom,
  loadDescriptorForVite,
  webManifestOf,
} from './scripts/build_config';
import { browserKeysPlugin } from './scripts/browser_keys_plugin';
import { compileHintsPlugin } from './scripts/compile_hints_plugin';
import { cspPlugin } from './scripts/csp_plugin';
import { firstPagePlugin } from './scripts/first_page_plugin';
import { iconFontPlugin } from './scripts/icon_font_plugin';
import { launchScreenPlugin } from './scripts/launch_screen_plugin';
import { pagePreloadPlugin } from './scripts/page_preload_plugin';
import { programPreload } from './scripts/program_preload_plugin';

// The configuration a build is for comes from APP_CONFIG (a descriptor module or JSON file); the
// example app when unset. `npm run build -- --config <file>` validates it first and sets it.
export default defineConfig(async () => {
  const configFile = configFileFrom(process.env[APP_CONFIG_ENV]);
  const descriptor = await loadDescriptorForVite(configFile);
  const program = programPreload(descriptor);
  return {
    plugins: [
      react(),
      appConfigPlugin(configFile, descriptor),
      browserKeysPlugin(descriptor),
      // Before the policy: its head script is one the policy allows by hash.
      firstPagePlugin(descriptor),
      cspPlugin(descriptor),
      iconFontPlugin(descriptor),
      launchScreenPlugin(descriptor),
      pagePreloadPlugin(descriptor),
      program.plugin,
      compileHintsPlugin(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/platform/service_worker',
        filename: 'sw.ts',
        registerType: 'prompt',
        // Registered by the app itself (src/platform/service_worker/registration.ts).
        injectRegister: false,
        manifest: webManifestOf(descriptor),
        includeManifestIcons: false,
        injectManifest: {
          // The shell, fonts and the runtime's own images; of the app assets, only the ones this
          // configuration names (the public folder holds every example's).
          globPatterns: ['**/*.{js,css,html,woff2,png,ico,webmanifest}'],
          globIgnores: ['downloaded_assets/**'],
          additionalManifestEntries: assetPrecacheEntries(descriptor),
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          buildPlugins: { vite: [singleFileWorker()] },
        },
        // No worker on the dev server: it would serve stale modules.
        devOptions: { enabled: false },
      }),
    ],
    server: {
      host: '127.0.0.1',
      // Build outputs and test artefacts written while the dev server runs are not sources.
      watch: { ignored: ['**/dist*/**', '**/bench/output/**', '**/test-results/**', '**/e2e/output/**'] },
    },
    preview: { host: '127.0.0.1' },
    optimizeDeps: { include: ['music-metadata'] },
    worker: { format: 'es' as const, plugins: () => [compileHintsPlugin()] },
    build: {
      target: 'es2022',
      sourcemap: false,
      modulePreload: { resolveDependencies: program.resolveDependencies },
      // Font files stay files: inlined, every subset of every weight would sit in the first CSS
      // as base64 whether the page's text needs it or not.
      assetsInlineLimit: (file: string) =>
        file.endsWith('.woff2') || file.endsWith('.woff') ? false : undefined,
    },
  };
});

/**
 * The worker's build asks the bundler for one file by the option's older name, which it reports
 * as deprecated on every build; this passes the same request by its current name.
 */
function singleFileWorker(): Plugin {
  return {
    name: 'single-file-worker',
    outputOptions({ inlineDynamicImports, ...rest }) {
      return inlineDynamicImports ? { ...rest, codeSplitting: false } : undefined;
    },
  };
}
