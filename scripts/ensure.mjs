// Installs what the client and its tests need on a fresh machine: npm packages, and Debian's
// chromium when it is missing (as root through apt-get, otherwise with a message saying how).
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`);
  }
}

export function ensureNodeModules() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.halvora-lock-hash');
  const hash = createHash('sha1').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  // The desktop shell's package is installed for its declarations only: its binary is never
  // downloaded (package.json's allowScripts denies its install script on npm 11; older npm reads this).
  run('npm', ['ci', '--no-audit', '--no-fund'], { env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' } });
  writeFileSync(stamp, hash);
}

export function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

export function findChromium() {
  const setting = process.env.HALVORA_CHROMIUM;
  if (setting) return existsSync(setting) ? setting : undefined;
  return findOnPath('chromium') ?? findOnPath('chromium-browser');
}

export function ensureDebianPackages(packages, why) {
  const missing = packages.filter(([bin]) => !findOnPath(bin));
  if (missing.length === 0) return;
  const names = missing.map(([, pkg]) => pkg);
  if (process.getuid?.() !== 0) {
    console.error(`Missing ${names.join(', ')} (${why}). Install with: sudo apt-get install ${names.join(' ')}`);
    console.error('or set HALVORA_CHROMIUM to the chromium executable.');
    process.exit(1);
  }
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', ...names], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

export function ensureChromium() {
  if (findChromium()) return;
  ensureDebianPackages([['chromium', 'chromium']], 'pages are shown and tested in Chromium');
}

export function writeBuildInfo(base = root) {
  let commit = '0'.repeat(40);
  let branch = 'unknown';
  try {
    commit = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: base, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    branch = execFileSync('git', ['rev-parse', '--abbrev-ref', 'HEAD'], { cwd: base, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    // A tree without git history keeps the placeholders.
  }
  const file = join(base, 'shared', 'build-info.generated.ts');
  mkdirSync(dirname(file), { recursive: true });
  const text = `// Written by scripts/ensure.mjs at build time.\nexport const COMMIT_HASH = ${JSON.stringify(commit)};\nexport const CURRENT_BRANCH = ${JSON.stringify(branch)};\n`;
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text);
}

export { run };

/** The foreground window is read on X11 through xprop and xwininfo (x11-utils). */
export function ensureActiveWindowTools() {
  ensureDebianPackages([['xwininfo', 'x11-utils']], 'the active window is read through xprop and xwininfo');
}

/** The active-window test runs its own X11 desktop: Xvfb with openbox, read through x11-utils. */
export function ensureDesktopTestTools() {
  ensureDebianPackages(
    [
      ['Xvfb', 'xvfb'],
      ['xwininfo', 'x11-utils'],
      ['openbox', 'openbox'],
    ],
    'the active-window test runs its own X11 desktop',
  );
}
