/*
 * Tests both ends of the taskbar feature on the simulated shell: a launch argument is parsed and
 * dispatched to the main page, and the jump-list is built from state and handed over only when it
 * changed. Each test makes its own context, sets the state fields directly, triggers a command or
 * an update, and then reads what the simulated window, the shell's task lists and the captured
 * logs recorded.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { channels } from '../../shared/channels';
import { setupIntl } from '../../shared/i18n/intl';
import { captureLogs } from '../../shared/logger';
import { createTestContext, type TestContext } from '../testing/context';
import type { OsName } from '../../platform/shell';
import {
  AUDIO_EXTRACTION_MENU_COMMAND_ARGUMENT as COMMAND,
  getAudioExtractionMenuCommandFromArguments,
  handleAudioExtractionMenuCommandFromArguments,
} from './menuCommand';
import { createWindowsUserTasks, QUIT_TASK_ARGUMENT } from './userTasks';

const EXE = 'C:\\Program Files\\Halvora\\Halvora.exe';

// The language is module-wide and one test switches it to Japanese; without this reset, later
// checks of English titles would depend on test order.
afterEach(() => setupIntl('en'));

function context(os: OsName = 'win'): TestContext {
  return createTestContext({ os, execPath: EXE });
}

/**
 * Creating a window on the shell does not register it in the context's state, so it is entered by
 * hand under key 0. The dispatch test then expects this window's page as the target.
 */
async function withMainWindow(ctx: TestContext) {
  const main = ctx.shell.windows.create();
  await main.webContents.loadURL(`${ctx.config.appUrl}/workspace`);
  ctx.state.windows.set(0, main);
  return main;
}

describe('taskbar command argument', () => {
  // A bare flag without "=" is not a match, so the search moves on and a later "=stop" still
  // counts. "=pause" does match and ends the search with null. Values are compared exactly, which
  // is why "start" with a trailing space gives null.
  test.each([
    [[`${COMMAND}=start`], 'start'],
    [['--other', `${COMMAND}=stop`], 'stop'],
    [[`${COMMAND}=pause`], null],
    [[`${COMMAND}=`], null],
    [[COMMAND], null],
    [[COMMAND, `${COMMAND}=stop`], 'stop'],
    // Only the first matching argument counts, even when it is invalid.
    [[`${COMMAND}=pause`, `${COMMAND}=start`], null],
    [[`${COMMAND}=start `], null],
    [[], null],
  ])('%j gives %s', (args, command) => {
    expect(getAudioExtractionMenuCommandFromArguments(args)).toBe(command);
  });

  test('a command reaches the main page with its origin; an invalid one sends nothing', async () => {
    const ctx = context();
    const main = await withMainWindow(ctx);
    // Capture is stopped in the finally block so a failed expectation cannot leave it running into
    // later tests; the records stay readable afterwards.
    const logs = captureLogs();
    try {
      expect(handleAudioExtractionMenuCommandFromArguments(ctx, [`${COMMAND}=stop`], 'windows-taskbar-startup')).toBe(true);
      // These three run after the valid command, so the single message expected below also shows
      // that none of them reached the page.
      for (const args of [[`${COMMAND}=pause`], [`${COMMAND}=`], [COMMAND]]) {
        expect(handleAudioExtractionMenuCommandFromArguments(ctx, args, 'windows-taskbar-startup')).toBe(false);
      }
    } finally {
      logs.stop();
    }
    expect(main.webContents.sent).toEqual([
      {
        channel: channels.STOP_AUDIO_EXTRACTION_FROM_MENU,
        args: [{ command: 'stop', origin: 'windows-taskbar-startup', source: 'desktop-native-menu' }],
      },
    ]);
    const dispatched = logs.records.find((r) => r.message === 'Dispatched audio extraction menu command.');
    expect(dispatched?.args).toEqual([{ command: 'stop', origin: 'windows-taskbar-startup', targetPageId: main.webContents.id }]);
    // An invalid argument is ignored quietly, unlike a valid command that finds no window, which
    // warns in the next test.
    expect(logs.lines('warn')).toEqual([]);
  });

  test('without a live main window the command is skipped with a warning', async () => {
    const ctx = context();
    const main = await withMainWindow(ctx);
    // The test does not remove the state entry under key 0, so the case covers a registered but
    // dead window, not an empty map.
    main.destroy();
    const logs = captureLogs();
    try {
      expect(handleAudioExtractionMenuCommandFromArguments(ctx, [`${COMMAND}=start`], 'windows-taskbar-second-instance')).toBe(false);
    } finally {
      logs.stop();
    }
    expect(logs.records.filter((r) => r.level === 'warn').map((r) => [r.message, ...r.args])).toEqual([
      ['Skipped audio extraction menu command without main window.', { command: 'start', origin: 'windows-taskbar-second-instance' }],
    ]);
  });
});

