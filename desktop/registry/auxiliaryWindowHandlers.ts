// Call-notification and auxiliary-window traffic: the hosted page drives the windows, and their
// pages answer the user's choices back, which the main window's page receives as relays.
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import type {
  AudioExtractionPiPCloseOptions,
  AudioExtractionPiPShowPayload,
  NotificationWindowHideRequest,
  NotificationWindowOpenPayload,
  NotificationWindowResizeRequest,
  PresentationLayoutCommand,
} from '../services/auxiliaryWindows';
import { getMainWindow, isRecord, requireMainWindow, type HandlerDefinition, type HandlerScope } from './define';

const log = getLogger();

const NOTIFICATION_WINDOW = 'notification-window';
const SCREENSHARE_OVERLAY_WINDOW = 'screenshare-overlay-window';

/** Logs a called and a finished line around one step; a failing step leaves out the second. */
async function logged<T>(called: string, finished: string, step: () => T | Promise<T>): Promise<T> {
  log.debug(called);
  const result = await step();
  log.debug(finished);
  return result;
}

export function auxiliaryWindowHandlers({ ctx, delegates }: HandlerScope): HandlerDefinition[] {
  const aux = ctx.services.auxiliaryWindows;
  const { signInPrompts } = delegates;
  // The child page's message goes to the main page with exactly the arguments it came with.
  const relay = (channel: string, args: unknown[]) => requireMainWindow(ctx).webContents.send(channel, ...args);
  const windowHandler = (channel: string, called: string, finished: string, step: (...args: unknown[]) => unknown): HandlerDefinition => ({
    channel,
    access: 'app',
    handle: async (_request, ...args) => {
      await logged(called, finished, () => step(...args));
    },
  });
  // A call answer reaches the main page as sent; all but a decline bring the main window forward first.
  const callResponse = (channel: string, called: string, finished: string, focusUnlessDeclined: boolean) =>
    windowHandler(channel, called, finished, (...args) => {
      const [answer] = args;
      if (focusUnlessDeclined && !(isRecord(answer) && answer.option === 'decline')) requireMainWindow(ctx).focus();
      relay(channel, args);
    });

  return [
    {
      channel: channels.CLOSE_NOTIFICATION,
      access: 'app',
      handle: (_request, ...args) => relay(channels.CLOSE_NOTIFICATION, args),
    },
    callResponse(channels.HANDLE_INVITE_RESPONSE, 'Invite Send Response called.', 'Invite Send Response finished.', true),
    callResponse(channels.HANDLE_REMINDER_RESPONSE, 'Meeting Reminder Response called.', 'Meeting Reminder Response finished.', true),
    callResponse(channels.HANDLE_MISSED_CALL_RESPONSE, 'Missed Call Send Response called.', 'Missed Call Send Response finished.', false),
    {
      channel: channels.JOIN_CHANNEL_FROM_SUBSCRIBING_KNOCK,
      access: 'app',
      handle: (_request, ...args) => {
        log.debug('join voicechannel by subscribed knock notification on pip');
        relay(channels.JOIN_CHANNEL_FROM_SUBSCRIBING_KNOCK, args);
      },
    },
    {
      channel: channels.CLEAR_NOTIFICATIONS,
      access: 'app',
      handle: () => {
        aux.clearNotifications();
      },
    },
    {
      channel: channels.CLEAR_UNREAD_MESSAGE_IDS,
      access: 'app',
      handle: (_request, ids) => {
        aux.clearUnreadMessageIds(ids);
      },
    },
    {
      channel: channels.NOTIFICATION_WINDOW_DIAGNOSTIC,
      access: 'app',
      handle: ({ sender }, payload) => {
        aux.relayNotificationWindowRendererDiagnostic(sender.id, payload);
      },
    },
    {
      channel: channels.NOTIFICATION_WINDOW_OPEN_RESULT,
      access: 'app',
      handle: (_request, result) => {
        if (!isRecord(result) || typeof result.status !== 'string') throw new TypeError('An open result needs a status.');
        aux.sendNotificationWindowOpenResult(result as { status: string });
      },
    },
    {
      channel: channels.LOADED_SUB_WINDOW,
      access: 'app',
      handle: ({ sender }, frameName) => {
        log.debug('Loaded sub window handler called', frameName);
        if (frameName === NOTIFICATION_WINDOW) aux.markNotificationWindowRendererReady(sender.id);
        requireMainWindow(ctx).webContents.send(channels.LOADED_SUB_WINDOW, { frameName, isLoaded: true });
        if (frameName === NOTIFICATION_WINDOW) aux.settleNotificationWindowAfterRendererReady(sender.id);
        // The overlay's page is ready: the stored drawing request applies again, under the default reason.
        if (frameName === SCREENSHARE_OVERLAY_WINDOW) aux.applyPendingScreenshareOverlayDrawingRequest();
        log.debug('Loaded sub window handler finished');
      },
    },
    {
      channel: channels.SHOW_NOTIFICATIONS_WINDOW,
      access: 'app',
      handle: (_request, payload) => {
        log.debug('Show Notification Window called.');
        const open: NotificationWindowOpenPayload | undefined = isRecord(payload) ? payload : undefined;
        const main = getMainWindow(ctx);
        if (main && aux.shouldOpenNotificationsWindowWhenMainFocused(main, open ?? {})) {
          aux.openCallNotificationsWindow(open);
        } else {
          aux.sendNotificationWindowOpenResult({ requestId: open?.requestId, status: 'skipped', reason: 'main-window-focused' });
        }
        log.debug('Show Notification Window finished.');
      },
    },
    {
      channel: channels.HIDE_NOTIFICATIONS_WINDOW,
      access: 'app',
      handle: ({ sender }, payload) => {
        log.debug('Hide CallNotifications Window called.');
        const request: NotificationWindowHideRequest = isRecord(payload) ? payload : {};
        aux.emitNotificationWindowDiagnostic('native.hide-ipc.received', {
          reason: typeof request.reason === 'string' && request.reason !== '' ? request.reason : 'unspecified',
          requestId: typeof request.requestId === 'string' ? request.requestId : undefined,
          state: {
            senderWebContentsId: sender.id,
            sourceWindowName: typeof request.sourceWindowName === 'string' ? request.sourceWindowName.slice(0, 200) : undefined,
          },
        });
        aux.hideCallNotificationsWindow({ reason: aux.resolveNotificationWindowHideReason(request.reason) });
        log.debug('Hide CallNotifications Window  finished.');
      },
    },
    {
      channel: channels.RESIZE_NOTIFICATION_WINDOW,
      access: 'app',
      handle: (_request, size) => {
        if (!isRecord(size)) throw new TypeError('A notification window size must be a record.');
        aux.resizeCallNotificationsWindow(size as unknown as NotificationWindowResizeRequest);
      },
    },
    windowHandler(channels.SHOW_STOP_SHARING_WINDOW, 'Show Stop Sharing Window called.', 'Show Stop Sharing Window finished.', () =>
      aux.openCallStopSharingWindow(),
    ),
    windowHandler(channels.HIDE_STOP_SHARING_WINDOW, 'Hide Stop Sharing Window called.', 'Hide Stop Sharing Window finished.', () =>
      aux.hideCallStopSharingWindow(),
    ),
    windowHandler(
      channels.SHOW_SCREENSHARE_OVERLAY_WINDOW,
      'Show screenshare overlay window called.',
      'Show screenshare overlay window finished.',
      () => aux.openScreenshareOverlayWindow(),
    ),
    windowHandler(
      channels.HIDE_SCREENSHARE_OVERLAY_WINDOW,
      'Hide screenshare overlay window called',
      'Hide screenshare overlay window finished.',
      () => aux.hideScreenshareOverlayWindow(),
    ),
    windowHandler(
      channels.ALLOW_DRAWING_ON_OVERLAY_WINDOW,
      'Allow drawing on overlay window called.',
      'Allow drawing on overlay window finished.',
      (options) => aux.allowDrawingOnScreenshareOverlayWindow(options),
    ),
    windowHandler(
      channels.DISABLE_DRAWING_ON_OVERLAY_WINDOW,
      'Disable drawing on overlay window called',
      'Disable drawing on overlay window finished.',
      () => aux.disableDrawingOnScreenshareOverlayWindow(),
    ),
    windowHandler(channels.SHOW_TEXT_CHAT_WINDOW, 'Show Text Chat Window called.', 'Show Text Chat Window finished.', () =>
      aux.openCallTextChatWindow(),
    ),
    windowHandler(channels.HIDE_TEXT_CHAT_WINDOW, 'Hide Text Chat Window called.', 'Hide Text Chat Window finished.', () =>
      aux.hideCallTextChatWindow(),
    ),
    windowHandler(
      channels.SHOW_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION,
      'Show Text Chat Window For Audio Extraction called.',
      'Show Text Chat Window For Audio Extraction finished.',
      (payload) => aux.openCallTextChatWindowForAudioExtraction(payload as AudioExtractionPiPShowPayload),
    ),
    windowHandler(
      channels.HIDE_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION,
      'Hide Text Chat Window For Audio Extraction called.',
      'Hide Text Chat Window For Audio Extraction finished.',
      (options) => aux.hideCallTextChatWindowForAudioExtraction(options as AudioExtractionPiPCloseOptions),
    ),
    windowHandler(
      channels.DESTROY_TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION,
      'Destroy Text Chat Window For Audio Extraction called.',
      'Destroy Text Chat Window For Audio Extraction finished.',
      (options) => aux.destoryCallTextChatWindowForAudioExtraction(options as AudioExtractionPiPCloseOptions),
    ),
    {
      channel: channels.TEXT_CHAT_WINDOW_FOR_AUDIO_EXTRACTION_PRESENTATION_LAYOUT,
      access: 'app',
      refusal: () => null,
      handle: (_request, command) => {
        log.debug('Text Chat Window For Audio Extraction presentation layout handler called.', command);
        const state = aux.handlePresentationLayoutCommand(
          command as PresentationLayoutCommand,
          ctx.state.textChatWindowForAudioExtraction,
          getMainWindow(ctx),
        );
        log.debug('Text Chat Window For Audio Extraction presentation layout handler finished.');
        return state;
      },
    },
    windowHandler(channels.SHOW_SUBTITLE_WINDOW, 'Show Subtitle Window called.', 'Show Subtitle  Window finished.', (payload) =>
      aux.openSubtitleWindow(payload),
    ),
    windowHandler(channels.HIDE_SUBTITLE_WINDOW, 'Hide Subtitle Window called.', 'Hide Subtitle Window finished.', () =>
      aux.hideSubtitleWindow(),
    ),
    windowHandler(channels.SHOW_LOGIN_WINDOW, 'Show Login Window called.', 'Show Login Window finished.', () =>
      signInPrompts.openLoginWindow(),
    ),
    windowHandler(channels.HIDE_LOGIN_WINDOW, 'Hide Login Window called.', 'Hide Login Window finished.', () =>
      signInPrompts.hideLoginWindow(),
    ),
  ];
}
