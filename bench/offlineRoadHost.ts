// A child process for the saved-transcript and history benchmarks: runs the client in this
// process as `npm start` does (the Chromium host in the macOS configuration, the desktop entry, a
// stand-in hosted page that opens the offline view), over a profile holding saved sessions made
// at start, and answers one measurement per line of standard input, on the real offline page:
//   open N   -> milliseconds from the click on saved session N's card to its first drawn row, and
//               the main loop's longest stall (ms) until its last rows were answered
//   search   -> milliseconds from a search's submit to its list drawn (the searches alternate
//               between the sessions marked "alpha" and those marked "beta")
// Every answer is one line "result <numbers>" (or "error <text>"); "ready" comes first.
//   --saved=ROWSxCOUNT[,ROWSxCOUNT...]  the saved sessions, oldest first; --clips gives each row a clip
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import type { Page } from 'playwright-core';
import { pageMessageLimits } from '../app/pageMessageLimits';
import { defaultDesktopPaths, startDesktop } from '../desktop/main';
import type { OfflineWindowController } from '../desktop/offline/offlineWindow';
import { wave } from '../desktop/offline/storage';
import { createChromiumShell } from '../platform/chromium/shell';
import type { ChromiumWebContents } from '../platform/chromium/webContents';
import { OFFLINE_INVOKE_CHANNEL } from '../shared/channels';
import { getLogger } from '../shared/logger';
import { configureLogging } from '../shared/logging';
import { serveDirectory } from '../test/browser/harness';
import { repoRoot, waitFor } from '../test/e2e/harness';

const option = (name: string): string | undefined => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const OPTIONS = { source: 'en', target: 'ja', bilingual: false };

interface Saved {
  id: string;
  startedAt: string;
  rows: number;
  /** The word the first row carries, for the searches. */
  marker: 'alpha' | 'beta';
}

// ---- the profile: saved sessions as the live session writes them ----
const userDataDir = mkdtempSync(join(tmpdir(), 'halvora-bench-offline-'));
const sessionsFolder = join(userDataDir, 'offline', 'sessions');
mkdirSync(sessionsFolder, { recursive: true });
const clip = wave(new Float32Array(160).map((_, i) => 0.2 * Math.sin(i / 5)));
const saved: Saved[] = [];
for (const part of (option('saved') ?? '50x1').split(',')) {
  const [rows, count] = part.split('x').map(Number);
  for (let k = 0; k < count; k++) {
    const n = saved.length;
    const entry: Saved = { id: randomUUID(), startedAt: new Date(Date.UTC(2026, 0, 1) + n * 3_600_000).toISOString(), rows, marker: n % 2 === 0 ? 'alpha' : 'beta' };
    const stored = Array.from({ length: rows }, (_, i) => ({
      text: i === 0 ? `Meeting ${n} ${entry.marker} begins now` : `saved row ${i} of a spoken sentence in the meeting`,
      language: 'en',
      options: OPTIONS,
      id: randomUUID(),
      elapsedMs: i * 1_500,
      translation: { text: `保存された行 ${i} です`, language: 'ja' },
    }));
    writeFileSync(join(sessionsFolder, `${entry.id}.json`), JSON.stringify({ id: entry.id, startedAt: entry.startedAt, durationMs: rows * 1_500, options: OPTIONS, rows: stored }), { mode: 0o600 });
    if (process.argv.includes('--clips')) {
      const folder = join(userDataDir, 'offline', 'recordings', entry.id);
      mkdirSync(folder, { recursive: true });
      for (const row of stored) writeFileSync(join(folder, `${row.id}.wav`), clip, { mode: 0o600 });
    }
    saved.push(entry);
  }
}

// ---- the stand-in hosted application: it announces the scope and opens the offline view ----
const site = mkdtempSync(join(tmpdir(), 'halvora-bench-offline-site-'));
writeFileSync(
  join(site, 'index.html'),
  `<!doctype html><html><body><p>hosted</p><script>
    (async () => {
      await window.halvora.offline.setScope({ accountId: 7, workspaceId: 3, offlineEnabled: true });
      await window.halvora.offline.open();
    })();
  </script></body></html>`,
);
const server = await serveDirectory(site, { 'cache-control': 'no-store' });

// Standard output carries the answers only: the logs go to the profile's folder.
const shell = await createChromiumShell({ appPath: repoRoot, userDataDir, headless: true, exitProcess: () => {}, logger: getLogger(), messageLimits: pageMessageLimits, reportedPlatform: 'darwin' });
// The slices of "read-log" as the host answers them, to know when a transcript has all arrived.
const answered: { id: unknown; more: unknown }[] = [];
let historyAnswers = 0;
const handle = shell.ipc.handle.bind(shell.ipc);
shell.ipc.handle = ((channel: string, listener: (event: unknown, ...args: unknown[]) => unknown) =>
  handle(
    channel,
    channel !== OFFLINE_INVOKE_CHANNEL
      ? listener
      : async (event: unknown, ...args: unknown[]) => {
          const answer = (await listener(event, ...args)) as { value?: { more?: unknown } } | undefined;
          const argument = args[1] as { id?: unknown } | undefined;
          if (args[0] === 'read-log') answered.push({ id: argument?.id, more: answer?.value?.more });
          if (args[0] === 'history') historyAnswers += 1;
          return answer;
        },
  )) as typeof shell.ipc.handle;
