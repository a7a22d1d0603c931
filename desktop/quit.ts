// The guarded quit: the time tracker's guard, the once-per-run teardown with its labelled steps,
// the system-shutdown guard, and the Windows clean-up of the application's leftover processes.
import { execFile } from 'node:child_process';
import { userInfo } from 'node:os';
import type { CancellableEvent } from '../platform/shell';
import { channels } from '../shared/channels';
import { getLogger } from '../shared/logger';
import type { DesktopContext } from './context';
import { liveWindow } from './context';
import { getLiveMainWindow } from './mainWindow';

const log = getLogger();

export type AuxiliaryWindowSlot =
  | 'notificationsWindow'
  | 'stopSharingWindow'
  | 'screenshareOverlayWindow'
  | 'textChatWindow'
  | 'textChatWindowForAudioExtraction'
  | 'subtitleWindow'
  | 'loginWindow'
  | 'loginProxyWindow';

/** The auxiliary windows the teardown destroys, in order, with the names their step labels use. */
export const QUIT_TEARDOWN_WINDOWS: ReadonlyArray<readonly [name: string, slot: AuxiliaryWindowSlot]> = [
  ['notifications window', 'notificationsWindow'],
  ['stop sharing window', 'stopSharingWindow'],
  ['screenshare overlay window', 'screenshareOverlayWindow'],
  ['text chat window', 'textChatWindow'],
  ['audio extraction text chat window', 'textChatWindowForAudioExtraction'],
  ['subtitle window', 'subtitleWindow'],
  ['login window', 'loginWindow'],
  ['login proxy window', 'loginProxyWindow'],
];

export interface ProcessOutput {
  stdout: string;
  stderr: string;
}

/** Runs a program by path with an argument list: no shell, no search path. */
export type ProcessRunner = (file: string, args: readonly string[]) => Promise<ProcessOutput>;

export const runProcess: ProcessRunner = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { encoding: 'utf8', shell: false, windowsHide: true }, (error, stdout, stderr) => {
      if (error) reject(error);
      else resolve({ stdout, stderr });
    });
  });

export interface QuitOptions {
  runProcess?: ProcessRunner;
  /** The account whose processes the Windows clean-up may end; default: the running user. */
  userName?: () => string | undefined;
}

/** Contexts whose quit teardown has run; it runs at most once per process. */
const quittingContexts = new WeakSet<DesktopContext>();

/**
 * Brings the user back to the main window instead of quitting: tells the page why (when a reason
 * is given), shows the window, puts it back on the taskbar and focuses it.
 */
export function preventAppClosure(ctx: DesktopContext, reason?: string): void {
  log.debug('Preventing Quit as user is working');
  const main = getLiveMainWindow(ctx);
  if (!main) return;
  if (reason === undefined) main.webContents.send(channels.SHOULD_CLOSE);
  else main.webContents.send(channels.SHOULD_CLOSE, reason);
  main.show();
  main.setSkipTaskbar(false);
  main.focus();
}

/**
 * The time tracker's guard. Installed ahead of every other quit listener, so that a quit it
 * cancels reaches the later listeners already cancelled and tears nothing down.
 */
export function installQuitGuard(ctx: DesktopContext): void {
  ctx.shell.app.on('before-quit', (event: CancellableEvent) => {
    log.debug('before-quit handler called.');
    if (!ctx.state.workingState.working) return;
    event.preventDefault();
    preventAppClosure(ctx, 'tracker');
  });
}

/** The system's shutdown is delayed while the time tracker works. */
export function installShutdownGuard(ctx: DesktopContext): void {
  ctx.shell.powerMonitor.on('shutdown', (event?: CancellableEvent) => {
    log.debug('on shutdown handler called.');
    if (ctx.state.workingState.working) {
      event?.preventDefault();
      preventAppClosure(ctx);
    }
    log.debug('on shutdown handler finished.');
  });
}

function logIgnored(label: string, error: unknown): void {
  log.warn(`Ignored ${label} error during app quit.`, error);
}

function runStep(label: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    logIgnored(label, error);
  }
}

/** The once-per-run teardown, at its place among the quit listeners. */
export function installQuitTeardown(ctx: DesktopContext, options: QuitOptions = {}): void {
  ctx.shell.app.on('before-quit', (event: CancellableEvent) => {
    if (event.defaultPrevented) {
      log.debug('before-quit handler skipped because the quit was cancelled.');
      return;
    }
    if (quittingContexts.has(ctx)) {
      log.debug('before-quit handler skipped because quit is already in progress.');
      return;
    }
    quittingContexts.add(ctx);
    runQuitTeardown(ctx, options);
    log.debug('before-quit handler finished.');
  });
}

function runQuitTeardown(ctx: DesktopContext, options: QuitOptions): void {
  const { neighbours } = ctx.services;
  for (const [name, slot] of QUIT_TEARDOWN_WINDOWS) {
    runStep(`destroy ${name}`, () => {
      liveWindow(ctx.state[slot])?.destroy();
    });
  }
  const controlLabel = 'teardown desktop control input';
  runStep(controlLabel, () => {
    // Finishes after the quit listener has returned; only its failure is reported.
    neighbours.teardownDesktopControlInput().catch((error: unknown) => logIgnored(controlLabel, error));
  });
  runStep('stop web meeting bot reminder service', () => neighbours.stopWebMeetingBotReminderService());
  const main = getLiveMainWindow(ctx);
  // The tray's hide-instead-of-close goes with these, so the window really closes.
  main?.removeAllListeners('close');
  runStep('destroy main window', () => main?.destroy());
  if (ctx.config.os === 'win') runStep('kill zombie process', () => killZombieProcess(ctx, options));
}

const WINDOWS_ROOT_PATTERN = /^[A-Za-z]:\\/;

/** The system's own task-kill program, by absolute path. */
export function getTaskKillPath(env: Record<string, string | undefined>): string {
  const root = env.SystemRoot ?? env.SYSTEMROOT ?? env.windir ?? '';
  const systemRoot = WINDOWS_ROOT_PATTERN.test(root) ? root.replace(/\\+$/, '') : 'C:\\Windows';
  return `${systemRoot}\\System32\\taskkill.exe`;
}

function defaultUserName(ctx: DesktopContext): string | undefined {
  if (ctx.env.USERNAME) return ctx.env.USERNAME;
  try {
    return userInfo().username;
  } catch {
    return undefined;
  }
}

/**
 * Windows: force-ends the leftover processes of the application's executable (this one included)
 * that belong to the running user. Starts the command and returns at once.
 */
export function killZombieProcess(ctx: DesktopContext, options: QuitOptions = {}): void {
  log.debug('Got request to close zombie process.');
  const userName = options.userName ? options.userName() : defaultUserName(ctx);
  if (!userName) {
    // Without the user filter the command would reach other users' sessions too.
    log.debug('Failed to kill zombie process.', new Error('The running user is unknown.'));
    return;
  }
  const run = options.runProcess ?? runProcess;
  const args = ['/f', '/fi', `USERNAME eq ${userName}`, '/im', `${ctx.config.executableName}.exe`];
  run(getTaskKillPath(ctx.env), args).then(
    ({ stdout, stderr }) => {
      log.debug('Zombie kill command output.', stdout);
      log.debug('Zombie kill command error', stderr);
    },
    (error: unknown) => log.debug('Failed to kill zombie process.', error),
  );
  log.debug('Completed request for closing zombie process.');
}
