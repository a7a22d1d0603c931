// Which native operation each checked packet becomes, with its arguments in the module's order
// (the session id first; a button before its action, an action before its key code), and the
// result that answers it. Stateless: the session and its checks are the session module's.
import type { OsName } from '../../platform/shell';
import type { RemoteOperatorModule } from '../../platform/native/remoteOperator';
import { resolveDesktopControlCommand } from './commands';
import type { DesktopControlActionPacket, DesktopControlStreamPacket } from './packets';
import { createDesktopControlActionResult, isNativeResultRecord, normalizeDesktopControlActionResult, type DesktopControlActionResult } from './results';

const INT32_MIN = -2_147_483_648;
const INT32_MAX = 2_147_483_647;

/**
 * A wheel delta as whole steps: halves upward (2.5 gives 3, -2.5 gives -2), within the signed
 * 32-bit range both systems' wheel input takes.
 */
export function roundWheelDelta(delta: number): number {
  const rounded = Math.round(delta);
  if (rounded > INT32_MAX) return INT32_MAX;
  if (rounded < INT32_MIN) return INT32_MIN;
  // -0 reaches no native API as anything but 0.
  return rounded === 0 ? 0 : rounded;
}

type Outcome = DesktopControlActionResult | Promise<DesktopControlActionResult>;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/** A native answer that is already there is normalised at once: the stream path waits only where the module does. */
function settle(answer: unknown, fallbackReason: string): Outcome {
  return isThenable(answer)
    ? Promise.resolve(answer).then((value) => normalizeDesktopControlActionResult(value, fallbackReason))
    : normalizeDesktopControlActionResult(answer, fallbackReason);
}

const RELEASE_FAILED = 'release-all failed';
const STOP_FAILED = 'stop session failed';

/**
 * A release answers with a result record whose status stands, or with a true-like value for
 * "applied"; a record that is not a result is no success.
 */
async function releaseSession(native: RemoteOperatorModule, sessionId: string): Promise<DesktopControlActionResult> {
  const answer: unknown = await native.releaseAllDesktopControlInput(sessionId);
  if (isNativeResultRecord(answer)) return normalizeDesktopControlActionResult(answer, RELEASE_FAILED);
  if (answer && typeof answer !== 'object') return createDesktopControlActionResult('applied');
  return createDesktopControlActionResult('nativeFailure', RELEASE_FAILED);
}

async function stopSession(native: RemoteOperatorModule, sessionId: string): Promise<DesktopControlActionResult> {
  if (typeof native.stopDesktopControlSession !== 'function') return createDesktopControlActionResult('nativeFailure', STOP_FAILED);
  const answer: unknown = await native.stopDesktopControlSession(sessionId);
  return answer === true ? createDesktopControlActionResult('applied') : createDesktopControlActionResult('nativeFailure', STOP_FAILED);
}

/**
 * The action dispatch: a result at once when the module answered at once, else its promise. A
 * native raise is left to the caller.
 */
export function dispatchDesktopControlAction(native: RemoteOperatorModule, sessionId: string, packet: DesktopControlActionPacket, os: OsName): Outcome {
  switch (packet.type) {
    case 'pointer.click':
      return settle(
        native.clickInSession(sessionId, packet.button, packet.x, packet.y, packet.altKey === true, packet.ctrlKey === true, packet.metaKey === true, packet.shiftKey === true),
        'native click action failed',
      );
    case 'pointer.drag':
      return settle(
        native.dragInSession(
          sessionId,
          packet.button,
          packet.startX,
          packet.startY,
          packet.endX,
          packet.endY,
          packet.altKey === true,
          packet.ctrlKey === true,
          packet.metaKey === true,
          packet.shiftKey === true,
        ),
        'native drag action failed',
      );
    case 'pointer.scroll':
      return settle(
        native.scrollInSession(
          sessionId,
          roundWheelDelta(packet.deltaX),
          roundWheelDelta(packet.deltaY),
          packet.x,
          packet.y,
          packet.altKey === true,
          packet.ctrlKey === true,
          packet.metaKey === true,
          packet.shiftKey === true,
        ),
        'native scroll action failed',
      );
    case 'keyboard.shortcut':
      return settle(
        native.shortcutInSession(sessionId, packet.code, packet.key, packet.altKey, packet.ctrlKey, packet.metaKey, packet.shiftKey),
        'native shortcut action failed',
      );
    case 'keyboard.command': {
      const shortcut = resolveDesktopControlCommand(packet.commandId, os);
      if (!shortcut) return createDesktopControlActionResult('unsupportedKey', packet.commandId);
      return settle(
        native.shortcutInSession(sessionId, shortcut.code, shortcut.key, shortcut.altKey, shortcut.ctrlKey, shortcut.metaKey, shortcut.shiftKey),
        'native command action failed',
      );
    }
    case 'keyboard.text':
      return settle(native.typeTextInSession(sessionId, packet.text), 'native text action failed');
    case 'release':
      return releaseSession(native, sessionId);
    case 'stop':
      return stopSession(native, sessionId);
    default:
      return createDesktopControlActionResult('nativeFailure', 'unsupported action');
  }
}

/** The stream dispatch: a result at once when the module answered at once, else its promise. */
export function dispatchDesktopControlStreamInput(native: RemoteOperatorModule, sessionId: string, packet: DesktopControlStreamPacket): Outcome {
  switch (packet.type) {
    case 'pointer.move':
      return settle(native.streamPointerInSession(sessionId, packet.x, packet.y), 'native stream pointer move failed');
    case 'pointer.button':
      return settle(
        native.streamButtonInSession(sessionId, packet.button, packet.action, packet.x, packet.y),
        'native stream pointer button failed',
      );
    case 'pointer.scroll':
      return settle(
        native.streamWheelInSession(sessionId, roundWheelDelta(packet.deltaX), roundWheelDelta(packet.deltaY), packet.x, packet.y),
        'native stream wheel failed',
      );
    case 'keyboard.key':
      return settle(
        native.streamKeyInSession(sessionId, packet.action, packet.code, packet.key, packet.location, packet.altKey, packet.ctrlKey, packet.metaKey, packet.shiftKey),
        'native stream key failed',
      );
    case 'keyboard.text':
      return settle(native.typeTextInSession(sessionId, packet.text), 'native stream text failed');
    case 'release':
      return releaseSession(native, sessionId);
    case 'stop':
      return stopSession(native, sessionId);
    default:
      return createDesktopControlActionResult('nativeFailure', 'unsupported stream input');
  }
}
