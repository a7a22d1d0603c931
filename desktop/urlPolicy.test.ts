import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { channels } from '../shared/channels';
import { captureLogs } from '../shared/logger';
import { createTestContext, type TestContext } from './testing/context';
import {
  installDesktopNavigation,
  installNavigationGuard,
  isHalvoraAuthUrl,
  isInternalAppUrl,
  normalizeInternalAppUrl,
  openExternalUrl,
} from './urlPolicy';

// Production: app https://app.halvora.example, allow-list adds https://app.halvora-site.example.
const APP = 'https://app.halvora.example';
const SITE = 'https://app.halvora-site.example';
const LOCAL_PAGE = 'file:///opt/halvora/dist/pages/local/initialLoading.html';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

describe('internal app addresses', () => {
  const { config } = createTestContext();

  test.each([
    [`${APP}/rooms/1`, undefined, true],
    [`${SITE}/pricing`, undefined, true],
    ['https://app.halvora.example:8443/', undefined, false],
    ['http://app.halvora.example/', undefined, false],
    ['https://evil.example/', undefined, false],
    ['https://evil.example/x', 'https://evil.example/home', true],
    ['data:text/html,x', LOCAL_PAGE, false],
    ['file:///x', LOCAL_PAGE, false],
    ['file:///x', 'file:///y', false],
    ['about:blank', APP, false],
    ['halvora://signin/abc', undefined, false],
    ['not a url', APP, false],
  ])('%s with current %s: %s', (url, current, expected) => {
    expect(isInternalAppUrl(config, url, current)).toBe(expected);
  });

  test('another configuration, or an allow-list changed in place, is answered from its own addresses', () => {
    const other = { ...config, appUrl: 'https://other.example/app', whiteList: [] as string[] };
    expect(isInternalAppUrl(other, `${APP}/rooms/1`)).toBe(false);
    expect(isInternalAppUrl(other, 'https://other.example/x')).toBe(true);
    expect(isInternalAppUrl(config, `${APP}/rooms/1`)).toBe(true);
    other.whiteList.push(`${SITE}/`);
    expect(isInternalAppUrl(other, `${SITE}/pricing`)).toBe(true);
  });

  test.each([
    ['  /rooms/7?x=1  ', `${SITE}/home`, `${SITE}/rooms/7?x=1`],
    ['//evil.example/x', `${APP}/home`, null],
    ['rooms/7', LOCAL_PAGE, `${APP}/rooms/7`],
    ['file:///etc/passwd', LOCAL_PAGE, null],
    [`${APP}/a`, undefined, `${APP}/a`],
    ['https://evil.example/a', `${APP}/home`, null],
    ['', `${APP}/home`, null],
    ['   ', `${APP}/home`, null],
    [42, `${APP}/home`, null],
  ])('redirection %j against %s gives %s', (value, current, expected) => {
    expect(normalizeInternalAppUrl(config, value, current)).toBe(expected);
  });

  test.each([
    [`${APP}/user/check-login`, true],
    [`${APP}/user/check-login/x`, false],
    [`${APP}/user/signup?plan=team`, true],
    [`${SITE}/user/mobile/signup`, true],
    [`${APP}/user/ssologin/acme`, true],
    [`${APP}/user/login`, false],
    ['https://evil.example/user/signup', false],
  ])('sign-in page %s: %s', (url, expected) => {
    expect(isHalvoraAuthUrl(config, url)).toBe(expected);
  });
});

