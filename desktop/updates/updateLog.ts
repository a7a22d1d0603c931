// The update log category's structured records of what the page was told about versions.
import { LOG_CATEGORIES, getLogger } from '../../shared/logger';
import type { DesktopContext } from '../context';

export const updateLog = getLogger(LOG_CATEGORIES.appUpdate);

/** The facts every version record carries; the event's own fields replace those of the same name. */
export function appUpdateCommonFields(ctx: DesktopContext): Record<string, unknown> {
  return {
    appVersion: ctx.shell.app.getVersion(),
    autoUpdateEnabled: ctx.config.autoUpdateEnabled,
    environment: ctx.config.environment,
    os: ctx.config.os,
    platform: ctx.shell.platform,
    isPackaged: ctx.shell.app.isPackaged,
  };
}

export function logAppUpdateIpc(ctx: DesktopContext, event: string, fields: Record<string, unknown> = {}): void {
  // Assigned onto the fresh common record rather than spread with it into a third: the same keys
  // in the same order, without the slow copy a second spread makes (this runs on every version query).
  updateLog.info(event, Object.assign(appUpdateCommonFields(ctx), fields));
}
