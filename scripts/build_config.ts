// Build-time side of configuration selection: which configuration a build is for, loading its
// descriptor, the web app manifest and icons made from it, the assets it names, and the Vite plugin
// that compiles that configuration into the app in place of the example.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';
import type { Plugin } from 'vite';
import type { AppDescriptor } from '../src/config/app_descriptor';
import { descriptorFromModule } from '../src/config/config_module';
import { descriptorFromJson, readDescriptorJson } from '../src/config/descriptor_from_json';
import { assertValidDescriptor } from '../src/config/validate_descriptor';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PUBLIC_DIR = path.join(ROOT, 'public');
export const DEFAULT_CONFIG = path.join(ROOT, 'src/config/example/example_app.ts');
/** The module the app imports its descriptor from; a build for another configuration replaces it. */
export const APP_CONFIG_MODULE = path.join(ROOT, 'src/config/app_config.ts');
/** Environment variable naming the configuration file a Vite build is for. */
export const APP_CONFIG_ENV = 'APP_CONFIG';

export function configFileFrom(value: string | undefined): string {
  return value && value.trim() !== '' ? path.resolve(value) : DEFAULT_CONFIG;
}

export const isJsonConfig = (file: string): boolean => file.toLowerCase().endsWith('.json');

export class ConfigLoadError extends Error {
  override readonly name = 'ConfigLoadError';
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new ConfigLoadError(`${file} is not readable JSON: ${(e as Error).message}`);
  }
}

function readJsonConfig(file: string): AppDescriptor {
  return descriptorFromJson(readJson(file));
}

/**
 * Loads a configuration in a process that can import TypeScript itself (the build script runs
 * under tsx), so the descriptor's classes are the same ones the validator checks against.
 */
export async function loadDescriptor(file: string): Promise<AppDescriptor> {
  if (!existsSync(file)) throw new ConfigLoadError(`No configuration file at ${file}`);
  if (isJsonConfig(file)) return readJsonConfig(file);
  const m = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
  return descriptorFromModule(m)();
}

/**
 * Loads a configuration from inside Vite's own config, which cannot import TypeScript natively,
 * and refuses one the validator finds fault with: every way of building (the build script, Vite
 * itself, the dev server) then stops before any of it reaches the page or its policy.
 */
export async function loadDescriptorForVite(file: string): Promise<AppDescriptor> {
  if (!existsSync(file)) throw new ConfigLoadError(`No configuration file at ${file}`);
  let d: AppDescriptor;
  if (isJsonConfig(file)) d = readJsonConfig(file);
  else {
    const { runnerImport } = await import('vite');
    const { module } = await runnerImport<Record<string, unknown>>(file, { logLevel: 'silent' });
    d = descriptorFromModule(module)();
  }
  assertValidDescriptor(d);
  return d;
}

/** Every app asset the configuration names (images, packaged tracks, the app icon), once each. */
export function namedAssets(d: AppDescriptor): string[] {
  const out = new Set<string>();
  const add = (p: string | undefined) => {
    if (p && p !== 'null') out.add(p);
  };
  for (const e of d.activities) {
    add(e.activity.backgroundImage);
    if (e.activity.kind === 'AudioPlayerActivity') e.activity.assetTracks.forEach(add);
    for (const s of e.itemStyles.values()) if (s.type === 'button') add(s.backgroundImage);
  }
  add(d.drawer.headerImage);
  add(d.splash?.backgroundImage);
  add(d.appIcon);
  return [...out];
}

/** Named assets that are not in the public folder (a build would ship broken images). */
export function missingAssets(d: AppDescriptor, publicDir = PUBLIC_DIR): string[] {
  return namedAssets(d).filter((p) => !existsSync(path.join(publicDir, p)));
}

