import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { SimWindow } from '../../platform/simulated/shell';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { createTestContext } from '../testing/context';
import { createNotificationWindowDiagnostics } from './notificationDiagnostics';

const APP = 'https://app.halvora.example';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

async function setup() {
  const ctx = createTestContext();
  const diagnostics = createNotificationWindowDiagnostics(ctx, { processUptimeMs: () => 5000.6 });
  const main = ctx.shell.windows.create();
  await main.webContents.loadURL(`${APP}/workspace`);
  ctx.state.windows.set(0, main);
  // Read loosely: the tests look into nested states.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const sent = () => main.webContents.messagesOn(channels.NOTIFICATION_WINDOW_DIAGNOSTIC).map((a) => a[0] as Record<string, any>);
  const logged = () => logs.records.filter((r) => r.category === 'NotificationWindow' && r.message === 'Notification-window diagnostic.');
  const notificationWindow = async (requestId?: string) => {
    const window = ctx.shell.windows.create({ show: false }) as SimWindow;
    await window.webContents.loadURL(`${APP}/notification${requestId ? `?notificationWindowOpenRequestId=${requestId}` : ''}`);
    ctx.state.notificationsWindow = window;
    return window;
  };
  return { ctx, diagnostics, main, sent, logged, notificationWindow, clock: ctx.shell.clock };
}

describe('emission', () => {
  test('numbered from 1, names trimmed and cut to 120, blanks and windowless events without request id dropped', async () => {
    const t = await setup();
    t.diagnostics.emitNotificationWindowDiagnostic('native.hide.requested', { reason: 'explicit' });
    t.diagnostics.emitNotificationWindowDiagnostic('   ', { requestId: 'r1' });
    t.diagnostics.emitNotificationWindowDiagnostic(42, { requestId: 'r1' });
    t.diagnostics.emitNotificationWindowDiagnostic(`  ${'e'.repeat(130)}  `, { requestId: 'r1' });
    t.diagnostics.emitNotificationWindowDiagnostic('native.hide-ipc.received', { requestId: 'r2', reason: 'unspecified', state: { senderWebContentsId: 7 } });
    const sent = t.sent();
    expect(sent.map((d) => [d.sequence, d.event.length, d.requestId])).toEqual([
      [1, 120, 'r1'],
      [2, 24, 'r2'],
    ]);
    expect(Object.keys(sent[1]!)).toEqual(['emittedAt', 'event', 'processUptimeMs', 'reason', 'requestId', 'sequence', 'source', 'state']);
    expect(sent[1]).toMatchObject({
      emittedAt: new Date(t.clock.now()).toISOString(),
      processUptimeMs: 5001,
      source: 'desktop',
      state: { appFocused: true, notificationWindow: null, senderWebContentsId: 7, mainWindow: expect.objectContaining({ isDestroyed: false }) },
    });
    expect(sent[0]).not.toHaveProperty('reason');
    expect(t.logged().map((r) => r.args[0])).toEqual(sent);
  });

  test('the request id comes from the window\'s address when not given; a failing read is null in the state', async () => {
    const t = await setup();
    const window = await t.notificationWindow('from-url');
    t.diagnostics.emitNotificationWindowDiagnostic('native.show.attempt');
    expect(t.sent()[0]).toMatchObject({ requestId: 'from-url', state: { notificationWindow: expect.objectContaining({ windowId: window.id }) } });
    window.getBounds = () => {
      throw new Error('closing');
    };
    t.diagnostics.emitNotificationWindowDiagnostic('native.show.attempt');
    expect(t.sent()[1]!.state.notificationWindow).toBeNull();
  });

  test('nothing raises: a failing send is logged at warn', async () => {
    const t = await setup();
    await t.notificationWindow('r1');
    t.main.webContents.send = () => {
      throw new Error('page gone');
    };
    expect(() => t.diagnostics.emitNotificationWindowDiagnostic('native.show.attempt')).not.toThrow();
    expect(logs.records.find((r) => r.level === 'warn')).toMatchObject({
      category: 'NotificationWindow',
      message: 'Notification-window diagnostic emission failed.',
      args: [{ errorMessage: 'page gone', event: 'native.show.attempt', requestId: 'r1' }],
    });
  });
});

