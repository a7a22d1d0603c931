// The offline page's presentation bundle; it runs after the string table and before the page's
// service scripts and controller.
import { offlineScreenSlots } from './screens/screenSlots';
import { startOfflinePage } from './screens/startOfflinePage';

startOfflinePage(window, offlineScreenSlots);
