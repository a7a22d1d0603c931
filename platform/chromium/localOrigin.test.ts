/*
 * Checks the loopback server that stands in for file addresses of local pages, and how environment
 * variables become run settings. The server tests share one temporary tree and one running origin:
 * addresses are mapped to the origin and back, then raw requests probe what it serves and refuses.
 * The settings tests need neither, as they pass plain records to functions and compare the
 * results.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { shouldRunHeadless, testHostSettings } from './chromium';
import { startLocalOrigin, type LocalOrigin } from './localOrigin';

let root: string;
let origin: LocalOrigin;
// Above the size that is read and sent in one step: it streams.
const large = Array.from({ length: 40_000 }, (_, i) => `/* ${i} */`).join('\n');

beforeAll(async () => {
  // The served folder is dist alone. secret.txt lies beside it and really exists, so a 404 for it
  // comes from the folder's boundary and not from a missing file. The space in the page's name
  // exercises percent-encoding.
  root = mkdtempSync(join(tmpdir(), 'halvora-origin-'));
  mkdirSync(join(root, 'dist', 'pages'), { recursive: true });
  writeFileSync(join(root, 'dist', 'pages', 'initial Loading.html'), '<p>hi</p>');
  writeFileSync(join(root, 'dist', 'pages', 'large.js'), large);
  writeFileSync(join(root, 'secret.txt'), 'outside');
  origin = await startLocalOrigin(join(root, 'dist'));
});
afterAll(async () => {
  await origin?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Uses a bare HTTP request because the path must go out as written: a URL parser would resolve the
 * ".." parts, encoded or not, before sending. The host header can be replaced for the same kind of
 * probing. Any status resolves; a connection error rejects.
 */
function get(path: string, host = new URL(origin.origin).host): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const u = new URL(origin.origin);
    const req = request({ host: u.hostname, port: u.port, path, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject).end();
  });
}

describe('the loopback origin of local pages', () => {
  test('a file address under the served folder maps onto the origin and back, query and fragment kept', () => {
    const file = pathToFileURL(join(root, 'dist', 'pages', 'initial Loading.html'));
    file.search = 'locale=ja&productName=Halvora+Local';
    file.hash = 'top';
    const served = origin.toServedUrl(file.href);
    // The path is relative to dist, so dist/pages becomes /pages. The space turns into %20, while
    // the plus sign in the query stays a plus.
    expect(served).toBe(`${origin.origin}/pages/initial%20Loading.html?locale=ja&productName=Halvora+Local#top`);
    expect(origin.toClientUrl(served)).toBe(file.href);
  });

  // The addresses are functions because this table is built before beforeAll has set root.
  test.each([
    ['a file outside the served folder', () => pathToFileURL(join(root, 'secret.txt')).href],
    ['a web address', () => 'https://app.example/home'],
    ['text that is no address', () => 'not a url'],
  ])('%s is left as it is both ways', (_name, url) => {
    expect(origin.toServedUrl(url())).toBe(url());
    expect(origin.toClientUrl(url())).toBe(url());
  });

  test('serves the folder only, and only to requests addressed to the origin', async () => {
    expect(await get('/pages/initial%20Loading.html')).toEqual({ status: 200, body: '<p>hi</p>' });
    expect((await get('/../secret.txt')).status).toBe(404);
    // From dist/pages, two encoded steps up lead to the root folder, where secret.txt is.
    expect((await get('/pages/%2e%2e/%2e%2e/secret.txt')).status).toBe(404);
    expect((await get('/pages/missing.html')).status).toBe(404);
    // Guards the fixture: 40,000 short comments joined by newlines come to 468,889 characters,
    // above the 262,144 compared here.
    expect(large.length).toBeGreaterThan(256 * 1024);
    expect(await get('/pages/large.js')).toEqual({ status: 200, body: large });
    // A page of another site reaching the port through a name of its own is turned away.
    expect((await get('/pages/initial%20Loading.html', 'rebound.example:80')).status).toBe(421);
  });
});

describe('headless or headful', () => {
  // A display alone gives a visible browser; either of the other two variables overrides it, and
  // no display means headless.
  test.each([
    [{ DISPLAY: ':99' }, false],
    [{ DISPLAY: ':99', HALVORA_HEADLESS: '1' }, true],
    [{ DISPLAY: ':99', CI: 'true' }, true],
    [{}, true],
  ])('%o runs headless: %s', (env, headless) => {
    expect(shouldRunHeadless(env)).toBe(headless);
  });
});

describe('the test settings of a run', () => {
  // Arguments are split at any run of spaces, tabs or newlines, with no empty ones left at the
  // ends. A platform name is trimmed, and an empty one counts as unset.
  test.each([
    [{}, { extraChromiumArgs: [] }],
    [{ HALVORA_CHROMIUM_ARGS: '  --use-fake-ui-for-media-stream\t--js-flags=--expose-gc \n' }, { extraChromiumArgs: ['--use-fake-ui-for-media-stream', '--js-flags=--expose-gc'] }],
    [{ HALVORA_REPORTED_PLATFORM: 'darwin' }, { extraChromiumArgs: [], reportedPlatform: 'darwin' }],
    [{ HALVORA_REPORTED_PLATFORM: ' win32 ' }, { extraChromiumArgs: [], reportedPlatform: 'win32' }],
    [{ HALVORA_REPORTED_PLATFORM: '' }, { extraChromiumArgs: [] }],
  ])('%o', (env, settings) => {
    expect(testHostSettings(env)).toEqual(settings);
  });

  // "Darwin" fails although "darwin" passes, so case matters. The pattern requires the error to
  // name the variable.
  test.each(['mac', 'Darwin', 'freebsd'])('the platform %s is refused, not read as Linux', (name) => {
    expect(() => testHostSettings({ HALVORA_REPORTED_PLATFORM: name })).toThrow(/HALVORA_REPORTED_PLATFORM/);
  });
});
