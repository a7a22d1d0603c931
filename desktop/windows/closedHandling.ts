// What the stop-sharing bar, the text chat window and the subtitle window share when they close:
// the Windows quit hand-off (a main-window close that waited for an auxiliary window ends the
// application once that window has closed) and, on macOS, giving the main window back its focus
// after a hide that reported the window's position.
import type { ShellWindow } from '../../platform/shell';
import { getLogger } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import { liveMainWindowEntry, type DesktopContext } from '../context';
import type { UtilityWindowPolicy } from './utilityPolicy';

const log = getLogger();

/** On Windows, a quit held back for an auxiliary window goes ahead now; true when it did. */
export function finishHeldQuit(ctx: DesktopContext): boolean {
  const { appQuitState } = ctx.state;
  if (ctx.config.os !== 'win' || !appQuitState.isAppRequestedToClose) return false;
  appQuitState.isAppRequestedToClose = false;
  ctx.shell.app.quit();
  return true;
}

/**
 * Per auxiliary window, the main window that its hide made unable to take focus. The closed handler
 * gives focusability back to that very window: a main window re-created since the auxiliary
 * window's creation is the one the hide reached, and must not stay unfocusable.
 */
export interface MainWindowFocusHold {
  /** Makes the main window unfocusable while the auxiliary window goes, and remembers which one. */
  hold(auxiliary: ShellWindow, mainWindow: ShellWindow | null, source: string): void;
  /** 0 ms from now, the held main window (else the given one) can take focus again. */
  release(auxiliary: ShellWindow, fallback: ShellWindow | null, source: string): void;
}

export function createMainWindowFocusHold(utility: UtilityWindowPolicy): MainWindowFocusHold {
  const held = new WeakMap<ShellWindow, ShellWindow>();
  return {
    hold(auxiliary, mainWindow, source) {
      if (utility.setWindowFocusableIfLive(mainWindow, false, source) && mainWindow) held.set(auxiliary, mainWindow);
    },
    release(auxiliary, fallback, source) {
      const target = held.get(auxiliary) ?? fallback;
      held.delete(auxiliary);
      utility.setWindowFocusableAfterDelayIfLive(target, true, source, 0);
    },
  };
}

/** Runs each step of a closed handler on its own: one that fails is logged and the rest still run. */
export function runClosedSteps(name: string, steps: Record<string, () => void>): void {
  for (const [label, step] of Object.entries(steps)) {
    try {
      step();
    } catch (error) {
      log.warn(`${name} closed handling failed: ${label}`, getErrorDetails(error));
    }
  }
}

/**
 * The closed handling of the text chat and subtitle windows: on Windows the window is destroyed
 * for good, its slot freed (only while it still holds this window), a held quit goes ahead, and on
 * macOS the main window gets its focus back (the one recorded now, unless a hide held another).
 */
export function handleAuxiliaryWindowClosed(
  ctx: DesktopContext,
  window: ShellWindow,
  options: { name: string; focusHold: MainWindowFocusHold; focusSource: string; clearSlot(): void },
): void {
  const attachedMain = liveMainWindowEntry(ctx);
  window.on('closed', () =>
    runClosedSteps(options.name, {
      destroy: () => {
        if (ctx.config.os === 'win' && !window.isDestroyed()) window.destroy();
      },
      slot: options.clearSlot,
      'quit hand-off': () => finishHeldQuit(ctx),
      'focus restore': () => {
        if (ctx.config.os === 'mac') options.focusHold.release(window, attachedMain, options.focusSource);
      },
    }),
  );
}
