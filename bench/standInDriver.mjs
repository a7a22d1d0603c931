// The start benchmark's baseline: playwright-core launches Chromium (the client's executable and
// flags, handed over as JSON) on the stand-in page and stays until it is told to stop. The page
// gets a bridge that answers every request at once, so that it boots as it does in the client.
// Prints "first-paint" at the page's first paint.
import { chromium } from 'playwright-core';

const options = JSON.parse(process.argv[2]);
const context = await chromium.launchPersistentContext(options.userDataDir, {
  executablePath: options.executablePath,
  headless: true,
  args: options.args,
  chromiumSandbox: options.chromiumSandbox,
  viewport: null,
  handleSIGINT: false,
  handleSIGTERM: false,
  handleSIGHUP: false,
});
const page = context.pages()[0] ?? (await context.newPage());
await page.addInitScript(() => {
  const answers = { 'config-load': { environment: 'baseline' } };
  window.halvora = { invoke: (channel) => Promise.resolve(answers[channel] ?? null), send() {}, on() {} };
});
const session = await context.newCDPSession(page);
let painted = false;
let armed = false;
session.on('Page.lifecycleEvent', (event) => {
  if (event.name !== 'firstPaint' || painted || !armed) return;
  painted = true;
  process.stdout.write('first-paint\n');
});
await session.send('Page.enable');
await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
const stop = async () => {
  await context.close().catch(() => {});
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
armed = true;
await page.goto(options.url);
