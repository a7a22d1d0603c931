// The preload bundle of bridged pages in the desktop shell: the page bridge, run in the page's
// world over the transport the preload builds on the shell's renderer IPC.
import runBridgeInMainWorld from 'halvora:main-world-bridge/page';
import { startShellPreload } from '../platform/electron/preload';

startShellPreload(runBridgeInMainWorld, process.argv);
