/*
 * Checks which debug events are reduced to snapshot summaries, what text those summaries print,
 * and which keys fold ordinary repeats. The snapshot tests feed series of events through
 * getConsoleDebugSummary with an explicit time in milliseconds, so no test waits on a clock. They
 * depend on the table of held snapshots that the module keeps between calls: the first call for a
 * key sets the baseline and later calls are judged against it. The classifier tests are tables of
 * single events and need no such history.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import {
  getConsoleCoalesceKey,
  getConsoleDebugSummary,
  getSnapshotFields,
  isExpectedDebugWarning,
  isSnapshotDebugEvent,
  resetConsoleSummariesForTests,
  type ConsoleSummary,
} from './consoleSummaries';
import type { DebugEventLike } from './debugFormat';

/**
 * The spread comes after the default level, so a row that carries level 'warn' keeps it and a row
 * without a level becomes 'debug'.
 */
const event = (fields: Partial<DebugEventLike> & Pick<DebugEventLike, 'category' | 'event'>): DebugEventLike => ({ level: 'debug', ...fields });
const line = (summary: ConsoleSummary) => (summary.kind === 'line' ? summary.line : summary.kind);

// Held snapshots live in a module-level map, so without this reset a baseline left by one test
// could turn another test's full first line into a diff or a suppressed repeat.
beforeEach(() => resetConsoleSummariesForTests());

describe('snapshot summaries', () => {
  test('one snapshot each second prints in full once, then every 30 s a line with the unchanged count', () => {
    const snapshot = event({ category: 'audio-extraction', event: 'availability', state: { status: 'ready', startedAt: 1, deep: { a: 1 } } });
    const printed: [number, string][] = [];
    for (let s = 0; s <= 61; s++) {
      // startedAt differs in each event, yet its path ends in an ignored time suffix, so the
      // events compare as equal. The event at 30 s counts itself, which makes 30 repeats after the
      // one at 0 s; the count then restarts, and the event at 61 s prints nothing.
      const summary = getConsoleDebugSummary({ ...snapshot, state: { ...(snapshot.state as object), startedAt: s } }, s * 1000);
      if (summary.kind === 'line') printed.push([s, summary.line]);
    }
    expect(printed).toEqual([
      [0, '[audio-extraction] availability status=ready state={startedAt=0 deep={a=1}}'],
      [30, '[audio-extraction] availability status=ready unchanged=30'],
      [60, '[audio-extraction] availability status=ready unchanged=30'],
    ]);
  });

  test('a change prints its diff after the unchanged count; speech fields group with id first, text length before hash', () => {
    const base = { category: 'backend-event', event: 'backendEvent.incoming', state: { type: 'stt', n: 1 } } as const;
    getConsoleDebugSummary(event(base), 0);
    getConsoleDebugSummary(event(base), 1000);
    // The type stays 'stt', so the key is the same and this event is compared with the held one
    // rather than printed in full.
    const changed = event({
      ...base,
      state: { type: 'stt', n: 2, speechRecognition: { isFinal: true, id: 'x' }, text: { en: { hash: 'h', length: 3 } } },
    });
    expect(line(getConsoleDebugSummary(changed, 2000))).toBe(
      '[backend-event] incoming type=stt unchanged=1 diff={n:1->2 speechRecognition={id:[missing]->x isFinal:[missing]->true} text.en={length:[missing]->3 hash:[missing]->h}}',
    );
  });

  test('an ignored timestamp path never makes a diff on its own', () => {
    const at = (t: number) => event({ category: 'media-device', event: 'mic.snapshot', state: { updatedAt: t, payloadTimestamp: t } });
    getConsoleDebugSummary(at(1), 0);
    expect(getConsoleDebugSummary(at(2), 1000)).toEqual({ kind: 'suppress' });
  });

  test('incoming-handled snapshots compare slow handlers and speed, not counts and durations', () => {
    const handled = (handlers: Record<string, number>, durationMs: number) =>
      event({ category: 'backend-event', event: 'backendEvent.incomingHandled', state: { handlers, durationMs } });
    expect(Object.fromEntries(getSnapshotFields(handled({ a: 12, b: 1 }, 3)))).toEqual({ 'state.handlers.slow': '{"a":12}', 'state.durationMs.slow': 'fast' });
    // Both runs stay under the threshold of 10, so the two derived fields are 'none' and 'fast'
    // both times and nothing differs.
    getConsoleDebugSummary(handled({ a: 1 }, 2), 0);
    expect(getConsoleDebugSummary(handled({ a: 2 }, 3), 10)).toEqual({ kind: 'suppress' });
  });
});

describe('classifiers', () => {
  test.each([
    [{ category: 'media-device', event: 'mic.skipped', level: 'warn', state: { reason: 'missing-stream' } }, true, true],
    [{ category: 'media-device', event: 'mic.skipped', level: 'warn', state: { reason: 'other' } }, false, false],
    [{ category: 'transcription', event: 'transcription.socket.lifecycleSkipped', level: 'warn', payload: { reason: 'disabled' } }, true, true],
    [{ category: 'audio-extraction', event: 'messageSelection', level: 'warn', state: { visibleAudioExtractionMessageCount: 0 } }, true, true],
    [{ category: 'x', event: 'y.snapshot', level: 'error' }, false, false],
    [{ category: 'x', event: 'y.snapshot', level: 'info' }, false, true],
  ])('%o: expected warning %s, snapshot %s', (e, expected, snapshot) => {
    expect(isExpectedDebugWarning(e)).toBe(expected);
    expect(isSnapshotDebugEvent(e)).toBe(snapshot);
  });

  test.each([
    [{ category: 'backend-event', event: 'backendEvent.handlerCompleted', state: { type: 't', handler: 'h' } }, 'backend-event:backendEvent.handlerCompleted:t:h'],
    [{ category: 'route', event: 'route.log', state: { pathname: '/a' } }, 'route:route.log:/a:-'],
    [{ category: 'desktop-ipc', event: 'desktop.ipc.invoke.config', payload: { channel: 'config-load' } }, 'desktop-ipc:desktop.ipc.invoke.config:config-load:-'],
    [{ category: 'route', event: 'route.log', level: 'warn' }, undefined],
    [{ category: 'socket', event: 'socket.open' }, undefined],
  ])('coalesce key of %o', (e, key) => {
    expect(getConsoleCoalesceKey(event(e))).toBe(key);
  });
});
