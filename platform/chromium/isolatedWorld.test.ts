import { describe, expect, test } from 'vitest';
import { parseHostCall, ReplyOrder } from './isolatedWorld';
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
    expect(parsed).toEqual({ ok: true, call: { kind: 'invoke', id: 1, channel: 'a', args }, seq: 1 });
  });

  test('a "__proto__" key stays a plain property', () => {
    const value = decodeFromPage(JSON.parse('{"__proto__":{"polluted":true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(value)).toEqual(['__proto__']);
  });
});

describe('the oldest open request', () => {
  // Each step: a message arriving (seq, whether it waits) or a reply going out (id -> may it go as "the oldest").
  type Step = ['arrive', number, boolean] | ['reply', number, boolean] | ['lost'];
  test.each<[string, Step[]]>([
    ['in turn, with one-way messages between', [['arrive', 1, true], ['arrive', 2, false], ['arrive', 3, true], ['reply', 1, true], ['reply', 3, true]]],
    ['a newer one answered first names its own number', [['arrive', 1, true], ['arrive', 2, true], ['reply', 2, false], ['reply', 1, true]]],
    ['a number never seen ends the short form', [['arrive', 1, true], ['arrive', 3, true], ['reply', 1, false], ['arrive', 4, true], ['reply', 4, false]]],
    ['a lost reply ends it too', [['arrive', 1, true], ['arrive', 2, true], ['reply', 1, true], ['lost'], ['reply', 2, false]]],
    ['a reply to no open request is never the oldest', [['arrive', 1, false], ['reply', 1, false]]],
  ])('%s', (_name, steps) => {
    const order = new ReplyOrder();
    for (const step of steps) {
      if (step[0] === 'arrive') order.arrived(step[1], step[2]);
      else if (step[0] === 'lost') order.lost();
      else expect([step[1], order.replying(step[1])]).toEqual([step[1], step[2]]);
    }
  });
});
