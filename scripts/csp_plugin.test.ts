import { describe, expect, it } from 'vitest';
import { exampleDescriptor } from '../src/config/example/example_app';
import { CLOUD_ANALYTICS, contentSecurityPolicy, devOriginsFrom } from './csp_plugin';

const d = exampleDescriptor();
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((s) => s.trim().split(/\s+/))
    .find(([k]) => k === name)
    ?.slice(1);

describe('contentSecurityPolicy', () => {
  it('a production build connects only to the hosts the configuration names, and the cloud analytics once both keys are set', () => {
    const named = [
      "'self'",
      'https://firebasestorage.googleapis.com',
      'https://builder.example.com',
      'https://o482915.ingest.errors.example.com',
    ];
    const p = contentSecurityPolicy(d);
    expect(directive(p, 'script-src')).toEqual(["'self'", 'https://*.googletagmanager.com']);
    expect(directive(p, 'connect-src')).toEqual([...named, ...CLOUD_ANALYTICS.connect]);
    expect(directive(p, 'img-src')).toEqual(expect.arrayContaining([...CLOUD_ANALYTICS.img]));
    expect(p).not.toMatch(/127\.0\.0\.1|unsafe-eval/);
    for (const noKey of [{ analyticsAndroidKey: '' }, { analyticsIosKey: '' }]) {
      const without = contentSecurityPolicy({ ...d, ...noKey });
      expect(directive(without, 'script-src')).toEqual(["'self'"]);
      expect(directive(without, 'connect-src')).toEqual(named);
      expect(without).not.toMatch(/google-analytics|googletagmanager/);
    }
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

  it('a host that would end or widen a directive adds nothing, even in a build that skipped the validator', () => {
    const p = contentSecurityPolicy({
      ...d,
      ping: { ...d.ping, baseUrl: 'https://builder.example.com%3bscript-src-elem/x' },
      crashReporting: { ...d.crashReporting, dsn: "https://k@o1.example.com;worker-src 'unsafe-eval'/1" },
    });
    const names = p.split(';').map((s) => s.trim().split(/\s+/)[0]);
    expect(names).not.toContain('script-src-elem');
    expect(names.filter((n) => n === 'worker-src')).toHaveLength(1);
    expect(p).not.toContain('unsafe-eval');
    expect(directive(p, 'connect-src')).not.toContain('https://builder.example.com;script-src-elem');
  });
});
