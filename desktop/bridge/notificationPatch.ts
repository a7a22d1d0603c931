// The call-notification window forwards the hosted page's remote-control answers to the main
// window's page over a broadcast channel. The main page cannot know this machine's displays, so
// a patch in the notification window's own world completes those messages on their way out.
// Page-safe: no Node, no desktop runtime.
import { DESKTOP_CONTROL_DISPLAY_INFO_CHANNEL } from '../../shared/channels';
import type { PageTransport } from '../../platform/shell/pageTransport';

/** The frame name with which the main page opens the call-notification window. */
export const NOTIFICATION_WINDOW_NAME = 'notification-window';

export interface SocketPatchNames {
  /** Page global holding the display hints of this machine. */
  hintsGlobal: string;
  /** Marker on the broadcast-channel prototype: the patch is in place. */
  marker: string;
  forwardType: string;
  approveEvent: string;
  events: string[];
  ownerSocketPlaceholder: string;
}

export const socketPatchNames: SocketPatchNames = {
  hintsGlobal: '__halvoraDesktopControlDisplayHints',
  marker: '__halvoraDesktopControlSocketPatch',
  forwardType: 'socket/FORWARD_CHILD_MESSAGE',
  approveEvent: 'desktop-control/approve',
  events: ['desktop-control/approve', 'desktop-control/decline', 'desktop-control/stop'],
  ownerSocketPlaceholder: '__halvora_owner_socket__',
};

type PatchWindow = { BroadcastChannel?: unknown } & Record<string, unknown>;

/**
 * Wraps the broadcast channel's post operation of the page. Its source text is injected into
 * the page, so the body must use nothing from outside itself but its two arguments.
 */
export function desktopControlSocketPatch(win: PatchWindow, names: SocketPatchNames): void {
  const Channel = win.BroadcastChannel;
  const proto = typeof Channel === 'function' ? (Channel.prototype as Record<string, unknown> | undefined) : undefined;
  if (!proto || proto[names.marker]) return;
  Object.defineProperty(proto, names.marker, { value: true, configurable: true, enumerable: false });

  const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  const usable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

  const normalizeDisplay = (display: unknown): unknown => {
    if (!isRecord(display)) return display;
    // Read anew for every message: the hints arrive after the patch is installed.
    const stored = win[names.hintsGlobal];
    const hints = (Array.isArray(stored) ? stored : []).filter(isRecord);
    const displayId = typeof display.displayId === 'string' ? display.displayId : '';
    const screenIndex = Number.isInteger(display.screenIndex) ? (display.screenIndex as number) : undefined;
    const hint =
      (displayId !== '' ? hints.find((h) => h.displayId === displayId) : undefined) ??
      (screenIndex !== undefined ? hints.find((h) => h.screenIndex === screenIndex) : undefined) ??
      (hints.length === 1 ? hints[0] : undefined);
    if (!hint) return display;
    const result: Record<string, unknown> = { ...display, displayId: hint.displayId, screenIndex: hint.screenIndex };
    if (usable(hint.width)) result.width = Math.round(hint.width);
    if (usable(hint.height)) result.height = Math.round(hint.height);
    if (usable(hint.scaleFactor)) result.scaleFactor = hint.scaleFactor;
    return result;
  };

  const rewrite = (message: unknown): unknown => {
    if (!isRecord(message) || message.type !== names.forwardType) return message;
    const payload = message.payload;
    if (!isRecord(payload) || !names.events.includes(payload.event as string) || !isRecord(payload.data)) return message;
    const data: Record<string, unknown> = { ...payload.data };
    if (payload.event === names.approveEvent && own(data, 'display')) data.display = normalizeDisplay(data.display);
    if (!own(data, 'socketId')) data.socketId = names.ownerSocketPlaceholder;
    return { ...message, payload: { ...payload, data } };
  };

  const post = proto.postMessage as (this: unknown, message: unknown) => void;
  proto.postMessage = function postMessage(this: unknown, message: unknown): void {
    let outgoing = message;
    try {
      outgoing = rewrite(message);
    } catch {
      outgoing = message;
    }
    return post.call(this, outgoing);
  };
}

/** Runs a script in the page's own world; false when the document has nowhere to put it yet. */
export function injectPageScript(doc: Document, code: string): boolean {
  const parent = doc.documentElement ?? doc.head ?? doc.body;
  if (!parent) return false;
  const script = doc.createElement('script');
  script.textContent = code;
  parent.appendChild(script);
  script.remove();
  return true;
}

/** JSON that stays inert inside a script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

export function installNotificationWindowDesktopControlSocketPatch(
  win: { name: string; document: Document },
  transport: Pick<PageTransport, 'invoke'>,
): void {
  if (win.name !== NOTIFICATION_WINDOW_NAME) return;
  const doc = win.document;
  const patch = `(${desktopControlSocketPatch.toString()})(window, ${scriptJson(socketPatchNames)});`;
  if (!injectPageScript(doc, patch)) {
    doc.addEventListener('DOMContentLoaded', () => injectPageScript(doc, patch), { once: true });
  }
  transport.invoke(DESKTOP_CONTROL_DISPLAY_INFO_CHANNEL, []).then(
    (hints) => {
      if (Array.isArray(hints)) injectPageScript(doc, `window[${scriptJson(socketPatchNames.hintsGlobal)}] = ${scriptJson(hints)};`);
    },
    // Without hints displays pass unchanged; the socket id is still completed.
    () => undefined,
  );
}
