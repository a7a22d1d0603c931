/*
 * Pins the exact text of the digest, so a change in wording, order or spacing fails here. Events
 * come from one factory with a fixed timestamp. The first group runs whole lists through
 * buildDebugLlmDigest and checks the summary counts, the folding of repeats and the context lines.
 * The second group checks single event bodies and values, where cutting, nesting and cycles are
 * decided.
 */
import { describe, expect, test } from 'vitest';
import { buildDebugLlmDigest, formatDigestEventBody, formatDigestValue, type DigestEvent } from './debugLlmDigest';

/**
 * The defaults give a debug-level socket event, so its body starts with "reconnect" and carries no
 * level label. Each case overrides just the fields it is about.
 */
const ev = (fields: Partial<DigestEvent>): DigestEvent => ({ ts: '10:15:02.31', category: 'socket', event: 'socket.reconnect', level: 'debug', ...fields });
/**
 * Keeps the lines after the "Timeline:" heading, so a case can check the timeline without
 * repeating the summary.
 */
const timeline = (digest: string) => digest.split('\n').slice(digest.split('\n').indexOf('Timeline:') + 1);

describe('buildDebugLlmDigest', () => {
  test('two identical socket events after a route change', () => {
    const event = ev({ state: { connected: true, pathname: '/w/12' } });
    expect(buildDebugLlmDigest([event, { ...event }]).split('\n')).toEqual([
      'Halvora debug LLM digest',
      'Summary:',
      '- events=2/2 repeatedCollapsed=1 warnings=0 errors=0',
      '- categories=socket=2',
      '- routes=/w/12',
      '- backendTypes=none',
      'Timeline:',
      'Context C1 10:15:02.31 route=/w/12 socket=connected',
      '[socket: 10:15:02.31] reconnect connected=true x2',
    ]);
  });

  test('no events', () => {
    expect(buildDebugLlmDigest([])).toBe(
      [
        'Halvora debug LLM digest',
        'Summary:',
        '- events=0/0 repeatedCollapsed=0 warnings=0 errors=0',
        '- categories=none',
        '- routes=none',
        '- backendTypes=none',
        'Timeline:',
        'no debug events captured',
      ].join('\n'),
    );
  });

  test('a limit keeps only the last events, rounded down', () => {
    // Events e0 to e14 are warnings and e15 to e19 are info. A limit of 5.9 becomes 5 and keeps
    // e15 to e19, so warnings=0 shows that the counts cover the kept events, while 5/20 still
    // names the full number.
    const events = Array.from({ length: 20 }, (_, i) => ev({ category: 'misc', event: `e${i}`, level: i < 15 ? 'warn' : 'info' }));
    const digest = buildDebugLlmDigest(events, { limit: 5.9 });
    expect(digest).toContain('- events=5/20 repeatedCollapsed=0 warnings=0 errors=0');
    expect(timeline(digest)).toEqual(['[misc: 10:15:02.31] e15 level=info', ...[16, 17, 18, 19].map((i) => `[misc: 10:15:02.31] e${i} level=info`)]);
  });

  test('info repeats fold, warnings never do, and a context change splits a run', () => {
    const info = ev({ category: 'misc', event: 'tick', level: 'info' });
    const warn = ev({ category: 'misc', event: 'tick', level: 'warn' });
    // The fifth event brings a workspace, which ends the warning run and prints a context line.
    // The sixth has no state, yet it folds into the fifth because a context value holds until
    // another replaces it.
    const lines = timeline(buildDebugLlmDigest([info, info, warn, warn, ev({ ...info, state: { workspaceId: 'w1' } }), info]));
    expect(lines).toEqual([
      '[misc: 10:15:02.31] tick level=info x2',
      '[misc: 10:15:02.31] tick level=warn',
      '[misc: 10:15:02.31] tick level=warn',
      'Context C1 10:15:02.31 workspace=w1',
      '[misc: 10:15:02.31] tick level=info x2',
    ]);
  });

  test('routes are noted when they change; a route event contributes its payload text', () => {
    const at = (pathname: string) => ev({ category: 'misc', event: 'x', state: { pathname } });
    // The second /a directly follows the first and is not noted again, but the /a after /b is, so
    // the list shows the path taken and not a set of distinct routes.
    const digest = buildDebugLlmDigest([at('/a'), at('/a'), at('/b'), at('/a'), ev({ category: 'route', event: 'route.change', payload: '/settings' })]);
    expect(digest).toContain('- routes=/a -> /b -> /a -> /settings');
    expect(timeline(digest).at(-1)).toBe('[route: 10:15:02.31] change');
  });

  test('backend types and categories are top lists, ties in the order met', () => {
    // Type b is met first but counted once, so a with two comes ahead of it; order of meeting
    // decides just between equal counts.
    const backend = (type: string) => ev({ category: 'backend-event', event: 'backendEvent.incoming', payload: { type } });
    const digest = buildDebugLlmDigest([backend('b'), backend('a'), backend('a'), ev({ category: 'misc', event: 'x' })]);
    expect(digest).toContain('- categories=backend-event=3 misc=1');
    expect(digest).toContain('- backendTypes=a=2 b=1');
  });
});

describe('event bodies and values', () => {
  test.each([
    ['a text with a space is quoted', { payload: 'a b' }, 'reconnect payload="a b"'],
    ['a long text is cut at 320', { payload: 'x'.repeat(400) }, `reconnect payload=${'x'.repeat(320)}...[truncated]`],
    ['an error-like object', { payload: { name: 'TypeError', message: 'boom' } }, 'reconnect message=boom payload="TypeError: boom"'],
    ['twelve entries show ten', { payload: Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`k${i}`, i])) }, `reconnect payload={${Array.from({ length: 10 }, (_, i) => `k${i}=${i}`).join(' ')} ...2 more}`],
    ['three levels deep', { payload: { a: { b: { c: 1 } } } }, 'reconnect payload={a={b={...}}}'],
    ['a warning names its file and state', { level: 'warn', source: { file: 'app.js', line: 7 }, state: { x: 1 } }, 'reconnect level=warn file=app.js:7 state={x=1}'],
    [
      'all-zero handlers',
      { category: 'backend-event', event: 'backendEvent.incomingHandled', state: { handlers: { a: 0, b: 0 } } },
      'incomingHandled handlers=all-zero',
    ],
    [
      'busy handlers',
      { category: 'backend-event', event: 'backendEvent.incomingHandled', state: { handlers: { a: 0, b: 3 } } },
      'incomingHandled handlers=b:3',
    ],
    [
      'a state transition',
      { category: 'state-transition', event: 'redux.action', state: { actionType: 'SET', previous: { app: {} }, next: { app: { mode: 'share' } } } },
      'action action=SET app(mode:undefined->share)',
    ],
    ['context-only labels stay out of the body', { state: { pathname: '/p', workspaceId: 'w', reason: 'r' } }, 'reconnect reason=r'],
  ])('%s', (_, fields, body) => {
    expect(formatDigestEventBody(ev(fields as Partial<DigestEvent>))).toBe(body);
  });

  test('an object that holds itself reads "[circular]"', () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = { back: loop };
    // The nesting limit is reached at self, before the walk gets back to loop, so the cycle shows
    // as {...}. In the flat case below, the object is met again one level down, within the limit,
    // and reads as circular.
    expect(formatDigestValue({ x: loop })).toBe('{x={a=1 self={...}}}');
    const flat: Record<string, unknown> = {};
    flat.me = flat;
    expect(formatDigestValue(flat)).toBe('{me="[circular]"}');
  });
});
