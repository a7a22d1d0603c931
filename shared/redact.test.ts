import { describe, expect, test } from 'vitest';
import { getErrorDetailsWithoutPaths, getPathBaseName, getPathDiagnostics, hashDiagnosticValue, redactKnownPaths } from './pathDiagnostics';
import { getErrorDetails, redactText, redactTexts, sanitizeUrl, summarizeLaunchArgument, TOKEN_MARKER } from './redact';

describe('sanitizeUrl', () => {
  test.each([
    ['https://user:pw@app.halvora.test:8443/w/room?token=abc#section', 'https://app.halvora.test:8443/w/room'],
    ['file:///Applications/Halvora.app/pages/initialLoading.html?locale=en&theme=dark', 'file:///Applications/Halvora.app/pages/initialLoading.html'],
    ['about:blank', 'about://blank'],
    ['halvora://signin/?next=x', 'halvora://signin/'],
    ['not a url?secret=1', 'not a url'],
    ['/w/room#access_token=abc', '/w/room'],
    ['/signin?code=1#session=2', '/signin'],
    ['C:\\Users\\bob\\page.html?x=1', 'C:\\Users\\bob\\page.html'],
    ['blob:https://user:pw@app.halvora.test/1b2c-77?x=1#frag', 'blob:https://app.halvora.test/1b2c-77'],
    ['blob:null/1b2c', 'blob:null/1b2c'],
    ['data:text/plain;base64,c2VjcmV0', 'data:text/plain'],
    ['DATA:,secret', 'data:'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%s → %s', (input, expected) => {
    expect(sanitizeUrl(input)).toBe(expected);
  });

  test('unparsable text without "?" keeps its first 200 characters', () => {
    const text = 'x'.repeat(300);
    expect(sanitizeUrl(text)).toBe('x'.repeat(200));
  });

  test('the 200-character cut does not split a character outside the basic plane', () => {
    const text = '😀'.repeat(250);
    expect(Array.from(sanitizeUrl(text)!)).toHaveLength(200);
  });
});

describe('redactText', () => {
  const JWT = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c';
  test.each([
    ['joining https://meet.example/j/123?pwd=abc now', 'joining https://meet.example/j/123 now'],
    ['callback https://app.halvora.test/cb#access_token=abc&state=1, then done', 'callback https://app.halvora.test/cb then done'],
    ['(see "https://bob:pw@host.example:8443/a/b?c=d")', '(see "https://host.example:8443/a/b")'],
    ['opened blob:https://app.halvora.test/77?x=1', 'opened blob:https://app.halvora.test/77'],
    ['went to /j/123?pwd=abc and #access_token=t', 'went to /j/123 and '],
    ['url=https://a.example/?q=1;next', 'url=https://a.example/'],
    [`bearer ${JWT} failed`, `bearer ${TOKEN_MARKER} failed`],
    [`cut ${JWT.slice(0, 60)}`, `cut ${TOKEN_MARKER}`],
    [`https://app.halvora.test/auth/${JWT}?x=1`, `https://app.halvora.test/auth/${TOKEN_MARKER}`],
    ['native.hide-ipc.received on app.halvora.test v1.2.3 #12, why? a=b', 'native.hide-ipc.received on app.halvora.test v1.2.3 #12, why? a=b'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(redactText(input)).toBe(expected);
  });

  test('a long text without spaces or dots is redacted in linear time', () => {
    const started = performance.now();
    redactText('a'.repeat(200_000) + '?' + 'b'.repeat(200_000));
    redactText('?'.repeat(200_000) + '=');
    expect(performance.now() - started).toBeLessThan(1000);
  });

  test('redactTexts reaches every text of a record, keys included, and leaves other values', () => {
    const value = { a: [1, null, true, 'https://x.example/?k=v'], [`k ${JWT}`]: { b: 'ok' } };
    expect(redactTexts(value)).toEqual({ a: [1, null, true, 'https://x.example/'], [`k ${TOKEN_MARKER}`]: { b: 'ok' } });
  });
});

describe('summarizeLaunchArgument', () => {
  test.each([
    [undefined, null],
    ['', null],
    ['--updated', '--updated'],
    ['--update=/tmp/installer path', '--update=/tmp/installer path'],
    ['--halvora-audio-extraction-menu-command=start', '--halvora-audio-extraction-menu-command'],
    ['--inspect', '--inspect'],
    ['halvora://signin/abc?token=secret', 'halvora://signin/abc'],
    ['https://app.halvora.test/join?code=1', 'https://app.halvora.test/join'],
    ['bareword', '<present>'],
    ['/Users/bob/halvora', '<present>'],
    ['C:\\work\\halvora', '<present>'],
    ['-psn_0_1234', '<present>'],
  ])('%s → %s', (input, expected) => {
    expect(summarizeLaunchArgument(input)).toBe(expected);
  });
});

describe('getErrorDetails', () => {
  test('an error gives its own name and message; the stack only when asked', () => {
    const error = new TypeError('bad input');
    expect(getErrorDetails(error)).toEqual({ errorName: 'TypeError', errorMessage: 'bad input' });
    expect(getErrorDetails(error, { includeStack: true }).errorStack).toContain('bad input');
  });

  test.each([
    ['text', 'text'],
    [42, '42'],
    [null, 'null'],
    [Object.create(null), '[object Object]'],
  ])('a thrown %s is an UnknownError with the value as text', (value, text) => {
    expect(getErrorDetails(value)).toEqual({ errorName: 'UnknownError', errorMessage: text });
  });
});

describe('path diagnostics', () => {
  test('hashDiagnosticValue is the SHA-1 of the UTF-8 bytes in lower-case hex', () => {
    expect(hashDiagnosticValue('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    expect(hashDiagnosticValue('\u00e9')).toBe('bf15be717ac1b080b4f1c456692825891ff5073d');
  });

  test.each([
    ['/home/alice/app/preload.js', 'preload.js'],
    ['C:\\Users\\alice\\AppData\\bridge.js', 'bridge.js'],
    ['/home/alice/logs/', 'logs'],
    ['name-only', 'name-only'],
  ])('base name of %s is %s', (path, base) => {
    expect(getPathBaseName(path)).toBe(base);
  });

  test('fields are named after the path they replace and never hold the folder', () => {
    const fields = getPathDiagnostics('bridgeScriptPath', '/home/alice/app/preload.js');
    expect(fields).toEqual({ bridgeScriptPathBasename: 'preload.js', bridgeScriptPathHash: hashDiagnosticValue('/home/alice/app/preload.js') });
    expect(getPathDiagnostics('crashDumpsPath', '')).toEqual({ crashDumpsPathBasename: null, crashDumpsPathHash: null });
  });

  test.each([
    ["ENOENT: no such file or directory, open '/home/alice/app/preload.js'", "ENOENT: no such file or directory, open 'preload.js'"],
    ["ENOTDIR: not a directory, mkdir '/home/alice/app/logs'", "ENOTDIR: not a directory, mkdir 'app/logs'"],
    ["EACCES: permission denied, open '/home/alice'", "EACCES: permission denied, open 'alice'"],
    ['/homework stays /homework', '/homework stays /homework'],
  ])('known paths and their folders leave an error message: %s', (message, expected) => {
    expect(redactKnownPaths(message, ['/home/alice/app/preload.js'])).toBe(expected);
  });

  test('error details keep the name and hide known paths in the message', () => {
    const error = Object.assign(new Error("EISDIR: illegal operation on a directory, open 'C:\\Users\\bob\\x'"), { name: 'SystemError' });
    expect(getErrorDetailsWithoutPaths(error, ['C:\\Users\\bob\\x'])).toEqual({
      errorName: 'SystemError',
      errorMessage: "EISDIR: illegal operation on a directory, open 'x'",
    });
  });
});
