/*
 * Checks the page bridge against a fake transport that records what is invoked and lets a test
 * push host messages on a chosen channel. Calls are followed from the allow-list through the
 * answer envelope to a value or a coded failure. Subscriptions and the installation on a
 * window-like object are checked with the same fake.
 */
import { describe, expect, test } from 'vitest';
import type { PageTransport, PageTransportListener } from '../../platform/shell/pageTransport';
import { OFFLINE_EVENT_CHANNEL } from '../../shared/channels';
import { createOfflineBridge, installOfflineBridge, OFFLINE_BRIDGE_COMMANDS } from './offlineBridge';

/**
 * The answer callback sees the method and its argument without the channel; the recorded entry has
 * the channel in front.
 */
function transport(answer: (args: readonly unknown[]) => unknown) {
  const invoked: unknown[][] = [];
  const listeners: PageTransportListener[] = [];
  const t: PageTransport = {
    launch: { platform: 'darwin', isMacAppStoreProcess: false, packageManifestTexts: [] },
    invoke: async (channel, args) => {
      invoked.push([channel, ...args]);
      return answer(args);
    },
    send: () => {},
    subscribe: (listener) => {
      listeners.push(listener);
      // Must run once per subscription: a second run would get index -1, and splice(-1, 1) removes
      // the last listener still there. The bridge therefore forgets its unsubscribe function after
      // using it.
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
  };
  // Loops over a copy, so a listener that unsubscribes during a push does not make the loop skip
  // its neighbour.
  return { t, invoked, push: (channel: string, ...args: unknown[]) => listeners.slice().forEach((l) => l(channel, args)) };
}

const failure = (run: Promise<unknown>) => run.then(() => 'ok', (e: Error) => e.message);

describe('the offline bridge', () => {
  test('the allow-list holds the 29 page commands and no launcher method', () => {
    // Counts distinct names, so adding a command to the list means raising this number.
    expect(new Set(OFFLINE_BRIDGE_COMMANDS).size).toBe(29);
    expect(OFFLINE_BRIDGE_COMMANDS).toContain('return-to-app');
    expect(OFFLINE_BRIDGE_COMMANDS).not.toContain('open');
  });

  test('`call` answers the envelope\'s value, fails with its code, and never sends an unknown name', async () => {
    const { t, invoked } = transport(([method]) =>
      method === 'inventory' ? { ok: true, value: [1] } : method === 'stop' ? { ok: true } : method === 'start' ? { ok: false, error: 'session_busy' } : { ok: false, error: 'Not A Code' },
    );
    const bridge = createOfflineBridge(t);
    expect(await bridge.call('inventory')).toEqual([1]);
    expect(await bridge.call('stop')).toBeUndefined();
    expect(await failure(bridge.call('start', { asr: 'a' }))).toBe('session_busy');
    // 'Not A Code' has spaces and capitals, fails the code pattern and is replaced by the general
    // code.
    expect(await failure(bridge.call('history'))).toBe('offline_operation_failed');
    // Inherited names such as 'toString' are tried because a lookup on a plain object would find
    // them; the list is searched by value.
    for (const name of ['open', 'scope', 'toString', '__proto__', 'nope']) expect(await failure(bridge.call(name))).toBe('unknown_command');
    expect(invoked).toEqual([
      ['halvora-offline', 'inventory', undefined],
      ['halvora-offline', 'stop', undefined],
      ['halvora-offline', 'start', { asr: 'a' }],
      ['halvora-offline', 'history', undefined],
    ]);
    // A rejection of the transport itself carries no envelope and reaches the caller unchanged.
    const gate = createOfflineBridge(transport(() => Promise.reject(new Error('untrusted_frame'))).t);
    expect(await failure(gate.call('inventory'))).toBe('untrusted_frame');
  });

  test('`subscribe` hands each event alone and its function removes exactly that listener', () => {
    const { t, push } = transport(() => null);
    const bridge = createOfflineBridge(t);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const stopA = bridge.subscribe((e) => a.push(e));
    bridge.subscribe((e) => b.push(e));
    push(OFFLINE_EVENT_CHANNEL, { type: 'stopped' }, 'extra');
    push('halvora-offline-diagnostic', { event: 'x' });
    stopA();
    // The repeated call must leave b's subscription alone, which the 'row' event below confirms.
    stopA();
    push(OFFLINE_EVENT_CHANNEL, { type: 'row' });
    expect(a).toEqual([{ type: 'stopped' }]);
    expect(b).toEqual([{ type: 'stopped' }, { type: 'row' }]);
  });

  test('installed once, frozen and not writable; without a transport nothing is installed', () => {
    const { t } = transport(() => null);
    const warnings: unknown[] = [];
    const win = { console: { info: () => {}, warn: (...args: unknown[]) => warnings.push(args) } as unknown as Console, __halvoraTransport: t };
    const bridge = installOfflineBridge(win);
    expect(bridge).not.toBeNull();
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.getOwnPropertyDescriptor(win, 'offline')).toMatchObject({ writable: false, configurable: false });
    expect(installOfflineBridge(win)).toBeNull();
    expect(installOfflineBridge({ console: win.console })).toBeNull();
    // One warning from three installs: the repeated one returns null silently, and the one without
    // a transport warns.
    expect(warnings).toHaveLength(1);
  });
});
