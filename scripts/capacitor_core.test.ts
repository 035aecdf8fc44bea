// @vitest-environment node
// Every plugin must register with the one Capacitor core the app and the native shells are built
// on. A plugin that brings its own copy (npm nests it when the plugin's range excludes ours) puts a
// second core of another version into the first chunk; package.json's overrides keep it to one.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8')) as {
  packages: Record<string, unknown>;
};

describe('the Capacitor core', () => {
  it('is installed once, at the top of the tree', () => {
    const copies = Object.keys(lock.packages).filter((p) => p.endsWith('node_modules/@capacitor/core'));
    expect(copies).toEqual(['node_modules/@capacitor/core']);
  });
});
