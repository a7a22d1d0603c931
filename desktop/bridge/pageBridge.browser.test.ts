// The bridge bundle in real Chromium, behind a fake page transport injected first, as a host does.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bundlePageScript, launchBrowser, serveDirectory, type StaticServer } from '../../test/browser/harness';
import { desktopControlSocketPatch, socketPatchNames } from './notificationPatch';
import type { PageBridge } from './pageBridge';

interface FakeHost {
  platform: string;
  isMacAppStoreProcess?: boolean;
  manifests?: (string | null)[];
  hints?: unknown;
}

type Recorded = { invokes: [string, unknown[]][]; sends: [string, unknown[]][] };
type TestWindow = Window & {
  halvora: PageBridge;
  __record: Recorded;
  __emit(channel: string, args: unknown[]): void;
  __globalsBefore: string[];
  __received: unknown[];
};

// Runs in the page before the bridge: the transport a host injects, recording what the bridge asks.
function installFakeTransport(host: FakeHost) {
  const w = window as unknown as TestWindow & { __halvoraTransport: unknown };
  const record: Recorded = { invokes: [], sends: [] };
  const listeners = new Set<(channel: string, args: unknown[]) => void>();
  w.__record = record;
  w.__emit = (channel, args) => listeners.forEach((listener) => listener(channel, args));
  w.__halvoraTransport = {
    launch: { platform: host.platform, isMacAppStoreProcess: !!host.isMacAppStoreProcess, packageManifestTexts: host.manifests ?? [] },
    invoke(channel: string, args: unknown[]) {
      record.invokes.push([channel, [...args]]);
      if (channel === '__halvora-desktop-control-display-info') return Promise.resolve(host.hints ?? []);
      if (channel === 'open-external-url') return Promise.reject(new Error('refused'));
      return Promise.resolve({ answered: channel });
    },
    send(channel: string, args: unknown[]) {
      record.sends.push([channel, [...args]]);
    },
    subscribe(listener: (channel: string, args: unknown[]) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  w.__globalsBefore = Object.getOwnPropertyNames(window);
}

let browser: Browser;
let server: StaticServer;
let root: string;
let bridgeCode: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'halvora-bridge-'));
  bridgeCode = await bundlePageScript(join(import.meta.dirname, 'pageBridge.page.ts'));
  writeFileSync(join(root, 'main.html'), '<!doctype html><html><head><title>main</title></head><body>main</body></html>');
  writeFileSync(
    join(root, 'receiver.html'),
    `<!doctype html><html><body><script>
      window.__received = [];
      new BroadcastChannel('halvora-test').onmessage = (e) => window.__received.push(e.data);
    </script></body></html>`,
  );
  writeFileSync(join(root, 'notification.html'), '<!doctype html><html><body>notification</body></html>');
  browser = await launchBrowser();
  server = await serveDirectory(root);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

