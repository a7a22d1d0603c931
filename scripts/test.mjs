// The one test command: installs what it needs, builds the page bundles, then runs lint,
// typecheck and every test project (Node, DOM and real Chromium).
import { ensureChromium, ensureDesktopTestTools, ensureNodeModules, run } from './ensure.mjs';

ensureNodeModules();
ensureChromium();
ensureDesktopTestTools();
run('node', ['scripts/build.mjs']);
run('npx', ['eslint', '.']);
run('node', ['scripts/check-layers.mjs']);
run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('npx', ['vitest', 'run', ...process.argv.slice(2)]);
