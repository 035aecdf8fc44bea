import { describe, expect, it } from 'vitest';
import { exampleDescriptor } from '../src/config/example/example_app';
import { contentSecurityPolicy, devOriginsFrom } from './csp_plugin';

const d = exampleDescriptor();
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((s) => s.trim().split(/\s+/))
    .find(([k]) => k === name)
    ?.slice(1);

describe('contentSecurityPolicy', () => {
  it('a production build connects only to the hosts the configuration names', () => {
    const p = contentSecurityPolicy(d);
    expect(directive(p, 'script-src')).toEqual(["'self'"]);
    expect(directive(p, 'connect-src')).toEqual([
      "'self'",
      'https://firebasestorage.googleapis.com',
      'https://builder.example.com',
      'https://o482915.ingest.errors.example.com',
    ]);
    expect(p).not.toMatch(/127\.0\.0\.1|unsafe-eval/);
  });

  it('a test build adds the local stand-ins; odd addresses add nothing', () => {
    const dev = devOriginsFrom({
      VITE_DEV_STORAGE_HOST: '127.0.0.1:19199',
      VITE_DEV_PING_ORIGIN: 'http://127.0.0.1:19300',
      VITE_DEV_COLLECTOR_ORIGIN: 'javascript:alert(1)',
    });
    const p = contentSecurityPolicy(
      {
        ...d,
        ping: { ...d.ping, baseUrl: 'http://builder.example.com:8080/some/path' },
        crashReporting: { ...d.crashReporting, dsn: 'null' },
      },
      dev,
    );
    expect(directive(p, 'connect-src')).toEqual([
      "'self'",
      'https://firebasestorage.googleapis.com',
      'http://127.0.0.1:19199',
      'https://builder.example.com',
      'http://127.0.0.1:19300',
    ]);
    expect(directive(p, 'media-src')).toEqual([
      "'self'",
      'blob:',
      'https://firebasestorage.googleapis.com',
      'http://127.0.0.1:19199',
    ]);
  });
});
