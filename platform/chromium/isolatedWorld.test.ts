/*
 * Checks the text protocol between a page's isolated world and the host without starting a
 * browser. Payloads are written by hand as a header line and an argument text, go through the
 * host's parser, and come back as a call or a refusal. Limits and the sender's admission are
 * passed in, so a test can tell which check decided, often by using argument text that would fail
 * as malformed if it were parsed. The value counter is run both as the host's function and as the
 * script text built into the world. The reply order is replayed step by step as arrivals, replies
 * and losses.
 */
import fc from 'fast-check';
import { describe, expect, test, vi } from 'vitest';
import { hostMessageText, parseHostCall, ReplyOrder } from './isolatedWorld';
import { countJsonValues, VALUE_COUNT_SOURCE } from './limits';
import { encodeForPage, decodeFromPage } from './wire';

/**
 * Small enough that short literals cross the default, while 'big-one' has room for the same text.
 */
const limits = { defaultSize: 100, channels: { 'big-one': 1000 } };
/**
 * Admission is asked for an "ask" message or for arguments past the default size; otherwise the
 * choice between these two changes nothing.
 */
const admitsAll = () => true;
const admitsNone = () => false;

describe('a binding payload', () => {
  // The patterns tell the stages apart: framing and JSON errors say "malformed", while a bad
  // channel or a non-list has its own message. The padded header is valid JSON, but its line break
  // lies beyond the 512 characters searched.
  test.each([
    ['no header', '{"kind":"send","channel":"a"}', /malformed/],
    ['an unreadable header', '{kind}\n[]', /malformed/],
    ['a header past its bound', `${JSON.stringify({ kind: 'send', channel: 'a', pad: 'x'.repeat(600) })}\n[]`, /malformed/],
    ['a channel that is no string', '{"kind":"send","channel":5}\n[]', /channel name/],
    ['an invoke without id', '{"kind":"invoke","channel":"a"}\n[]', /malformed/],
    ['unreadable arguments', '{"kind":"send","channel":"a"}\n[1,', /malformed/],
    ['arguments that are no list', '{"kind":"send","channel":"a"}\n{}', /list/],
  ])('with %s is refused', (_name, payload, message) => {
    const parsed = parseHostCall(payload, limits, admitsAll);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.error.message).toMatch(message);
  });

  test("arguments longer than the channel's limit are refused unparsed, with the request's id", () => {
    // The argument text is 1 + 120 + 2 = 123 characters: over the default of 100, under the 1000
    // of 'big-one'.
    const over = parseHostCall(`{"kind":"invoke","id":3,"channel":"a"}\n[${'1,'.repeat(60)}1]`, limits, admitsAll);
    expect(over).toMatchObject({ ok: false, id: 3, channel: 'a' });
    if (!over.ok) expect(over.error.message).toMatch(/larger than 100/);
    // The same text fits a channel with a larger limit of its own.
    expect(parseHostCall(`{"kind":"invoke","id":3,"channel":"big-one"}\n[${'1,'.repeat(60)}1]`, limits, admitsAll)).toMatchObject({ ok: true });
  });

  test("a sender the channel does not answer gets the default limit: past it, refused unread", () => {
    // Text that would fail as malformed if it were read.
    const unreadable = `{"kind":"invoke","id":4,"channel":"big-one"}\n[${'x'.repeat(200)}`;
    // A spy, because the test also has to show which channel name the parser asks about.
    const admits = vi.fn(admitsNone);
    const refused = parseHostCall(unreadable, limits, admits);
    expect(refused).toMatchObject({ ok: false, id: 4, channel: 'big-one' });
    if (!refused.ok) expect(refused.error.message).toMatch(/larger than 100 characters/);
    expect(admits).toHaveBeenCalledWith('big-one');
    // Read only once the channel answers the sender.
    const read = parseHostCall(unreadable, limits, admitsAll);
    if (!read.ok) expect(read.error.message).toMatch(/malformed/);
    // Within the default nobody is asked.
    const small = vi.fn(admitsNone);
    // The arguments "[1]" are 3 characters, so the size comparison settles the limit before
    // admission is consulted.
    expect(parseHostCall('{"kind":"send","channel":"big-one"}\n[1]', limits, small)).toMatchObject({ ok: true });
    expect(small).not.toHaveBeenCalled();
  });

  test('more values than allowed are refused before the text is parsed; long strings count as one value', () => {
    // The size limit is generous here, so a refusal can come from the value count alone.
    const few = { defaultSize: 10_000, maxValues: 50 };
    // Empty lists, then text that would fail as malformed if it were read.
    const lists = parseHostCall(`{"kind":"invoke","id":5,"channel":"a"}\n[${'[],'.repeat(60)}!!!`, few, admitsAll);
    expect(lists).toMatchObject({ ok: false, id: 5 });
    if (!lists.ok) expect(lists.error.message).toBe("The message on 'a' holds more than 50 values and was refused.");
    // Full of brackets, commas, colons and escaped quotes, which must not count inside a string.
    // The two copies make about 6,000 characters, past the 50 at which counting starts, yet the
    // message holds 5 by the counter's measure.
    const text = `a,b:[{"\\"}],`.repeat(200);
    expect(parseHostCall(`{"kind":"send","channel":"a"}\n${JSON.stringify([text, { k: text }])}`, few, admitsAll)).toEqual({
      ok: true,
      call: { kind: 'send', channel: 'a', args: [text, { k: text }] },
      seq: null,
    });
  });

  test('"ask" reads back whether the channel answers the sender, outside the numbering; "g" carries the answer', () => {
    expect(parseHostCall('{"kind":"ask","channel":"big-one"}\n[]', limits, admitsAll)).toEqual({ ok: true, call: { kind: 'ask', channel: 'big-one', granted: true }, seq: null });
    expect(parseHostCall('{"kind":"ask","id":9,"channel":"big-one"}\n[]', limits, admitsNone)).toMatchObject({ ok: true, call: { granted: false } });
    expect([hostMessageText({ kind: 'grant', granted: true }), hostMessageText({ kind: 'grant', granted: false })]).toEqual(['g\n1', 'g\n0']);
  });

  test('a well-formed request reads back with its values', () => {
    // Plain JSON would turn undefined into null, drop the sign of -0, throw on 2n and empty the
    // Set, so equality here depends on the wire encoding.
    const args = [undefined, -0, 2n, new Float32Array([1.5]), { $h: 'u', __proto__x: 1 }, new Set(['a'])];
    const parsed = parseHostCall(`{"kind":"invoke","id":1,"channel":"a"}\n${encodeForPage(args)}`, { defaultSize: 10_000 }, admitsAll);
    expect(parsed).toEqual({ ok: true, call: { kind: 'invoke', id: 1, channel: 'a', args }, seq: 1 });
  });

  test('a "__proto__" key stays a plain property', () => {
    // JSON.parse makes "__proto__" an own property; a decoder that copied it by plain assignment
    // would set the prototype instead.
    const value = decodeFromPage(JSON.parse('{"__proto__":{"polluted":true}}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(value)).toEqual(['__proto__']);
  });
});

describe('counting values without parsing', () => {
  // Evaluates the script text the isolated world embeds, so both counters can be held to the same
  // numbers.
  const inWorld = new Function(`${VALUE_COUNT_SOURCE}; return countValues;`)() as typeof countJsonValues;
  // The exact count to compare with: one for each value and one more for each object key.
  // {"a":1,"b":[true,null]} gives 1 + 2 + 4 = 7.
  const nodes = (value: unknown): number =>
    Array.isArray(value)
      ? 1 + value.reduce((sum: number, item) => sum + nodes(item), 0)
      : value !== null && typeof value === 'object'
        ? 1 + Object.values(value).reduce((sum: number, item) => sum + 1 + nodes(item), 0)
        : 1;

  test.each([
    ['[]', 2],
    ['[1,2,3]', 4],
    ['{"a":1,"b":[true,null]}', 7],
    ['["[,{:"]', 2],
    [String.raw`["a\"[,]"]`, 2],
    [String.raw`["a\\"]`, 2],
    [String.raw`["a\\\"[,]"]`, 2],
    [String.raw`["\\\\",[]]`, 4],
    ['["unclosed,[', 2],
  ])('%s counts %i, in the host and in the isolated world', (text, count) => {
    expect([countJsonValues(text, 0, 1000), inWorld(text, 0, 1000)]).toEqual([count, count]);
  });

  test('never fewer than the values and keys of any JSON text; both counters agree; the count stops past its cap', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        const count = countJsonValues(text, 0, Number.MAX_SAFE_INTEGER);
        // A lower bound rather than equality, since an empty list is one value but counts 2.
        // Counting too few would let a message past the limit.
        expect(count).toBeGreaterThanOrEqual(nodes(value));
        expect(inWorld(text, 0, Number.MAX_SAFE_INTEGER)).toBe(count);
        // With a cap of 3 a longer text yields 4, one past the cap, which is enough for the
        // callers' "greater than" test.
        expect(countJsonValues(text, 0, 3)).toBe(Math.min(count, 4));
      }),
      { numRuns: 300 },
    );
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
    // New for each case, because a gap or a loss ends the short form for good.
    const order = new ReplyOrder();
    for (const step of steps) {
      if (step[0] === 'arrive') order.arrived(step[1], step[2]);
      else if (step[0] === 'lost') order.lost();
      else expect([step[1], order.replying(step[1])]).toEqual([step[1], step[2]]);
    }
  });
});
