/*
 * Drives the archive and download handlers through a simulated desktop and checks what the user is
 * offered, what is written and what the requesting page is told. A test queues a dialog answer or
 * steers the page's downloads, invokes a channel through the registry testbed, then reads the
 * recorded dialog requests, status messages and logs. The shared flag isDownloadSaveDialogActive
 * is followed through success, cancel, failure and overlap, since one missed end would leave it
 * set.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { SimWebContents, SimWindow } from '../platform/simulated/shell';
import { channels } from '../shared/channels';
import { captureLogs } from '../shared/logger';
import {
  CONSOLE_LOG_ARCHIVE_ERROR_MESSAGE,
  CONSOLE_LOG_ARCHIVE_SUCCESS_MESSAGE,
  DOWNLOAD_START_TIMEOUT_MS,
  sanitizeSaveFileName,
} from './downloads';
import { createRegistryTestbed, type RegistryTestbed } from './registry/testing/testbed';

const APP = 'https://app.halvora.example';
/**
 * One entry per message, each being that message's argument list, so a single event reads as
 * [[payload]].
 */
const statuses = (page: SimWebContents) => page.messagesOn(channels.UPDATE_DOWNLOAD_STATUS);

// The name is trimmed, split at either kind of slash and cut to its last part. '../../..' leaves
// '..', 'folder/' leaves an empty part and '   ' trims to nothing, so these take the fallback, as
// does a value that is not a string.
test.each([
  ['a/b/c.log', 'c.log'],
  ['C:\\Users\\ada\\report.txt', 'report.txt'],
  ['  spaced name.log  ', 'spaced name.log'],
  ['../../..', 'halvora-console-log.log'],
  ['folder/', 'halvora-console-log.log'],
  ['   ', 'halvora-console-log.log'],
  [42, 'halvora-console-log.log'],
  [undefined, 'halvora-console-log.log'],
])('sanitizeSaveFileName(%j) proposes %j', (name, expected) => {
  expect(sanitizeSaveFileName(name)).toBe(expected);
});

describe('save-console-log-archive', () => {
  let dir: string;
  let bed: RegistryTestbed;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'halvora-archive-'));
    bed = await createRegistryTestbed();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('proposes the last path component with the log filters, writes the exact text and reports success', async () => {
    const target = join(dir, 'chosen.log');
    writeFileSync(target, 'an older, longer archive that must be replaced entirely');
    bed.ctx.shell.dialog.saveAnswers.push({ canceled: false, filePath: target });
    const text = '[HV_ARCHIVE_SESSION] ünïcödé ✓ 日本語 🎧\r\nline two\n';
    // An empty successMessage counts as none, so the event is expected to carry the default text.
    const reply = await bed.invoke(channels.SAVE_CONSOLE_LOG_ARCHIVE, { text, fileName: 'a/b/c.log', successMessage: '' });
    expect(reply).toEqual({ canceled: false });
    expect(bed.ctx.shell.dialog.saveRequests).toEqual([
      {
        window: bed.main,
        options: {
          defaultPath: 'c.log',
          filters: [{ name: 'Log files', extensions: ['log', 'txt'] }],
          properties: ['createDirectory', 'showOverwriteConfirmation'],
        },
      },
    ]);
    // Comparing bytes instead of strings pins both the UTF-8 encoding and the untouched CRLF.
    expect(readFileSync(target)).toEqual(Buffer.from(text, 'utf8'));
    expect(statuses(bed.main.webContents)).toEqual([[{ isSucceeded: true, successMessage: CONSOLE_LOG_ARCHIVE_SUCCESS_MESSAGE }]]);
    expect(bed.ctx.state.isDownloadSaveDialogActive).toBe(false);
  });

  test('a cancelled dialog answers canceled with no status event; the flag is set only during the dialog', async () => {
    // The promise executor runs at once, so answer holds the real resolver before the handler is
    // invoked; the empty function just gives the variable a value until then.
    let answer: (value: { canceled: boolean }) => void = () => {};
    bed.ctx.shell.dialog.saveAnswers.push(new Promise((resolve) => (answer = resolve)));
    const pending = bed.invoke(channels.SAVE_CONSOLE_LOG_ARCHIVE, { text: 'x' });
    // A real zero-delay timer lets queued promise callbacks run, so the handler has reached the
    // open dialog before the flag is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bed.ctx.state.isDownloadSaveDialogActive).toBe(true);
    answer({ canceled: true });
    expect(await pending).toEqual({ canceled: true });
    expect(bed.ctx.state.isDownloadSaveDialogActive).toBe(false);
    expect(statuses(bed.main.webContents)).toEqual([]);
  });

  test('two dialogs at once keep the flag until both have ended', async () => {
    const answers: ((value: { canceled: boolean }) => void)[] = [];
    for (let i = 0; i < 2; i++) bed.ctx.shell.dialog.saveAnswers.push(new Promise((resolve) => answers.push(resolve)));
    const first = bed.invoke(channels.SAVE_CONSOLE_LOG_ARCHIVE, { text: 'one' });
    const second = bed.invoke(channels.SAVE_CONSOLE_LOG_ARCHIVE, { text: 'two' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    answers[0]!({ canceled: true });
    await first;
    // The count behind the flag goes 2, 1, 0: after the first cancel one dialog is still open, so
    // the flag must hold.
    expect(bed.ctx.state.isDownloadSaveDialogActive).toBe(true);
    answers[1]!({ canceled: true });
    await second;
    expect(bed.ctx.state.isDownloadSaveDialogActive).toBe(false);
  });

  test('a failed write reports the failure text, rejects and clears the flag', async () => {
    bed.ctx.shell.dialog.saveAnswers.push({ canceled: false, filePath: join(dir, 'missing-folder', 'x.log') });
    await expect(bed.invoke(channels.SAVE_CONSOLE_LOG_ARCHIVE, { text: 'x', errorMessage: 'Saving failed.' })).rejects.toThrow(/ENOENT/);
    expect(statuses(bed.main.webContents)).toEqual([[{ isSucceeded: false, errorMessage: 'Saving failed.' }]]);
    expect(bed.ctx.state.isDownloadSaveDialogActive).toBe(false);

    // Here the dialog itself fails, which ends in the same catch as a failed write. No
    // errorMessage was sent, so the default text is used, and at(-1) skips the event left by the
    // write above.
    bed.ctx.shell.dialog.saveAnswers.push(new Error('dialog broke'));
    await expect(bed.invoke(channels.SAVE_CONSOLE_LOG_ARCHIVE, { text: 'x' })).rejects.toThrow('dialog broke');
    expect(statuses(bed.main.webContents).at(-1)).toEqual([{ isSucceeded: false, errorMessage: CONSOLE_LOG_ARCHIVE_ERROR_MESSAGE }]);
  });

  test('an archive without text is rejected before any dialog', async () => {
    await expect(bed.invoke(channels.SAVE_CONSOLE_LOG_ARCHIVE, { fileName: 'x.log' })).rejects.toThrow('Console log archive text is required.');
    expect(bed.ctx.shell.dialog.saveRequests).toEqual([]);
    expect(bed.ctx.state.isDownloadSaveDialogActive).toBe(false);
  });
});

