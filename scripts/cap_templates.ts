// The Capacitor CLI's project templates (node_modules/@capacitor/cli/assets/*.tar.gz), read so that
// checks can tell a generated project's pictures from the framework's placeholders.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ROOT } from './build_config';

export const TEMPLATE_DIR = path.join(ROOT, 'node_modules/@capacitor/cli/assets');

export const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** Every file under `dir`, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

/** Unpacks one template into `into` (the system's tar reads the archive). */
export function unpackTemplate(name: string, into: string): string {
  mkdirSync(into, { recursive: true });
  execFileSync('tar', ['-xzf', path.join(TEMPLATE_DIR, `${name}.tar.gz`), '-C', into]);
  return into;
}

/** Whether a project file is a launcher icon or launch picture (what the templates draw). */
export function isAppPicture(rel: string): boolean {
  const p = rel.split(path.sep).join('/');
  return (
    /\/res\/mipmap[^/]*\/(ic_launcher|splash)[^/]*\.(png|webp)$/.test(p) ||
    // Vector drawables are pictures too; the adaptive icon's XML under mipmap only names its layers.
    /\/res\/drawable[^/]*\/(ic_launcher|splash)[^/]*\.(png|webp|xml)$/.test(p) ||
    /\/Assets\.xcassets\/(AppIcon\.appiconset|Splash\.imageset)\/[^/]+\.(png|jpe?g)$/.test(p)
  );
}

/** The content hashes of every picture of every template the CLI ships, with where each lies. */
export function templatePictureHashes(): Map<string, string> {
  const work = mkdtempSync(path.join(tmpdir(), 'cap-templates-'));
  try {
    const out = new Map<string, string>();
    for (const archive of readdirSync(TEMPLATE_DIR).filter((f) => f.endsWith('.tar.gz'))) {
      const name = archive.replace(/\.tar\.gz$/, '');
      const dir = unpackTemplate(name, path.join(work, name));
      for (const rel of filesUnder(dir))
        if (/\.(png|jpe?g|webp)$/i.test(rel) || isAppPicture(rel))
          out.set(sha256(readFileSync(path.join(dir, rel))), `${name}/${rel}`);
    }
    return out;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The project's launcher icons and launch pictures that are byte for byte a template's. */
export function templateCopiesIn(project: string, hashes = templatePictureHashes()): string[] {
  return filesUnder(project)
    .filter(isAppPicture)
    .filter((rel) => hashes.has(sha256(readFileSync(path.join(project, rel)))))
    .map((rel) => `${rel} (= ${hashes.get(sha256(readFileSync(path.join(project, rel))))})`);
}
