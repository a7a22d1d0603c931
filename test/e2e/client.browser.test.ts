// The client end to end on the Chromium host: `npm start`'s launcher over a stand-in hosted
// application served on loopback.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { browserProcess, freePort, rendererProcesses, repoRoot, serveStandIn, startClient, waitFor, type ClientRun, type Report, type StandIn } from './harness';

/**
 * Holds what the current test still has to give back; run, standIn and userDataDir add to it
 * themselves.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Steps run last in, first out and one at a time: clients stop before the servers and folders
  // they were started on go away.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

beforeAll(() => {
  // The client serves its pages and bridge from dist/ (npm test builds it first).
  if (!existsSync(join(repoRoot, 'dist/desktop/bridge/pageBridge.js')) || !existsSync(join(repoRoot, 'dist/pages/local/initialLoading.html'))) {
    // A build that exits with an error throws here and fails the whole file before any client
    // starts; its output goes straight to the terminal.
    execFileSync('node', ['scripts/build.mjs'], { cwd: repoRoot, stdio: 'inherit' });
  }
});

function userDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-e2e-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function run(options: Parameters<typeof startClient>[0]): ClientRun {
  const client = startClient(options);
  cleanups.push(() => client.stop());
  return client;
}

async function standIn(reports: Report[], options?: Parameters<typeof serveStandIn>[1]): Promise<StandIn> {
  const server = await serveStandIn(reports, options);
  cleanups.push(() => server.close());
  return server;
}

/**
 * Returns whole reports, so callers read .data themselves. With [0] an absent report is undefined,
 * which waitFor takes as not yet.
 */
const reported = (reports: Report[], kind: string) => reports.filter((r) => r.kind === kind);

describe('the client on the Chromium host', () => {

  test('boots the stand-in after the loading page; a foreign frame is refused; a second start hands over its deep link', async () => {
    const reports: Report[] = [];
    // The foreign server has to run first, because its origin is written into the app's page. Both
    // share one host and differ in port, which is enough to make them different origins. Both also
    // post into the same array, told apart by kind.
    const foreign = await standIn(reports);
    const app = await standIn(reports, { foreignOrigin: foreign.origin });
    const dir = userDataDir();
    const client = run({ appUrl: `${app.origin}/`, userDataDir: dir });

    const loaded = await waitFor(() => reported(reports, 'web-load-success')[0], 'web-load-success');
    expect(loaded.data).toBe(true);
    // Read without waiting, so this relies on the page sending its config report before
    // web-load-success; the theme report below does too.
    const config = reported(reports, 'config')[0]!.data as { environment: string; appUrl: string; appProtocol: string };
    expect(config).toMatchObject({ environment: 'localrun' });
    expect(new URL(config.appUrl).origin).toBe(app.origin);
    expect(reported(reports, 'theme')[0]!.data).toMatchObject({ mode: 'dark' });
    // Log lines reach standard output in batches: the page can report before its line is written.
    await client.waitForLog(/WEB LOAD SUCCESS!/);
    const log = client.output();
    // Without this check a missing line would give -1 and pass the order comparison that follows.
    expect(log.indexOf('Showing local app shell page initialLoading.html')).toBeGreaterThan(-1);
    expect(log.indexOf('Showing local app shell page initialLoading.html')).toBeLessThan(log.indexOf('WEB LOAD SUCCESS!'));

    // The frame of another origin reaches the bridge but its request is refused.
    const foreignAnswer = await waitFor(() => reported(reports, 'foreign-config')[0], 'the foreign frame');
    // The two values separate the cases: the bridge is present in the frame, but the request
    // through it yields null.
    expect(foreignAnswer.data).toEqual({ bridge: true, value: null });

    // Started without run, since this process is expected to end by itself. It shares the first
    // client's user-data folder, and the running client's page must then report the token, the
    // last part of the address.
    const second = startClient({ appUrl: `${app.origin}/`, userDataDir: dir, args: [`${config.appProtocol}://signin/e2e-token`] });
    expect(await second.exited).toBe(0);
    const token = await waitFor(() => reported(reports, 'check-token')[0], 'check-token');
    expect(token.data).toEqual({ token: 'e2e-token' });
  });

  test("killing the page's process reloads the application", async () => {
    const reports: Report[] = [];
    const app = await standIn(reports);
    const dir = userDataDir();
    const client = run({ appUrl: `${app.origin}/`, userDataDir: dir });
    await waitFor(() => reported(reports, 'web-load-success')[0], 'the first boot');

    // Found through the user-data folder, so only processes of this test's own Chromium are
    // killed. An empty list would make the kill loop do nothing, hence the check.
    const renderers = rendererProcesses(dir);
    expect(renderers.length).toBeGreaterThan(0);
    // SIGKILL cannot be caught, so the renderers get no chance to shut down in order.
    for (const pid of renderers) process.kill(pid, 'SIGKILL');

    await client.waitForLog(/Renderer process gone\. reason=/);
    // The first boot's report is still in the array, so recovery shows only as a second one.
    await waitFor(() => reported(reports, 'web-load-success').length >= 2, 'the boot after recovery');
    expect(client.output()).toMatch(/Recovering renderer by reloading/);
  });

  test('shows the connection-error page while the application is down, and the next retry reaches it', async () => {
    const reports: Report[] = [];
    const port = await freePort();
    const client = run({ appUrl: `http://127.0.0.1:${port}/`, userDataDir: userDataDir() });
    await client.waitForLog(/Showing local app shell page serverConnectionError\.html/);
    // No config report means that no page of the application has run yet.
    expect(reported(reports, 'config')).toHaveLength(0);

    await standIn(reports, { port });
    await waitFor(() => reported(reports, 'web-load-success')[0], 'the retry after the application came up');
  });
});

