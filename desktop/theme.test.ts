/*
 * Tests the theme cache with real files in a temporary folder and a simulated shell: reading and
 * writing the mode, resolving it to a theme and colour, and capturing it from a page. Each test
 * gets a new folder and log capture, which the helpers pick up when called. Bad values, failed
 * writes and failing scripts do not throw, so the tests check the return value, the file and the
 * log lines together.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureLogs } from '../shared/logger';
import { createTestContext, type TestContext } from './testing/context';
import {
  cacheDesktopThemePreference,
  canCaptureThemePreferenceFromUrl,
  captureThemePreferenceFromWindow,
  getDesktopLocalPageTheme,
  getDesktopThemeCachePath,
  getDesktopWindowBackgroundColor,
  readCachedDesktopThemeMode,
} from './theme';

let userData: string;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'halvora-theme-'));
  logs = captureLogs();
});

// Runs after a failed test too, so neither the log capture nor the folder outlives it. With force,
// a folder that is already gone is no error.
afterEach(() => {
  logs.stop();
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Reads userData at call time, so call it only inside a test. Contexts made in the same test share
 * one cache file.
 */
function context(options: { darkTheme?: boolean } = {}): TestContext {
  return createTestContext({ paths: { userData }, ...options });
}

/**
 * A function because userData has no value until beforeEach has run. The file name is spelled out
 * instead of imported, so changing the constant, which would orphan existing files, fails a test.
 */
const cacheFile = () => join(userData, 'desktop-theme-preference.json');

describe('theme cache file', () => {
  // The cases stop at different steps: the malformed text fails in JSON.parse, the array and null
  // parse but fail the object check, and "Dark" and 3 reach the mode check, which compares exact
  // strings. Unknown members are ignored.
  test.each([
    ['wrong case', '{"mode": "Dark"}', 'system'],
    ['a number', '{"mode": 3}', 'system'],
    ['malformed JSON', '{"mode": "dark"', 'system'],
    ['a bare array', '["dark"]', 'system'],
    ['JSON null', 'null', 'system'],
    ['a valid mode with other members', '{"mode": "dark", "extra": true}', 'dark'],
  ])('%s reads as %s', (_label, text, expected) => {
    writeFileSync(cacheFile(), text);
    expect(readCachedDesktopThemeMode(context())).toBe(expected);
  });

  test('a missing file reads as "system"', () => {
    const ctx = context();
    expect(getDesktopThemeCachePath(ctx)).toBe(cacheFile());
    expect(readCachedDesktopThemeMode(ctx)).toBe('system');
  });

  test('a valid mode is written in place with two-space indent and no final newline, every time', () => {
    const ctx = context();
    expect(cacheDesktopThemePreference(ctx, 'light', 'test')).toEqual({ mode: 'light', resolvedTheme: 'light' });
    expect(readFileSync(cacheFile(), 'utf8')).toBe('{\n  "mode": "light"\n}');
    // Spoils the file between two calls with the same mode. The second must restore it, which
    // shows that a write is not skipped because the mode is unchanged.
    writeFileSync(cacheFile(), 'garbage');
    cacheDesktopThemePreference(ctx, 'light', 'test');
    expect(readFileSync(cacheFile(), 'utf8')).toBe('{\n  "mode": "light"\n}');
    expect(logs.lines('debug')).toContain('Cached desktop theme preference. reason=test, mode=light, resolvedTheme=light');
  });

  // The last value holds a valid mode inside an object. It is still refused, because the function
  // takes the bare mode string, not the shape stored in the file.
  test.each([['blue'], ['DARK'], [42], [null], [{ mode: 'dark' }]])('the invalid value %j writes nothing', (value) => {
    const ctx = context();
    expect(cacheDesktopThemePreference(ctx, value, 'test')).toBeNull();
    expect(existsSync(cacheFile())).toBe(false);
    expect(logs.lines('warn')).toHaveLength(1);
  });

  test('an invalid value is logged as text, cut short when long', () => {
    const ctx = context();
    cacheDesktopThemePreference(ctx, 'blue', 'r');
    // The value is cut to 64 characters and "... (10000 chars)" adds 17. With the 58 characters
    // before it the line comes to 139, well under the limit checked below.
    cacheDesktopThemePreference(ctx, 'x'.repeat(10_000), 'r');
    const [short, long] = logs.lines('warn');
    expect(short).toBe('Ignored invalid desktop theme preference. reason=r, value=blue');
    expect(long!.length).toBeLessThan(200);
    expect(long).toContain('(10000 chars)');
  });

  test('a failed write is logged and the preference still comes back', () => {
    // A plain file where a folder is expected makes the write fail without relying on file
    // permissions, which may not bind every user.
    writeFileSync(join(userData, 'not-a-folder'), '');
    const ctx = createTestContext({ paths: { userData: join(userData, 'not-a-folder') }, darkTheme: true });
    // "system" resolves to dark from the simulated OS colours, using the mode in hand. The failed
    // write plays no part in the result.
    expect(cacheDesktopThemePreference(ctx, 'system', 'r')).toEqual({ mode: 'system', resolvedTheme: 'dark' });
    expect(logs.lines('warn')[0]).toMatch(/^Failed to cache desktop theme preference: /);
  });

  test('a missing user-data folder is a failed write, not a crash', () => {
    const ctx = createTestContext({ paths: { userData: join(userData, 'missing') } });
    expect(cacheDesktopThemePreference(ctx, 'dark', 'r')).toEqual({ mode: 'dark', resolvedTheme: 'dark' });
    expect(logs.lines('warn')[0]).toMatch(/^Failed to cache desktop theme preference: .*ENOENT/);
    // The mode is not kept in memory: the call above returned dark, yet with no file the next read
    // falls back to "system".
    expect(readCachedDesktopThemeMode(ctx)).toBe('system');
  });
});

