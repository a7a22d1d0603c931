// What the host's parts share: the one browser context, the loopback origin, the channels and a
// few process-wide facts. One world per run.
import type { BrowserContext, CDPSession } from 'playwright-core';
import type { Clock } from '../shell/clock';
import type { KeyClaim } from '../shell/keys';
import type { InputEvent, ShellWebContents } from '../shell/window';
import type { RaiseLogin } from './auth';
import type { PageLaunchFacts } from '../shell/pageTransport';
import type { HostLogger } from './hostLog';
import type { ChromiumIpc } from './ipc';
import type { MessageLimits } from './limits';
import type { LocalOrigin } from './localOrigin';
import type { ChromiumSessions } from './session';
import type { DesktopWindowHooks } from './x11Windows';

/** The application menu's accelerators, as pages claim and press them. */
export interface MenuKeys {
  claims(): readonly KeyClaim[];
  /** Runs the menu item of a key no listener took; false when the key is no item's. */
  run(input: InputEvent, page: ShellWebContents): boolean;
}

export interface HostWorld {
  readonly context: BrowserContext;
  /** The browser-wide DevTools session (windows, targets). */
  readonly browserSession: CDPSession;
  readonly origin: LocalOrigin;
  readonly ipc: ChromiumIpc;
  readonly sessions: ChromiumSessions;
  readonly log: HostLogger;
  readonly clock: Clock;
  readonly headless: boolean;
  /** What bridged pages learn of the launch. */
  launchFacts(): PageLaunchFacts;
  /** How much a page may send in one message, by channel. */
  readonly messageLimits: MessageLimits;
  /** The colour scheme pages are shown in; null follows the system. */
  colorScheme(): 'light' | 'dark' | null;
  quitting: boolean;
  onLastWindowClosed(): void;
  /** Logs once per feature that Chromium cannot show it; the state stays recorded. */
  notShown(feature: string): void;
  /** Raises the app's "login" event for a page's authentication challenge. */
  raiseLogin: RaiseLogin;
  /** The X11 desktop's windows, on a headed Chromium of an X11 display; none elsewhere. */
  readonly x11?: DesktopWindowHooks | null;
  readonly menuKeys: MenuKeys;
}

