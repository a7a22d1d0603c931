// The process's update service: the one `AppUpdater` (made 10 s after the first main window, then
// re-bound to each new one) and where the page's "update-app" requests go. Until the updater
// exists there is nobody to act on a request, so it is dropped with a line in the update log.
import type { ShellWindow } from '../../platform/shell';
import type { UpdateClient } from '../../platform/shell/updateClient';
import type { DesktopContext } from '../context';
import { AppUpdater, type AppUpdaterOptions } from './appUpdater';
import { createInactiveUpdateClient } from './inactiveClient';
import { updateLog } from './updateLog';

export { AppUpdater } from './appUpdater';
export { createVersionReports } from './versionReports';
export { createInactiveUpdateClient } from './inactiveClient';

export interface UpdateService {
  /** Once per process; a later call re-binds the one updater to the given window. */
  createUpdater(mainWindow: ShellWindow): AppUpdater;
  /** The page's "update-app" with its `force` argument. */
  receiveUpdateAppRequest(force: unknown): void;
  readonly updater: AppUpdater | null;
}

export interface UpdateServiceOptions extends AppUpdaterOptions {
  /** The auto-update client; without one the updater is never configured. */
  client?: UpdateClient | null;
}

const services = new WeakMap<DesktopContext, UpdateService>();

/** The context's update service, made on first use (with the options of that first call). */
export function getUpdateService(ctx: DesktopContext, options: UpdateServiceOptions = {}): UpdateService {
  let service = services.get(ctx);
  if (!service) {
    const client = options.client ?? createInactiveUpdateClient();
    let updater: AppUpdater | null = null;
    service = {
      createUpdater(mainWindow) {
        if (updater) updater.bindMainWindow(mainWindow);
        else updater = new AppUpdater(ctx, mainWindow, client, options);
        return updater;
      },
      receiveUpdateAppRequest(force) {
        if (!updater) {
          updateLog.info('ipc.update-app.ignored', { reason: 'updater-not-started' });
          return;
        }
        updater.handleUpdateAppRequest(force === true);
      },
      get updater() {
        return updater;
      },
    };
    services.set(ctx, service);
  }
  return service;
}
