// Runs the client in the desktop shell: installs what it needs, builds what is stale, then starts
// the shell's binary on this folder. The shell's package is installed for its declarations only,
// so where its binary is not installed this says so and exits with 1.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { buildIfStale } from './build.mjs';
import { ensureNodeModules, root } from './ensure.mjs';

export const MISSING_SHELL_MESSAGE = [
  "The desktop shell's binary is not installed, so the client cannot run in it on this machine.",
  'Its npm package is installed without the binary (the install step skips the download); the shell runs on',
  'macOS, Windows and Linux desktops where the binary installs. There, install it with:',
  '  node node_modules/electron/install.js',
  'then run `npm run start:shell` again. `npm start` runs the client on the Chromium host instead.',
].join('\n');

/** The shell's executable, or none when its binary was never installed. */
export function findShellBinary() {
  try {
    const path = createRequire(join(root, 'package.json'))('electron');
    return typeof path === 'string' && existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

// Where the shell's package is there without its binary, nothing needs installing to say so.
if (existsSync(join(root, 'node_modules', 'electron', 'package.json')) && !findShellBinary()) {
  console.error(MISSING_SHELL_MESSAGE);
  process.exit(1);
}
ensureNodeModules();
const binary = findShellBinary();
if (!binary) {
  console.error(MISSING_SHELL_MESSAGE);
  process.exit(1);
}
await buildIfStale();
const child = spawn(binary, [root, ...process.argv.slice(2)], { stdio: 'inherit', cwd: root });
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
