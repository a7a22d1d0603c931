import { describe, expect, test } from 'vitest';
import { abortable } from './session';

describe('abortable', () => {
  test('without a signal the work answers, mapped when a map is given', async () => {
    await expect(abortable(Promise.resolve(2), undefined)).resolves.toBe(2);
    await expect(abortable(Promise.resolve(2), undefined, (n) => n * 10)).resolves.toBe(20);
    await expect(abortable(Promise.reject(new Error('down')), undefined)).rejects.toThrow('down');
  });

  test('an abort before the work ends rejects with the reason; an abort afterwards changes nothing', async () => {
    const first = new AbortController();
    const pending = abortable(new Promise<number>(() => {}), first.signal);
    first.abort(new Error('stopped'));
    await expect(pending).rejects.toThrow('stopped');

    const second = new AbortController();
    const done = abortable(Promise.resolve({ status: 204, extra: true }), second.signal, (r) => ({ status: r.status }));
    await expect(done).resolves.toEqual({ status: 204 });
    second.abort();
    await expect(done).resolves.toEqual({ status: 204 });
  });
});
