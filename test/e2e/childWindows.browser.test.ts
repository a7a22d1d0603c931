// The main page's child windows and embedded web views end to end: the client as `npm start`
// starts it, headless, over the stand-in hosted application; the views' pages come from a
// loopback HTTPS server whose certificate is made for the run.
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { makeTestCertificate, startHttpsServer } from '../../desktop/network/testing/servers';
import { repoRoot, serveStandIn, startClient, waitFor, type ClientRun, type Report } from './harness';

/**
 * Undo steps, pushed by the helpers and tests at the moment they acquire something, so a test that
 * fails halfway still gives back what it took.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list first, so no step is carried into the next test. Reverse order
  // matters: the folder is registered before the client that uses it, so the client stops before
  // its folder is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

beforeAll(() => {
  // A dist folder that holds both files is taken as it is, so after a source change it has to be
  // rebuilt before this test shows the change.
  if (!existsSync(join(repoRoot, 'dist/desktop/bridge/pageBridge.js')) || !existsSync(join(repoRoot, 'dist/pages/local/initialLoading.html'))) {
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

/** An opener program that writes each address it is given to a file. */
function recordingOpener(dir: string): { env: Record<string, string>; opened: () => string[] } {
  const file = join(dir, 'opened.txt');
  const opener = join(dir, 'opener.sh');
  // The script appends one line per call, so the file keeps the number and order of the addresses.
  // The path stands in single quotes for the shell and so must not contain one.
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${file}'\n`);
  // writeFileSync creates the file without the execute bit, which a program started by its path
  // needs.
  chmodSync(opener, 0o755);
  // Until the first call there is no file, which reads as an empty list. The filter drops the
  // empty string that follows the last line break.
  return { env: { HALVORA_OPENER: opener }, opened: () => (existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : []) };
}

/**
 * Keeps only the data, in order of arrival. It is computed afresh on each call, so a probe inside
 * waitFor sees reports that came in meanwhile.
 */
const reported = (reports: Report[], kind: string) => reports.filter((r) => r.kind === kind).map((r) => r.data);
const invoke = (channel: string, ...args: unknown[]) => `invoke:${JSON.stringify({ channel, args })}`;

