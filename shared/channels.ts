// The message-channel vocabulary between the main process and the hosted pages. The page bridge
// passes any name through, so these names are the contract with the hosted web application:
// a changed name breaks it. Modules take names from here instead of writing them out.

export const channels = Object.freeze({
  APP_DOWNLOAD_INFO: 'app-download-info',
  DEBUG_EVENT: 'debug-event',
  CONFIG_LOAD: 'config-load',
  OPEN_EXTERNAL_URL: 'open-external-url',
  I18N_SETUP: 'i18n-setup',
  CHECK_TOKEN: 'check-token',
  APP_UPDATE: 'app-update',
  APP_VERSION: 'app-version',
  APP_LATEST_VERSION: 'app-latest-version',
  UPDATE_APP: 'update-app',
  APP_UPDATED: 'app-updated',
  VOICE_CHANNEL_CONNECTED: 'voice-channel-connected',
  VOICE_CHANNEL_DISCONNECTED: 'voice-channel-disconnected',
  RELOAD_APP: 'reload-app',
  NETWORK_STATUS_CHANGED: 'network-status-changed',
  GET_IDLE_TIME: 'get-idle-time',
  GET_INPUT_ACTIVITY_PERMISSION_STATUS: 'get-input-activity-permission-status',
  START_INPUT_ACTIVITY_TRACKING: 'start-input-activity-tracking',
  DRAIN_INPUT_ACTIVITY: 'drain-input-activity',
  STOP_INPUT_ACTIVITY_TRACKING: 'stop-input-activity-tracking',
  SET_LOGIN_SETINGS: 'set-login-settings',
  GET_ACTIVE_WIN_SOURCES: 'get-active-win-sources',
  GET_DEFAULT_SCREENSHARE_SOURCE: 'get-default-screenshare-source',
  GET_SCREENSHARE_SOURCES: 'get-screenshare-sources',
  WILL_APP_LAUNCH_AT_LOGIN: 'will-app-launch-at-login',
  CHECK_PERMISSION: 'check-permission',
  SHOW_APP: 'show-app',
  USER_AWAY: 'user-away',
  USER_RESUME: 'user-resume',
  START_WORKING: 'start-working',
  STOP_WORKING: 'stop-working',
  STARTED_WORKING: 'started-working',
  STOPPED_WORKING: 'stopped-working',
  SET_MENU_TIMER: 'set-menu-timer',
  SHOULD_CLOSE: 'should-close',
  CONFIRM_CLOSE: 'confirm-close',
  DESKTOP_NAVIGATION_REQUESTED: 'desktop-navigation-requested',
  REDIRECTION_URL: 'redirection-url',
  OPEN_WINDOW: 'open-window',
  CLOSE_WINDOW: 'close-window',
  IFRAME_WEBVIEW_CAPABILITIES: 'iframe-webview-capabilities',
  IFRAME_WEBVIEW_FOCUS: 'iframe-webview-focus',
  IFRAME_WEBVIEW_SYNC: 'iframe-webview-sync',
  IFRAME_WEBVIEW_CLOSE: 'iframe-webview-close',
  IFRAME_WEBVIEW_STATUS: 'iframe-webview-status',
  MINIMIZE_WINDOW: 'minimize-window',
  MAXIMIZE_WINDOW: 'maximize-window',
  UNMAXIMIZE_WINDOW: 'unmaximize-window',
  OPEN_DIARY: 'open-diary',
  CLEAR_NOTIFICATIONS: 'clear-notifications',
  WEB_LOAD_SUCCESS: 'web-load-success',
  THEME_PREFERENCE_CHANGED: 'theme-preference-changed',
  SET_USER: 'set-user',
  UPDATE_AVAILABLE: 'update-available',
  INTERNET_CONNECTIVITY: 'internet-connectivity',
  SIMULATE_USER_INPUT: 'simulate-user-input',
  DESKTOP_CONTROL_GET_CAPABILITY: 'desktop-control/get-capability',
  DESKTOP_CONTROL_REQUEST_PERMISSION: 'desktop-control/request-permission',
  DESKTOP_CONTROL_APPLY_ACTION: 'desktop-control/apply-action',
  DESKTOP_CONTROL_APPLY_STREAM_INPUT: 'desktop-control/apply-stream-input',
  DESKTOP_CONTROL_RELEASE_ALL: 'desktop-control/release-all',
  DESKTOP_CONTROL_SHOW_STOP_WINDOW: 'desktop-control/show-stop-window',
  DESKTOP_CONTROL_HIDE_STOP_WINDOW: 'desktop-control/hide-stop-window',
  DESKTOP_CONTROL_STOP_FROM_WINDOW: 'desktop-control/stop-from-window',
  DESKTOP_CONTROL_STOP_REQUESTED: 'desktop-control/stop-requested',
  FOCUS_MAIN_WINDOW: 'focus-main-window',
  CLOSE_NOTIFICATION: 'close-notification',
  LOADED_SUB_WINDOW: 'loaded-sub-window',
  WINDOW_MAXIMIZED: 'window-maximized',
  SHOW_NOTIFICATIONS_WINDOW: 'show-notifications-window',
  NOTIFICATION_WINDOW_OPEN_RESULT: 'notification-window-open-result',
  NOTIFICATION_WINDOW_DIAGNOSTIC: 'notification-window-diagnostic',
  RESIZE_NOTIFICATION_WINDOW: 'resize-notification-window',
  HIDE_NOTIFICATIONS_WINDOW: 'hide-notifications-window',
  WEB_MEETING_BOT_REMINDER_NOTIFY: 'web-meeting-bot-reminder-notify',
  WEB_MEETING_BOT_REMINDER_HIDE: 'web-meeting-bot-reminder-hide',
  WEB_MEETING_BOT_REMINDER_JOIN: 'web-meeting-bot-reminder-join',
  WEB_MEETING_BOT_REMINDER_DISMISS: 'web-meeting-bot-reminder-dismiss',
  SET_APP_FOCUS_STATUS: 'set-app-focus-status',
  SYNC_NOTIFICATION_WINDOW_POSITION: 'sync-notification-window-position',
  HANDLE_INVITE_RESPONSE: 'handle-invite-response',
  HANDLE_REMINDER_RESPONSE: 'handle-meeting-reminder-response',
  SHOW_STOP_SHARING_WINDOW: 'show-stop-sharing-window',
  HIDE_STOP_SHARING_WINDOW: 'hide-stop-sharing-window',
  GET_CPU_INFO: 'get-cpu-info',
  GET_CHROME_MEMORY_INFO: 'get-chrome-memory-info',
  CLEAR_UNREAD_MESSAGE_IDS: 'clear-unread-message-ids',
  SHOW_SCREENSHARE_OVERLAY_WINDOW: 'show-screenshare-overlay-window',
  HIDE_SCREENSHARE_OVERLAY_WINDOW: 'hide-screenshare-overlay-window',
  CAPTURE_SCREENSHOT: 'capture-screenshot',
  TIME_TRACKER_CAPTURE_TICK: 'time-tracker-capture-tick',
  TIME_TRACKER_MONITOR_SOURCE_FAILED: 'time-tracker-monitor-source-failed',
  STOP_SCREENSHOT: 'stop-screenshot',
  START_SCREENSHOT: 'start-screenshot',
  UPDATE_TRACKING: 'update-tracking',
  DOWNLOAD_URL: 'download-url',
  DOWNLOAD_CONSOLE_LOG_ARCHIVE: 'download-console-log-archive',
  SAVE_CONSOLE_LOG_ARCHIVE: 'save-console-log-archive',
  UPDATE_DOWNLOAD_STATUS: 'update-download-status',
  ALLOW_DRAWING_ON_OVERLAY_WINDOW: 'allow-drawing-on-overlay-window',
  DISABLE_DRAWING_ON_OVERLAY_WINDOW: 'disable-drawing-on-overlay-window',
  JOIN_CHANNEL_FROM_SUBSCRIBING_KNOCK: 'join-channel-from-subscribing-knock',
  SHOW_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION: 'show-text-chat-window-for-audio-extraction',
  RESET_AUDIO_EXTRACTION_PIP_DISMISSAL: 'reset-audio-extraction-pip-dismissal',
  HIDE_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION: 'hide-text-chat-window-for-audio-extraction',
  DESTROY_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION: 'destroy-text-chat-window-for-audio-extraction',
  SYNC_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION_FULLSCREEN: 'sync-text-chat-window-for-audio-extraction-fullscreen',
  TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION_PRESENTATION_LAYOUT: 'text-chat-window-for-audio-extraction-presentation-layout',
  SYNC_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION_PRESENTATION_LAYOUT: 'sync-text-chat-window-for-audio-extraction-presentation-layout',
  SYNC_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION_NORMAL_BOUNDS: 'sync-text-chat-window-for-audio-extraction-normal-bounds',
  START_AUDIO_EXTRACTION_FROM_MENU: 'start-audio-extraction-from-menu',
  STOP_AUDIO_EXTRACTION_FROM_MENU: 'stop-audio-extraction-from-menu',
  SYNC_AUDIO_EXTRACTION_STATUS: 'sync-audio-extraction-status',
  SHOW_TEXT_CHAT_WINDOW: 'show-text-chat-window',
  HIDE_TEXT_CHAT_WINDOW: 'hide-text-chat-window',
  SYNC_TEXT_CHAT_WINDOW_POSITION: 'sync-text-chat-window-position',
  SHOW_LOGIN_WINDOW: 'show-login-window',
  HIDE_LOGIN_WINDOW: 'hide-login-window',
  STORE_IFRAME_PASSWORD: 'store-iframe-password',
  REMOVE_IFRAME_PASSWORD: 'remove-iframe-password',
  HANDLE_MISSED_CALL_RESPONSE: 'handle-missed-call-response',
  SHOW_SUBTITLE_WINDOW: 'show-subtitle-window',
  HIDE_SUBTITLE_WINDOW: 'hide-subtitle-window',
  BLUR_HANDLER_FOR_TEXT_CHAT_WINDOW: 'blur-handler-for-text-chat-window',
  CREATE_MACOS_AUDIO_DEVICE: 'create-macos-audio-device',
  MACOS_SYSTEM_AUDIO_EXCLUSION_INVALIDATED: 'macos-system-audio-exclusion-invalidated',
  CHECK_MACOS_AUDIO_RECORDING_PERMISSION: 'check-macos-audio-recording-permission',
  REQUEST_MACOS_AUDIO_RECORDING: 'request-macos-audio-recording',
  CHECK_MACOS_VERSION_AUDIO_RECORDING: 'check-macos-version-audio-recording',
  CHECK_WINDOWS_SYSTEM_AUDIO_CAPTURE_SUPPORT: 'check-windows-system-audio-capture-support',
  START_WINDOWS_SYSTEM_AUDIO_CAPTURE: 'start-windows-system-audio-capture',
  STOP_WINDOWS_SYSTEM_AUDIO_CAPTURE: 'stop-windows-system-audio-capture',
  WINDOWS_SYSTEM_AUDIO_CAPTURE_CHUNK: 'windows-system-audio-capture-chunk',
  WINDOWS_SYSTEM_AUDIO_CAPTURE_ENDED: 'windows-system-audio-capture-ended',
} as const);

