// Installs what the client and its tests need on a fresh machine: npm packages, and Debian's
// chromium when it is missing (as root through apt-get, otherwise with a message saying how).
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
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

const OBJECT_NAME = /^[0-9a-f]{40}(?:[0-9a-f]{24})?$/;

/**
 * The commit and branch of the checkout in `base` from git's own files (a worktree's `.git` file
 * points at its folder, whose refs live in the common folder), without starting git on every
 * start; null when they do not read plainly, and git is asked.
 */
export function readGitHead(base) {
  try {
    let gitDir = join(base, '.git');
    if (statSync(gitDir).isFile()) {
      const pointer = /^gitdir: (.+)$/m.exec(readFileSync(gitDir, 'utf8'))?.[1];
      if (!pointer) return null;
      gitDir = resolve(base, pointer.trim());
    }
    const head = readFileSync(join(gitDir, 'HEAD'), 'utf8').trim();
    if (OBJECT_NAME.test(head)) return { commit: head, branch: 'HEAD' };
    const ref = /^ref: (refs\/heads\/\S+)$/.exec(head)?.[1];
    if (!ref) return null;
    let common = gitDir;
    if (existsSync(join(gitDir, 'commondir'))) common = resolve(gitDir, readFileSync(join(gitDir, 'commondir'), 'utf8').trim());
    const branch = ref.slice('refs/heads/'.length);
    if (existsSync(join(common, ref))) {
      const commit = readFileSync(join(common, ref), 'utf8').trim();
      return OBJECT_NAME.test(commit) ? { commit, branch } : null;
    }
    // A ref that is not a file of its own is packed: "<name> <ref>" lines.
    for (const line of readFileSync(join(common, 'packed-refs'), 'utf8').split('\n')) {
      const [commit, name] = line.trim().split(' ');
      if (name === ref && OBJECT_NAME.test(commit ?? '')) return { commit, branch };
    }
    return null;
  } catch {
    return null;
  }
}

export function writeBuildInfo(base = root) {
  let commit = '0'.repeat(40);
  let branch = 'unknown';
  const read = readGitHead(base);
  if (read) {
    ({ commit, branch } = read);
  } else {
    try {
      commit = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: base, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      branch = execFileSync('git', ['rev-parse', '--abbrev-ref', 'HEAD'], { cwd: base, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      // A tree without git history keeps the placeholders.
    }
  }
  const file = join(base, 'shared', 'build-info.generated.ts');
  mkdirSync(dirname(file), { recursive: true });
  const text = `// Written by scripts/ensure.mjs at build time.\nexport const COMMIT_HASH = ${JSON.stringify(commit)};\nexport const CURRENT_BRANCH = ${JSON.stringify(branch)};\n`;
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text);
}

export { run };

/** The active-window test runs its own X11 desktop: Xvfb with openbox, read through x11-utils. */
export function ensureDesktopTestTools() {
  ensureDebianPackages(
    [
      ['Xvfb', 'xvfb'],
      ['xwininfo', 'x11-utils'],
      ['openbox', 'openbox'],
      // The X11 tests: monitors and the desktop's colour, windows found and activated, titles
      // stored as COMPOUND_TEXT, the process table.
      ['xrandr', 'x11-xserver-utils'],
      ['xdotool', 'xdotool'],
      ['xterm', 'xterm'],
      ['ps', 'procps'],
    ],
    'the active-window test runs its own X11 desktop',
  );
  ensureDebianPackages([['tinyproxy', 'tinyproxy']], 'the network tests run a Debian forward proxy');
  ensureDebianPackages([['squid', 'squid']], "the Chromium host's proxy forwarding is tested against a real forward proxy");
  ensureSessionBusTestTools();
}

/**
 * The desktop-bus tests run their own message bus (dbus-daemon) with test peers, read desktop
 * entries through xdg-utils, take sleep inhibitors through systemd-inhibit, and one peer (the
 * login manager's inhibitors, which are file descriptors) runs on Debian's python3 with
 * dbus-python and GLib.
 */
export function ensureSessionBusTestTools() {
  ensureDebianPackages(
    [
      ['dbus-daemon', 'dbus-daemon'],
      ['xdg-mime', 'xdg-utils'],
      ['systemd-inhibit', 'systemd'],
    ],
    'the desktop-bus tests run their own bus and desktop entries',
  );
  const python = spawnSync('/usr/bin/python3', ['-c', 'import dbus, dbus.mainloop.glib; from gi.repository import GLib'], { stdio: 'ignore' });
  if (python.status !== 0) {
    if (process.getuid?.() !== 0) {
      console.error('Missing python3-dbus, python3-gi (a desktop-bus test peer). Install with: sudo apt-get install python3-dbus python3-gi gir1.2-glib-2.0');
      process.exit(1);
    }
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'python3-dbus', 'python3-gi', 'gir1.2-glib-2.0'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  }
}
