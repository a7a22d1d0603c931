// The preload bundle of bridged pages in the desktop shell: the page bridge over the shell's
// renderer IPC, exposed in the page's world from its isolated one.
import { installPageBridge, PAGE_BRIDGE_GLOBAL } from '../desktop/bridge/pageBridge';
import { startShellPreload } from '../platform/electron/preload';

startShellPreload(PAGE_BRIDGE_GLOBAL, (target) => installPageBridge(target), process.argv);
