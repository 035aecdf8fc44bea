// Applies the fixes kept in patches/ to the installed packages; npm runs it after every install
// (`postinstall`), so a fresh clone and `npm ci` get them too. The patch tool rewrites files in
// place, which in a tree of hard links (a shared store, or a checkout linked to another) would
// patch every tree at once: each file a patch names gets a copy of its own first.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PATCH_DIR = fileURLToPath(new URL('../patches', import.meta.url));

/** The files a patch changes, relative to the project root. */
export function filesOfPatch(text: string): string[] {
  return [...text.matchAll(/^diff --git a\/(\S+) b\//gm)].map((m) => m[1]);
}

function unshare(file: string): void {
  if (!existsSync(file) || statSync(file).nlink < 2) return;
  const own = `${file}.unshared`;
  copyFileSync(file, own);
  renameSync(own, file);
}

function patchTool(): string {
  try {
    return createRequire(import.meta.url).resolve('patch-package/index.js');
  } catch {
    throw new Error('patch-package is not installed: run `npm install` (it is a development dependency)');
  }
}

/**
 * Applies every patch to the project in `root`, or takes them back with `reverse`. Idempotent: an
 * applied patch is left as it is. A patch that no longer fits the installed version throws, so the
 * install fails rather than building the unpatched package.
 */
export function applyPatches(root = process.cwd(), o: { reverse?: boolean; quiet?: boolean } = {}): void {
  for (const p of readdirSync(PATCH_DIR).filter((f) => f.endsWith('.patch')))
    for (const f of filesOfPatch(readFileSync(path.join(PATCH_DIR, p), 'utf8'))) unshare(path.join(root, f));
  const args = ['--patch-dir', path.relative(root, PATCH_DIR), '--error-on-fail', '--error-on-warn'];
  execFileSync(process.execPath, [patchTool(), ...args, ...(o.reverse ? ['--reverse'] : [])], {
    cwd: root,
    stdio: o.quiet ? 'pipe' : 'inherit',
  });
}

const invoked = process.argv[1] && path.resolve(process.argv[1]);
if (invoked && /scripts[\\/]apply_patches\.ts$/.test(invoked)) applyPatches();