describe('resolution and colours', () => {
  test('"system" follows the system colours at every read, without a write', () => {
    const ctx = context({ darkTheme: true });
    cacheDesktopThemePreference(ctx, 'system', 'r');
    // The file holds the word "system", not the theme it resolved to. That is why the colours
    // below can follow the OS while the file stays the same.
    const written = readFileSync(cacheFile(), 'utf8');
    expect(getDesktopWindowBackgroundColor(ctx)).toBe('#14141c');
    expect(getDesktopLocalPageTheme(ctx)).toEqual({ mode: 'system', resolvedTheme: 'dark' });
    ctx.shell.nativeTheme.setSystemDark(false);
    expect(getDesktopWindowBackgroundColor(ctx)).toBe('#f6f7fb');
    expect(getDesktopLocalPageTheme(ctx)).toEqual({ mode: 'system', resolvedTheme: 'light' });
    expect(readFileSync(cacheFile(), 'utf8')).toBe(written);
  });

  // In the first two rows the OS setting is the opposite of the chosen mode, so a resolver that
  // let the OS win would fail. In the third, only the OS decides.
  test.each([
    ['light', true, 'light', '#f6f7fb'],
    ['dark', false, 'dark', '#14141c'],
    ['system', false, 'light', '#f6f7fb'],
  ] as const)('cached %s with a dark system %s resolves to %s', (mode, dark, resolved, colour) => {
    const ctx = context({ darkTheme: dark });
    cacheDesktopThemePreference(ctx, mode, 'r');
    expect(getDesktopLocalPageTheme(ctx).resolvedTheme).toBe(resolved);
    expect(getDesktopWindowBackgroundColor(ctx)).toBe(colour);
  });

  // The file and about addresses parse but fail the protocol check. The empty string and "not a
  // url" make the URL constructor throw, which is caught and read as false.
  test.each([
    ['https://app.halvora.example/x', true],
    ['http://localhost:3000/', true],
    ['file:///opt/halvora/dist/pages/local/initialLoading.html', false],
    ['about:blank', false],
    ['', false],
    ['not a url', false],
  ])('%s can be captured from: %s', (url, expected) => {
    expect(canCaptureThemePreferenceFromUrl(url)).toBe(expected);
  });
});