const desktop = startDesktop(shell, {
  env: { ...process.env, FRONTEND_APP_URL: `${server.origin}/index.html` },
  configureLogging: () => configureLogging({ logsFolder: join(userDataDir, 'logs'), stdout: false }),
  paths: defaultDesktopPaths(repoRoot),
  loadRemoteOperator: null,
  macWindowRoster: null,
  activityMeter: null,
  loopbackSound: null,
});
shell.app.launch();
await desktop.whenMainWindowCreated();
const host = desktop.ctx.services.offlineHost as OfflineWindowController;
const viewPage = (): ChromiumWebContents | null => {
  const page = host.surface.view?.webContents;
  return page && !page.isDestroyed() ? (page as ChromiumWebContents) : null;
};
const page: Page = await waitFor(() => {
  const view = viewPage();
  return view && shell.pageOf(view);
}, 'the offline view', 60_000);
await waitFor(() => historyAnswers > 0, 'the offline page to ask for its history', 60_000);
await page.evaluate(() => document.getElementById('open-recordings')!.click());
await page.locator('#history [data-row-key]').first().waitFor();

/** The main loop's longest lateness of a 2 ms timer while it runs. */
function stallMonitor(): { stop(): number } {
  let longest = 0;
  let expected = performance.now() + 2;
  let timer = setTimeout(function tick() {
    const now = performance.now();
    longest = Math.max(longest, now - expected);
    expected = now + 2;
    timer = setTimeout(tick, 2);
  }, 2);
  return {
    stop: () => {
      clearTimeout(timer);
      return longest;
    },
  };
}

// Plain script text: the runner's compiler would add helpers the page does not have.
const CLICK_TO_FIRST_ROW = `(id) => new Promise((done) => {
  const card = document.querySelector('#history [data-row-key="' + id + '"] button[class$="__card__title"]');
  const drawn = () => document.querySelector('[data-offline-recording="' + id + '"] [id^="row-"]');
  const started = performance.now();
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    // the frame after the row exists is the one that paints it
    requestAnimationFrame(() => done(performance.now() - started));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  card.click();
})`;

const SUBMIT_TO_LIST = `(keys) => new Promise((done) => {
  const shown = () => Array.from(document.querySelectorAll('#history [data-row-key]'), (row) => row.getAttribute('data-row-key')).join(' ');
  const wanted = keys.join(' ');
  const started = performance.now();
  const observer = new MutationObserver(() => {
    if (shown() !== wanted) return;
    observer.disconnect();
    requestAnimationFrame(() => done(performance.now() - started));
  });
  observer.observe(document.getElementById('history'), { childList: true, subtree: true, attributes: true });
  document.querySelector('#history .hv-search-input__submit').click();
})`;

async function openSaved(index: number): Promise<number[]> {
  const { id } = saved[index];
  await page.evaluate(() => document.getElementById('open-recordings')!.click());
  await page.locator(`#history [data-row-key="${id}"] button[class$="__card__title"]`).waitFor();
  const before = answered.length;
  const monitor = stallMonitor();
  const ms = (await page.evaluate(`(${CLICK_TO_FIRST_ROW})(${JSON.stringify(id)})`)) as number;
  await waitFor(() => answered.slice(before).some((entry) => entry.id === id && entry.more === false), 'the last rows', 60_000);
  return [ms, monitor.stop()];
}

/** The ids the history list shows for a search, newest first, one page of 8. */
const listed = (query: string): string[] =>
  saved
    .filter((entry) => query === '' || entry.marker === query)
    .sort((a, b) => (a.startedAt < b.startedAt ? 1 : -1))
    .slice(0, 8)
    .map((entry) => entry.id);

let shown = listed('');
async function search(): Promise<number> {
  // the next search changes what is shown, so its drawing can be seen
  const query = (['alpha', 'beta'] as const).find((q) => listed(q).join(' ') !== shown.join(' '))!;
  await page.locator('#history input[type="search"]').fill(query);
  shown = listed(query);
  return (await page.evaluate(`(${SUBMIT_TO_LIST})(${JSON.stringify(shown)})`)) as number;
}

const answer = (line: string) => process.stdout.write(`${line}\n`);
answer('ready');
for await (const line of createInterface({ input: process.stdin })) {
  const [op, arg = ''] = line.trim().split(/\s+/);
  try {
    if (op === 'open') answer(`result ${(await openSaved(Number(arg))).join(' ')}`);
    else if (op === 'search') answer(`result ${await search()}`);
    else if (op === 'quit') break;
    else answer(`error unknown request ${op}`);
  } catch (error) {
    answer(`error ${String(error).replace(/\n/g, ' ')}`);
  }
}
await host.stop().catch(() => undefined);
await shell.close();
await server.close();
for (const dir of [userDataDir, site]) rmSync(dir, { recursive: true, force: true });
process.exit(0);