export type ChannelKey = keyof typeof channels;
export type ChannelName = (typeof channels)[ChannelKey];

// Channels outside the table.
export const LOGIN_CHANNEL = 'login';
export const DESKTOP_CONTROL_DISPLAY_INFO_CHANNEL = '__halvora-desktop-control-display-info';
export const OFFLINE_INVOKE_CHANNEL = 'halvora-offline';
export const OFFLINE_EVENT_CHANNEL = 'halvora-offline-event';
export const OFFLINE_OPEN_CHANNEL = 'halvora-offline-open';
export const OFFLINE_DIAGNOSTIC_CHANNEL = 'halvora-offline-diagnostic';

/** The per-capture Windows audio channels are never sent bare: ":" and the capture id follow. */
export function windowsSystemAudioCaptureChannel(kind: 'chunk' | 'ended', captureId: string): string {
  const prefix =
    kind === 'chunk' ? channels.WINDOWS_SYSTEM_AUDIO_CAPTURE_CHUNK : channels.WINDOWS_SYSTEM_AUDIO_CAPTURE_ENDED;
  return `${prefix}:${captureId}`;
}

// Timing and size constants. Those no main-process code reads keep their values; where no unit
// is stated, nothing in the client fixes one.
export const IDLE_TIME = 5 * 60;
export const ACTIVE_WINDOW_CHECK_TIME = 10;
export const IDLE_WINDOW_CHECK_TIME = 10;
export const NOTIFICATION_TIMEOUT = 2 * 1000;
export const REFRESH_WAITING_TIME = 10000;
export const INITIAL_RECONNECT_DELAY = 1000;
export const MAX_RECONNECT_DELAY = 16000;
export const ACTIVE_WIN_REFRESH_INTERVAL = 10000;
export const resizeOptions = Object.freeze({ height: 18, width: 18 });
export const SCREENSHOT_THUMBNAIL_SIZE = Object.freeze({ height: 1000, width: 1000 });
export const SCREEN_SHARE_PREVIEW_THUMBNAIL_SIZE = Object.freeze({ height: 195, width: 339 });
export const SERVER_RECONNECT_TIME = 5000;
export const SCREENSHOT_TIMER = 600000;
