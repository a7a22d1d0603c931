// First script of the offline page: every later script reads `OfflineI18n` at load.
import { installOfflineI18n } from './i18n';

installOfflineI18n(window);
