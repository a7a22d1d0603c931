/*
 * Pins the web application's channel table against the desktop's shared one, so that adding,
 * renaming or dropping a channel in either table on its own fails here until the expectations are
 * updated.
 */
import { expect, test } from 'vitest';
import { channels } from '../../../../shared/channels';
import { webAppChannels } from './webAppChannels';

test('the web application table: 134 names, 127 as in the desktop table, seven of its own', () => {
  const entries = Object.entries(webAppChannels);
  expect(entries).toHaveLength(134);
  expect(new Set(Object.values(webAppChannels)).size).toBe(134);
  // An entry counts as shared only when key and name both agree. With the seven web-only keys
  // below, 127 + 7 = 134 leaves no key that both tables hold under different names.
  const shared = entries.filter(([key, name]) => (channels as Record<string, string>)[key] === name);
  expect(shared).toHaveLength(127);
  expect(Object.fromEntries(entries.filter(([key]) => !(key in channels)))).toEqual({
    STOP_SHARE: 'stop-share-screen',
    START_SHARE: 'start-share-screen',
    START_ONLINE_LOG: 'start-online-log',
    STOP_ONLINE_LOG: 'stop-online-log',
    SHOW_TRAY_WINDOW: 'show-tray-window',
    HIDE_TRAY_WINDOW: 'hide-tray-window',
    LOGIN: 'login',
  });
  // Sorted, so the order of declaration does not matter; a new entry belongs at its alphabetical
  // place.
  expect(Object.keys(channels).filter((key) => !(key in webAppChannels)).sort()).toEqual([
    'DESKTOP_CONTROL_STOP_FROM_WINDOW',
    'DOWNLOAD_CONSOLE_LOG_ARCHIVE',
    'HIDE_STOP_SHARING_WINDOW',
    'NETWORK_STATUS_CHANGED',
    'OPEN_EXTERNAL_URL',
    'SAVE_CONSOLE_LOG_ARCHIVE',
    'SHOW_STOP_SHARING_WINDOW',
  ]);
  expect(webAppChannels.DEBUG_EVENT).toBe('debug-event');
  expect(Object.isFrozen(webAppChannels)).toBe(true);
});
