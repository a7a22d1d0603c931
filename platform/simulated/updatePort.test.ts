// The port additions the updater relies on: the built-in updater's quit notice, closable windows,
// message boxes that stay open or fail, and the scripted auto-update client.
import { describe, expect, test } from 'vitest';
import { createSimulatedShell } from './shell';
import { ScriptedUpdateClient } from './updateClient';

// Plays the operating system's and the updater's part by hand and checks what listeners and
// callers then observe. Answers to message boxes and update checks are queued beforehand and used
// up in call order, with a queued Error turning into a rejection. Once a queue is empty, a message
// box answers its cancel id and a check answers null. Events come from explicit calls, so nothing
// here waits for a real dialog or download.
describe('update port contract', () => {
  test('"before-quit-for-update" is raised on demand and quits nothing by itself', () => {
    const shell = createSimulatedShell();
    const seen: string[] = [];
    shell.app.on('before-quit-for-update', () => seen.push('notice'));
    shell.app.on('before-quit', () => seen.push('before-quit'));
    // The 'before-quit' listener is there to stay silent: the notice alone must not begin the quit
    // sequence.
    shell.app.beforeQuitForUpdate();
    expect(seen).toEqual(['notice']);
    expect(shell.app.state).toBe('running');
  });

  test('closable is a trait of its own: the option sets it, close() works either way, a destroyed window throws', () => {
    const shell = createSimulatedShell();
    const w = shell.windows.create({ closable: false });
    expect(w.isClosable()).toBe(false);
    w.setClosable(true);
    expect(w.isClosable()).toBe(true);
    w.setClosable(false);
    // Closable is off again here, so the destroyed window proves that the trait does not stop a
    // close() made from code.
    w.close();
    expect(w.isDestroyed()).toBe(true);
    expect(() => w.setClosable(true)).toThrow(/destroyed/);
    expect(shell.windows.create().isClosable()).toBe(true);
  });

  test('a message box answer may be pending or fail; an empty queue answers the cancel id', async () => {
    const shell = createSimulatedShell();
    let answer: (value: { response: number }) => void = () => {};
    // A promise executor runs synchronously, so `answer` already holds the real resolve once this
    // push is done.
    shell.dialog.messageAnswers.push(new Promise((resolve) => (answer = resolve)), new Error('no display'));
    const pending = shell.dialog.showMessageBox(null, { message: 'a' });
    const failing = shell.dialog.showMessageBox(null, { message: 'b' });
    // The second box settles while the first is still open; awaiting `pending` before `answer` is
    // called would never finish.
    await expect(failing).rejects.toThrow('no display');
    answer({ response: 1 });
    expect(await pending).toEqual({ response: 1, checkboxChecked: false });
    expect(await shell.dialog.showMessageBox(null, { message: 'c', cancelId: 2 })).toMatchObject({ response: 2 });
  });

  test('the scripted client answers checks from its queue, raises events on demand and records quit-and-install', async () => {
    const client = new ScriptedUpdateClient();
    const events: unknown[] = [];
    client.on('update-downloaded', (info) => events.push(info));
    client.on('error', (error) => events.push(error.message));
    client.checkAnswers.push({ updateInfo: { version: '2.0.0' } }, new Error('offline'));
    expect(await client.checkForUpdates()).toEqual({ updateInfo: { version: '2.0.0' } });
    await expect(client.checkForUpdates()).rejects.toThrow('offline');
    expect(await client.checkForUpdates()).toBeNull();
    // The count covers every check made, including the rejected one and the one that found the
    // queue empty.
    expect(client.checks).toBe(3);
    client.updateDownloaded({ version: '2.0.0', downloadedFile: '/tmp/u.zip' });
    client.fail(new Error('signature'));
    expect(events).toEqual([{ version: '2.0.0', downloadedFile: '/tmp/u.zip' }, 'signature']);
    client.quitAndInstall(false, true);
    client.quitAndInstallError = new Error('busy');
    // The call is recorded even though it throws, which is why the list below holds two entries.
    expect(() => client.quitAndInstall(true, false)).toThrow('busy');
    expect(client.quitAndInstallCalls).toEqual([
      { isSilent: false, isForceRunAfter: true },
      { isSilent: true, isForceRunAfter: false },
    ]);
    expect(new ScriptedUpdateClient({ active: false }).isUpdaterActive).toBe(false);
  });
});
