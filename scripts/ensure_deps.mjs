// Installs what a fresh clone lacks, so `npm start` and `npm test` work with only Node and npm present.
// Usage: node scripts/ensure_deps.mjs [--browser] [--java]
//   --browser  Chromium for the browser tests
//   --java     a JDK's javac (17 or newer), which compiles the Android code in the unit tests
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';

const root = new URL('..', import.meta.url).pathname;
const lock = `${root}package-lock.json`;
const stamp = `${root}node_modules/.deps-stamp`;

function lockHash() {
  return createHash('sha256').update(readFileSync(lock)).digest('hex');
}

/** Every package the manifest names is present (a quick check: its package.json exists). */
function manifestSatisfied() {
  const pkg = JSON.parse(readFileSync(`${root}package.json`, 'utf8'));
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  return names.every((n) => existsSync(`${root}node_modules/${n}/package.json`));
}

function ensureNodeModules() {
  const want = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  // No tool may download a browser of its own here.
  const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
  if (!existsSync(`${root}node_modules`)) {
    // A fresh clone: install exactly what the lock file says.
    console.log('Installing dependencies (npm ci)...');
    try {
      execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit', env });
    } catch {
      // A dependency published after the lock was written can put `npm ci` out of step with the
      // lock; a plain install still gives a working tree rather than no tree at all.
      console.log('npm ci failed; installing with npm install instead...');
      execSync('npm install --no-audit --no-fund', { cwd: root, stdio: 'inherit', env });
    }
  } else if (!manifestSatisfied()) {
    // An existing tree is completed in place, never wiped: other processes may be using it.
    console.log('Installing missing dependencies (npm install)...');
    execSync('npm install --no-audit --no-fund', { cwd: root, stdio: 'inherit', env });
  }
  writeFileSync(stamp, want);
}

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

function ensureChromium() {
  if (findChromium()) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log("Installing Debian's chromium for the browser tests...");
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
    });
    if (findChromium()) return;
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}

/** The javac on PATH and its major version, or null. */
function findJavac() {
  const r = spawnSync('sh', ['-c', 'command -v javac && javac -version 2>&1'], { encoding: 'utf8' });
  if (r.status !== 0) return null;
  const [path, version] = r.stdout.trim().split('\n');
  const major = Number(/javac (\d+)/.exec(version ?? '')?.[1]);
  return path ? { path, major } : null;
}

function ensureJavac() {
  const found = findJavac();
  if (found && found.major >= 17) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log("Installing Debian's openjdk-17-jdk-headless for the Android compile check...");
    execSync(
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq openjdk-17-jdk-headless',
      { stdio: 'inherit' },
    );
    if ((findJavac()?.major ?? 0) >= 17) return;
  }
  console.error(
    (found ? `The javac on PATH is version ${found.major}; ` : 'No javac on PATH; ') +
      'the Android compile check needs 17 or newer (Debian: `sudo apt-get install openjdk-17-jdk-headless`).',
  );
  process.exit(1);
}

const onPath = (name) => spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).status === 0;

/** The browser tests make their audio files at test time with Debian's encoder. */
function ensureEncoders() {
  const missing = ['ffmpeg'].filter((name) => !onPath(name));
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log(`Installing Debian's ${missing.join(' and ')} for the browser tests...`);
    execSync(
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`,
      {
        stdio: 'inherit',
      },
    );
    if (missing.every(onPath)) return;
  }
  console.error(
    `The browser tests need ${missing.join(' and ')} (Debian: \`sudo apt-get install ${missing.join(' ')}\`).`,
  );
  process.exit(1);
}

ensureNodeModules();
if (process.argv.includes('--browser')) {
  ensureChromium();
  ensureEncoders();
}
if (process.argv.includes('--java')) ensureJavac();
