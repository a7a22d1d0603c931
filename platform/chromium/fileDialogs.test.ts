// File dialogs through a test file-chooser portal on a real session bus, and the dialog programs'
// command lines where no portal answers.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { variant } from '../dbus/library';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { BusConnection } from '../dbus/connection';
import { startTestBus, type TestBus } from '../dbus/testing/daemon';
import { TestPortal } from '../dbus/testing/portal';
import { createDesktopBus } from './desktopBus';
import { DesktopFileDialogs } from './fileDialogs';

/**
 * These tests drive the save and open dialogs from their options to their answers along each
 * route: the portal, a dialog program, and neither. One bus serves the whole file, while each test
 * starts the portal or fake program it needs and builds its dialogs from an environment that
 * decides which route is taken. Requests and arguments are recorded on the far side, so both what
 * was asked and what came back are checked. Log lines and cleanups are shared arrays, emptied
 * after each test.
 */
let bus: TestBus;
let folder: string;
const cleanups: (() => void)[] = [];
const lines: string[] = [];
const logger = { debug: () => {}, info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };

beforeAll(async () => {
  bus = await startTestBus();
  folder = mkdtempSync(join(tmpdir(), 'halvora-dialogs-'));
});
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no cleanup runs twice. Reversing stops the
  // newest first: the forger's connection closes before the portal it imitates.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  lines.length = 0;
});
afterAll(async () => {
  await bus?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The home folder is a fixed text that need not exist; it reappears in the expected arguments
 * wherever no folder was given.
 */
const dialogs = (env: Record<string, string | undefined>) => new DesktopFileDialogs(createDesktopBus(env, logger), '/home/tester');

async function portal(): Promise<TestPortal> {
  const started = await TestPortal.start(bus.address);
  cleanups.push(() => started.stop());
  return started;
}

// First in the file on purpose: no connection has loaded the bus library yet.
describe('with nothing to ask', () => {
  // No display is named, so the program search gives up before it even looks through PATH.
  test('with neither a portal nor a program, dialogs cancel and say so once', async () => {
    const bare = dialogs({ PATH: '/nonexistent' });
    expect(await bare.save({ defaultPath: 'x.txt', filters: [{ name: 'Text', extensions: ['txt'] }] })).toEqual({ canceled: true });
    expect(await bare.open({ properties: ['multiSelections'] })).toEqual({ canceled: true, filePaths: [] });
    // Two dialogs were asked, yet the notice may appear only once, and the line below checks that
    // the missing route is not logged as a failure.
    expect(lines.filter((line) => line.includes('Linux desktop, file dialogs: no file chooser portal'))).toHaveLength(1);
    expect(lines.filter((line) => /failed|could not/.test(line))).toEqual([]);
  });
});

describe('through the portal', () => {
  test('a save dialog proposes the folder, name and filters, and answers the chosen path; a forged answer is ignored', async () => {
    const chooser = await portal();
    chooser.answers.push({ uris: ['file:///srv/out/chosen%20file.txt'] });
    // Not awaited yet: the request has to be seen, and the forged signal sent, while this dialog
    // is under way.
    const answer = dialogs(bus.env).save({
      title: 'Export',
      defaultPath: '/tmp/exports/Halvora-offline-2026-01-05.txt',
      buttonLabel: 'Export',
      filters: [{ name: 'Text', extensions: ['txt'] }],
    });
    // The request path holds a random token, so the forger can learn it only from a request the
    // portal has received. The wait ends after about half a second.
    for (let i = 0; i < 100 && chooser.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // A second connection has its own name on the bus. Its signal matches the path, interface and
    // member the dialog listens for, but not the sender.
    const forger = new BusConnection(bus.address);
    cleanups.push(() => forger.close());
    await forger.open();
    // Response code 0 means a choice was made, so if the sender were not checked, this would
    // settle the dialog with the forged path.
    forger
      .exportObject(chooser.requests[0]!.requestPath, [{ name: 'org.freedesktop.portal.Request', signals: { Response: 'ua{sv}' } }])
      .emit('org.freedesktop.portal.Request', 'Response', [0, { uris: variant('as', ['file:///home/tester/.bashrc']) }]);

    // The portal's %20 comes back as a space, because the URI is decoded into a file path.
    expect(await answer).toEqual({ canceled: false, filePath: '/srv/out/chosen file.txt' });
    const [request] = chooser.requests;
    expect(request).toMatchObject({ method: 'SaveFile', title: 'Export' });
    expect(request!.options).toMatchObject({
      modal: true,
      accept_label: 'Export',
      current_name: 'Halvora-offline-2026-01-05.txt',
      filters: [['Text', [[0, '*.txt']]]],
      current_filter: ['Text', [[0, '*.txt']]],
      handle_token: expect.stringMatching(/^halvora_[0-9a-f]{16}$/),
    });
    // The folder travels as raw bytes with a closing zero. Latin-1 maps each byte to one
    // character, which keeps that zero visible in the comparison.
    expect(Buffer.from(request!.options.current_folder as Buffer).toString('latin1')).toBe('/tmp/exports\0');
  });

  test('an open dialog asks for folders or several files and answers only local paths; a cancel answers cancelled', async () => {
    const chooser = await portal();
    // The https entry is dropped, since only file URIs become paths; the other two keep their
    // order. The cancel is left for the save dialog below.
    chooser.answers.push({ uris: ['file:///srv/a', 'https://example.com/b', 'file:///srv/c'] }, 'cancel');
    const host = dialogs(bus.env);
    expect(await host.open({ properties: ['openDirectory', 'multiSelections'] })).toEqual({ canceled: false, filePaths: ['/srv/a', '/srv/c'] });
    expect(chooser.requests[0]!.options).toMatchObject({ multiple: true, directory: true });
    expect(await host.save({ defaultPath: 'name.log' })).toEqual({ canceled: true });
    expect(chooser.requests[1]!.options).toMatchObject({ current_name: 'name.log' });
    // A name without a slash gives no folder, so the option is left out altogether and not sent
    // empty.
    expect(chooser.requests[1]!.options).not.toHaveProperty('current_folder');
  });
});

describe('without a portal', () => {
  /** A stand-in dialog program on PATH: writes its arguments down and answers as told. */
  function fakeTool(name: string, answer: string, code = 0): { env: Record<string, string>; args: () => string[] } {
    // Each fake gets a directory of its own, so one row's recorded arguments cannot mix with
    // another's.
    const bin = mkdtempSync(join(folder, 'bin-'));
    const record = join(bin, 'args');
    // Every argument is written with a zero byte after it, so spaces and line breaks inside one
    // survive. The answer sits in single quotes in the script and must not contain one itself.
    writeFileSync(join(bin, name), `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > '${record}'\nprintf '%s' '${answer}'\nexit ${code}\n`);
    chmodSync(join(bin, name), 0o755);
    // The display value only has to be present for the search to go on; the script draws nothing.
    // The last zero byte leaves an empty piece after the split, which slice removes.
    return { env: { ...bus.env, PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ':99' }, args: () => readFileSync(record, 'utf8').split('\0').slice(0, -1) };
  }

  test.each([
    {
      name: 'zenity saves with its filters and the proposed path',
      tool: 'zenity',
      // The default path is split into /tmp/logs and a.log and joined again for --filename, while
      // the extensions log and txt become the patterns *.log and *.txt.
      run: (d: DesktopFileDialogs) =>
        d.save({ title: 'Save log', defaultPath: '/tmp/logs/a.log', filters: [{ name: 'Log files', extensions: ['log', 'txt'] }], properties: ['showOverwriteConfirmation'] }),
      answer: '/tmp/logs/b.log\n',
      expected: { canceled: false, filePath: '/tmp/logs/b.log' },
      args: ['--file-selection', '--save', '--title=Save log', '--file-filter=Log files | *.log *.txt', '--filename=/tmp/logs/a.log', '--confirm-overwrite'],
    },
    {
      name: 'kdialog on KDE opens several files',
      tool: 'kdialog',
      desktop: 'KDE',
      // KDE puts kdialog first in the search. With no start path among the open options, the home
      // folder is passed, and the output is read as one path per line.
      run: (d: DesktopFileDialogs) => d.open({ title: 'Pick', properties: ['multiSelections'], filters: [{ name: 'Audio', extensions: ['wav'] }] }),
      answer: '/a.wav\n/b.wav\n',
      expected: { canceled: false, filePaths: ['/a.wav', '/b.wav'] },
      args: ['--getopenfilename', '/home/tester', 'Audio (*.wav)', '--multiple', '--separate-output', '--title', 'Pick'],
    },
  ])('$name', async ({ tool, desktop, run, answer, expected, args }) => {
    const fake = fakeTool(tool, answer);
    // The test bus has no portal: the call finds no owner of its name.
    const result = await run(dialogs({ ...fake.env, ...(desktop ? { XDG_CURRENT_DESKTOP: desktop } : {}) }));
    expect(result).toEqual(expected);
    expect(fake.args()).toEqual(args);
  });

  test('a dialog program that is cancelled answers cancelled; a bare name never reads as an option', async () => {
    // Exit code 1 is how the dialog programs report a cancel.
    const fake = fakeTool('kdialog', '', 1);
    expect(await dialogs(fake.env).save({ defaultPath: '-x.txt' })).toEqual({ canceled: true });
    // The bare name is joined to the home folder, so the argument starts with a slash and not a
    // dash. The filter and title that follow are left out of the comparison.
    expect(fake.args().slice(0, 2)).toEqual(['--getsavefilename', '/home/tester/-x.txt']);
  });
});
