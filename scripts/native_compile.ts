// Compiles the runtime's own Android code as the generated project carries it (the plugins of
// native/android/ in the app's package and the generated MainActivity that registers them) with the
// machine's javac, against Capacitor's own Java sources (shipped in @capacitor/android) and the
// Android declarations in native/android-stubs/ (signatures only). What this proves and what only
// a device can is in the README.
//   npx tsx scripts/native_compile.ts
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { exampleDescriptor } from '../src/config/example/example_app';
import { ROOT } from './build_config';
import { androidPluginSources, registerAndroidPlugins } from './cap_sync';
import { filesUnder, unpackTemplate } from './cap_templates';

export const ANDROID_STUBS_DIR = path.join(ROOT, 'native/android-stubs');
export const CAPACITOR_JAVA_DIR = path.join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');

export interface JavaSource {
  /** The class's file under its package's folders, e.g. com/example/app/MainActivity.java. */
  readonly file: string;
  readonly source: string;
}

/** The MainActivity the CLI's template gives an app of `javaPackage`, before the script's edits. */
export function templateMainActivity(javaPackage: string): string {
  const work = mkdtempSync(path.join(tmpdir(), 'main-activity-'));
  try {
    const dir = unpackTemplate('android-template', work);
    const file = filesUnder(dir).find((f) => f.endsWith(`${path.sep}MainActivity.java`));
    if (!file) throw new Error('The Android template has no MainActivity.java');
    return readFileSync(path.join(dir, file), 'utf8').replace(
      /^package\s+[\w.]+;/m,
      `package ${javaPackage};`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The Java the runtime adds to a generated Android project, as `scripts/cap_sync.ts` writes it. */
export function generatedAndroidSources(javaPackage = exampleDescriptor().packageName): JavaSource[] {
  const dir = javaPackage.split('.').join('/');
  return [
    ...androidPluginSources(javaPackage).map((p) => ({ file: `${dir}/${p.name}.java`, source: p.source })),
    { file: `${dir}/MainActivity.java`, source: registerAndroidPlugins(templateMainActivity(javaPackage)) },
  ];
}

export function findJavac(): string | undefined {
  const r = spawnSync('sh', ['-c', 'command -v javac'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() ? r.stdout.trim() : undefined;
}

export interface CompileResult {
  /** Compiled, with no warning in the sources given (Capacitor's own warnings are its own). */
  readonly ok: boolean;
  /** javac's messages, with the temporary folder's path taken out. */
  readonly output: string;
  /** The warnings in the sources given. */
  readonly warnings: readonly string[];
}

/**
 * Compiles `sources` fully; Capacitor's classes and the declarations are read from the source path
 * for what those sources use (their signatures), not compiled themselves.
 */
export function compileAndroidSources(sources: readonly JavaSource[], javac = findJavac()): CompileResult {
  if (!javac) throw new Error('No javac here: `node scripts/ensure_deps.mjs --java` installs one');
  const work = mkdtempSync(path.join(tmpdir(), 'native-compile-'));
  try {
    const files = sources.map((s) => {
      const file = path.join(work, 'src', s.file);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, s.source);
      return file;
    });
    const r = spawnSync(
      javac,
      [
        '--release',
        '17',
        '-Xlint:all',
        '-Xlint:-options',
        '-implicit:none',
        '-proc:none',
        '-encoding',
        'UTF-8',
        '-d',
        path.join(work, 'classes'),
        '-sourcepath',
        [ANDROID_STUBS_DIR, CAPACITOR_JAVA_DIR].join(path.delimiter),
        ...files,
      ],
      { encoding: 'utf8' },
    );
    const output = `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}`
      .split(path.join(work, 'src') + path.sep)
      .join('');
    // The given sources' paths are relative now; Capacitor's stay absolute.
    const warnings = output.split('\n').filter((line) => /^[^\s/][^:]*\.java:\d+: warning:/.test(line));
    return { ok: r.status === 0 && warnings.length === 0, output, warnings };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const invoked = process.argv[1] && path.resolve(process.argv[1]);
if (invoked && /scripts[\\/]native_compile\.ts$/.test(invoked)) {
  const sources = generatedAndroidSources();
  const r = compileAndroidSources(sources);
  process.stdout.write(r.output);
  console.log(
    r.ok ? `Compiled ${sources.map((s) => s.file).join(', ')}` : 'The Android code does not compile',
  );
  process.exitCode = r.ok ? 0 : 1;
}
