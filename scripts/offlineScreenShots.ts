// Screenshots of every screen state of the offline page in both themes at 1280 x 800, for a
// reviewer to look at; the look checks walk the same states. Not run by the tests.
//   npx tsx scripts/offlineScreenShots.ts [folder]     (default dist/offline-screens)
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchLookBrowser, openScreenState, pageThemes, screenStates, serveLookPage } from '../pages/offline/ui/screens/testing/screenStates';
import { root } from './ensure.mjs';

const folder = resolve(process.argv[2] ?? join(root, 'dist', 'offline-screens'));
mkdirSync(folder, { recursive: true });
const [browser, server] = await Promise.all([launchLookBrowser(), serveLookPage()]);
let failed = false;
try {
  for (const theme of pageThemes) {
    for (const state of screenStates) {
      const { page, context, errors } = await openScreenState(browser, server, state, theme);
      try {
        const file = join(folder, `${state}-${theme}.png`);
        await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
        console.log(errors.length ? `${file} (page errors: ${errors.join('; ')})` : file);
        failed ||= errors.length > 0;
      } finally {
        await context.close();
      }
    }
  }
} finally {
  await browser.close();
  await server.close();
}
process.exitCode = failed ? 1 : 0;