describe('captureThemePreferenceFromWindow', () => {
  // The page script callback supplies the result of executeJavaScript, so the real script is
  // recorded but its storage access is not run. The window starts without a page; each test loads
  // the one it needs.
  function withPage(stored: unknown) {
    const ctx = context();
    ctx.shell.setPageScript(() => stored);
    const window = ctx.shell.windows.create({ show: false });
    return { ctx, window };
  }

  test('reads the stored mode from an idle web page, as a user gesture, and caches it', async () => {
    const { ctx, window } = withPage('dark');
    await window.webContents.loadURL('https://app.halvora.example/home');
    expect(await captureThemePreferenceFromWindow(ctx, window)).toEqual({ mode: 'dark', resolvedTheme: 'dark' });
    expect(window.webContents.scripts).toHaveLength(1);
    // The flag is the second argument of executeJavaScript; a call that dropped it would still
    // return the mode, so it is checked separately.
    expect(window.webContents.scripts[0]!.userGesture).toBe(true);
    expect(window.webContents.scripts[0]!.code).toContain('"halvora.theme.mode"');
    expect(readFileSync(cacheFile(), 'utf8')).toBe('{\n  "mode": "dark"\n}');
  });

  test('captures nothing from a file page, a blank page or a page still loading', async () => {
    const { ctx, window } = withPage('dark');
    // Nothing has been loaded yet, so the address is empty and is logged as <empty> below.
    expect(await captureThemePreferenceFromWindow(ctx, window)).toBeNull();
    await window.webContents.loadURL('file:///opt/halvora/dist/pages/local/initialLoading.html');
    expect(await captureThemePreferenceFromWindow(ctx, window)).toBeNull();
    await window.webContents.loadURL('https://app.halvora.example/home');
    // A network that never answers keeps the next load pending. The window still reports the /home
    // address, which passes the URL check, so only the loading check can refuse the capture.
    ctx.shell.setNetwork(() => new Promise(() => {}));
    // Not awaited, because the load never finishes and would hang the test. The catch keeps a
    // rejection, should the load be dropped, from surfacing as unhandled.
    void window.webContents.loadURL('https://app.halvora.example/next').catch(() => {});
    expect(await captureThemePreferenceFromWindow(ctx, window)).toBeNull();
    // All three refusals come before the script would run, so the page is never touched.
    expect(window.webContents.scripts).toHaveLength(0);
    expect(existsSync(cacheFile())).toBe(false);
    expect(logs.lines('debug')).toEqual(
      expect.arrayContaining([
        'Skipping desktop theme capture before web app document is ready. url=<empty>',
        'Skipping desktop theme capture before web app document is ready. url=file:///opt/halvora/dist/pages/local/initialLoading.html',
        'Skipping desktop theme capture while web contents are loading. url=https://app.halvora.example/home',
      ]),
    );
  });

  test('a page without a stored mode gives none and writes nothing', async () => {
    const { ctx, window } = withPage(null);
    await window.webContents.loadURL('https://app.halvora.example/home');
    expect(await captureThemePreferenceFromWindow(ctx, window)).toBeNull();
    // A missing mode takes the same path as an invalid one: null is passed to the cache function,
    // which warns and returns null before any write.
    expect(logs.lines('warn')).toEqual(['Ignored invalid desktop theme preference. reason=renderer-local-storage, value=null']);
    expect(existsSync(cacheFile())).toBe(false);
  });

  test('a failing script, a destroyed window or no window gives none', async () => {
    const { ctx, window } = withPage(undefined);
    // Replaces the answer set by withPage. The error rejects the script call, and the capture
    // turns that into a debug line and null.
    ctx.shell.setPageScript(() => {
      throw new Error('script failed');
    });
    await window.webContents.loadURL('https://app.halvora.example/home');
    expect(await captureThemePreferenceFromWindow(ctx, window)).toBeNull();
    expect(logs.lines('debug')).toContain('Could not capture desktop web theme preference: Error: script failed');
    // From here on the guard at the top of the capture returns null, for a destroyed window and
    // for none, before an address is read or a script started.
    window.destroy();
    expect(await captureThemePreferenceFromWindow(ctx, window)).toBeNull();
    expect(await captureThemePreferenceFromWindow(ctx, null)).toBeNull();
  });
});