describe('download-url', () => {
  const request = { url: `${APP}/files/report.pdf`, fileName: '../../secret/report.pdf', successMessage: 'Saved.', errorMessage: 'Failed.' };

  // An event of undefined stands for no message at all: the handler reports completed as a
  // success, stays silent on cancelled and treats other ends as failures.
  test.each([
    ['completed', [{ isSucceeded: true, successMessage: 'Saved.' }]],
    ['cancelled', undefined],
    ['interrupted', [{ isSucceeded: false, errorMessage: 'Failed.' }]],
  ] as const)('a download that ends %s proposes the sanitised name and reports accordingly', async (state, event) => {
    const bed = await createRegistryTestbed();
    // The call answers once the download has been requested. The outcome follows as a status event
    // when the item is done, and the flag stays set until then.
    expect(await bed.invoke(channels.DOWNLOAD_URL, request)).toBeUndefined();
    const [item] = bed.main.webContents.session.downloads;
    expect(bed.main.webContents.downloadRequests).toEqual([request.url]);
    expect(item!.dialogOptions).toEqual({ defaultPath: 'report.pdf' });
    expect(bed.ctx.state.isDownloadSaveDialogActive).toBe(true);
    item!.finish(state);
    expect(bed.ctx.state.isDownloadSaveDialogActive).toBe(false);
    expect(statuses(bed.main.webContents)).toEqual(event ? [event] : []);
  });

  // Unlike the archive, a download has no default texts: a missing message leaves its key out of
  // the payload. With no fileName given, the item's own name is sanitised and used, here data.csv.
  test('without texts the events carry none; without a usable name the download keeps its own', async () => {
    const bed = await createRegistryTestbed();
    await bed.invoke(channels.DOWNLOAD_URL, { url: `${APP}/files/data.csv` });
    const [item] = bed.main.webContents.session.downloads;
    expect(item!.dialogOptions).toEqual({ defaultPath: 'data.csv' });
    item!.finish('completed');
    expect(statuses(bed.main.webContents)).toEqual([[{ isSucceeded: true }]]);
  });

  test('the address is logged without credentials, query or fragment, a blob address too', async () => {
    const bed = await createRegistryTestbed();
    const logs = captureLogs();
    try {
      await bed.invoke(channels.DOWNLOAD_URL, { url: 'blob:https://user:pw@app.halvora.example/6f1c-77?sig=abc#frag' });
      await bed.invoke(channels.DOWNLOAD_URL, { url: `${APP}/files/r.pdf?token=abc#access_token=def` });
    } finally {
      logs.stop();
    }
    const called = logs.records.filter((r) => r.message === 'Download URL called').map((r) => r.args[0]);
    // The user:pw part, both queries and both fragments are gone, while the blob: prefix and the
    // path stay, so the log still tells which download was asked for.
    expect(called).toEqual(['blob:https://app.halvora.example/6f1c-77', `${APP}/files/r.pdf`]);
  });

  test('downloads of other pages in the same session are left alone, and each page gets its own', async () => {
    const bed = await createRegistryTestbed();
    const other = bed.ctx.shell.windows.create() as SimWindow;
    await other.webContents.loadURL(`${APP}/other`);
    // Holding this page's download keeps its listener waiting on the shared session while the
    // other page's download starts. That listener must ignore an item owned by another page, or it
    // would name their file mine.pdf.
    bed.main.webContents.holdDownloads = true;
    await bed.invoke(channels.DOWNLOAD_URL, { ...request, fileName: 'mine.pdf' });
    await bed.ctx.shell.ipc.invoke(other.webContents, channels.DOWNLOAD_URL, { ...request, fileName: 'theirs.pdf' });
    const theirs = bed.main.webContents.session.downloads[0]!;
    const mine = bed.main.webContents.startHeldDownload()!;
    expect(theirs.dialogOptions).toEqual({ defaultPath: 'theirs.pdf' });
    expect(mine.dialogOptions).toEqual({ defaultPath: 'mine.pdf' });
    mine.finish('completed');
    expect(bed.ctx.state.isDownloadSaveDialogActive).toBe(true);
    theirs.finish('completed');
    expect(bed.ctx.state.isDownloadSaveDialogActive).toBe(false);
    expect(statuses(bed.main.webContents)).toHaveLength(1);
    expect(statuses(other.webContents)).toHaveLength(1);
  });

  test('a download that never starts ends its wait, removes its listener, clears the flag and reports the failure', async () => {
    const bed = await createRegistryTestbed();
    const page = bed.main.webContents;
    page.holdDownloads = true;
    await bed.invoke(channels.DOWNLOAD_URL, request);
    expect(page.session.listenerCount('will-download')).toBe(1);
    // Moving the simulated clock by the full 60,000 ms fires the start timer without any real
    // waiting.
    bed.ctx.shell.clock.advance(DOWNLOAD_START_TIMEOUT_MS);
    // A listener left on the session would claim a later download of the same page and propose
    // this request's name for it.
    expect(page.session.listenerCount('will-download')).toBe(0);
    expect(bed.ctx.state.isDownloadSaveDialogActive).toBe(false);
    expect(statuses(page)).toEqual([[{ isSucceeded: false, errorMessage: 'Failed.' }]]);
    // A late start is no longer this request's.
    expect(page.startHeldDownload()!.dialogOptions).toBeUndefined();
  });

  test('a page that goes away before its download starts ends the wait', async () => {
    const bed = await createRegistryTestbed();
    const other = bed.ctx.shell.windows.create() as SimWindow;
    await other.webContents.loadURL(`${APP}/other`);
    other.webContents.holdDownloads = true;
    await bed.ctx.shell.ipc.invoke(other.webContents, channels.DOWNLOAD_URL, request);
    other.destroy();
    // The session is shared and outlives the closed page, so the listener goes away because the
    // destroyed handler removes it, not because the page is gone.
    expect(bed.main.webContents.session.listenerCount('will-download')).toBe(0);
    expect(bed.ctx.state.isDownloadSaveDialogActive).toBe(false);
  });

  test('a download that fails to start rejects without an event and clears the flag', async () => {
    const bed = await createRegistryTestbed();
    // downloadURL throws at once here, so the handler's catch removes the listener, the timer and
    // the flag before rethrowing. The rejection is the page's sole notice.
    bed.main.webContents.failNextDownloadWith = new Error('blocked');
    await expect(bed.invoke(channels.DOWNLOAD_URL, request)).rejects.toThrow('blocked');
    expect(bed.ctx.state.isDownloadSaveDialogActive).toBe(false);
    expect(bed.main.webContents.session.listenerCount('will-download')).toBe(0);
    expect(statuses(bed.main.webContents)).toEqual([]);
    await expect(bed.invoke(channels.DOWNLOAD_URL, { fileName: 'x' })).rejects.toThrow(/needs a URL/);
  });
});
