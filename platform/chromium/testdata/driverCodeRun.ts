// One short run of the host in its own process (the driver loads once per process): starts with the
// driver's code cache in the given folder, closes, and prints the host's lines about that cache.
import { join } from 'node:path';
import { createChromiumShell } from '../shell';

const [userDataDir, cacheFolder] = process.argv.slice(2) as [string, string];
const print = (message: string) => {
  if (message.startsWith('Driver code:')) process.stdout.write(`${message}\n`);
};
const shell = await createChromiumShell({
  appPath: import.meta.dirname,
  servedRoot: join(import.meta.dirname, 'served'),
  userDataDir,
  headless: true,
  driverCodeCache: cacheFolder,
  logger: { debug: print, info: print, warn: print, error: print },
  exitProcess: () => {},
});
await shell.close();
process.exit(0);