const MAX_LOG_LINE = 16_384;
/**
 * Plain substrings, so they match anywhere in a line. The line logged when Chromium is killed
 * contains "code=none" and would count as well, so this check does not suit a run that ends that
 * way.
 */
const SECRETS = ['code=', 'access_token=', 'session='];

/** Every line the client wrote is within the cap and names no query or fragment of the fixtures. */
function expectBoundedRedactedLog(text: string): void {
  const lines = text.split('\n');
  // Comparing the offending lines with an empty list, instead of counting them, makes a failure
  // print them.
  expect(lines.filter((line) => line.length > MAX_LOG_LINE)).toEqual([]);
  expect(lines.filter((line) => SECRETS.some((secret) => line.includes(secret)))).toEqual([]);
}

/**
 * Reads the file anew on each call and throws when it is missing, so call it only once the client
 * has written a theme.
 */
const themeCache = (dir: string) => JSON.parse(readFileSync(join(dir, 'desktop-theme-preference.json'), 'utf8')) as unknown;

describe('the client under attack and faults', () => {
  test('a hostile foreign frame ends nothing and is refused; only the main top frame quits or sets the theme; logs stay bounded and redacted', async () => {
    const reports: Report[] = [];
    const foreign = await standIn(reports);
    const app = await standIn(reports, { foreignOrigin: foreign.origin, foreignFrame: 'hostile.html' });
    const dir = userDataDir();
    // The query and the fragment together carry all three names in SECRETS, so logging this
    // address whole would fail the check at the end.
    const client = run({ appUrl: `${app.origin}/?code=boot-code&session=boot-session#access_token=boot-token`, userDataDir: dir });
    await waitFor(() => reported(reports, 'web-load-success')[0], 'web-load-success');

    const hostile = await waitFor(() => reported(reports, 'hostile')[0], 'the hostile frame');
    // The frame's global object holds the bridge's object and nothing else of the host's.
    expect(hostile.data).toMatchObject({ extras: [], present: [], bridge: 'object' });
    expect((hostile.data as { refused: unknown }).refused).toEqual({
      confirmClose: 'none',
      theme: null,
      big: expect.stringMatching(/larger than 1048576 characters/),
      archive: expect.stringMatching(/larger than 1048576 characters/),
    });
    // The checks below prove something only after the hostile frame has made all its attempts.
    await waitFor(() => reported(reports, 'hostile-done')[0], 'the hostile frame to finish');
    app.command('app-version');
    const version = await waitFor(() => reported(reports, 'app-version')[0], 'app-version');
    expect(version.data).toMatchObject({
      version: expect.any(String),
      commit: expect.any(String),
      branch: expect.any(String),
      runtimeMetadata: { platform: 'linux', displays: expect.any(Array), windows: expect.any(Array) },
    });
    // The app page's own archive of 3 MiB reaches the save dialog (which the Chromium host answers cancelled).
    app.command('save-large-archive');
    // Over the limit of 1048576 characters that refused the foreign frame's requests, yet
    // accepted: the cancelled answer comes from the dialog, not from a refusal.
    expect((await waitFor(() => reported(reports, 'archive')[0], 'the large archive')).data).toEqual({ canceled: true });
    // Still running, so the foreign frame's confirmClose did not end the client.
    expect(client.child.exitCode).toBeNull();
    // The file still holds the dark theme, so the foreign frame's theme request did not reach it.
    expect(themeCache(dir)).toEqual({ mode: 'dark' });

    // A deep link and a redirection with sign-in codes in their query and fragment.
    const config = reported(reports, 'config')[0]!.data as { appProtocol: string };
    // The link names the application's own host and port under the client's protocol, with new
    // codes in query and fragment. The first client must boot the page again from it.
    const second = startClient({ appUrl: `${app.origin}/`, userDataDir: dir, args: [`${config.appProtocol}://127.0.0.1:${app.port}/?code=dl-code#session=dl-session`] });
    expect(await second.exited).toBe(0);
    // Boots are counted over the whole test: one at the start, two after the deep link, three
    // after the redirection.
    await waitFor(() => reported(reports, 'web-load-success').length >= 2, 'the boot after the deep link');
    app.command('redirection-url');
    await waitFor(() => reported(reports, 'web-load-success').length >= 3, 'the boot after the redirection');

    app.command('theme-light');
    expect((await waitFor(() => reported(reports, 'main-theme')[0], 'the main window theme')).data).toEqual({ mode: 'light', resolvedTheme: 'light' });
    // The same request that was refused to the frame takes effect from the main page and reaches
    // the file.
    expect(themeCache(dir)).toEqual({ mode: 'light' });
    // Comes last because it ends the client: from the main page the close is accepted and the exit
    // code is 0.
    app.command('confirm-close');
    expect(await client.exited).toBe(0);

    expect(client.output()).not.toMatch(/An (unhandled rejection|uncaught exception) was caught/);
    expect(client.output()).toMatch(/Refused a message from an untrusted sender/);
    expectBoundedRedactedLog(client.output());
    // The second process was given the codes on its command line, so its output is held to the
    // same rule.
    expectBoundedRedactedLog(second.output());
  });

  test('a page window stays on the app: sent off it by location, a redirect or window.open, the address goes to the system opener', async () => {
    const reports: Report[] = [];
    const foreign = await standIn(reports);
    const app = await standIn(reports, { foreignOrigin: foreign.origin });
    const dir = userDataDir();
    // A shell script stands in for the system opener and appends one line per address; the file
    // does not exist until the first call.
    const opened = join(dir, 'opened.txt');
    const opener = join(dir, 'opener.sh');
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
    chmodSync(opener, 0o755);
    const client = run({ appUrl: `${app.origin}/`, userDataDir: dir, env: { HALVORA_OPENER: opener } });
    await waitFor(() => reported(reports, 'web-load-success')[0], 'web-load-success');

    app.command('open-window');
    expect((await waitFor(() => reported(reports, 'pagewin')[0], 'the page window')).data).toEqual({ bridge: true });
    // Holding the bridge is not enough: this window belongs to the app, yet its theme and close
    // requests are answered as refused.
    expect((await waitFor(() => reported(reports, 'pagewin-refused')[0], 'the page window requests')).data).toEqual({ theme: null, confirmClose: 'none' });
    // After all its attempts to leave, the window must still be on its own path.
    expect((await waitFor(() => reported(reports, 'pagewin-done')[0], 'the page window attempts', 15_000)).data).toEqual({ path: '/pagewin.html' });
    const readOpened = () => (existsSync(opened) ? readFileSync(opened, 'utf8').split('\n').filter(Boolean) : []);
    await waitFor(() => readOpened().length >= 3, 'the system opener');
    // Sorted because the three attempts may reach the opener in any order; the expected list is in
    // alphabetical order: location, open, redirect.
    expect(readOpened().sort()).toEqual([`${foreign.origin}/offsite.html?via=location`, `${foreign.origin}/offsite.html?via=open`, `${foreign.origin}/offsite.html?via=redirect`]);
    // No page of another origin ever held the bridge.
    expect(reported(reports, 'offsite').filter((r) => (r.data as { bridge: boolean }).bridge)).toEqual([]);
    // The window's theme request left the stored theme unchanged.
    expect(themeCache(dir)).toEqual({ mode: 'dark' });
    expect(client.child.exitCode).toBeNull();
  });

  test('a first load that hangs shows the connection-error page after the time-out; the next retry reaches the application', async () => {
    const reports: Report[] = [];
    // Requests for the page are accepted but held without an answer, so the load neither succeeds
    // nor fails by itself.
    const app = await standIn(reports, { hangFirst: true });
    // A short time-out keeps the test quick; the log line awaited below repeats the same 1500.
    const client = run({ appUrl: `${app.origin}/`, userDataDir: userDataDir(), env: { HALVORA_FIRST_LOAD_TIMEOUT_MS: '1500' } });
    await client.waitForLog(/neither loaded nor failed within 1500ms; counting it as failed/);
    await client.waitForLog(/Showing local app shell page serverConnectionError\.html/);
    expect(reported(reports, 'config')).toHaveLength(0);
    // Lets later requests through while the held one is cut off, so the boot that follows has to
    // come from a retry.
    app.release();
    await waitFor(() => reported(reports, 'web-load-success')[0], 'the retry after the application answered');
  });

  test('a reload the client started that the application drops takes the connection-error road and recovers', async () => {
    const reports: Report[] = [];
    const app = await standIn(reports);
    const client = run({ appUrl: `${app.origin}/`, userDataDir: userDataDir() });
    await waitFor(() => reported(reports, 'web-load-success')[0], 'the first boot');
    // Set before the command, so that the reload itself is dropped. Each request for the page uses
    // up one of the three, and the next one is answered.
    app.dropPageRequests(3);
    app.command('reload-app');
    await client.waitForLog(/A reload the client started failed; showing the connection-error page/);
    await client.waitForLog(/Showing local app shell page serverConnectionError\.html/);
    await waitFor(() => reported(reports, 'web-load-success').length >= 2, 'the boot after recovery');
  });

  test('a Chromium that dies is logged as exited, with its signal', async () => {
    const reports: Report[] = [];
    const app = await standIn(reports);
    const dir = userDataDir();
    const client = run({ appUrl: `${app.origin}/`, userDataDir: dir });
    await waitFor(() => reported(reports, 'web-load-success')[0], 'the first boot');
    // This is the Chromium process without a --type= argument, unlike the renderers killed in the
    // earlier test.
    const pid = browserProcess(dir);
    expect(pid).toBeDefined();
    process.kill(pid!, 'SIGKILL');
    // A process ended by a signal has no exit code, hence "none" beside the signal's name.
    await client.waitForLog(/Chromium exited \(code=none, signal=SIGKILL\); the client ends with it\./);
    // Wait for the end first: checked earlier, the absence of the other message would prove
    // little.
    await client.exited;
    expect(client.output()).not.toMatch(/Chromium closed; the client ends with it/);
  });
});
