// The preload bundle of the offline view in the desktop shell: the offline page's bridge
// (`window.offline`), run in the page's world over the shell's renderer IPC.
import runBridgeInMainWorld from 'halvora:main-world-bridge/offline';
import { startShellPreload } from '../platform/electron/preload';

startShellPreload(runBridgeInMainWorld, process.argv);
