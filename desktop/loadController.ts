// Placeholder: the load controller is being written. Signature agreed with main-window creation.
import type { ShellWindow } from '../platform/shell';
import type { DesktopContext } from './context';

export class ExponentialReconnectStrategy {
  constructor(
    readonly ctx: DesktopContext,
    readonly window: ShellWindow,
  ) {
    void window.webContents.loadURL(ctx.config.appUrl).catch(() => {});
  }
}
