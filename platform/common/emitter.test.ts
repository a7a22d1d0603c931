import { describe, expect, test } from 'vitest';
import { cancellableEvent, TypedEmitter } from './emitter';

type Events = { ping: [number] };

describe('TypedEmitter', () => {
  test('runs listeners in installation order; a once listener runs a single time; a listener added while emitting waits', () => {
    const emitter = new TypedEmitter<Events>();
    const seen: string[] = [];
    emitter.on('ping', (n) => seen.push(`a${n}`));
    emitter.once('ping', (n) => {
      seen.push(`once${n}`);
      emitter.on('ping', (m) => seen.push(`late${m}`));
    });
    expect(emitter.emit('ping', 1)).toBe(true);
    emitter.emit('ping', 2);
    expect(seen).toEqual(['a1', 'once1', 'a2', 'late2']);
    emitter.removeAllListeners('ping');
    expect(emitter.emit('ping', 3)).toBe(false);
  });

  test.each([
    ['without a report, the error leaves emit and stops the later listeners', false],
    ['with a report, the error is reported and the later listeners still run', true],
  ])('%s', (_name, reporting) => {
    const reported: [string, unknown][] = [];
    const emitter = new TypedEmitter<Events>(reporting ? (event, error) => reported.push([event, error]) : undefined);
    const failure = new Error('listener failed');
    const after: number[] = [];
    emitter.on('ping', () => {
      throw failure;
    });
    emitter.on('ping', (n) => after.push(n));
    if (reporting) {
      emitter.emit('ping', 1);
      expect(reported).toEqual([['ping', failure]]);
      expect(after).toEqual([1]);
    } else {
      expect(() => emitter.emit('ping', 1)).toThrow(failure);
      expect(after).toEqual([]);
    }
  });

  test('a cancellable event carries its extra fields and records preventDefault', () => {
    const event = cancellableEvent({ url: 'https://a.example/' });
    expect(event).toMatchObject({ url: 'https://a.example/', defaultPrevented: false });
    event.preventDefault();
    expect(event.defaultPrevented).toBe(true);
  });
});
