// Entry of the offline view's bridge bundle, run before the offline page's own scripts.
import { installOfflineBridge } from './offlineBridge';

installOfflineBridge(window);