/** "#rrggbb" of a 32-bit ARGB colour (a manifest colour has no alpha). */
export function cssColour(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** A launcher label of at most 12 characters: whole words of the name where they fit. */
export function shortNameOf(appName: string): string {
  const name = appName.trim();
  if (name.length <= 12) return name;
  let out = '';
  for (const w of name.split(/\s+/)) {
    const next = out ? `${out} ${w}` : w;
    if (next.length > 12) break;
    out = next;
  }
  return out || name.slice(0, 12);
}

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

export const ICON_SIZES = [192, 512] as const;

/** The installed app's icons: made from the configuration's icon, else the runtime's own. */
export function manifestIcons(d: AppDescriptor): ManifestIcon[] {
  return ICON_SIZES.map((s) => ({
    src: d.appIcon ? `icons/app-${s}.png` : `icons/icon-${s}.png`,
    sizes: `${s}x${s}`,
    type: 'image/png',
    purpose: 'any',
  }));
}

export function webManifestOf(d: AppDescriptor) {
  return {
    id: '/',
    name: d.appName,
    short_name: shortNameOf(d.appName),
    description: d.appName,
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone' as const,
    orientation: 'portrait' as const,
    theme_color: cssColour(d.appTheme.primary),
    background_color: cssColour(d.appTheme.background),
    icons: manifestIcons(d),
  };
}

/**
 * Precache entries for the configuration's own assets, each revised by its content. Missing files
 * are left out here (the build script refuses them before building).
 */
export function assetPrecacheEntries(d: AppDescriptor, publicDir = PUBLIC_DIR) {
  return namedAssets(d)
    .filter((p) => p !== d.appIcon && existsSync(path.join(publicDir, p)))
    .map((p) => ({
      url: p,
      revision: createHash('sha256')
        .update(readFileSync(path.join(publicDir, p)))
        .digest('hex')
        .slice(0, 16),
    }));
}

/** A square PNG resized to `size` (area average when shrinking, bilinear when growing). */
export function resizePng(source: Buffer, size: number): Buffer {
  const src = PNG.sync.read(source);
  const out = new PNG({ width: size, height: size });
  const sx = src.width / size;
  const sy = src.height / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      let n = 0;
      const x0 = Math.floor(x * sx);
      const y0 = Math.floor(y * sy);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
      for (let yy = y0; yy < Math.min(y1, src.height); yy++) {
        for (let xx = x0; xx < Math.min(x1, src.width); xx++) {
          const i = (yy * src.width + xx) * 4;
          for (let c = 0; c < 4; c++) acc[c] += src.data[i + c];
          n++;
        }
      }
      const o = (y * size + x) * 4;
      for (let c = 0; c < 4; c++) out.data[o + c] = Math.round(acc[c] / Math.max(n, 1));
    }
  }
  return PNG.sync.write(out);
}

const VIRTUAL_ID = '\0app-config';

function configModuleCode(file: string): string {
  const abs = (p: string) => JSON.stringify(p.split(path.sep).join('/'));
  if (isJsonConfig(file)) {
    // Read and checked here, so the app links what the schema read without carrying the schema.
    return [
      `const data = ${JSON.stringify(readDescriptorJson(readJson(file)))};`,
      `import { linkDescriptor } from ${abs(path.join(ROOT, 'src/config/descriptor_link.ts'))};`,
      `let built;`,
      `export const appDescriptor = () => (built ??= linkDescriptor(data));`,
    ].join('\n');
  }
  return [
    `import * as m from ${abs(file)};`,
    `import { descriptorFromModule } from ${abs(path.join(ROOT, 'src/config/config_module.ts'))};`,
    `export const appDescriptor = descriptorFromModule(m);`,
  ].join('\n');
}

/**
 * Compiles the chosen configuration into the app: imports of `src/config/app_config.ts` get a
 * module that offers that configuration's descriptor; the page gets the app's name and colour; the
 * configuration's icon (when it names one) becomes the installed app's icons.
 */
export function appConfigPlugin(file: string, d: AppDescriptor): Plugin {
  return {
    name: 'app-config',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (file === DEFAULT_CONFIG || !source.includes('app_config')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && path.resolve(resolved.id) === APP_CONFIG_MODULE ? VIRTUAL_ID : null;
    },
    load(id) {
      if (id !== VIRTUAL_ID) return null;
      this.addWatchFile(file);
      return configModuleCode(file);
    },
    transformIndexHtml(html) {
      const title = d.appName.replace(/[<&>"]/g, (c) => `&#${c.charCodeAt(0)};`);
      return {
        html: html.replace(/<title>[^<]*<\/title>/, `<title>${title}</title>`),
        tags: [
          { tag: 'meta', attrs: { name: 'theme-color', content: cssColour(d.appTheme.primary) } },
          { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/' + manifestIcons(d)[0].src } },
        ],
      };
    },
    generateBundle() {
      if (!d.appIcon) return;
      const source = readFileSync(path.join(PUBLIC_DIR, d.appIcon));
      for (const s of ICON_SIZES) {
        this.emitFile({ type: 'asset', fileName: `icons/app-${s}.png`, source: resizePng(source, s) });
      }
    },
  };
}
