// The records a peer's pointer and keyboard input arrives in, and the checks that refuse a
// malformed one before anything reaches the desktop. The values end up in a native injector, so
// every field is held to an allow-list: coordinates in [0, 1], known buttons and actions, UI
// Events key codes, bounded key values and well-formed text. Pure and stateless.
import { isUiEventsKeyCode } from './keyCodes';
import { isDesktopControlCommandId, type DesktopControlCommandId, type KeyboardShortcutPacket, type ModifierFlags, type OptionalModifierFlags } from './commands';

export type { KeyboardShortcutPacket, ModifierFlags, OptionalModifierFlags } from './commands';

export type DesktopControlButton = 'left' | 'middle' | 'right';
export type DesktopControlInputAction = 'down' | 'up';
export type DesktopControlKeyboardLayoutPreference = 'auto' | 'us' | 'jis';

/**
 * The display can be named by id or by index, and either may be absent or null. The session tests
 * expect a non-empty id to decide alone, even when it matches no display and the index would.
 */
export interface DesktopControlDisplay {
  displayId?: string | null;
  screenIndex?: number | null;
  keyboardLayoutPreference?: DesktopControlKeyboardLayoutPreference;
  width: number;
  height: number;
}

/**
 * An action describes a finished gesture: a click has no separate press and release, and a drag
 * carries both of its ends. Pointer forms may omit modifier flags, but a shortcut must state all
 * four.
 */
export type DesktopControlActionPacket =
  | ({ type: 'pointer.click'; button: DesktopControlButton; x: number; y: number } & OptionalModifierFlags)
  | ({ type: 'pointer.drag'; button: DesktopControlButton; startX: number; startY: number; endX: number; endY: number } & OptionalModifierFlags)
  | ({ type: 'pointer.scroll'; deltaX: number; deltaY: number; x: number; y: number } & OptionalModifierFlags)
  | KeyboardShortcutPacket
  | { type: 'keyboard.command'; commandId: DesktopControlCommandId }
  | { type: 'keyboard.text'; text: string }
  | { type: 'release' }
  | { type: 'stop' };

/**
 * Here press and release are separate packets, so a button or key stays held between them until
 * its up packet or a release arrives. Scroll, text, release and stop exist on both channels.
 */
export type DesktopControlStreamPacket =
  | { type: 'pointer.move'; x: number; y: number }
  | { type: 'pointer.button'; action: DesktopControlInputAction; button: DesktopControlButton; x: number; y: number }
  | { type: 'pointer.scroll'; deltaX: number; deltaY: number; x: number; y: number }
  | ({ type: 'keyboard.key'; action: DesktopControlInputAction; code: string; key: string; location: number } & ModifierFlags)
  | { type: 'keyboard.text'; text: string }
  | { type: 'release' }
  | { type: 'stop' };

/**
 * Actions and streamed input use the same envelope and differ only in the packet type.
 */
export interface DesktopControlInputRequest<P> {
  sessionId: string;
  display: DesktopControlDisplay;
  packet: P;
}

/** The longest key value a packet may name (the longest UI Events key values are about 20). */
export const MAX_KEY_VALUE_LENGTH = 32;
/**
 * Counted in UTF-16 code units, as string length is, so 250 emoji of two units each already fill
 * it.
 */
export const MAX_TEXT_LENGTH = 500;

/**
 * Values stay unknown until a check narrows them, so the compiler does not let an unchecked field
 * pass as a number or string.
 */
type Fields = Record<string, unknown>;

/**
 * The typeof test alone would let null and arrays through, as both report "object".
 */
function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * NaN needs no test of its own: both comparisons are false for it. The two edges, 0 and 1, are
 * included.
 */
function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && value >= 0 && value <= 1;
}

/**
 * Only NaN and the infinities are refused. Size is not limited here, so 1e12 passes, and the
 * dispatch tests expect it to reach the module limited.
 */
