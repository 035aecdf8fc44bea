// @vitest-environment node
// The Android code the runtime adds to a generated project compiles against Capacitor's own Java
// sources and the declarations of native/android-stubs/ (javac 17; `npm test` installs one).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ANDROID_PLUGINS } from './cap_sync';
import {
  ANDROID_STUBS_DIR,
  compileAndroidSources,
  generatedAndroidSources,
  type JavaSource,
} from './native_compile';

const sources = generatedAndroidSources();
const edited = (file: string, from: string | RegExp, to: string): JavaSource[] =>
  sources.map((s) => {
    if (!s.file.endsWith(file)) return s;
    const source = s.source.replace(from, to);
    expect(source).not.toBe(s.source);
    return { ...s, source };
  });

describe('the generated Android code', () => {
  it('the plugins and the activity that registers them compile, without a warning', () => {
    expect(sources.map((s) => path.basename(s.file)).sort()).toEqual(
      [...ANDROID_PLUGINS.map((p) => `${p}.java`), 'MainActivity.java'].sort(),
    );
    const main = sources.find((s) => s.file.endsWith('MainActivity.java'))!.source;
    for (const p of ANDROID_PLUGINS) expect(main).toContain(`registerPlugin(${p}.class);`);
    const r = compileAndroidSources(sources);
    expect(r.warnings).toEqual([]);
    expect(r.ok, r.output).toBe(true);
  });

  // Each is a mistake the bridge would only show on a phone, at run time or not at all.
  it.each([
    [
      'a call of a method PluginCall lacks',
      'RingtoneSetterPlugin.java',
      'call.getString(',
      'call.getStrin(',
      /getStrin/,
    ],
    [
      'a plugin that is no Capacitor plugin',
      'PermissionRequesterPlugin.java',
      /extends Plugin\b/,
      'extends Object',
      /PermissionRequesterPlugin/,
    ],
    [
      'a warning in the runtime’s own code',
      'RingtoneSetterPlugin.java',
      'public class RingtoneSetterPlugin extends Plugin {',
      'public class RingtoneSetterPlugin extends Plugin {\n    private final java.util.List<?> raw = new java.util.ArrayList();',
      /RingtoneSetterPlugin\.java:\d+: warning: \[rawtypes\]/,
    ],
    [
      'registering a class that is no plugin',
      'MainActivity.java',
      'registerPlugin(RingtoneSetterPlugin.class)',
      'registerPlugin(String.class)',
      /registerPlugin/,
    ],
    [
      'an override of a start-up step the activity does not have',
      'MainActivity.java',
      'protected void onCreate(',
      'protected void onCreated(',
      /does not override/,
    ],
  ])('refuses %s', (_, file, from, to, message) => {
    const r = compileAndroidSources(edited(file, from, to));
    expect(r.ok).toBe(false);
    expect(r.output).toMatch(message);
  });

  it('the declarations are valid Java on their own, and declarations only: every body throws', () => {
    const files = readdirSync(ANDROID_STUBS_DIR, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && e.name.endsWith('.java'))
      .map((e) => path.join(e.parentPath, e.name));
    expect(files.length).toBeGreaterThan(0);
    const own = compileAndroidSources(
      files.map((f) => ({ file: path.relative(ANDROID_STUBS_DIR, f), source: readFileSync(f, 'utf8') })),
    );
    // Their classes need no serial numbers: nothing is ever serialised from them.
    expect(own.output).not.toMatch(/error/);
    expect(own.warnings.filter((w) => !w.includes('[serial]'))).toEqual([]);
    for (const file of files) {
      const e = { name: path.basename(file) };
      const text = readFileSync(file, 'utf8');
      expect(text, e.name).toMatch(/^\/\/ Declarations only/);
      // Every body is the one statement; fields carry no initialiser but a constant's.
      for (const body of text.matchAll(/\)\s*(?:throws [\w., ]+)?\{([^{}]*)\}/g))
        expect(body[1].trim(), e.name).toMatch(/^(super\(null\); )?throw new RuntimeException\("Stub!"\);$/);
    }
  });
});