async function open(host: FakeHost, file = 'main.html'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  await context.addInitScript(installFakeTransport, host);
  await context.addInitScript({ content: bridgeCode });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.origin}/${file}`);
  expect(errors).toEqual([]);
  return { context, page };
}

describe('the page bridge', () => {
  test('on Linux it exposes exactly one frozen object: the pipe, shell, no offline launcher, the runtime', async () => {
    const { context, page } = await open({ platform: 'linux' });
    const facts = await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      const added = Object.getOwnPropertyNames(window).filter((n) => !w.__globalsBefore.includes(n) && n !== '__globalsBefore');
      const bridge = w.halvora;
      let replaced = true;
      try {
        (window as unknown as { halvora: unknown }).halvora = {};
      } catch {
        // Strict or not, the binding stays.
      }
      replaced = w.halvora !== bridge;
      return {
        added,
        keys: Object.keys(bridge),
        frozen: [bridge, bridge.shell, bridge.runtime].map((o) => Object.isFrozen(o)),
        offline: bridge.offline === undefined && 'offline' in bridge,
        runtime: bridge.runtime,
        replaced,
      };
    });
    expect(facts).toEqual({
      added: ['halvora'],
      keys: ['send', 'invoke', 'removeAllListeners', 'removeListener', 'on', 'once', 'shell', 'offline', 'runtime'],
      frozen: [true, true, true],
      offline: true,
      runtime: { distributionChannel: 'direct', isMacAppStore: false, platform: 'linux' },
      replaced: false,
    });
    await context.close();
  });

  test.each([
    ['darwin', false, [null, '{"halvoraDistributionChannel":"mac-app-store"}'], 'mac-app-store'],
    ['win32', false, [null, '{"halvoraDistributionChannel":"mac-app-store"}'], 'direct'],
    ['darwin', false, ['{"halvoraMacAppStoreBuild":"true"}'], 'direct'],
    ['darwin', false, ['not json', '{"halvoraMacAppStoreBuild":true}'], 'mac-app-store'],
    ['darwin', false, ['{"name":"halvora"}', '{"halvoraMacAppStoreBuild":true}'], 'direct'],
    ['darwin', true, [], 'mac-app-store'],
  ] as const)('on %s (store process %s) with manifests %j the channel is %s', async (platform, isMacAppStoreProcess, manifests, channel) => {
    const { context, page } = await open({ platform, isMacAppStoreProcess, manifests: [...manifests] });
    const runtime = await page.evaluate(() => (window as unknown as TestWindow).halvora.runtime);
    expect(runtime).toEqual({ distributionChannel: channel, isMacAppStore: channel === 'mac-app-store', platform });
    expect(await page.evaluate(() => typeof (window as unknown as TestWindow).halvora.offline)).toBe('object');
    await context.close();
  });

  test('the message pipe passes any channel through and delivers messages with an event record first', async () => {
    const { context, page } = await open({ platform: 'linux' });
    const result = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const { halvora } = w;
      const seen: unknown[] = [];
      const keep = (...args: unknown[]) => seen.push(['keep', ...args]);
      const drop = (...args: unknown[]) => seen.push(['drop', ...args]);
      halvora.on('update-available', keep);
      halvora.on('update-available', drop);
      halvora.once('update-available', (...args: unknown[]) => seen.push(['once', ...args]));
      w.__emit('update-available', [{ version: '2' }]);
      halvora.removeListener('update-available', drop);
      w.__emit('update-available', [{ version: '3' }, 'extra']);
      halvora.removeAllListeners('update-available');
      w.__emit('update-available', [{ version: '4' }]);
      halvora.send('voice-channel-connected', 1, 'two');
      const answer = await halvora.invoke('any-channel/at-all', { a: 1 });
      return { seen, answer, record: w.__record };
    });
    expect(result.seen).toEqual([
      ['keep', { channel: 'update-available' }, { version: '2' }],
      ['drop', { channel: 'update-available' }, { version: '2' }],
      ['once', { channel: 'update-available' }, { version: '2' }],
      ['keep', { channel: 'update-available' }, { version: '3' }, 'extra'],
    ]);
    expect(result.answer).toEqual({ answered: 'any-channel/at-all' });
    expect(result.record.sends).toEqual([['voice-channel-connected', [1, 'two']]]);
    expect(result.record.invokes).toEqual([['any-channel/at-all', [{ a: 1 }]]]);
    await context.close();
  });

  test('openExternal asks the main process once, returns at once, and a refusal opens nothing itself', async () => {
    const { context, page } = await open({ platform: 'linux' });
    const result = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const opened: unknown[] = [];
      window.open = ((...args: unknown[]) => {
        opened.push(args);
        return null;
      }) as typeof window.open;
      const returned = w.halvora.shell.openExternal('https://example.org/help', { activate: true });
      await new Promise((resolve) => setTimeout(resolve, 20));
      return { returned: returned === undefined, invokes: w.__record.invokes, opened, location: location.pathname };
    });
    expect(result).toEqual({
      returned: true,
      invokes: [['open-external-url', [{ options: { activate: true }, url: 'https://example.org/help' }]]],
      opened: [],
      location: '/main.html',
    });
    await context.close();
  });

  test('the offline launcher passes its methods to the offline channel; each onOpen stops only its own subscription', async () => {
    const { context, page } = await open({ platform: 'win32' });
    const result = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const offline = w.halvora.offline!;
      const answers = [
        await offline.setScope({ accountId: 7, workspaceId: 3, offlineEnabled: true }),
        await offline.open(),
        await offline.attach({ x: 1, y: 2, width: 3, height: 4, theme: 'dark', visible: true }),
        await offline.detach(),
      ];
      const opens: string[] = [];
      const stopFirst = offline.onOpen(() => opens.push('first'));
      offline.onOpen(() => opens.push('second'));
      w.__emit('halvora-offline-open', []);
      stopFirst();
      w.__emit('halvora-offline-open', []);
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { answers, opens, invokes: w.__record.invokes, frozen: Object.isFrozen(offline) };
    });
    expect(result.answers).toEqual([undefined, undefined, undefined, undefined]);
    expect(result.opens).toEqual(['first', 'second', 'second']);
    expect(result.frozen).toBe(true);
    expect(result.invokes).toEqual([
      ['halvora-offline', ['scope', { accountId: 7, workspaceId: 3, offlineEnabled: true }]],
      ['halvora-offline', ['open']],
      ['halvora-offline', ['attach', { x: 1, y: 2, width: 3, height: 4, theme: 'dark', visible: true }]],
      ['halvora-offline', ['detach']],
      ['halvora-offline', ['inline-ready', true]],
      ['halvora-offline', ['inline-ready', true]],
      ['halvora-offline', ['inline-ready', false]],
    ]);
    await context.close();
  });

  test('the offline diagnostic mirror prints through whatever the page wrapped around its console', async () => {
    const { context, page } = await open({ platform: 'darwin' });
    const printed = await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      const lines: unknown[][] = [];
      const original = console.info;
      console.info = (...args: unknown[]) => {
        lines.push(args);
        original.apply(console, args);
      };
      w.__emit('halvora-offline-diagnostic', [{ event: 'session.started', details: { mode: 'mic' }, ts: 1, suppressed: 0 }]);
      return lines;
    });
    expect(printed).toEqual([['[HV_DEBUG] [offline-translation]', { event: 'session.started', details: { mode: 'mic' }, ts: 1, suppressed: 0 }]]);
    await context.close();
  });
});

describe('the call-notification window patch', () => {
  const HINTS = [
    { displayId: '7', height: 1080, scaleFactor: 1, screenIndex: 0, width: 1920 },
    { displayId: '9', height: 1440, scaleFactor: 2, screenIndex: 1, width: 2560 },
  ];
  const approve = {
    type: 'socket/FORWARD_CHILD_MESSAGE',
    payload: { event: 'desktop-control/approve', data: { display: { displayId: '', screenIndex: 1, label: 'right' } } },
  };

  test('completes forwarded remote-control messages from the notification window, once however often installed', async () => {
    const { context, page: main } = await open({ platform: 'darwin', hints: HINTS }, 'receiver.html');
    const [notification] = await Promise.all([
      main.waitForEvent('popup'),
      main.evaluate(() => {
        window.open('/notification.html', 'notification-window');
      }),
    ]);
    await notification.waitForLoadState('load');
    await notification.waitForFunction(() => Array.isArray((window as unknown as Record<string, unknown>).__halvoraDesktopControlDisplayHints));

    const post = (message: unknown) =>
      notification.evaluate((m) => {
        new BroadcastChannel('halvora-test').postMessage(m);
      }, message);
    const received = async (count: number) => {
      await main.waitForFunction((n) => (window as unknown as TestWindow).__received.length >= n, count);
      return main.evaluate(() => (window as unknown as TestWindow).__received);
    };
    const rewritten = {
      type: 'socket/FORWARD_CHILD_MESSAGE',
      payload: {
        event: 'desktop-control/approve',
        data: { display: { displayId: '9', screenIndex: 1, label: 'right', width: 2560, height: 1440, scaleFactor: 2 }, socketId: '__halvora_owner_socket__' },
      },
    };

    await post(approve);
    expect((await received(1))[0]).toEqual(rewritten);

    await notification.evaluate(() => {
      (window as unknown as Record<string, unknown>).__wrapper = BroadcastChannel.prototype.postMessage;
    });
    await notification.evaluate(`(${desktopControlSocketPatch.toString()})(window, ${JSON.stringify(socketPatchNames)})`);
    expect(await notification.evaluate(() => BroadcastChannel.prototype.postMessage === (window as unknown as Record<string, unknown>).__wrapper)).toBe(
      true,
    );
    await post(approve);
    expect((await received(2))[1]).toEqual(rewritten);

    // Only the notification window asked for the hints and carries the patch.
    const asked = (page: Page) =>
      page.evaluate(() => (window as unknown as TestWindow).__record.invokes.filter(([c]) => c === '__halvora-desktop-control-display-info').length);
    expect(await asked(notification)).toBe(1);
    expect(await asked(main)).toBe(0);
    expect(await main.evaluate(() => Object.prototype.hasOwnProperty.call(BroadcastChannel.prototype, '__halvoraDesktopControlSocketPatch'))).toBe(
      false,
    );
    await context.close();
  });
});
