// Shared steps of the start, test and browser-test scripts (plain Node, no dependencies).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const isWindows = process.platform === 'win32';
const npm = isWindows ? 'npm.cmd' : 'npm';
const npx = isWindows ? 'npx.cmd' : 'npx';
// The config's TypeScript imports need the bundling loader Vite uses by
// default; its note about the native one is no news at each build.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

export function log(msg) {
  console.log(`\x1b[1m▶ ${msg}\x1b[0m`);
}

function mtime(p) {
  try {
    return fs.statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

/** Runs a command with the terminal attached; resolves with its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (e) => {
      console.error(e.message);
      resolve(1);
    });
  });
}

export const runNpx = (args, opts) => run(npx, args, opts);

/** Installs dependencies when node_modules is missing or older than package-lock.json. */
export async function ensureDeps() {
  const lock = path.join(root, 'package-lock.json');
  const installed = path.join(root, 'node_modules', '.package-lock.json');
  if (fs.existsSync(installed) && mtime(installed) >= mtime(lock)) return;
  log('installing dependencies (npm ci)');
  const code = await run(npm, ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) {
    console.error('npm ci failed');
    process.exit(code);
  }
}

function newest(dir) {
  let t = 0;
  if (!fs.existsSync(dir)) return 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : mtime(p));
  }
  return t;
}

/** Builds the app when dist is missing or older than its sources. */
export async function ensureBuild(force = false) {
  const built = mtime(path.join(root, 'dist', 'index.html'));
  const sources = Math.max(
    newest(path.join(root, 'src')),
    newest(path.join(root, 'public')),
    mtime(path.join(root, 'index.html')),
    mtime(path.join(root, 'vite.config.ts')),
    mtime(path.join(root, 'package-lock.json')),
  );
  if (!force && built && built >= sources) return 0;
  log('building the app (vite build)');
  return runNpx(['vite', 'build']);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      /* next */
    }
  }
  return null;
}

/** The Chromium of the operating system: the setting TAVULI_CHROMIUM, else `chromium` on PATH. */
export function findChromium() {
  const set = process.env.TAVULI_CHROMIUM;
  if (set) return fs.existsSync(set) ? set : null;
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** Finds Chromium; as root installs the Debian package when it is missing. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.env.TAVULI_CHROMIUM) {
    console.error(`TAVULI_CHROMIUM is set to ${process.env.TAVULI_CHROMIUM}, which does not exist.`);
    process.exit(1);
  }
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    log('installing the chromium package (apt-get install -y chromium)');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
    found = findChromium();
    if (r.status === 0 && found) return found;
  }
  console.error(`
The browser tests need Chromium from your operating system, and none was found.
Install it, then run npm test again:
  Debian or Ubuntu:  sudo apt-get install chromium
  Fedora:            sudo dnf install chromium
  macOS (Homebrew):  brew install --cask chromium
or set TAVULI_CHROMIUM to the full path of a Chromium executable.`);
  process.exit(1);
}

/** The machine's Chromium for a measuring script, or the script ends saying what to install. */
export function chromiumOrExit() {
  const found = findChromium();
  if (!found) {
    console.error('No Chromium found: install it or set TAVULI_CHROMIUM.');
    process.exit(1);
  }
  return found;
}

/** A member signed in over HTTP: the id, and the session as the app keeps it in the page's storage (key, value). */
export async function memberSession(base, email, password, projectId = process.env.VITE_PROJECT_ID ?? 'tavuli-local') {
  const res = await fetch(`${base}/_cloud/auth/signIn`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }) });
  if (!res.ok) throw new Error(`signing ${email} in: ${res.status}`);
  const s = await res.json();
  return { uid: s.uid, key: `tavuli:session:${projectId}`, value: JSON.stringify({ uid: s.uid, email, displayName: s.displayName ?? null, refreshToken: s.refreshToken }) };
}
