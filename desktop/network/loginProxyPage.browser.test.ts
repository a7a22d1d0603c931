// The proxy sign-in page in real headless Chromium, on the Chromium host with its bridge bundle:
// what it shows, what it sends, and that its window closes with the answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createChromiumShell, type ChromiumShell } from '../../platform/chromium/shell';
import type { ChromiumWebContents } from '../../platform/chromium/webContents';
import type { AuthInfo } from '../../platform/shell';
import { LOGIN_CHANNEL } from '../../shared/channels';
import { buildEnvironmentConfigs } from '../config/environment';
import type { DesktopContext } from '../context';
import { defaultDesktopPaths } from '../main';
import { registerHandlers } from '../registry/define';
import { createStandInDelegates } from '../registry/delegates';
import { signInHandlers } from '../registry/signInHandlers';
import { createRecordingServices } from '../testing/context';
import { createAppGlobalState } from '../state';
import { PROXY_AGENT_HTTP_PROXY_VARIABLE } from './proxy';
import { createSignInPrompts, type SignInPrompts } from './signInPrompts';

const repoRoot = resolve(import.meta.dirname, '..', '..');

let shell: ChromiumShell;
let userDataDir: string;

beforeAll(async () => {
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-proxy-page-'));
  shell = await createChromiumShell({ appPath: repoRoot, servedRoot: join(repoRoot, 'dist'), userDataDir, headless: true, exitProcess: () => {} });
  shell.app.launch();
});

afterAll(async () => {
  await shell?.close();
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

function contextOnChromium(env: Record<string, string>): DesktopContext {
  const config = buildEnvironmentConfigs({ os: 'linux', locale: 'en-US', runningMacAppStoreBuild: false })['production'];
  const ctx: DesktopContext = {
    shell,
    config,
    state: createAppGlobalState(),
    paths: defaultDesktopPaths(repoRoot),
    services: createRecordingServices([]),
    argv: shell.app.argv,
    env,
  };
  return ctx;
}


/** The prompts of the context, answering on the registry's "login" channel (one context's at a time). */
function wirePrompts(ctx: DesktopContext): SignInPrompts {
  const prompts = createSignInPrompts(ctx);
  const delegates = { ...createStandInDelegates(ctx), signInPrompts: prompts };
  shell.ipc.removeAllListeners(LOGIN_CHANNEL);
  registerHandlers({ ctx, delegates }, signInHandlers({ ctx, delegates }));
  return prompts;
}

const proxyChallenge: AuthInfo = { isProxy: true, scheme: 'basic', host: 'proxy.corp', port: 3128, realm: 'corp' };

test('the page shows the proxy as text, sends nothing while a field is empty, and Login sends both and closes the window', async () => {
  const ctx = contextOnChromium({ [PROXY_AGENT_HTTP_PROXY_VARIABLE]: 'a&b<c>' });
  const prompts = wirePrompts(ctx);
  const answers: unknown[][] = [];
  let prevented = false;
  prompts.handleLogin(
    { preventDefault: () => (prevented = true), defaultPrevented: false },
    null,
    { url: 'https://app.halvora.example/' },
    proxyChallenge,
    (...args) => answers.push(args),
  );
  expect(prevented).toBe(true);
  const window = ctx.state.loginProxyWindow!;
  const closed = new Promise<void>((done) => window.once('closed', () => done()));
  await new Promise<void>((done) => (window.isVisible() ? done() : window.once('show', () => done())));
  const page = shell.pageOf(window.webContents as ChromiumWebContents) as Page;

  expect(await page.title()).toBe('Authentication Required');
  expect(await page.textContent('#proxy-target')).toBe('a&b<c>');
  // The page reaches nothing but its one operation.
  expect(
    await page.evaluate(() => {
      const g = globalThis as unknown as Record<string, unknown>;
      return {
        api: Object.keys(g.halvoraLogin as object),
        bridge: typeof g.halvora,
        transport: typeof g.__halvoraTransport,
        node: typeof g.require,
      };
    }),
  ).toEqual({ api: ['submit'], bridge: 'undefined', transport: 'undefined', node: 'undefined' });

  await page.click('#login');
  await page.fill('#username', 'me');
  await page.click('#login');
  await page.fill('#username', '');
  await page.fill('#password', 'pw');
  await page.press('#password', 'Enter');
  await page.fill('#username', 'me');
  await page.click('#login');
  await closed;
  // Messages arrive in order: an empty form that had sent would have answered first.
  expect(answers).toEqual([['me', 'pw']]);
  expect(ctx.state.loginProxyWindow).toBeNull();
});

test('Cancel refuses the challenge and closes the window', async () => {
  const ctx = contextOnChromium({});
  const prompts = wirePrompts(ctx);
  const answers: unknown[][] = [];
  prompts.handleLogin({ preventDefault: () => {}, defaultPrevented: false }, null, { url: 'https://app.halvora.example/' }, proxyChallenge, (...args) => answers.push(args));
  const window = ctx.state.loginProxyWindow!;
  const closed = new Promise<void>((done) => window.once('closed', () => done()));
  await new Promise<void>((done) => (window.isVisible() ? done() : window.once('show', () => done())));
  const page = shell.pageOf(window.webContents as ChromiumWebContents) as Page;
  expect(await page.textContent('#proxy-target')).toBe('Proxy Authentication');
  await page.click('#cancel');
  await closed;
  expect(answers).toEqual([[]]);
});
