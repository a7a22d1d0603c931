// Placeholder: deep-link handling is being written. Signatures agreed with start-up.
import type { ShellWindow } from '../platform/shell';
import type { EnvironmentConfig } from './config/environment';
import type { DesktopContext } from './context';

export function getDeepLinkUrlFromArguments(config: EnvironmentConfig, args: readonly string[]): string | null {
  return args.find((a) => a.startsWith(`${config.appProtocol}://`)) ?? null;
}

export interface DeepLinkHandling {
  /** Windows and Linux, at each main-window creation: the launch arguments' link becomes pending. */
  takeLinkFromLaunchArguments(args: readonly string[]): void;
  /** At each main-window creation: follow a pending link once the window shows an app page. */
  redirectToPendingDeepLinkAfterInitialLoad(window: ShellWindow): void;
  /** Second-instance listener: the second launch's arguments, executable first. */
  handleSecondInstance(argv: readonly string[]): void;
  /** macOS opened-URL listener. */
  handleOpenUrl(url: string): void;
  getPendingDeepLink(): string | null;
}

export function createDeepLinkHandling(_ctx: DesktopContext): DeepLinkHandling {
  let pending: string | null = null;
  return {
    takeLinkFromLaunchArguments: () => {},
    redirectToPendingDeepLinkAfterInitialLoad: () => {},
    handleSecondInstance: () => {},
    handleOpenUrl: (url) => {
      pending = url;
    },
    getPendingDeepLink: () => pending,
  };
}
