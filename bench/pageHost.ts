// A child process for the invoke and local-pages benchmarks: runs the client in this process as
// `npm start` does (the Chromium host, the desktop entry, the stand-in application), then answers
// one measurement per line of standard input, ours or the baseline's in the same browser:
//   invoke-ours N | invoke-baseline N      -> milliseconds for N sequential round trips
//   paint-ours FILE | paint-baseline FILE  -> milliseconds from the load request to first contentful paint
// Every answer is one line "result <number>" (or "error <text>"); "ready" comes first.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { startDesktop } from '../desktop/main';
import { createChromiumShell } from '../platform/chromium/shell';
import { configureLogging } from '../shared/logging';
import { getLogger } from '../shared/logger';
import { repoRoot, serveStandIn, waitFor, type Report } from '../test/e2e/harness';

const CHANNEL = 'app-update';
const dist = join(repoRoot, 'dist');
const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.png': 'image/png' };

/** The plain static server of the baseline: the same built files, read and sent. */
async function staticServer(): Promise<{ origin: string; close(): void }> {
  const server = createServer((req, res) => {
    const file = normalize(join(dist, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    if (!file.startsWith(dist)) return void res.writeHead(404).end();
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

/** Milliseconds from `started` (epoch) to the page's first contentful paint. */
async function firstContentfulPaint(page: Page, file: string, started: number): Promise<number> {
  const probe = `(() => { if (!location.pathname.endsWith(${JSON.stringify(`/${file}`)}) || performance.timeOrigin < ${started - 1}) return 0; const entry = performance.getEntriesByName('first-contentful-paint')[0]; return entry ? performance.timeOrigin + entry.startTime : 0; })()`;
  const end = Date.now() + 30_000;
  for (;;) {
    const at = (await page.evaluate(probe)) as number;
    if (at) return at - started;
    if (Date.now() > end) throw new Error('No first contentful paint.');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const folder = mkdtempSync(join(tmpdir(), 'halvora-bench-host-'));
const reports: Report[] = [];
const standIn = await serveStandIn(reports);
const plain = await staticServer();
const env = { ...process.env, FRONTEND_APP_URL: `${standIn.origin}/`, HALVORA_HEADLESS: '1', HALVORA_USER_DATA_DIR: folder };
const shell = await createChromiumShell({ appPath: repoRoot, userDataDir: folder, env, logger: getLogger(), exitProcess: () => {} });
startDesktop(shell, { env, configureLogging: () => configureLogging({ logsFolder: join(folder, 'logs'), stdout: false }) });
shell.app.launch();
await waitFor(() => reports.some((r) => r.kind === 'web-load-success'), 'web-load-success', 60_000);

const main = shell.windows.getAllWindows()[0]!;
const mainPage = shell.pageOf(main.webContents as never)!;
const context = shell.browserContext!;

// The baseline's page: a binding that the host answers at once, nothing in between.
const bare = await context.newPage();
await bare.goto(`${plain.origin}/pages/local/initialLoading.html`);
const bareSession = await context.newCDPSession(bare);
bareSession.on('Runtime.bindingCalled', (e) => {
  void bareSession.send('Runtime.evaluate', { expression: `globalThis.__benchReply(${JSON.stringify(e.payload)})`, contextId: e.executionContextId });
});
await bareSession.send('Runtime.enable');
await bareSession.send('Runtime.addBinding', { name: '__benchNoop' });

// Plain script text: the runner's compiler would add helpers the page does not have.
const ROUND_TRIPS = `async ({ calls, ours, channel }) => {
  const g = globalThis;
  const bare = () => new Promise((resolve) => { g.__benchReply = resolve; g.__benchNoop('[]'); });
  const start = performance.now();
  for (let i = 0; i < calls; i += 1) await (ours ? g.halvora.invoke(channel) : bare());
  return performance.now() - start;
}`;

async function roundTrips(page: Page, calls: number, ours: boolean): Promise<number> {
  return (await page.evaluate(`(${ROUND_TRIPS})(${JSON.stringify({ calls, ours, channel: CHANNEL })})`)) as number;
}

// Every page of the run is a tab of one Chromium window, and a tab behind another paints late:
// each measurement first brings its page to the front, as the main window is in use.
let paintPage: Page | null = null;
async function paintOurs(file: string): Promise<number> {
  // The main window's own page, as the client shows the page.
  await mainPage.bringToFront();
  const started = Date.now();
  await main.webContents.loadURL(pathToFileURL(join(dist, 'pages', 'local', file)).href);
  return firstContentfulPaint(mainPage, file, started);
}
async function paintBaseline(file: string): Promise<number> {
  paintPage ??= await context.newPage();
  await paintPage.bringToFront();
  const started = Date.now();
  await paintPage.goto(`${plain.origin}/pages/local/${file}`);
  return firstContentfulPaint(paintPage, file, started);
}

const answer = (line: string) => process.stdout.write(`${line}\n`);
answer('ready');
for await (const line of createInterface({ input: process.stdin })) {
  const [op, arg = ''] = line.trim().split(/\s+/);
  try {
    if (op === 'invoke-ours') answer(`result ${await roundTrips(mainPage, Number(arg), true)}`);
    else if (op === 'invoke-baseline') answer(`result ${await roundTrips(bare, Number(arg), false)}`);
    else if (op === 'paint-ours') answer(`result ${await paintOurs(arg)}`);
    else if (op === 'paint-baseline') answer(`result ${await paintBaseline(arg)}`);
    else if (op === 'quit') break;
    else answer(`error unknown request ${op}`);
  } catch (error) {
    answer(`error ${String(error).replace(/\n/g, ' ')}`);
  }
}
await shell.close();
plain.close();
await standIn.close();
rmSync(folder, { recursive: true, force: true });
process.exit(0);