describe('lifecycle timing and renderer readiness', () => {
  test('registration emits lifecycle events with timings; "shown" stamps once; closed before ready is reported', async () => {
    const t = await setup();
    const window = t.ctx.shell.windows.create({ show: false }) as SimWindow;
    t.ctx.state.notificationsWindow = window;
    t.diagnostics.registerNotificationWindowDiagnostics(window, 'r1');
    t.diagnostics.registerNotificationWindowDiagnostics(window, 'again');
    t.clock.advance(100);
    await window.webContents.loadURL(`${APP}/notification`);
    t.clock.advance(50);
    t.diagnostics.emitNotificationWindowDiagnostic('native.open-result.shown', { notificationWindow: window });
    t.clock.advance(50);
    t.diagnostics.emitNotificationWindowDiagnostic('native.open-result.shown', { notificationWindow: window });
    window.webContents.failBridgeScript(new TypeError('bridge broke'));
    t.clock.advance(100);
    window.destroy();
    t.clock.advance(1000);
    const events = t.sent();
    expect(events.map((d) => d.event)).toEqual([
      'native.window.registered',
      'native.web-contents.did-start-loading',
      'native.web-contents.dom-ready',
      'native.web-contents.did-finish-load',
      'native.open-result.shown',
      'native.open-result.shown',
      'native.web-contents.preload-error',
      'native.window.closed',
      'native.web-contents.destroyed',
    ]);
    expect(events.filter((d) => d.event !== 'native.open-result.shown').every((d) => d.requestId === 'r1')).toBe(true);
    expect(events[4]!.state.lifecycleTiming).toMatchObject({ shownAfterRegisteredMs: 150, domReadyAfterRegisteredMs: 100 });
    expect(events[5]!.state.lifecycleTiming.shownAfterRegisteredMs).toBe(150);
    expect(events[6]!.state).toMatchObject({ errorMessage: 'bridge broke', errorName: 'TypeError' });
    expect(events[7]!.state.lifecycleTiming).toMatchObject({ ageMs: 300, closedBeforeRendererReady: true, rendererReady: false });
    expect(t.diagnostics.getNotificationWindowTimingState(window)).toMatchObject({ ageMs: 300 });
  });

  test('renderer ready only from the notification page; other senders are reported but change nothing', async () => {
    const t = await setup();
    const window = await t.notificationWindow();
    t.diagnostics.registerNotificationWindowDiagnostics(window);
    t.diagnostics.markNotificationWindowRendererReady(t.main.webContents.id);
    expect(t.diagnostics.isNotificationWindowRendererReady(window)).toBe(false);
    t.diagnostics.markNotificationWindowRendererReady(window.webContents.id);
    expect(t.diagnostics.isNotificationWindowRendererReady(window)).toBe(true);
    expect(t.sent().filter((d) => d.event === 'native.renderer-ready.received').map((d) => d.state.senderMatchesNotificationWindow)).toEqual([false, true]);
    window.destroy();
    expect(t.diagnostics.isNotificationWindowRendererReady(window)).toBe(false);
  });
});

describe('relay of page diagnostics', () => {
  test('source "desktop", a non-record or a blank event is refused; another page is relayed as not matching', async () => {
    const t = await setup();
    const window = await t.notificationWindow();
    for (const payload of [{ event: 'x', source: 'desktop' }, { event: '  ', source: 'renderer' }, 'text', null, ['x']]) {
      expect(t.diagnostics.relayNotificationWindowRendererDiagnostic(window.webContents.id, payload)).toBe(false);
    }
    expect(
      t.diagnostics.relayNotificationWindowRendererDiagnostic(t.main.webContents.id, {
        event: 'renderer.mounted',
        source: 'renderer',
        requestId: 'r9',
        emittedAt: '2026-01-01T00:00:00.000Z',
        processUptimeMs: 12,
        state: { step: 'mount' },
      }),
    ).toBe(true);
    expect(t.sent()).toEqual([
      expect.objectContaining({
        event: 'renderer.mounted',
        source: 'renderer',
        requestId: 'r9',
        state: expect.objectContaining({
          rendererEmittedAt: '2026-01-01T00:00:00.000Z',
          rendererProcessUptimeMs: 12,
          rendererState: { step: 'mount' },
          senderMatchesNotificationWindow: false,
          senderWebContentsId: t.main.webContents.id,
        }),
      }),
    ]);
  });

  test('no logged or mirrored line holds a query, a fragment or a web token of a page\'s texts', async () => {
    const t = await setup();
    const window = await t.notificationWindow();
    const jwt = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJzZWNyZXQtdXNlciJ9.c2lnbmF0dXJlLXNlY3JldA';
    const text = (n: number) => `step ${n} at https://meet.example/j/1?pwd=secret${n} and /cb#access_token=secret${n} with ${jwt}`;
    t.diagnostics.relayNotificationWindowRendererDiagnostic(window.webContents.id, {
      event: `renderer.failed https://x.example/?pwd=secret0`,
      source: 'renderer',
      reason: text(1),
      requestId: text(2),
      emittedAt: text(3),
      state: { message: text(4), nested: { list: [text(5)] }, [text(6)]: true },
    });
    t.diagnostics.emitNotificationWindowDiagnostic('native.hide-ipc.received', { requestId: text(7), state: { sourceWindowName: text(8) } });
    const lines = JSON.stringify([t.logged().map((r) => [r.message, r.args]), t.sent()]);
    expect(t.sent()).toHaveLength(2);
    expect(lines).toContain('https://meet.example/j/1');
    expect(lines).not.toMatch(/secret|pwd|access_token|[?#][^"\s]*=/);
    expect(lines).not.toContain(jwt.split('.')[1]);
    expect(lines).toContain('<token>');
  });

  test('a page\'s texts and state are bounded before they reach the log: depth, size and addresses', async () => {
    const t = await setup();
    const window = await t.notificationWindow();
    let deep: Record<string, unknown> = { leaf: true };
    for (let i = 0; i < 10; i++) deep = { deeper: deep };
    t.diagnostics.relayNotificationWindowRendererDiagnostic(window.webContents.id, {
      event: 'renderer.state',
      source: 'renderer',
      reason: 'r'.repeat(5000),
      state: { deep, href: 'https://app.halvora.example/room/1?token=secret#x', note: 'n'.repeat(2000) },
    });
    const [relayed] = t.sent();
    expect(relayed!.reason).toHaveLength(200);
    const state = relayed!.state.rendererState;
    expect(state.href).toBe('https://app.halvora.example/room/1');
    expect(state.note).toHaveLength(500);
    expect(JSON.stringify(state)).toContain('[depth-limited]');

    t.diagnostics.relayNotificationWindowRendererDiagnostic(window.webContents.id, {
      event: 'renderer.huge',
      source: 'renderer',
      state: Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${i}`, 'v'.repeat(400)])),
    });
    expect(t.sent()[1]!.state.rendererState).toEqual({ truncated: true, size: expect.any(Number) });
    expect(JSON.stringify(t.logged().map((r) => r.args))).not.toContain('secret');
  });
});
