// The Windows taskbar's jump-list tasks: start or stop live translation while it is available to
// the signed-in user, and quit. The list is recomputed from the shared state at every call and
// handed to the shell only when it changed, so the 10 s poll costs a comparison and a change of
// language re-applies it (the titles are part of the signature).
import type { UserTask } from '../../platform/shell';
import { intl } from '../../shared/i18n/intl';
import { getLogger } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import type { DesktopContext } from '../context';
import { audioExtractionMenuCommandArgument } from './menuCommand';

const log = getLogger();

/**
 * The quit task's one argument. The task starts the running executable with it; the running
 * instance receives it as a second launch and quits through its guarded quit, so the time
 * tracker's guard and every quit step still run.
 */
export const QUIT_TASK_ARGUMENT = '--halvora-taskbar-quit';

/** Whether the arguments (executable excluded) ask for the taskbar quit. */
export function holdsQuitTaskArgument(args: readonly unknown[]): boolean {
  return args.includes(QUIT_TASK_ARGUMENT);
}

/** Live translation as the tasks see it; loading and stopping play no part here. */
function liveTranslationTaskState(ctx: DesktopContext): { available: boolean; active: boolean } {
  const { audioExtraction } = ctx.state;
  return {
    available: ctx.state.authenticated && audioExtraction.available === true,
    active: audioExtraction.isExtractingAudio === true || audioExtraction.isRecordingAudioExtraction === true,
  };
}

function taskOf(ctx: DesktopContext, args: string, title: string): UserTask {
  const executable = ctx.shell.app.execPath;
  return { program: executable, arguments: args, iconPath: executable, iconIndex: 0, title, description: title };
}

export function quitWindowsAppTask(ctx: DesktopContext): UserTask {
  const title = intl.formatMessage({
    id: 'window-taskbar/quit',
    defaultMessage: 'Quit {productName}',
    values: { productName: ctx.config.displayName },
  });
  return taskOf(ctx, QUIT_TASK_ARGUMENT, title);
}

/** The live-translation task while it is available, then the quit task. */
export function windowsAppTasks(ctx: DesktopContext): UserTask[] {
  const tasks: UserTask[] = [];
  const { available, active } = liveTranslationTaskState(ctx);
  if (available) {
    const title = active
      ? intl.formatMessage({ id: 'app-menu/audio-extraction-stop', defaultMessage: 'Stop Live Translation' })
      : intl.formatMessage({ id: 'app-menu/audio-extraction-start', defaultMessage: 'Start Live Translation' });
    tasks.push(taskOf(ctx, audioExtractionMenuCommandArgument(active ? 'stop' : 'start'), title));
  }
  tasks.push(quitWindowsAppTask(ctx));
  return tasks;
}

/** Title, program and arguments of each task joined by ":", the tasks by "|". */
export function taskListSignature(tasks: readonly UserTask[]): string {
  return tasks.map((task) => `${task.title}:${task.program}:${task.arguments}`).join('|');
}

export interface WindowsUserTasks {
  /** Windows only: applies the task list when it differs from the one applied last. Never throws. */
  updateWindowsUserTasks(reason: string): void;
}

export function createWindowsUserTasks(ctx: DesktopContext): WindowsUserTasks {
  let appliedSignature: string | null = null;
  return {
    updateWindowsUserTasks(reason) {
      if (ctx.config.os !== 'win') return;
      try {
        const tasks = windowsAppTasks(ctx);
        const signature = taskListSignature(tasks);
        if (signature === appliedSignature) return;
        // Kept only once the shell took the list, so a refused one is tried again at the next call.
        if (!ctx.shell.app.setUserTasks(tasks)) {
          log.warn('Windows taskbar tasks were refused.', { reason, taskCount: tasks.length });
          return;
        }
        appliedSignature = signature;
        log.debug('Updated Windows taskbar tasks.', { reason, taskCount: tasks.length, taskTitles: tasks.map((task) => task.title) });
      } catch (error) {
        // Callers are page handlers and the window poll: a failed refresh must not fail them.
        log.warn('Updating Windows taskbar tasks failed.', { reason, ...getErrorDetails(error) });
      }
    },
  };
}
