// `npm run bench`: every benchmark in this folder, one after another. Each prints its own figures.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const dir = new URL('.', import.meta.url).pathname;
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run_all.ts')
  .sort()) {
  console.log(`\n== ${file}`);
  spawnSync(process.execPath, ['--import', 'tsx', `${dir}${file}`], { stdio: 'inherit' });
}
