/*
 * Checks what the diagnostic sink lets through, what it mirrors and when it holds a repeat back.
 * Tests built on `sink` record log entries and mirrored records in two separate arrays, because
 * the sink logs an event before it decides about mirroring. Their clock moves only by `advance`,
 * which makes the one-second window and the order of evictions exact. The last group covers
 * `captureDiagnostic`, which raises on a bad page report where the sink would stay silent.
 */
import { describe, expect, test } from 'vitest';
import { captureLogs } from '../../shared/logger';
import type { OfflineDiagnostic } from './diagnostics';
import { captureDiagnostic, createDiagnostics, filterDetails } from './diagnostics';

function sink(environment: string) {
  const written: [string, Record<string, unknown>][] = [];
  const sent: OfflineDiagnostic[] = [];
  // The closure passed as `now` reads this variable at each call, so `advance` also affects a sink
  // that already exists. Without a call to `advance`, all events carry the same time and fall into
  // one window.
  let time = 1_000_000;
  const diagnostic = createDiagnostics({
    environment,
    write: (event, details) => written.push([event, details]),
    send: (record) => sent.push(record),
    now: () => time,
  });
  return { diagnostic, written, sent, advance: (ms: number) => (time += ms) };
}

describe('the offline diagnostic sink', () => {
  test('event names: lower-case letters, "_" and "." only, 96 characters at most', () => {
    const s = sink('development');
    // The pattern takes one letter and up to 95 more characters, so 96 is the longest name and 97
    // is refused. The next two names fail on a capital and on a digit.
    s.diagnostic('a'.repeat(97));
    s.diagnostic('Session.started');
    s.diagnostic('session2.started');
    s.diagnostic('a'.repeat(96));
    expect(s.written.map(([event]) => event)).toEqual(['a'.repeat(96)]);
    expect(s.sent).toHaveLength(1);
  });

  test('details keep only admitted values of the allow-list, in its order', () => {
    // Three entries drop out for different reasons: NaN is not finite, `path` is not a listed
    // field, and the comma in `code` is outside the permitted characters.
    expect(
      filterDetails({
        elapsedMs: Number.NaN,
        path: '/home/user/models',
        code: 'a,b',
        model: 'mt/hy-mt-small/2.0.1',
      }),
    ).toEqual({ model: 'mt/hy-mt-small/2.0.1' });
    expect(
      Object.keys(filterDetails({ percent: 10, method: 'recognize', bytes: 3, id: 'x', text: 'hello', bilingual: true, mt: null })),
    ).toEqual(['method', 'id', 'bilingual', 'mt', 'bytes', 'percent']);
    // Each field here is on the allow-list, so only its value can cause the refusal: 161
    // characters, non-ASCII letters, an array, an infinite number, an object, and "?" with "=".
    const rejected = { method: 'x'.repeat(161), code: 'ünïcode', mode: ['list'], bytes: Infinity, asr: { a: 1 }, id: 'a?b=c' };
    expect(filterDetails(rejected)).toEqual({});
    expect(filterDetails({ method: 'x'.repeat(160) })).toEqual({ method: 'x'.repeat(160) });
  });

  test('production logs every event and mirrors nothing', () => {
    const s = sink('production');
    s.diagnostic('runtime.call.started', { method: 'recognize' });
    s.diagnostic('runtime.call.failed', { method: 'recognize', code: 'runtime_stopped' });
    expect(s.written).toHaveLength(2);
    expect(s.sent).toEqual([]);
  });

  test('repeats of one key within a second are held back and counted on the next record', () => {
    const s = sink('development');
    for (let i = 0; i < 3; i++) {
      s.diagnostic('runtime.call.started', { method: 'recognize', id: String(i) });
      s.advance(100);
    }
    // The key is made of event, method and mode, so the differing ids do not separate these calls.
    // The first is sent at 1,000,000; those at 1,000,100 and 1,000,200 are only counted, though
    // all three are logged.
    expect(s.written).toHaveLength(3);
    expect(s.sent.map((r) => r.suppressed)).toEqual([0]);
    s.advance(1_000);
    s.diagnostic('runtime.call.started', { method: 'recognize' });
    expect(s.sent.map((r) => r.suppressed)).toEqual([0, 2]);
    // Three steps of 100 and one of 1,000 put the clock at 1,001,300, which is 1,300 ms after the
    // last record sent, so this one goes out and carries the 2 held back.
    expect(s.sent[1]).toMatchObject({ event: 'runtime.call.started', details: { method: 'recognize' }, ts: 1_001_300 });
    // another method is another key; failures are never held back
    s.diagnostic('runtime.call.started', { method: 'translate' });
    s.diagnostic('runtime.call.failed', { method: 'recognize' });
    s.diagnostic('runtime.call.failed', { method: 'recognize' });
    expect(s.sent).toHaveLength(5);
  });

  test('a 65th key evicts the first inserted, even when it was just updated', () => {
    const s = sink('test');
    s.diagnostic('first.event');
    s.advance(1_000);
    // With "first.event" these 63 methods fill the 64 places. The clock has moved exactly 1,000
    // ms, which already lies outside the window, so the next "first.event" is sent.
    for (let i = 0; i < 63; i++) s.diagnostic('other.event', { method: `m${i}` });
    s.diagnostic('first.event'); // sent and updated, not moved
    s.diagnostic('first.event'); // held back once
    s.diagnostic('new.event'); // the 65th key evicts "first.event" with its count
    s.diagnostic('first.event'); // a new key again: sent, and "other.event" m0 goes
    expect(s.sent.at(-1)).toMatchObject({ event: 'first.event', suppressed: 0 });
    const before = s.sent.length;
    // The key for m0 was evicted, so it counts as new and is sent; m62 is still remembered at the
    // same clock time and is held back.
    s.diagnostic('other.event', { method: 'm0' });
    s.diagnostic('other.event', { method: 'm62' });
    expect(s.sent.slice(before).map((r) => r.details)).toEqual([{ method: 'm0' }]);
  });

  test('by default each event is logged at info under "offlineTranslation"', () => {
    const logs = captureLogs();
    try {
      createDiagnostics({ environment: 'production', send: () => undefined })('surface.ready', { platform: 'darwin', path: '/x' });
      expect(logs.records).toEqual([{ category: 'offlineTranslation', level: 'info', message: 'surface.ready', args: [{ platform: 'darwin' }] }]);
    } finally {
      logs.stop();
    }
  });

  test('write and send failures are swallowed', () => {
    // The environment has to be a mirrored one, since otherwise the sink returns before it reaches
    // `send` and the second failure would go untested.
    const diagnostic = createDiagnostics({
      environment: 'development',
      write: () => {
        throw new Error('disk');
      },
      send: () => {
        throw new Error('gone');
      },
    });
    expect(() => diagnostic('surface.ready', { platform: 'darwin' })).not.toThrow();
  });
});

describe('captureDiagnostic', () => {
  test('admits the four page events with a capture mode and a non-negative time', () => {
    expect(captureDiagnostic({ event: 'capture.start.failed', mode: 'system', elapsedMs: 0, code: 'not_allowed', text: 'x' })).toEqual({
      event: 'capture.start.failed',
      details: { code: 'not_allowed', mode: 'system', elapsedMs: 0 },
    });
  });

  // Each object breaks a single condition: a negative time, an unknown mode, an event the page may
  // not report, a time that is not finite, and a missing time.
  test.each([
    { event: 'capture.start.failed', mode: 'system', elapsedMs: -1 },
    { event: 'capture.start.failed', mode: 'camera', elapsedMs: 1 },
    { event: 'capture.started', mode: 'system', elapsedMs: 1 },
    { event: 'capture.start.failed', mode: 'system', elapsedMs: Number.NaN },
    { event: 'capture.start.failed', mode: 'system' },
    null,
  ])('refuses %j', (value) => {
    expect(() => captureDiagnostic(value)).toThrow('invalid_capture_diagnostic');
  });
});
