/*
 * Checks how the latest version is read from release metadata, first on the parser alone and then
 * end to end through the "app-latest-version" message. The end-to-end tests use the production
 * handlers and a real local HTTP server, while retry waits run on the context's simulated clock. A
 * test queues its answers, asks through the page, and moves the clock by hand once the server has
 * seen the request. The server's request list and the captured logs then show what happened
 * besides the returned value.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { SimWindow } from '../../platform/simulated/shell';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import type { EnvironmentConfig } from '../config/environment';
import { startHttpServer, type TestServer } from '../network/testing/servers';
import { registerMessageHandlers } from '../registry';
import { createProductionDelegates } from '../services/production';
import { createTestContext, type TestContext } from '../testing/context';
import { parseLatestVersionInfo } from './latestVersion';

describe('parseLatestVersionInfo', () => {
  // In the third case the capture stops at the closing quote, which leaves the carriage return
  // out. In the fourth the "files" line is skipped and the first version line wins, so 9.9.9 is
  // never reached.
  test.each([
    ['version: 1.2.3\npath: x\n', '1.2.3'],
    ["version: '1.2.3'\npath: x", '1.2.3'],
    ['version: "1.2.3"\r\npath: x', '1.2.3'],
    ['files: []\nversion:   4.0.0-beta.1  \nversion: 9.9.9', '4.0.0-beta.1'],
  ])('%j gives %s', (text, version) => {
    expect(parseLatestVersionInfo(text)).toBe(version);
  });

  // The indented case fails because the key must start in the first column, and the quoted empty
  // value counts as no value at all.
  test.each([
    // The value must stand on the line itself, not borrow the next line's text.
    ['version:\npath: x'],
    ['version: ""\n'],
    ['  version: 1.2.3\n'],
    ['path: x\n'],
    [''],
  ])('%j fails', (text) => {
    expect(() => parseLatestVersionInfo(text)).toThrow('Could not parse latest app version metadata.');
  });
});

/** Polls real time until the condition holds (a request travels over a real socket). */
async function until(condition: () => boolean): Promise<void> {
  // Gives up after 400 pauses of 5 ms, about two seconds. The check after the loop turns running
  // out of time into a failed test instead of letting the test go on.
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

describe('"app-latest-version"', () => {
  let server: TestServer;
  let answers: Array<[number, string]>;
  let logs: ReturnType<typeof captureLogs>;

  beforeEach(async () => {
    answers = [];
    server = await startHttpServer((_req, res) => {
      // Answers are used up in order, one per request. A request beyond those queued gets a 500,
      // so it shows up as a failed attempt rather than hanging.
      const [status, body] = answers.shift() ?? [500, 'no answer'];
      res.writeHead(status, { 'content-type': 'text/yaml' }).end(body);
    });
    logs = captureLogs();
  });
  afterEach(async () => {
    logs.stop();
    await server.close();
  });

  // Needs the server from beforeEach, whose origin goes into the metadata address. The window is
  // stored as window 0 before `ask` is handed out, and each `ask` sends the message from that
  // window's page.
  async function page(autoUpdateEnabled: boolean): Promise<{ ctx: TestContext; ask(): Promise<unknown> }> {
    const yaml = `${server.origin}/production/latest-mac.yml`;
    // All systems share one address, so the path the server sees does not depend on the chosen
    // system.
    const latestVersion: EnvironmentConfig['latestVersion'] = {
      yamlLink: { mac: yaml, win: yaml, linux: yaml, unknown: yaml },
      downloadLink: { mac: '', win: '', linux: '', unknown: '' },
    };
    const ctx = createTestContext({ os: 'mac', config: { autoUpdateEnabled, latestVersion } });
    registerMessageHandlers(ctx, createProductionDelegates(ctx));
    const main: SimWindow = ctx.shell.windows.create();
    await main.webContents.loadURL(`${ctx.config.appUrl}/workspace`);
    ctx.state.windows.set(0, main);
    return { ctx, ask: () => ctx.shell.ipc.invoke(main.webContents, channels.APP_LATEST_VERSION) };
  }
  // Gives the first argument of the first matching update record, or undefined when there is none,
  // which makes the matchers below fail.
  const updateRecord = (message: string) => logs.records.find((r) => r.category === 'appUpdate' && r.message === message)?.args[0];

  test('automatic update off answers the running version and asks no server', async () => {
    const { ask } = await page(false);
    expect(await ask()).toBe('1.0.0');
    expect(server.seen).toEqual([]);
    expect(updateRecord('ipc.app-latest-version.resolved')).toMatchObject({ reason: 'auto-update-disabled', resolvedVersion: '1.0.0' });
  });

  test('on, the version line of the metadata is the answer', async () => {
    answers.push([200, "version: '1.2.3'\npath: x\n"]);
    const { ask } = await page(true);
    expect(await ask()).toBe('1.2.3');
    expect(server.seen.map((r) => [r.method, r.url])).toEqual([['GET', '/production/latest-mac.yml']]);
    expect(updateRecord('ipc.app-latest-version.resolved')).toMatchObject({ latestVersion: '1.2.3', hasUpdate: true });
  });

  test('a 404 then a good answer: the second request comes 1,000 ms after the failure, not at 999', async () => {
    answers.push([404, 'missing'], [200, 'version: 1.2.4\n']);
    const { ctx, ask } = await page(true);
    // Left unawaited: the answer cannot settle until the clock is advanced past the retry wait.
    const answer = ask();
    // Both conditions matter. Once the server has seen the request, the failure still has to
    // travel back and start the timer; advancing earlier would not count towards the wait.
    await until(() => server.seen.length === 1 && ctx.shell.clock.pendingTimers() === 1);
    ctx.shell.clock.advance(999);
    // A pause in real time, so that a retry sent too early would have time to reach the server and
    // be counted.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.seen).toHaveLength(1);
    ctx.shell.clock.advance(1);
    expect(await answer).toBe('1.2.4');
    expect(server.seen).toHaveLength(2);
    expect(logs.lines('warn')).toContain('Latest app version fetch failed (1/3).');
  });

  test('three failures: waits of 1,000 and 2,000 ms, three pairs of failure lines, the exhaustion line and ""', async () => {
    // Three different ways to fail: an error status, a good status whose body has no version line,
    // and another error status.
    answers.push([500, 'a'], [200, 'path: x\n'], [503, 'c']);
    const { ctx, ask } = await page(true);
    const answer = ask();
    // Pairs the requests seen so far with the wait that follows: 1,000 × 1 after the first
    // failure, 1,000 × 2 after the second. Each round stops 1 ms short, checks that nothing new
    // arrived, then adds the last millisecond.
    for (const [seen, wait] of [[1, 1_000], [2, 2_000]] as const) {
      await until(() => server.seen.length === seen && ctx.shell.clock.pendingTimers() === 1);
      ctx.shell.clock.advance(wait - 1);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(server.seen).toHaveLength(seen);
      ctx.shell.clock.advance(1);
    }
    expect(await answer).toBe('');
    // No wait follows the last failure, so no timer may be left over.
    expect(ctx.shell.clock.pendingTimers()).toBe(0);
    const failed = logs.records.filter((r) => r.message === 'latest-version.retry-attempt.failed').map((r) => r.args[0]);
    // Only the second attempt's message is pinned, which proves that a parse failure is retried
    // just like a bad status.
    expect(failed).toMatchObject([{ attempt: 1 }, { attempt: 2, error: { errorMessage: 'Could not parse latest app version metadata.' } }, { attempt: 3 }]);
    expect(logs.lines('warn').filter((line) => line.startsWith('Latest app version fetch failed'))).toEqual([
      'Latest app version fetch failed (1/3).',
      'Latest app version fetch failed (2/3).',
      'Latest app version fetch failed (3/3).',
    ]);
    expect(updateRecord('latest-version.fetch.exhausted')).toEqual({ maxAttempts: 3 });
    // Nothing learned is no update to offer.
    expect(updateRecord('ipc.app-latest-version.resolved')).toMatchObject({ resolvedVersion: '', hasUpdate: false });
  });
});
