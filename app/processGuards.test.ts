/*
 * Drives the guards through a plain emitter in place of the real process, so neither event reaches
 * the test runner's own handlers, and collects the arguments of each log call for comparison.
 */
import { EventEmitter } from 'node:events';
import { expect, test } from 'vitest';
import { keepRunningOnUnhandledErrors } from './processGuards';

test('an unhandled rejection or exception is logged as an error, not raised', () => {
  const target = new EventEmitter();
  const lines: unknown[][] = [];
  keepRunningOnUnhandledErrors({ error: (...line: unknown[]) => lines.push(line) }, target as unknown as NodeJS.Process);
  const reason = new Error('bad payload');
  expect(() => target.emit('unhandledRejection', reason, Promise.resolve())).not.toThrow();
  target.emit('uncaughtException', new TypeError('boom'));
  // The second expected error is a separate object: toEqual compares contents, not identity.
  expect(lines).toEqual([
    ['An unhandled rejection was caught; the client keeps running.', reason],
    ['An uncaught exception was caught; the client keeps running.', new TypeError('boom')],
  ]);
});
