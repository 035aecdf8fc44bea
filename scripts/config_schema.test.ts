// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SCHEMA_FILE, schemaText } from './build';
import { descriptorToJson } from '../src/config/descriptor_from_json';
import { exampleDescriptor } from '../src/config/example/example_app';
import { darkDescriptor } from '../src/config/example_dark/dark_app';
import { testDescriptor } from '../src/config/example_test/test_app';
import { schemaProblems } from '../src/config/descriptor_schema';

describe('the configuration schema', () => {
  it('the kept JSON Schema is the one the schema exports (run `npm run build -- --schema`)', () => {
    expect(readFileSync(SCHEMA_FILE, 'utf8')).toBe(schemaText());
  });

  it('carries bounds and formats to a builder’s editor', () => {
    const s = JSON.parse(schemaText()) as {
      properties: Record<
        string,
        { maximum?: number; pattern?: string; properties?: Record<string, { pattern?: string }> }
      >;
    };
    expect(s.properties.versionCode.maximum).toBe(2_100_000_000);
    expect(new RegExp(s.properties.packageName.pattern!).test('com.example.app')).toBe(true);
    expect(new RegExp(s.properties.packageName.pattern!).test('com.example.my-app')).toBe(false);
    const ping = new RegExp(s.properties.ping.properties!.baseUrl.pattern!);
    expect(ping.test('https://builder.example.com')).toBe(true);
    expect(ping.test('https://builder.example.com%3bscript-src-elem/x')).toBe(false);
  });

  it.each([
    ['the example', exampleDescriptor],
    ['the dark example', darkDescriptor],
    ['the browser tests’ configuration', testDescriptor],
  ])('%s passes in its JSON form', (_name, d) => {
    expect(schemaProblems(descriptorToJson(d())).problems).toEqual([]);
  });
});
