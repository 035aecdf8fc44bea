import { afterEach, describe, expect, it, vi } from 'vitest';
import { specAppPort, testPorts } from './ports';

describe('browser test ports', () => {
  afterEach(() => vi.unstubAllEnvs());
  // Only what a case sets: a shell that exports its own ports must not change the answers.
  const set = (env: Record<string, number>) => {
    for (const k of Object.keys(process.env)) if (k.startsWith('E2E_')) vi.stubEnv(k, '');
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, String(v));
  };

  it('derive the dark build and the specs block from the app port unless set', () => {
    set({ E2E_APP_PORT: 26000 });
    expect(testPorts()).toMatchObject({ app: 26000, darkApp: 26001, specApps: 26012 });
    expect([
      specAppPort('audio_storage'),
      specAppPort('release'),
      specAppPort('faults', 3),
      specAppPort('any_configuration'),
    ]).toEqual([26012, 26015, 26023, 26024]);
    // A fifth fault walker would take the next spec's port.
    expect(() => specAppPort('faults', 4)).toThrow(/No port left/);
    expect(() => specAppPort('any_configuration', 1)).toThrow(/No port left/);
  });

  it.each([
    [
      'consecutive variables meet the derived ports',
      { E2E_APP_PORT: 20000, E2E_STORAGE_PORT: 20001 },
      /E2E_DARK_APP_PORT \(20001\) and E2E_STORAGE_PORT/,
    ],
    [
      'a stand-in inside the specs block',
      { E2E_APP_PORT: 20000, E2E_PING_PORT: 20020 },
      /E2E_SPEC_PORTS \(20012–20024\) and E2E_PING_PORT/,
    ],
  ])('%s stop the run with both named', (_name, env, message) => {
    set(env);
    expect(() => testPorts()).toThrow(message);
  });

  it('consecutive variables work once each derived port has its own', () => {
    set({
      E2E_APP_PORT: 20000,
      E2E_DARK_APP_PORT: 20001,
      E2E_STORAGE_PORT: 20002,
      E2E_PING_PORT: 20003,
      E2E_COLLECTOR_PORT: 20004,
      E2E_SPEC_PORTS: 20005,
    });
    expect(specAppPort('faults', 3)).toBe(20016);
  });
});
