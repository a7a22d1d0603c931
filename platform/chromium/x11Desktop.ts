// The X11 desktop of a headed Chromium: the process's one connection to the display, its
// displays and cursor, the Chromium windows' X11 windows and traits, and its sources. Without a
// reachable display (none named, a Wayland session without XWayland, a headless Chromium) there
// is none, and the host keeps its recorded behaviour; the reason is logged once.
import { sharedX11Connection, type X11Connection } from '../x11';
import { X11Screen } from './x11Screen';
import { X11Sources } from './x11Sources';
import { X11Windows } from './x11Windows';
import type { HostLogger } from './hostLog';

export interface X11Desktop {
  readonly connection: X11Connection;
  readonly screen: X11Screen;
  readonly windows: X11Windows;
  readonly sources: X11Sources;
}

export function fallbackLine(reason: string): string {
  return `Chromium host: no X11 desktop (${reason}); displays, the cursor, window traits, screen and window sources keep the recorded behaviour.`;
}

/**
 * Connects to the display and starts following it; null, after one log line, when there is no
 * desktop to follow.
 */
export async function startX11Desktop(options: {
  display: string | undefined;
  headless: boolean;
  log: HostLogger;
  browserPid: () => number;
}): Promise<X11Desktop | null> {
  const { log } = options;
  if (options.headless) {
    log.info(fallbackLine('Chromium runs headless'));
    return null;
  }
  let connection: X11Connection;
  try {
    connection = await sharedX11Connection(options.display);
  } catch (error) {
    log.info(fallbackLine(error instanceof Error ? error.message : String(error)));
    return null;
  }
  try {
    const screen = await X11Screen.start(connection, log);
    return { connection, screen, windows: new X11Windows(connection, options.browserPid, log), sources: new X11Sources(connection) };
  } catch (error) {
    log.info(fallbackLine(`the display could not be read: ${error instanceof Error ? error.message : String(error)}`));
    return null;
  }
}
