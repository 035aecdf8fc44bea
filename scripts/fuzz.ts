// Runs the model-based walks of the example app beyond the suite's fixed set:
//   npm run fuzz -- --seed N --runs M [--steps S] [--path P]
// --seed picks the walks (a new one each run when absent), --runs how many walks, --steps their
// length (30); --seed with --path replays one failing walk as fast-check printed it, shrunk.
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    seed: { type: 'string' },
    runs: { type: 'string', default: '100' },
    steps: { type: 'string', default: '30' },
    path: { type: 'string' },
    trace: { type: 'boolean', default: false },
  },
});
const integer = (name: string, v: string | undefined) => {
  if (v !== undefined && !/^-?\d+$/.test(v)) throw new Error(`--${name} takes a whole number, not ${v}`);
  return v;
};
const seed = integer('seed', values.seed) ?? String(Date.now() % 2 ** 31);
console.log(
  `fuzz: seed ${seed}, ${values.runs} walks of ${values.steps} steps${values.path ? `, path ${values.path}` : ''}`,
);
const run = spawnSync('npx', ['playwright', 'test', 'e2e/model.spec.ts', '--reporter=list'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    FUZZ_SEED: seed,
    FUZZ_RUNS: integer('runs', values.runs),
    FUZZ_STEPS: integer('steps', values.steps),
    ...(values.path ? { FUZZ_PATH: values.path } : {}),
    ...(values.trace ? { FUZZ_TRACE: '1' } : {}),
  },
});
process.exit(run.status ?? 1);
