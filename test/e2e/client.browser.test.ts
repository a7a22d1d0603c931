// The client end to end on the Chromium host: `npm start`'s launcher over a stand-in hosted
// application served on loopback.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { freePort, rendererProcesses, repoRoot, serveStandIn, startClient, waitFor, type ClientRun, type Report, type StandIn } from './harness';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

beforeAll(() => {
  // The client serves its pages and bridge from dist/ (npm test builds it first).
  if (!existsSync(join(repoRoot, 'dist/desktop/bridge/pageBridge.js')) || !existsSync(join(repoRoot, 'dist/pages/initialLoading.html'))) {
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

const reported = (reports: Report[], kind: string) => reports.filter((r) => r.kind === kind);

describe('the client on the Chromium host', () => {

  test('boots the stand-in after the loading page; a foreign frame is refused; a second start hands over its deep link', async () => {
    const reports: Report[] = [];
    const foreign = await standIn(reports);
    const app = await standIn(reports, { foreignOrigin: foreign.origin });
    const dir = userDataDir();
    const client = run({ appUrl: `${app.origin}/`, userDataDir: dir });

    const loaded = await waitFor(() => reported(reports, 'web-load-success')[0], 'web-load-success');
    expect(loaded.data).toBe(true);
    const config = reported(reports, 'config')[0]!.data as { environment: string; appUrl: string; appProtocol: string };
    expect(config).toMatchObject({ environment: 'localrun' });
    expect(new URL(config.appUrl).origin).toBe(app.origin);
    expect(reported(reports, 'theme')[0]!.data).toMatchObject({ mode: 'dark' });
    const log = client.output();
    expect(log.indexOf('Showing local app shell page initialLoading.html')).toBeGreaterThan(-1);
    expect(log.indexOf('Showing local app shell page initialLoading.html')).toBeLessThan(log.indexOf('WEB LOAD SUCCESS!'));

    // The frame of another origin reaches the bridge but its request is refused.
    const foreignAnswer = await waitFor(() => reported(reports, 'foreign-config')[0], 'the foreign frame');
    expect(foreignAnswer.data).toEqual({ bridge: true, value: null });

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

    const renderers = rendererProcesses(dir);
    expect(renderers.length).toBeGreaterThan(0);
    for (const pid of renderers) process.kill(pid, 'SIGKILL');

    await client.waitForLog(/Renderer process gone\. reason=/);
    await waitFor(() => reported(reports, 'web-load-success').length >= 2, 'the boot after recovery');
    expect(client.output()).toMatch(/Recovering renderer by reloading/);
  });

  test('shows the connection-error page while the application is down, and the next retry reaches it', async () => {
    const reports: Report[] = [];
    const port = await freePort();
    const client = run({ appUrl: `http://127.0.0.1:${port}/`, userDataDir: userDataDir() });
    await client.waitForLog(/Showing local app shell page serverConnectionError\.html/);
    expect(reported(reports, 'config')).toHaveLength(0);

    await standIn(reports, { port });
    await waitFor(() => reported(reports, 'web-load-success')[0], 'the retry after the application came up');
  });
});