function isWheelDelta(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isButton(value: unknown): value is DesktopControlButton {
  return value === 'left' || value === 'middle' || value === 'right';
}

function isAction(value: unknown): value is DesktopControlInputAction {
  return value === 'down' || value === 'up';
}

/**
 * An empty key value passes; for a shortcut or key event the code is what must be known.
 */
function isKeyValue(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_KEY_VALUE_LENGTH;
}

/**
 * Comparing with the four values also refuses fractions, negative numbers and text such as "1".
 */
function isKeyLocation(value: unknown): value is number {
  return value === 0 || value === 1 || value === 2 || value === 3;
}

// In a `u` pattern a surrogate pair is one code point, so only a lone surrogate matches.
const LONE_SURROGATE = /\p{Cs}/u;

/** 1 to 500 UTF-16 code units, with no lone surrogate (a native text injector would mangle it). */
export function isTypedText(value: unknown): value is string {
  // The length is tested before the pattern, so the pattern never runs over more than 500 units.
  return typeof value === 'string' && value.length >= 1 && value.length <= MAX_TEXT_LENGTH && !LONE_SURROGATE.test(value);
}

/**
 * Null is refused: a flag is either left out or a real boolean, so 1 and "true" fail as well.
 */
function isOptionalBoolean(value: unknown): boolean {
  return value === undefined || typeof value === 'boolean';
}

/** Each modifier flag absent or a boolean. */
export function hasOptionalModifierBooleans(packet: Fields): boolean {
  return isOptionalBoolean(packet.altKey) && isOptionalBoolean(packet.ctrlKey) && isOptionalBoolean(packet.metaKey) && isOptionalBoolean(packet.shiftKey);
}

/**
 * A missing flag is not read as false here; the sender has to state all four.
 */
function hasRequiredModifierBooleans(packet: Fields): boolean {
  return typeof packet.altKey === 'boolean' && typeof packet.ctrlKey === 'boolean' && typeof packet.metaKey === 'boolean' && typeof packet.shiftKey === 'boolean';
}

export function isDesktopControlKeyboardLayoutPreference(value: unknown): value is DesktopControlKeyboardLayoutPreference {
  return value === 'auto' || value === 'us' || value === 'jis';
}

/**
 * Infinity is greater than 0, so the finite test is needed beside the comparison.
 */
function isPositiveSize(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * Checks the form only, not whether such a display exists. Fields it does not know, such as a
 * scale factor, are ignored.
 */
export function isDesktopControlDisplay(display: unknown): display is DesktopControlDisplay {
  if (!isRecord(display)) return false;
  const { displayId, screenIndex, keyboardLayoutPreference } = display;
  if (displayId !== undefined && displayId !== null && typeof displayId !== 'string') return false;
  // Number.isInteger is false for anything but a number, so no type test is needed. A negative
  // index such as -1 passes here and fails later, when the display is looked up.
  if (screenIndex !== undefined && screenIndex !== null && !Number.isInteger(screenIndex)) return false;
  // Unlike the id and the index, a layout preference of null is refused.
  if (keyboardLayoutPreference !== undefined && !isDesktopControlKeyboardLayoutPreference(keyboardLayoutPreference)) return false;
  return isPositiveSize(display.width) && isPositiveSize(display.height);
}

function isPoint(packet: Fields): boolean {
  return isCoordinate(packet.x) && isCoordinate(packet.y);
}

function isScroll(packet: Fields): boolean {
  return isWheelDelta(packet.deltaX) && isWheelDelta(packet.deltaY) && isPoint(packet);
}

/**
 * The type decides which fields are examined, and extra fields are not looked at. Types that exist
 * only on the stream channel fall through to the default and are refused.
 */
export function isDesktopControlActionPacket(packet: unknown): packet is DesktopControlActionPacket {
  if (!isRecord(packet)) return false;
  switch (packet.type) {
    case 'pointer.click':
      return isButton(packet.button) && isPoint(packet) && hasOptionalModifierBooleans(packet);
    case 'pointer.drag':
      return (
        isButton(packet.button) &&
        isCoordinate(packet.startX) &&
        isCoordinate(packet.startY) &&
        isCoordinate(packet.endX) &&
        isCoordinate(packet.endY) &&
        hasOptionalModifierBooleans(packet)
      );
    case 'pointer.scroll':
      return isScroll(packet) && hasOptionalModifierBooleans(packet);
    case 'keyboard.shortcut':
      return isUiEventsKeyCode(packet.code) && isKeyValue(packet.key) && hasRequiredModifierBooleans(packet);
    case 'keyboard.command':
      // Only the id is checked; the keys it stands for depend on the platform and are resolved
      // separately.
      return isDesktopControlCommandId(packet.commandId);
    case 'keyboard.text':
      return isTypedText(packet.text);
    case 'release':
    case 'stop':
      return true;
    default:
      return false;
  }
}

/**
 * The counterpart for streamed input. Click, drag, shortcut and command are not listed, so they
 * are refused on this channel.
 */
export function isDesktopControlStreamPacket(packet: unknown): packet is DesktopControlStreamPacket {
  if (!isRecord(packet)) return false;
  switch (packet.type) {
    case 'pointer.move':
      return isPoint(packet);
    case 'pointer.button':
      return isAction(packet.action) && isButton(packet.button) && isPoint(packet);
    case 'pointer.scroll':
      // Stream wheel steps carry no modifiers: whatever flags come along are ignored.
      return isScroll(packet);
    case 'keyboard.key':
      return isAction(packet.action) && isUiEventsKeyCode(packet.code) && isKeyValue(packet.key) && isKeyLocation(packet.location) && hasRequiredModifierBooleans(packet);
    case 'keyboard.text':
      return isTypedText(packet.text);
    case 'release':
    case 'stop':
      return true;
    default:
      return false;
  }
}

/**
 * Asks only that the session id is non-empty text. Whether it names the active session is another
 * question, answered with the inactiveSession status.
 */
function isRequest(request: unknown): request is Fields & { sessionId: string } {
  return isRecord(request) && typeof request.sessionId === 'string' && request.sessionId.length > 0 && isDesktopControlDisplay(request.display);
}

/**
 * The envelope is checked before the packet, and the result is a single boolean, so a caller
 * cannot tell which part was wrong.
 */
export function isDesktopControlActionRequest(request: unknown): request is DesktopControlInputRequest<DesktopControlActionPacket> {
  return isRequest(request) && isDesktopControlActionPacket(request.packet);
}

export function isDesktopControlStreamRequest(request: unknown): request is DesktopControlInputRequest<DesktopControlStreamPacket> {
  return isRequest(request) && isDesktopControlStreamPacket(request.packet);
}
