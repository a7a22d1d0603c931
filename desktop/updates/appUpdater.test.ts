/*
 * Runs the updater against a scripted update client, message box and clock, and checks what the
 * page receives, which boxes open, what is logged and when a quit is requested. Answers are queued
 * before the step that uses them, client events are fired by hand in download order, and `settle`
 * lets pending promises finish before the checks. `downloadThroughPage` is the shared route to a
 * downloaded update, from which many tests branch by the answer given to the restart box. Log
 * lines serve as evidence for decisions that have no other visible effect.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { MACOS_QUIT_AND_INSTALL_FALLBACK_MS, UPDATE_CHECK_INTERVAL_MS, summarizeUpdateInfo } from './appUpdater';
import { createUpdateBed, type UpdateBed, type UpdateBedOptions } from './testing/updateBed';

const RELEASE = { version: '2.0.0', releaseName: 'Halvora 2.0', releaseNotes: 'Faster start.' };
const PROGRESS = { percent: 42.5, bytesPerSecond: 1000, transferred: 425, total: 1000 };
const DETAIL = 'A new Halvora version has been downloaded. Restart the application to apply the updates.';

let logs: ReturnType<typeof captureLogs>;
let beds: UpdateBed[] = [];
beforeEach(() => {
  // The capture begins before a test builds its bed, so lines logged while the updater is being
  // created are recorded too.
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  // Beds are disposed here and not in the tests, so a failed expectation leaves none behind for
  // the next test.
  for (const bed of beds) bed.dispose();
  beds = [];
});

async function bed(options: UpdateBedOptions = {}): Promise<UpdateBed> {
  const made = await createUpdateBed(options);
  beds.push(made);
  return made;
}

/**
 * The category filter leaves out lines written through other loggers, so the checks see just the
 * updater's own events.
 */
const updateLines = () => logs.records.filter((r) => r.category === 'appUpdate');
/**
 * Finds the first line with that event name; later ones of the same name need `updateLines`. The
 * line's details are in `args[0]`.
 */
const updateLine = (message: string) => updateLines().find((r) => r.message === message);

/** The page asks, the client finds the release and downloads it. */
async function downloadThroughPage(b: UpdateBed, force: boolean): Promise<void> {
  // The answer must be a non-empty result, as an empty one would be reported to the page as
  // "disabled".
  b.client.checkAnswers.push({ updateInfo: RELEASE });
  b.send(channels.UPDATE_APP, force);
  await b.settle();
  // The answered check alone leaves the updater in its checking state. These events move it on to
  // downloading and then to ready, which opens the box.
  b.client.updateAvailable(RELEASE);
  b.client.downloadProgress(PROGRESS);
  b.client.updateDownloaded({ ...RELEASE, downloadedFile: '/tmp/Halvora-2.0.0.zip' });
  // A queued box answer is handled during this wait, so on return the choice has already been
  // acted on.
  await b.settle();
}

