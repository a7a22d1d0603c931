// How much a page's frame may send, in real headless Chromium: a channel's larger limit holds only
// for the senders its gate admits, and no message past the limits leaves the renderer.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createChromiumShell, type ChromiumShell } from './shell';
import type { ChromiumWindow } from './window';
import type { HostLogger } from './hostLog';

const testdata = join(import.meta.dirname, 'testdata');
const BIG = 'limits-test-big';

let shell: ChromiumShell;
let userDataDir: string;
const servers: Server[] = [];
let site = '';
let foreign = '';
const warnings: string[] = [];
const logger: HostLogger = { debug: () => {}, info: () => {}, warn: (m) => warnings.push(m), error: (m) => warnings.push(m) };
/** What reached the channel's handler: the length of each argument. */
const received: number[] = [];

async function serve(body: () => string): Promise<string> {
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html>${body()}`));
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  // Same site, another origin: the frame gets the bridge, and the channel does not answer it.
  foreign = await serve(() => '<p>foreign</p>');
  site = await serve(() => `<iframe name="outside" src="${foreign}/frame"></iframe>`);
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-limits-'));
  shell = await createChromiumShell({
    appPath: testdata,
    servedRoot: join(testdata, 'served'),
    userDataDir,
    headless: true,
    exitProcess: () => {},
    logger,
    messageLimits: { defaultSize: 1024 * 1024, channels: { [BIG]: 64 * 1024 * 1024 } },
  });
  shell.app.launch();
  shell.ipc.handle(BIG, (_event, arg: unknown) => {
    received.push(typeof arg === 'string' || Array.isArray(arg) ? arg.length : -1);
    return 'ok';
  });
  shell.ipc.setSenderGate(BIG, (event) => event.senderFrame?.origin === site && event.senderFrame.isTopFrame);
});

afterAll(async () => {
  await shell?.close();
  for (const server of servers) server.close();
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

/** 20 million empty lists, 200,000 of them, 3 MiB of text, or a short text. */
type Sent = 'lists' | 'values' | 'text' | 'small';

/** Invokes the big channel from the top frame or the foreign frame; the page's answer or error text. */
function sender(which: 'top' | 'outside') {
  const wc = (shell.windows.create({ width: 640, height: 480, webPreferences: { preload: join(testdata, 'testBridge.js') } }) as ChromiumWindow).webContents;
  const ready = (async () => {
    await wc.loadURL(`${site}/`);
    await expect.poll(() => wc.frames().length, { timeout: 10_000 }).toBe(2);
    const page = shell.pageOf(wc)!;
    return which === 'top' ? page.mainFrame() : page.frames().find((f) => f.name() === 'outside')!;
  })();
  const send = async (what: Sent[]): Promise<string[]> =>
    (await ready).evaluate(
      ({ channel, what }) => {
        const bridge = (window as unknown as { testBridge: { invoke(c: string, a: unknown): Promise<unknown> } }).testBridge;
        const argument = (kind: string) =>
          kind === 'lists' ? Array.from({ length: 20_000_000 }, () => []) : kind === 'values' ? Array.from({ length: 200_000 }, () => []) : kind === 'text' ? 'x'.repeat(3 * 1024 * 1024) : 'small';
        // All at once: each answer in the order sent.
        return Promise.all(what.map((kind) => bridge.invoke(channel, argument(kind)).then(String, (e: Error) => e.message)));
      },
      { channel: BIG, what },
    );
  return { send, close: () => wc.close() };
}

describe('a channel with a large limit', () => {
  test('from a frame the channel does not answer, 20 million empty lists or 3 MiB of text never leave the renderer; small messages still go', async () => {
    const outside = sender('outside');
    const before = received.length;
    warnings.length = 0;
    expect(await outside.send(['lists', 'text', 'small'])).toEqual([
      `The message on '${BIG}' is larger than 1048576 characters and was refused.`,
      `The message on '${BIG}' is larger than 1048576 characters and was refused.`,
      'ok',
    ]);
    expect(received.slice(before)).toEqual([5]);
    // The host refused nothing: nothing too large reached it.
    expect(warnings).toEqual([]);
    outside.close();
  });

  test('the top frame the channel answers sends 3 MiB in order with what follows; 200,000 values are refused inside the page', async () => {
    const top = sender('top');
    const before = received.length;
    warnings.length = 0;
    expect(await top.send(['text', 'small', 'values', 'small'])).toEqual([
      'ok',
      'ok',
      `The message on '${BIG}' holds more than 100000 values and was refused.`,
      'ok',
    ]);
    expect(received.slice(before)).toEqual([3 * 1024 * 1024, 5, 5]);
    expect(warnings).toEqual([]);
    top.close();
  });
});
