// The page's own update request and the meeting-bot reminder's answers. "update-app" may start an
// install that quits at once, so only the main window's top frame on an app address may send it.
import { channels } from '../../shared/channels';
import type { HandlerDefinition, HandlerScope } from './define';

export function updateHandlers({ delegates }: HandlerScope): HandlerDefinition[] {
  return [
    {
      kind: 'notice',
      channel: channels.UPDATE_APP,
      access: 'main-top-frame',
      handle: (_request, force) => delegates.appUpdates.receiveUpdateAppRequest(force),
    },
  ];
}

export function meetingBotReminderHandlers({ delegates }: HandlerScope): HandlerDefinition[] {
  return [
    {
      channel: channels.WEB_MEETING_BOT_REMINDER_JOIN,
      access: 'app',
      handle: async (_request, sessionKey) => {
        await delegates.meetingBotReminder.joinWebMeetingBotReminder(sessionKey);
      },
    },
    {
      channel: channels.WEB_MEETING_BOT_REMINDER_DISMISS,
      access: 'app',
      handle: (_request, sessionKey) => {
        delegates.meetingBotReminder.dismissWebMeetingBotReminder(sessionKey);
      },
    },
  ];
}