describe('Windows taskbar tasks', () => {
  // Title and description are the same text because taskOf fills both from one string. The value
  // holds for English only.
  const quitTask = { program: EXE, arguments: QUIT_TASK_ARGUMENT, iconPath: EXE, iconIndex: 0, title: 'Quit Halvora', description: 'Quit Halvora' };

  // Holds one entry per list the shell took, each a whole list: [[quitTask]] means one hand-over
  // of one task.
  function applied(ctx: TestContext) {
    return ctx.shell.app.userTaskLists;
  }

  test('signed out: the quit task alone, even with live translation reported available', () => {
    const ctx = context();
    // Only availability is set; authenticated keeps its initial value. The start task needs both,
    // so it must stay out.
    ctx.state.audioExtraction.available = true;
    createWindowsUserTasks(ctx).updateWindowsUserTasks('main-window-created');
    expect(applied(ctx)).toEqual([[quitTask]]);
    // The quit task never ends processes by image name.
    expect(applied(ctx)[0]![0]!.program).not.toMatch(/taskkill/i);
  });

  test('signed in and available: the start task first, stop while active; loading plays no part', () => {
    const ctx = context();
    const tasks = createWindowsUserTasks(ctx);
    ctx.state.authenticated = true;
    // isLoading is true for the first update and the start task is still expected. In the second,
    // isRecordingAudioExtraction alone is enough to count as active, without isExtractingAudio.
    Object.assign(ctx.state.audioExtraction, { available: true, isLoading: true });
    tasks.updateWindowsUserTasks('set-user');
    Object.assign(ctx.state.audioExtraction, { isLoading: false, isRecordingAudioExtraction: true });
    tasks.updateWindowsUserTasks('audio-extraction-status-sync');
    const [start, stop] = applied(ctx);
    expect(start).toEqual([
      {
        program: EXE,
        arguments: `${COMMAND}=start`,
        iconPath: EXE,
        iconIndex: 0,
        title: 'Start Live Translation',
        description: 'Start Live Translation',
      },
      quitTask,
    ]);
    expect(stop![0]).toMatchObject({ arguments: `${COMMAND}=stop`, title: 'Stop Live Translation', description: 'Stop Live Translation' });
    expect(stop).toHaveLength(2);
  });

  test('an unchanged list neither applies nor logs; a new language re-applies it', () => {
    const ctx = context();
    const tasks = createWindowsUserTasks(ctx);
    const logs = captureLogs();
    try {
      tasks.updateWindowsUserTasks('main-window-created');
      // Nothing changed since the first call, so the signature is equal and the call returns
      // before reaching the shell or the log. Three calls therefore leave two lists.
      tasks.updateWindowsUserTasks('active-window-refresh');
      setupIntl('ja');
      tasks.updateWindowsUserTasks('i18n-setup');
    } finally {
      logs.stop();
    }
    expect(applied(ctx).map((list) => list.map((t) => t.title))).toEqual([['Quit Halvora'], ['Halvora を終了する']]);
    expect(logs.records.filter((r) => r.message === 'Updated Windows taskbar tasks.').map((r) => r.args[0])).toEqual([
      { reason: 'main-window-created', taskCount: 1, taskTitles: ['Quit Halvora'] },
      { reason: 'i18n-setup', taskCount: 1, taskTitles: ['Halvora を終了する'] },
    ]);
  });

  test('a list the shell refused is tried again at the next call', () => {
    const ctx = context();
    const tasks = createWindowsUserTasks(ctx);
    // Bound because the replacement below calls it as a plain function, which would otherwise lose
    // its receiver.
    const setUserTasks = ctx.shell.app.setUserTasks.bind(ctx.shell.app);
    let refuse = true;
    ctx.shell.app.setUserTasks = (list) => (refuse ? false : setUserTasks(list));
    tasks.updateWindowsUserTasks('main-window-created');
    refuse = false;
    // The list is the same as the refused one. Had the refusal stored its signature, this call
    // would be skipped and nothing would be applied.
    tasks.updateWindowsUserTasks('active-window-refresh');
    expect(applied(ctx)).toEqual([[quitTask]]);
  });

  test.each(['mac', 'linux'] as const)('%s applies nothing', (os) => {
    // The state would give a start and a quit task on Windows, so an empty result comes from the
    // OS check, not from missing conditions.
    const ctx = context(os);
    ctx.state.authenticated = true;
    ctx.state.audioExtraction.available = true;
    createWindowsUserTasks(ctx).updateWindowsUserTasks('set-user');
    expect(applied(ctx)).toEqual([]);
  });
});
