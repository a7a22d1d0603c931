// Remote control and screen-share sources: each handler calls one operation of the module that
// owns it and answers its result unchanged. Only the main window's top frame may drive them,
// except the stop window's own channel and the display hints the call-notification window reads.
import type { Display } from '../../platform/shell';
import { DESKTOP_CONTROL_DISPLAY_INFO_CHANNEL, channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import type { HandlerDefinition, HandlerScope } from './define';
import { desktopControlFailure, unsupportedDesktopControlCapability } from './delegates';

const log = getLogger();

export interface DesktopControlDisplayHint {
  displayId: string;
  height: number;
  scaleFactor: number;
  screenIndex: number;
  width: number;
}

/** One hint per display, in the shell's order: its full size in device-independent units. */
export function buildDesktopControlDisplayHints(displays: readonly Display[]): DesktopControlDisplayHint[] {
  return displays.map((display, screenIndex) => ({
    displayId: String(display.id),
    height: Math.max(1, Math.round(display.size.height)),
    scaleFactor: display.scaleFactor,
    screenIndex,
    width: Math.max(1, Math.round(display.size.width)),
  }));
}

export function desktopControlHandlers({ ctx, delegates }: HandlerScope): HandlerDefinition[] {
  const { desktopControl, screenShare } = delegates;
  const refusedCapability = () => unsupportedDesktopControlCapability(ctx.shell.platform);
  const refusedAction = () => desktopControlFailure('untrusted-sender');
  return [
    {
      channel: channels.DESKTOP_CONTROL_GET_CAPABILITY,
      access: 'main-top-frame',
      refusal: refusedCapability,
      handle: () => desktopControl.getDesktopControlCapability(),
    },
    {
      channel: channels.DESKTOP_CONTROL_REQUEST_PERMISSION,
      access: 'main-top-frame',
      refusal: refusedCapability,
      handle: () => desktopControl.requestDesktopControlPermission(),
    },
    {
      channel: channels.DESKTOP_CONTROL_APPLY_ACTION,
      access: 'main-top-frame',
      refusal: refusedAction,
      handle: (_request, input) => desktopControl.applyDesktopControlAction(input),
    },
    {
      channel: channels.DESKTOP_CONTROL_APPLY_STREAM_INPUT,
      access: 'main-top-frame',
      refusal: refusedAction,
      handle: (_request, input) => desktopControl.applyDesktopControlStreamInput(input),
    },
    {
      channel: channels.DESKTOP_CONTROL_RELEASE_ALL,
      access: 'main-top-frame',
      handle: async () => {
        await desktopControl.releaseAllDesktopControlInput();
      },
    },
    {
      channel: channels.DESKTOP_CONTROL_SHOW_STOP_WINDOW,
      access: 'main-top-frame',
      refusal: () => false,
      handle: (_request, request) => desktopControl.showDesktopControlStopWindow(request),
    },
    {
      channel: channels.DESKTOP_CONTROL_HIDE_STOP_WINDOW,
      access: 'main-top-frame',
      handle: () => desktopControl.hideDesktopControlStopWindow(),
    },
    {
      channel: channels.DESKTOP_CONTROL_STOP_FROM_WINDOW,
      access: 'stop-window',
      handle: async (_request, request) => {
        await desktopControl.handleDesktopControlStopFromWindow(request);
      },
    },
    {
      channel: DESKTOP_CONTROL_DISPLAY_INFO_CHANNEL,
      access: 'app',
      refusal: () => [],
      handle: () => buildDesktopControlDisplayHints(ctx.shell.screen.getAllDisplays()),
    },
    {
      channel: channels.GET_DEFAULT_SCREENSHARE_SOURCE,
      access: 'main-top-frame',
      refusal: () => null,
      handle: () => {
        log.debug('Get default screen share source handler called.');
        return screenShare.getDefaultScreenShareSource();
      },
    },
    {
      channel: channels.GET_SCREENSHARE_SOURCES,
      access: 'main-top-frame',
      refusal: () => [],
      handle: (_request, options) => screenShare.getScreenShareSources(options),
    },
  ];
}
