// Entry of the bridge bundle that every bridged page runs before its own scripts.
import { installPageBridge } from './pageBridge';

installPageBridge(window);
