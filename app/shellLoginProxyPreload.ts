// The preload bundle of the proxy sign-in page in the desktop shell: its one "login" message, run
// in the page's world over the shell's renderer IPC.
import runBridgeInMainWorld from 'halvora:main-world-bridge/login-proxy';
import { startShellPreload } from '../platform/electron/preload';

startShellPreload(runBridgeInMainWorld, process.argv);
