// The hosted web application's own table of desktop channel names, as its interface code carries
// it. It is not the contract (shared/channels.ts is): it lacks seven channels the desktop alone
// uses and names seven the desktop does not handle through its table. On this page only
// DEBUG_EVENT is read.
import { channels } from '../../../../shared/channels';

type ChannelTable = typeof channels;

const DESKTOP_ONLY = [
  'DESKTOP_CONTROL_STOP_FROM_WINDOW',
  'DOWNLOAD_CONSOLE_LOG_ARCHIVE',
  'SHOW_STOP_SHARING_WINDOW',
  'HIDE_STOP_SHARING_WINDOW',
  'NETWORK_STATUS_CHANGED',
  'OPEN_EXTERNAL_URL',
  'SAVE_CONSOLE_LOG_ARCHIVE',
] as const satisfies readonly (keyof ChannelTable)[];

const WEB_APP_ONLY = {
  STOP_SHARE: 'stop-share-screen',
  START_SHARE: 'start-share-screen',
  START_ONLINE_LOG: 'start-online-log',
  STOP_ONLINE_LOG: 'stop-online-log',
  SHOW_TRAY_WINDOW: 'show-tray-window',
  HIDE_TRAY_WINDOW: 'hide-tray-window',
  LOGIN: 'login',
} as const;

export type WebAppChannels = Readonly<Omit<ChannelTable, (typeof DESKTOP_ONLY)[number]> & typeof WEB_APP_ONLY>;

function buildWebAppChannels(): WebAppChannels {
  const table: Record<string, string> = { ...channels };
  for (const key of DESKTOP_ONLY) delete table[key];
  return Object.freeze({ ...table, ...WEB_APP_ONLY }) as WebAppChannels;
}

export const webAppChannels: WebAppChannels = buildWebAppChannels();
