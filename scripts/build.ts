// Builds the app for one configuration:
//   npm run build -- [--config <file>] [--out <dir>] [--mode <mode>] [--strict]
//   npm run build -- --schema [--out <file>]   (writes the configuration's JSON Schema)
// The configuration is a TypeScript module exporting a descriptor (or a function returning one) or a
// JSON file of the same shape; the example app when none is given. It is checked first: on any
// problem the build stops with every message and writes nothing. Warnings (low colour contrast,
// missing assets) are printed and the build goes on; with --strict they stop it too.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { AppDescriptor } from '../src/config/app_descriptor';
import { contrastWarnings } from '../src/config/descriptor_contrast';
import { descriptorJsonSchema } from '../src/config/descriptor_schema';
import { formatProblem, validateDescriptor } from '../src/config/validate_descriptor';
import { BUILD_TARGET_ENV } from './browser_keys_plugin';
import { releaseFindings, type ReleaseTarget } from './release_checks';
import { APP_CONFIG_ENV, configFileFrom, loadDescriptor, missingAssets, ROOT } from './build_config';

export interface BuildOptions {
  readonly config?: string;
  readonly outDir?: string;
  readonly mode?: string;
  /** "phone": the web build the Capacitor shells carry (it keeps the phone-only keys). */
  readonly target?: 'browser' | 'phone';
  readonly log?: (line: string) => void;
  /** Warnings refuse the build as problems do. */
  readonly strict?: boolean;
  /** Source maps beside the scripts (for reading a trace of the built app). */
  readonly sourcemap?: boolean;
  /**
   * React's profiling build, unminified so components keep their names: for reading what each
   * commit rendered (bench/low_end.ts). Never for an app that ships.
   */
  readonly reactProfiling?: boolean;
}

export interface BuildResult {
  readonly ok: boolean;
  /** Every reason the configuration was refused (empty when it built). */
  readonly problems: readonly string[];
  readonly outDir: string;
}

/**
 * The problems that stop a build (the loader's and the validator's), and warnings: colour pairs
 * below WCAG AA contrast, and app assets the configuration names that are not in public/ (the app
 * shows an empty picture there).
 */
export async function checkConfiguration(
  file: string,
  release: ReleaseTarget = { mode: 'production', target: 'browser', env: process.env },
): Promise<{ descriptor?: AppDescriptor; problems: string[]; warnings: string[] }> {
  let descriptor: AppDescriptor;
  try {
    descriptor = await loadDescriptor(file);
  } catch (e) {
    return { problems: [(e as Error).message], warnings: [] };
  }
  const problems = validateDescriptor(descriptor).map(formatProblem);
  // Whether it can go out is asked only of a sound configuration.
  const forRelease =
    problems.length === 0 ? releaseFindings(descriptor, release) : { problems: [], warnings: [] };
  problems.push(...forRelease.problems);
  const warnings = [
    ...contrastWarnings(descriptor).map(formatProblem),
    ...missingAssets(descriptor).map((a) => `app: assets: "${a}" is not in public/`),
    ...forRelease.warnings,
  ];
  return { descriptor, problems, warnings };
}

export async function buildApp(o: BuildOptions = {}): Promise<BuildResult> {
  const log = o.log ?? ((line: string) => console.log(line));
  const file = configFileFrom(o.config);
  const outDir = path.resolve(o.outDir ?? path.join(ROOT, 'dist'));
  const checked = await checkConfiguration(file, {
    mode: o.mode ?? 'production',
    target: o.target ?? 'browser',
    env: process.env,
  });
  const { warnings } = checked;
  const problems = o.strict ? [...checked.problems, ...warnings] : checked.problems;
  if (problems.length > 0) {
    log(`The configuration ${path.relative(process.cwd(), file)} cannot be built:`);
    for (const p of problems) log(`  ${p}`);
    return { ok: false, problems, outDir };
  }
  for (const w of warnings) log(`warning: ${w}`);
  // The config imports TypeScript modules, which the bundling config loader handles.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const previous = process.env[APP_CONFIG_ENV];
  const previousTarget = process.env[BUILD_TARGET_ENV];
  process.env[APP_CONFIG_ENV] = file;
  process.env[BUILD_TARGET_ENV] = o.target ?? 'browser';
  try {
    const { build } = await import('vite');
    await build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      mode: o.mode ?? 'production',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        ...(o.sourcemap ? { sourcemap: true } : {}),
        ...(o.reactProfiling ? { minify: false } : {}),
      },
      ...(o.reactProfiling
        ? { resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] } }
        : {}),
    });
  } finally {
    if (previous === undefined) delete process.env[APP_CONFIG_ENV];
    else process.env[APP_CONFIG_ENV] = previous;
    if (previousTarget === undefined) delete process.env[BUILD_TARGET_ENV];
    else process.env[BUILD_TARGET_ENV] = previousTarget;
  }
  log(`Built ${path.relative(process.cwd(), file)} into ${outDir}`);
  return { ok: true, problems: [], outDir };
}

/** Where the configuration's JSON Schema is kept for builders' editors (`npm run build -- --schema`). */
export const SCHEMA_FILE = path.join(ROOT, 'schema/app-configuration.schema.json');

export const schemaText = () => JSON.stringify(descriptorJsonSchema(), null, 2) + '\n';

export const BUILD_USAGE = `Usage: npm run build [-- --config <file>] [--out <dir>] [--mode <mode>] [--strict]
       npm run build -- --schema [--out <file>]

Checks a configuration and builds its web app (the installable PWA) into a folder.

Options:
  -c, --config <file>  the configuration: a TypeScript module exporting a descriptor (or a
                       function returning one) or a JSON file of the same shape; the example
                       app (src/config/example/example_app.ts) when absent
  -o, --out <dir>      where the build goes (dist/ by default; emptied first)
      --mode <mode>    Vite's mode (production by default)
      --strict         warnings (low colour contrast, missing assets) refuse the build too
      --schema         write the configuration's JSON Schema instead of building (to
                       schema/app-configuration.schema.json, or to --out)
  -h, --help           show this and exit

On any problem the build writes nothing, lists every problem with its field and exits with 1.
The phone projects are made from the same configuration by scripts/cap_sync.ts (see the README).`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      config: { type: 'string', short: 'c' },
      out: { type: 'string', short: 'o' },
      mode: { type: 'string' },
      strict: { type: 'boolean' },
      schema: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(BUILD_USAGE);
    return;
  }
  if (values.schema) {
    // Written where the repository keeps it, or to --out when given.
    const file = values.out ? path.resolve(values.out) : SCHEMA_FILE;
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, schemaText());
    console.log(`Wrote the configuration's JSON Schema to ${path.relative(process.cwd(), file)}`);
    return;
  }
  const result = await buildApp({
    config: values.config,
    outDir: values.out,
    mode: values.mode,
    strict: values.strict,
  });
  process.exitCode = result.ok ? 0 : 1;
}

const invoked = process.argv[1] && path.resolve(process.argv[1]);
if (invoked && /scripts[\\/]build\.ts$/.test(invoked)) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    console.error(`\n${BUILD_USAGE}`);
    process.exitCode = 1;
  });
}