describe('a page-initiated update on macOS', () => {
  test('checks at once, relays the download, reports success and offers Restart alone', async () => {
    const b = await bed();
    // Checks made while the bed was set up count as well, so the request is measured by the
    // difference.
    const checksAtStart = b.client.checks;
    // A promise that never settles keeps the box open, so neither Restart nor Later is carried out
    // during this test.
    b.shell.dialog.messageAnswers.push(new Promise(() => {}));
    await downloadThroughPage(b, true);

    expect(b.client.checks).toBe(checksAtStart + 1);
    expect(b.received(channels.UPDATE_AVAILABLE)).toEqual([[]]);
    expect(b.received(channels.APP_DOWNLOAD_INFO)).toEqual([[PROGRESS]]);
    expect(b.received(channels.APP_UPDATED)).toEqual([[{ isSuccess: true }]]);
    expect(b.shell.dialog.messageRequests).toEqual([
      { type: 'info', buttons: ['Restart'], title: 'Stay Up to Date', message: 'Halvora 2.0', detail: DETAIL, cancelId: 2 },
    ]);
    // Release notes never reach the log.
    expect(JSON.stringify(updateLines())).not.toContain('Faster start.');
  });

  test('Restart quits and installs; with no quit begun the application quits itself at 5,000 ms', async () => {
    const b = await bed();
    // The response is a button index: 0 is Restart, with or without a Later button beside it.
    b.shell.dialog.messageAnswers.push({ response: 0 });
    await downloadThroughPage(b, true);

    expect(b.client.quitAndInstallCalls).toEqual([{ isSilent: false, isForceRunAfter: true }]);
    expect(b.handle.ctx.state.autoUpdateClose).toBe(true);
    // The main window must be closable and free of `close` listeners, or it could hold back the
    // quit that the install starts.
    expect(b.main.isClosable()).toBe(true);
    expect(b.main.listenerCount('close')).toBe(0);
    // The scripted client records the install without starting a quit, which is the very case the
    // fallback exists for. The count taken here separates the fallback's quit from earlier ones.
    const quits = b.shell.app.quitRequests;
    // At 4,999 ms nothing has happened yet; the one millisecond after it brings exactly one quit.
    b.shell.clock.advance(MACOS_QUIT_AND_INSTALL_FALLBACK_MS - 1);
    expect(b.shell.app.quitRequests).toBe(quits);
    b.shell.clock.advance(1);
    expect(b.shell.app.quitRequests).toBe(quits + 1);
    expect(updateLine('install.quit-and-install.fallback-quit')?.level).toBe('warn');
  });

  test('a quit begun at 3,000 ms clears the fallback', async () => {
    const b = await bed();
    b.shell.dialog.messageAnswers.push({ response: 0 });
    await downloadThroughPage(b, false);
    b.shell.clock.advance(3_000);
    b.shell.app.quit();
    // Counted after the test's own quit, so any increase could come only from a fallback that was
    // not cleared.
    const quits = b.shell.app.quitRequests;
    b.shell.clock.advance(MACOS_QUIT_AND_INSTALL_FALLBACK_MS);
    expect(b.shell.app.quitRequests).toBe(quits);
    expect(updateLine('install.quit-and-install.fallback-cleared')?.args[0]).toMatchObject({ reason: 'app.before-quit' });
  });

  test("the built-in updater's quit notice is recorded; a quit the time tracker cancels is not a quit", async () => {
    const b = await bed();
    b.shell.app.beforeQuitForUpdate();
    expect(updateLine('native.before-quit-for-update')?.args[0]).toMatchObject({ beforeQuitForUpdateSeen: true });
    // With work running, the time tracker's guard cancels the quit. The updater's listener sees
    // the cancelled event and returns before it logs or marks anything.
    b.handle.ctx.state.workingState.working = true;
    b.shell.app.quit();
    expect(updateLine('app.before-quit')).toBeUndefined();
  });
});

describe('on Windows', () => {
  test('the box shows the release notes and Restart installs without a fallback timer', async () => {
    const b = await bed({ os: 'win' });
    b.shell.dialog.messageAnswers.push({ response: 0 });
    await downloadThroughPage(b, false);
    // Windows shows the release notes as the message, where macOS shows the release name. The
    // request was not forced, so Later is offered.
    expect(b.shell.dialog.messageRequests[0]).toMatchObject({ message: 'Faster start.', buttons: ['Restart', 'Later'] });
    expect(b.client.quitAndInstallCalls).toEqual([{ isSilent: false, isForceRunAfter: true }]);
    expect(updateLine('install.quit-and-install')?.args[0]).toMatchObject({ macFallbackMs: null });
    const quits = b.shell.app.quitRequests;
    b.shell.clock.advance(MACOS_QUIT_AND_INSTALL_FALLBACK_MS);
    expect(b.shell.app.quitRequests).toBe(quits);
  });
});

