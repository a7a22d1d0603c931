/*
 * Starts the desktop against a simulated shell and follows one proxy from detection to sign-in.
 * The session's resolver names a proxy, the launch creates the main window, and the address must
 * then appear in the injected `env`. A login challenge for that proxy is next answered by
 * credentials sent over IPC from the login window.
 */
import { expect, test, vi } from 'vitest';
import { createSimulatedShell, type SimWindow } from '../../platform/simulated/shell';
import { LOGIN_CHANNEL } from '../../shared/channels';
import { startDesktop } from '../main';
import { testPaths } from '../testing/context';
import { PROXY_AGENT_HTTP_PROXY_VARIABLE } from './proxy';

test('a real run detects the proxy at main-window creation and answers sign-in challenges through the registry', async () => {
  const shell = createSimulatedShell();
  shell.sessions.defaultSession.proxyResolver = () => 'PROXY 127.0.0.1:9';
  const env: Record<string, string | undefined> = {};
  const handle = startDesktop(shell, {
    env,
    cwd: '/',
    paths: testPaths(),
    configureLogging: () => {},
    quit: { runProcess: async () => ({ stdout: '', stderr: '' }), userName: () => 'tester' },
  });
  shell.app.launch();
  await handle.whenMainWindowCreated();
  // Detection can finish after the window exists, so the variable is polled.
  await vi.waitFor(() => expect(env[PROXY_AGENT_HTTP_PROXY_VARIABLE]).toBe('http://127.0.0.1:9'));

  const challenge = shell.app.login({ url: 'https://app.halvora.example/' }, { isProxy: true, host: '127.0.0.1', port: 9 });
  expect(challenge.handled).toBe(true);
  const window = handle.ctx.state.loginProxyWindow as SimWindow;
  // The form must be loaded before its window sends the credentials.
  await vi.waitFor(() => expect(window.webContents.getURL()).toMatch(/^data:text\/html/));
  shell.ipc.send(window.webContents, LOGIN_CHANNEL, { username: 'u', password: 'p' });
  expect(await challenge.answered).toEqual({ username: 'u', password: 'p' });
});
