/*
 * Launches one real browser and one static server over the fixtures folder, shares both across the
 * tests, and checks that a served page runs its script in a secure context.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { join } from 'node:path';
import { launchBrowser, serveDirectory, type StaticServer } from './harness';

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await serveDirectory(join(import.meta.dirname, 'fixtures'));
});
afterAll(async () => {
  // The optional calls let this run when launching or serving failed and left a variable unset.
  await browser?.close();
  await server?.close();
});

test('a local page renders in real chromium and runs its script', async () => {
  const page = await browser.newPage();
  await page.goto(`${server.origin}/smoke.html`);
  expect(await page.textContent('#out')).toBe('rendered 2');
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
});
