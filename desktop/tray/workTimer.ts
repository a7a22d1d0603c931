// The time tracker's work timer as the tray shows it: the registry's "started-working",
// "set-menu-timer" and "stopped-working" handlers and every later page load of the main window
// drive it; the tray title counts while it runs, and the power blocker is held meanwhile.
import type { DesktopContext } from '../context';
import { tryAllowAppToSleep, tryPreventAppFromSleeping } from './powerBlocker';
import { currentTrayGenerator, MULTIPLE_INTERVALS_ERROR } from './trayGenerator';

/** Seconds already on the clock, and the start moment (milliseconds since the epoch) when given; starts nothing. */
export function setMenuBarTimer(ctx: DesktopContext, initialSeconds: number, startedAt?: number): void {
  const { workingState } = ctx.state;
  workingState.initialSeconds = initialSeconds;
  if (startedAt !== undefined) workingState.startTime = startedAt;
}

/**
 * Starts the run at the given moment. A second start while the title refresh runs is refused
 * before anything changes, so the running title keeps counting from the first start.
 */
export function startMenuBarTimer(ctx: DesktopContext, startedAt: number): void {
  const tray = currentTrayGenerator(ctx);
  if (tray?.isRefreshingTitle()) throw new Error(MULTIPLE_INTERVALS_ERROR);
  const { workingState } = ctx.state;
  workingState.startTime = startedAt;
  workingState.working = true;
  tray?.keepRefreshingTitle();
  tryPreventAppFromSleeping(ctx);
}

export function clearMenuBarTimer(ctx: DesktopContext): void {
  ctx.state.workingState.working = false;
  currentTrayGenerator(ctx)?.stopRefreshingTitle();
  tryAllowAppToSleep(ctx);
}
