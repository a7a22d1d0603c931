import { describe, expect, test } from 'vitest';
import { parseHostCall } from './isolatedWorld';
import { encodeForPage, decodeFromPage } from './wire';

const limits = { defaultSize: 100, channels: { 'big-one': 1000 } };

describe('a binding payload', () => {
  test.each([
    ['no header', '{"kind":"send","channel":"a"}', /malformed/],
    ['an unreadable header', '{kind}\n[]', /malformed/],
    ['a header past its bound', `${JSON.stringify({ kind: 'send', channel: 'a', pad: 'x'.repeat(600) })}\n[]`, /malformed/],
    ['a channel that is no string', '{"kind":"send","channel":5}\n[]', /channel name/],
    ['an invoke without id', '{"kind":"invoke","channel":"a"}\n[]', /malformed/],
    ['unreadable arguments', '{"kind":"send","channel":"a"}\n[1,', /malformed/],
    ['arguments that are no list', '{"kind":"send","channel":"a"}\n{}', /list/],
  ])('with %s is refused', (_name, payload, message) => {
    const parsed = parseHostCall(payload, limits);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.error.message).toMatch(message);
  });

  test("arguments longer than the channel's limit are refused unparsed, with the request's id", () => {
    const over = parseHostCall(`{"kind":"invoke","id":3,"channel":"a"}\n[${'1,'.repeat(60)}1]`, limits);
    expect(over).toMatchObject({ ok: false, id: 3, channel: 'a' });
    if (!over.ok) expect(over.error.message).toMatch(/larger than 100/);
    // The same text fits a channel with a larger limit of its own.
    expect(parseHostCall(`{"kind":"invoke","id":3,"channel":"big-one"}\n[${'1,'.repeat(60)}1]`, limits)).toMatchObject({ ok: true });
  });

  test('a well-formed request reads back with its values', () => {
    const args = [undefined, -0, 2n, new Float32Array([1.5]), { $h: 'u', __proto__x: 1 }, new Set(['a'])];
    const parsed = parseHostCall(`{"kind":"invoke","id":1,"channel":"a"}\n${encodeForPage(args)}`, { defaultSize: 10_000 });
    expect(parsed).toEqual({ ok: true, call: { kind: 'invoke', id: 1, channel: 'a', args } });
  });

  test('a "__proto__" key stays a plain property', () => {
    const value = decodeFromPage(JSON.parse('{"__proto__":{"polluted":true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(value)).toEqual(['__proto__']);
  });
});
