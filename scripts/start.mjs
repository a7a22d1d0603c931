// Runs the unpackaged client: installs what it needs, builds the page bundles, then starts the
// main process over the Chromium page host.
import { ensureActiveWindowTools, ensureChromium, ensureNodeModules, run } from './ensure.mjs';

ensureNodeModules();
ensureChromium();
ensureActiveWindowTools();
run('node', ['scripts/build.mjs']);
run('npx', ['tsx', 'app/chromium.ts', ...process.argv.slice(2)]);