describe('the restart box', () => {
  test('Restart while the time tracker works installs nothing, brings the page back and the next tick asks again', async () => {
    const b = await bed();
    // The timer is marked as running before the download, so the Restart answer meets it when the
    // install is tried.
    b.handle.ctx.state.workingState.working = true;
    b.shell.dialog.messageAnswers.push({ response: 0 });
    await downloadThroughPage(b, false);

    // The request was not forced: the first box offered Later too.
    expect(b.shell.dialog.messageRequests[0].buttons).toEqual(['Restart', 'Later']);
    expect(b.client.quitAndInstallCalls).toEqual([]);
    // The refused install asks the page about closing through the same call that handles an
    // ordinary close.
    expect(b.received(channels.SHOULD_CLOSE)).toEqual([[]]);
    expect(b.handle.ctx.state.autoUpdateClose).toBe(false);
    expect(updateLine('install.aborted')?.args[0]).toMatchObject({ reason: 'time-tracker-working' });
    b.shell.dialog.messageAnswers.push(new Promise(() => {}));
    // The aborted install left the update ready, so the tick opens a box instead of checking. The
    // tick's box is forced, hence Restart alone.
    b.shell.clock.advance(UPDATE_CHECK_INTERVAL_MS);
    await b.settle();
    expect(b.shell.dialog.messageRequests.map((r) => r.buttons)).toEqual([['Restart', 'Later'], ['Restart']]);
  });

  // Index 1 is the Later button and 2 is the cancel answer of a dismissed box. Anything but 0
  // postpones, so both rows expect the same course.
  test.each([
    ['Later', 1],
    ['a dismissed box', 2],
  ])('%s keeps the update ready; the next hourly tick offers Restart alone', async (_name, response) => {
    const b = await bed();
    b.shell.dialog.messageAnswers.push({ response });
    await downloadThroughPage(b, false);
    expect(b.client.quitAndInstallCalls).toEqual([]);
    const checks = b.client.checks;
    b.shell.clock.advance(UPDATE_CHECK_INTERVAL_MS);
    await b.settle();
    expect(b.shell.dialog.messageRequests.map((r) => r.buttons)).toEqual([['Restart', 'Later'], ['Restart']]);
    // A ready update is offered, not looked for again.
    expect(b.client.checks).toBe(checks);
  });

  test('a failed quit-and-install leaves the update ready and the next tick offers it again', async () => {
    const b = await bed();
    // The client throws inside the install call, which must undo the state set just before it.
    b.client.quitAndInstallError = new Error('installer missing');
    b.shell.dialog.messageAnswers.push({ response: 0 });
    await downloadThroughPage(b, true);
    expect(b.handle.ctx.state.autoUpdateClose).toBe(false);
    // The failure adds no second message: the page's request was closed when the download ended,
    // before the box was answered.
    expect(b.received(channels.APP_UPDATED)).toEqual([[{ isSuccess: true }]]);
    // Passing the whole fallback time shows that the error cleared the timer. Otherwise the
    // application would quit although no install had begun.
    b.shell.clock.advance(MACOS_QUIT_AND_INSTALL_FALLBACK_MS);
    expect(updateLine('install.quit-and-install.fallback-quit')).toBeUndefined();
    b.client.quitAndInstallError = null;
    b.shell.dialog.messageAnswers.push({ response: 0 });
    b.shell.clock.advance(UPDATE_CHECK_INTERVAL_MS);
    await b.settle();
    // The failed attempt is counted too, so two calls mean one retry.
    expect(b.client.quitAndInstallCalls).toHaveLength(2);
  });
});

