// Runs the unpackaged client: installs what it needs, builds the page bundles, then starts the
// main process over the Chromium page host.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureNodeModules, root, run } from './ensure.mjs';

ensureNodeModules();
ensureChromium();
run('node', ['scripts/build.mjs']);
const entry = existsSync(join(root, 'platform/chromium/run.ts')) ? 'platform/chromium/run.ts' : 'scripts/run-simulated.ts';
run('npx', ['tsx', entry, ...process.argv.slice(2)]);
