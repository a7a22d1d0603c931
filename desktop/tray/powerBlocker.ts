// The power-save blocker: the system may not suspend the application while the work timer runs
// or the user is in a voice channel (the display may still sleep). Taken by the first of the two,
// released only when both have ended.
import { getLogger } from '../../shared/logger';
import type { DesktopContext } from '../context';

const log = getLogger();

export const POWER_SAVE_BLOCKER_TYPE = 'prevent-app-suspension';

export function tryPreventAppFromSleeping(ctx: DesktopContext): void {
  // Any stored id counts as held, zero included.
  if (ctx.state.powerSaveBlockerId !== null) return;
  const { powerSaveBlocker } = ctx.shell;
  const id = powerSaveBlocker.start(POWER_SAVE_BLOCKER_TYPE);
  ctx.state.powerSaveBlockerId = id;
  log.debug(`Prevent app from sleeping is now ${powerSaveBlocker.isStarted(id)}`);
}

export function tryAllowAppToSleep(ctx: DesktopContext): void {
  const { state } = ctx;
  const id = state.powerSaveBlockerId;
  if (state.workingState.working || state.inVoiceChannel || id === null) return;
  const { powerSaveBlocker } = ctx.shell;
  powerSaveBlocker.stop(id);
  log.debug(`Prevent app from sleeping is now ${powerSaveBlocker.isStarted(id)}`);
  state.powerSaveBlockerId = null;
}
