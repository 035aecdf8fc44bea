// @vitest-environment node
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp, checkConfiguration } from './build';
import { ROOT } from './build_config';

// The example configuration with black on its mid blue (2.87:1) in the secondary colours.
const EXAMPLE = path.join(ROOT, 'scripts/low_contrast_app_fixture.ts');
const LOW_PAIR = 'app: appTheme.onSecondary on appTheme.secondary: contrast 2.87:1 is below 4.5:1';

describe('build checks', () => {
  it('reports low contrast as a warning, not a problem', async () => {
    const { problems, warnings } = await checkConfiguration(EXAMPLE);
    expect(problems).toEqual([]);
    expect(warnings.some((w) => w.startsWith(LOW_PAIR))).toBe(true);
  });

  it('a strict build refuses the warnings and writes nothing', async () => {
    const lines: string[] = [];
    const out = path.join(ROOT, 'dist-strict-never-written');
    const result = await buildApp({ config: EXAMPLE, outDir: out, strict: true, log: (l) => lines.push(l) });
    expect(result.ok).toBe(false);
    expect(result.problems.some((p) => p.startsWith(LOW_PAIR))).toBe(true);
    expect(lines[0]).toMatch(/cannot be built/);
  });
});
