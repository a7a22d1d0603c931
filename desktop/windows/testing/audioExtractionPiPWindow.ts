// Test wiring: a booted desktop on the simulated shell whose auxiliary windows are this folder's
// modules, the child-window policy included, so the main page opens the live-translation window
// for real.
import { createSimulatedShell, makeDisplay, type SimWindow } from '../../../platform/simulated/shell';
import type { Display, OsName } from '../../../platform/shell';
import { channels } from '../../../shared/channels';
import { startDesktop } from '../../main';
import type { RecordedCall } from '../../services/recorder';
import { createRecordingServices, testPaths } from '../../testing/context';
import { AUDIO_EXTRACTION_WINDOW_NAME } from '../audioExtractionPiP';
import { createAuxiliaryWindows, createWindowModules, type WindowModules } from '../index';

export const PIP_APP_ORIGIN = 'https://app.halvora.example';
export const PRIMARY_DISPLAY = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { workArea: { x: 0, y: 0, width: 1920, height: 1040 } });

export async function bootAudioExtractionPiP(os: OsName = 'linux', displays: Display[] = [PRIMARY_DISPLAY]) {
  const shell = createSimulatedShell({ os, displays });
  const calls: RecordedCall[] = [];
  let modules!: WindowModules;
  const handle = startDesktop(shell, {
    env: {},
    cwd: '/',
    paths: testPaths(),
    configureLogging: () => {},
    quit: { runProcess: async () => ({ stdout: '', stderr: '' }), userName: () => 'tester' },
    webSignin: null,
    services: (ctx) => {
      modules = createWindowModules(ctx);
      return { ...createRecordingServices(calls), auxiliaryWindows: createAuxiliaryWindows(ctx, modules) };
    },
  });
  shell.app.launch();
  await handle.whenMainWindowCreated();
  await shell.clock.advanceAsync(100);
  const main = handle.getMainWindow() as SimWindow;
  await main.webContents.loadURL(`${PIP_APP_ORIGIN}/workspace`);
  main.show();
  main.focus();
  main.webContents.sent.length = 0;
  const ctx = handle.ctx;
  const { clock } = shell;

  const invoke = (channel: string, ...args: unknown[]) => shell.ipc.invoke(main.webContents, channel, ...args);
  const sent = (channel: string) => main.webContents.messagesOn(channel);
  const slot = () => ctx.state.textChatWindowForAudioExtraction as SimWindow | null;
  /** Lets promise continuations and 0 ms timers run. */
  const settle = () => clock.advanceAsync(1);

  /** The main page opens the window, as it does after a show request reached it; null when refused. */
  async function openFromMainPage(): Promise<SimWindow | null> {
    const child = main.webContents.openWindow(`${PIP_APP_ORIGIN}/${AUDIO_EXTRACTION_WINDOW_NAME}`, AUDIO_EXTRACTION_WINDOW_NAME);
    await settle();
    return child;
  }

  /** A hosted page's show request; when the main page was asked to open a window, it does so. */
  async function requestShow(payload?: Record<string, unknown>): Promise<SimWindow | null> {
    const before = sent(channels.SHOW_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION).length;
    await (payload === undefined
      ? invoke(channels.SHOW_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION)
      : invoke(channels.SHOW_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION, payload));
    if (sent(channels.SHOW_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION).length === before) return slot();
    return openFromMainPage();
  }

  /** A translation session runs. */
  function translating(active = true): void {
    Object.assign(ctx.state.audioExtraction, { isExtractingAudio: active, isRecordingAudioExtraction: false });
  }

  return { shell, ctx, handle, main, modules, calls, clock, invoke, sent, slot, settle, openFromMainPage, requestShow, translating };
}

export type AudioExtractionPiPTestbed = Awaited<ReturnType<typeof bootAudioExtractionPiP>>;
