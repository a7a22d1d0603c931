// The composition root of the unpackaged client on Linux (`npm start`): takes the single-instance lock,
// starts the Chromium page host and runs the desktop entry over it. A second start hands its
// arguments to the running client and exits with 0.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as DesktopMain from '../desktop/main';
import { getLogger } from '../shared/logger';
import { testHostSettings } from '../platform/chromium/chromium';
import { createChromiumShell } from '../platform/chromium/shell';
import { pageMessageLimits } from './pageMessageLimits';
import { keepRunningOnUnhandledErrors } from './processGuards';

/** The application folder: the nearest one above this script that holds the package manifest (the script runs from app/ or from its bundle in dist/app/). */
function findAppPath(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) return resolve(from, '..');
  }
}

const appPath = findAppPath(dirname(fileURLToPath(import.meta.url)));

/** The client's user-data folder: HALVORA_USER_DATA_DIR, else the package's folder under the user's configuration. */
export function userDataFolder(env: Record<string, string | undefined>): string {
  if (env.HALVORA_USER_DATA_DIR) return resolve(env.HALVORA_USER_DATA_DIR);
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'halvora-desktop');
}

/**
 * The desktop's modules and the packages they import are most of the main process's code, and
 * nothing before the first window needs them: they load while Chromium starts up, once it is
 * spawned (or once the shell is made, where no Chromium starts).
 */
let desktopModules: Promise<typeof DesktopMain> | null = null;
function loadDesktop(): Promise<typeof DesktopMain> {
  desktopModules ??= import('../desktop/main');
  return desktopModules;
}

async function main(): Promise<void> {
  const log = getLogger();
  keepRunningOnUnhandledErrors(log);
  const shell = await createChromiumShell({
    onBrowserSpawned: () => void loadDesktop().then((desktop) => desktop.prepareStart()).catch(() => undefined),
    messageLimits: pageMessageLimits,
    appPath,
    userDataDir: userDataFolder(process.env),
    // Beside the bundle it serves: compiled code of the installed driver, not the user's data.
    driverCodeCache: join(appPath, 'dist', 'code-cache'),
    args: process.argv.slice(2),
    // What the desktop runs for an app-protocol link or at login: this launcher again.
    launchCommand: [process.execPath, ...process.execArgv, process.argv[1]!],
    env: process.env,
    logger: log,
    ...testHostSettings(process.env),
  });
  let desktop: typeof DesktopMain;
  try {
    desktop = await loadDesktop();
  } catch (error) {
    // Nothing has set up the log file yet.
    console.error('The client could not load its modules:', error);
    shell.app.exit(1);
    return;
  }
  try {
    desktop.startDesktop(shell, { env: process.env });
  } catch (error) {
    log.error('The client failed to start.', error);
    shell.app.exit(1);
    return;
  }
  if (!shell.isPrimaryInstance) return;
  let signals = 0;
  const stop = () => {
    // A first signal quits in order; a second one, or a quit that does not finish, exits.
    if (++signals > 1) shell.app.exit(0);
    shell.app.quit();
    setTimeout(() => shell.app.exit(0), 5000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  shell.app.launch();
}

main().catch((error: unknown) => {
  console.error('The Chromium host could not start:', error);
  process.exit(1);
});