describe('"update-app"', () => {
  test('during a download replays the last progress at once; without one nothing is replayed', async () => {
    const b = await bed();
    b.client.checkAnswers.push({ updateInfo: RELEASE });
    b.send(channels.UPDATE_APP, false);
    await b.settle();
    b.client.updateAvailable(RELEASE);
    // The release was found but no progress has arrived, so there is nothing to replay and the log
    // says `false`.
    b.send(channels.UPDATE_APP, false);
    expect(updateLine('ipc.update-app.download-in-progress')?.args[0]).toMatchObject({ replayedDownloadProgress: false });
    b.client.downloadProgress(PROGRESS);
    b.send(channels.UPDATE_APP, true);
    // The first entry is the live event and the second its replay, sent within the request itself,
    // without waiting for the client's next progress.
    expect(b.received(channels.APP_DOWNLOAD_INFO)).toEqual([[PROGRESS], [PROGRESS]]);
  });

  test('while an update is ready installs at once, without a box', async () => {
    const b = await bed();
    // Later leaves the update ready with no box open, the state this request starts from.
    b.shell.dialog.messageAnswers.push({ response: 1 });
    await downloadThroughPage(b, false);
    const boxes = b.shell.dialog.messageRequests.length;
    b.send(channels.UPDATE_APP, false);
    // Checked without `settle`: for a ready update the install runs inside the message handler.
    expect(b.client.quitAndInstallCalls).toHaveLength(1);
    expect(b.shell.dialog.messageRequests).toHaveLength(boxes);
  });

  // The rows fail one condition each: the first has the application's address but is not the top
  // frame, the second is a top frame from a foreign origin.
  test.each([
    ['a sub-frame', (b: UpdateBed) => ({ url: `${b.handle.ctx.config.appUrl}/frame`, isTopFrame: false })],
    ['another origin', () => ({ url: 'https://elsewhere.example/', isTopFrame: true })],
  ])('from %s does nothing', async (_name, frame) => {
    const b = await bed();
    const checks = b.client.checks;
    b.shell.ipc.sendFrom(b.main.webContents, frame(b), channels.UPDATE_APP, true);
    await b.settle();
    expect(b.client.checks).toBe(checks);
    // Even the "received" line is missing, so the message was turned away before the updater's
    // handler.
    expect(updateLine('ipc.update-app.received')).toBeUndefined();
  });

  test('a packaged run without "app-update.yml" answers "disabled" and never asks the client', async () => {
    const b = await bed({ configFile: false });
    b.send(channels.UPDATE_APP, true);
    await b.settle();
    expect(b.received(channels.APP_UPDATED)).toEqual([[{ isSuccess: false, reason: 'disabled' }]]);
    // Zero covers the startup check as well, which is not made without the config file.
    expect(b.client.checks).toBe(0);
  });

  test('a failing interval check sends no "app-updated"', async () => {
    const b = await bed();
    // Queued after the bed is ready, so the hourly check takes this error. No page is waiting, so
    // the failure goes to the log alone.
    b.client.checkAnswers.push(new Error('feed unreachable'));
    b.shell.clock.advance(UPDATE_CHECK_INTERVAL_MS);
    await b.settle();
    expect(updateLine('check.failed')?.args[0]).toMatchObject({ reason: 'interval', error: { errorMessage: 'feed unreachable' } });
    expect(b.received(channels.APP_UPDATED)).toEqual([]);
  });

  test('offline (shell and page both) is reported to a waiting page', async () => {
    const b = await bed();
    // This sets the shell's view alone. The page's `internet` state has to be false as well, since
    // either one being true lets the check run.
    b.shell.online = false;
    b.send(channels.UPDATE_APP, false);
    await b.settle();
    expect(b.received(channels.APP_UPDATED)).toEqual([[{ isSuccess: false, reason: 'offline' }]]);
  });
});

describe('creation', () => {
  test('one updater per process: a re-created main window is bound to it', async () => {
    const b = await bed();
    const first = b.updater();
    expect(first).not.toBeNull();
    b.main.destroy();
    b.shell.app.activate();
    await b.handle.whenMainWindowCreated();
    await b.settle();
    b.shell.clock.advance(10_000);
    // Compares identity: a second instance would bring another hourly interval and another set of
    // client listeners.
    expect(b.updater()).toBe(first);
  });

  test('Linux downloads by hand: no updater is created', async () => {
    const b = await bed({ os: 'linux' });
    expect(b.updater()).toBeNull();
    expect(updateLine('startup.skipped-manual-download')).toBeDefined();
  });
});

describe('summarizeUpdateInfo', () => {
  test('a release is logged without notes, digests only as present, file addresses cut', () => {
    const summary = summarizeUpdateInfo({
      version: '2.0.0',
      path: 'Halvora-2.0.0.zip',
      releaseNotes: 'secret roadmap',
      files: [{ url: 'https://releases.halvora.example/Halvora-2.0.0.zip?token=t', sha512: 'abc=', size: 10 }, { url: 'b.zip' }, 'odd'],
    });
    // The query with its token is cut from the address, a missing digest adds no entry, and a file
    // that is not an object passes through as it is. `toEqual` treats keys holding undefined as
    // absent.
    expect(summary).toEqual({
      version: '2.0.0',
      path: 'Halvora-2.0.0.zip',
      releaseDate: undefined,
      releaseName: undefined,
      files: [
        { url: 'https://releases.halvora.example/Halvora-2.0.0.zip', sha512: '<present>', size: 10, isAdminRightsRequired: undefined },
        { url: 'b.zip', size: undefined, isAdminRightsRequired: undefined },
        'odd',
      ],
    });
    expect(summarizeUpdateInfo(null)).toBeNull();
  });
});