describe('child windows and embedded views in Chromium', () => {
  test('"show-notifications-window" ends with the open result and the child page reporting itself loaded through its bridge', async () => {
    const reports: Report[] = [];
    const app = await serveStandIn(reports);
    cleanups.push(() => app.close());
    run({ appUrl: `${app.origin}/`, userDataDir: userDataDir() });
    await waitFor(() => reported(reports, 'web-load-success')[0], 'web-load-success');

    app.command(invoke('show-notifications-window', { requestId: 'r1' }));
    // The page's load report and the open result may arrive in either order. Reports stay in the
    // array, so the second wait also finds one that came during the first.
    await waitFor(() => reported(reports, 'loaded-sub-window').length > 0, 'the notification page loaded', 20_000);
    await waitFor(() => reported(reports, 'notification-window-open-result').length > 0, 'the open result', 20_000);
    expect(reported(reports, 'notification-window-open-result')).toContainEqual(expect.objectContaining({ status: 'shown', requestId: 'r1' }));
    expect(reported(reports, 'loaded-sub-window')).toContainEqual({ frameName: 'notification-window', isLoaded: true });
  });

  test('a named child whose app address is redirected to another origin shows no foreign document', async () => {
    const reports: Report[] = [];
    const foreignReports: Report[] = [];
    const foreign = await serveStandIn(foreignReports);
    cleanups.push(() => foreign.close());
    const app = await serveStandIn(reports);
    cleanups.push(() => app.close());
    const dir = userDataDir();
    const opener = recordingOpener(dir);
    const client = run({ appUrl: `${app.origin}/`, userDataDir: dir, env: opener.env });
    await waitFor(() => reported(reports, 'web-load-success')[0], 'web-load-success');

    const url = `${app.origin}/redirect-off?to=${encodeURIComponent(`${foreign.origin}/lingering.html`)}`;
    app.command(`open:${JSON.stringify({ url, frameName: 'subtitle-window' })}`);
    await client.waitForLog(/Closed a child window that shows no app page/, 20_000);
    // Whatever the foreign page managed before, it is gone: no report arrives any more.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // The count is taken after the pause and compared a second later: a page that still lived
    // would have raised it. Reports from before the window closed are allowed.
    const seen = reported(foreignReports, 'lingering').length;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(reported(foreignReports, 'lingering')).toHaveLength(seen);
    // Even those early reports must not say that the foreign page had the bridge.
    expect(reported(foreignReports, 'lingering').filter((r) => (r as { bridge: boolean }).bridge)).toEqual([]);
    // The exit code stays null while the client runs, so losing a child window must not have ended
    // it.
    expect(client.child.exitCode).toBeNull();
  });

  test('an HTTPS view that leaves its origin closes with "closed" and the address goes outside; an emulated viewport is seen by the page', async () => {
    const certificate = makeTestCertificate();
    // Base64 of the SHA-256 digest over the certificate's DER-encoded public key. The certificate
    // is new on each run, so the digest is computed here and handed to the client in
    // HALVORA_TRUSTED_SPKI.
    const spki = createHash('sha256').update(createPublicKey(certificate.cert).export({ type: 'spki', format: 'der' })).digest('base64');
    const widths: number[] = [];
    // The request handler needs the port, which is known only once the server listens. It reads
    // the variable at request time, and the client that makes the requests starts after the
    // assignment.
    let viewPort = 0;
    const views = await startHttpsServer((req, res) => {
      // The request carries only a path, so the base is there just to make it parse.
      const url = new URL(req.url ?? '/', 'https://x');
      if (url.pathname === '/width') {
        widths.push(Number(url.searchParams.get('w')));
        res.writeHead(204).end();
        return;
      }
      // The leaving page goes to the same port, so only the host name localhost can make the
      // address another origin. The other page keeps posting its inner width, because the first
      // samples may precede the emulation.
      const page =
        url.pathname === '/leave.html'
          ? `<script>setTimeout(function () { location.href = 'https://localhost:${viewPort}/elsewhere'; }, 300);</script>`
          : `<script>setInterval(function () { fetch('/width?w=' + innerWidth); }, 200);</script>`;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>view</title><body>${page}</body>`);
    }, certificate);
    viewPort = views.port;
    cleanups.push(() => views.close());

    const reports: Report[] = [];
    const app = await serveStandIn(reports);
    cleanups.push(() => app.close());
    const dir = userDataDir();
    const opener = recordingOpener(dir);
    run({ appUrl: `${app.origin}/`, userDataDir: dir, env: { ...opener.env, HALVORA_TRUSTED_SPKI: spki } });
    await waitFor(() => reported(reports, 'web-load-success')[0], 'web-load-success');

    // The emulated viewport fills these bounds exactly: 1280 × 0.5 = 640 and 720 × 0.5 = 360. The
    // page should nevertheless measure 1280.
    const bounds = { x: 20, y: 40, width: 640, height: 360 };
    app.command(
      invoke(channels.sync, { objectId: 'wide', url: `${views.origin}/width.html`, bounds, desktopViewport: { width: 1280, height: 720, scale: 0.5 } }),
      invoke(channels.sync, { objectId: 'leave', url: `${views.origin}/leave.html`, bounds }),
    );
    await waitFor(() => reported(reports, 'invoke-result').length >= 2, 'both syncs answered');
    // The comparison is ordered: the page takes the commands in the order given, and the answers
    // must come in that order too.
    expect(reported(reports, 'invoke-result')).toEqual([
      { channel: channels.sync, value: { objectId: 'wide', status: 'shown' } },
      { channel: channels.sync, value: { objectId: 'leave', status: 'shown' } },
    ]);

    await waitFor(() => reported(reports, 'iframe-webview-status').length > 0, 'the leaving view closed', 20_000);
    // An exact list, so a status for the view that stayed on its origin would fail here.
    expect(reported(reports, 'iframe-webview-status')).toEqual([{ objectId: 'leave', status: 'closed' }]);
    await waitFor(() => opener.opened().length > 0, 'the address handed outside');
    expect(opener.opened()).toEqual([`https://localhost:${views.port}/elsewhere`]);

    // Looks for the width among all samples, since earlier ones may differ.
    await waitFor(() => widths.includes(1280), 'the emulated width', 20_000);
  });
});

/**
 * Declared below its uses, which works because the test bodies run only after the whole module has
 * been evaluated.
 */
const channels = { sync: 'iframe-webview-sync' } as const;