describe('opening addresses outside the client', () => {
  test.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'smb://h/x',
    'ms-settings:privacy',
    'C:\\Windows\\system32\\calc.exe',
    'no scheme',
    'http://user:pass@docs.example/help',
    'https://trusted.example@evil.example/',
    'https://:secret@docs.example/',
  ])(
    '%s is refused, and the log holds the scheme only',
    async (url) => {
      const ctx = createTestContext({ os: 'win' });
      await expect(openExternalUrl(ctx, { url, options: { activate: true } })).rejects.toThrow(/Refused/);
      expect(ctx.shell.external.opened).toEqual([]);
      const logged = JSON.stringify(logs.records);
      expect(logged).toContain('Refused to open');
      expect(logged).not.toContain(JSON.stringify(url).slice(1, -1));
    },
  );

  test.each([
    ['mailto:', 'mailto:'],
    ['mailto:team@halvora.example', 'mailto:team@halvora.example'],
    ['https://docs.example/help', 'https://docs.example/help'],
    ['http://intranet.example', 'http://intranet.example/'],
    ['halvora://signin/abc', 'halvora://signin/abc'],
  ])('%s reaches the system opener without the page options', async (url, opened) => {
    const ctx = createTestContext({ os: 'win' });
    await openExternalUrl(ctx, { url, options: { activate: false, authSession: true } });
    expect(ctx.shell.external.opened).toEqual([{ url: opened }]);
  });

  test('an empty request settles at once and opens nothing; a failing opener fails the request', async () => {
    const ctx = createTestContext();
    await openExternalUrl(ctx, '');
    await openExternalUrl(ctx, { url: '' });
    await openExternalUrl(ctx, { nothing: true } as never);
    expect(ctx.shell.external.opened).toEqual([]);
    ctx.shell.external.failWith = new Error('no handler');
    await expect(openExternalUrl(ctx, 'https://docs.example/')).rejects.toThrow('no handler');
  });
});

describe('main window navigation guard', () => {
  async function mainOnAppPage(ctx: TestContext) {
    const window = ctx.shell.windows.create();
    ctx.state.windows.set(0, window);
    installNavigationGuard(ctx, window);
    await window.webContents.loadURL(`${APP}/home`);
    return window;
  }

  test.each([
    [`${APP}/rooms`, true, []],
    [`${SITE}/pricing`, true, []],
    ['https://evil.example/', false, [{ url: 'https://evil.example/' }]],
    ['mailto:someone@example.com', false, []],
    ['file:///etc/passwd', false, []],
  ])('a page navigation to %s proceeds: %s', async (target, proceeds, opened) => {
    const ctx = createTestContext();
    const window = await mainOnAppPage(ctx);
    expect(window.webContents.navigate(target)).toBe(proceeds);
    await flush();
    expect(ctx.shell.external.opened).toEqual(opened);
    if (proceeds) expect(logs.lines('debug')).toContain(`allowing internal app navigation to ${target}`);
  });

  test('a top-frame redirect off the app origins is cancelled and opened outside; sub-frames may redirect', async () => {
    const ctx = createTestContext();
    const window = await mainOnAppPage(ctx);
    expect(window.webContents.redirect(`${APP}/user/login`)).toBe(true);
    await flush();
    expect(window.webContents.redirect('https://phish.example/login?next=1')).toBe(false);
    await flush();
    expect(window.webContents.getURL()).toBe(`${APP}/user/login`);
    expect(ctx.shell.external.opened).toEqual([{ url: 'https://phish.example/login?next=1' }]);
    expect(window.webContents.redirect('https://video.example/embed', { isMainFrame: false })).toBe(true);
  });
});

describe('back and forward', () => {
  test.each([
    ['app-command', 'browser-backward', { direction: 'back', source: 'app-command' }],
    ['app-command', 'browser-forward', { direction: 'forward', source: 'app-command' }],
    ['swipe', 'right', { direction: 'back', source: 'swipe' }],
    ['swipe', 'left', { direction: 'forward', source: 'swipe' }],
    ['swipe', 'up', null],
    ['swipe', 'down', null],
    ['app-command', 'media-play-pause', null],
    ['app-command', 'constructor', null],
  ] as const)('%s %s', (kind, value, request) => {
    const ctx = createTestContext();
    const window = ctx.shell.windows.create();
    installDesktopNavigation(ctx, window);
    const cancelled = kind === 'swipe' ? window.swipe(value) : window.appCommand(value);
    expect(cancelled).toBe(request !== null);
    expect(window.webContents.messagesOn(channels.DESKTOP_NAVIGATION_REQUESTED)).toEqual(request ? [[request]] : []);
  });
});
