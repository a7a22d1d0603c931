// Browser test entry: the presentation bundle, with the skeleton's own operations on the window.
import { startOfflinePage } from './startOfflinePage';

(window as unknown as { __offlinePage: unknown }).__offlinePage = startOfflinePage(window);
