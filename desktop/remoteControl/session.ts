// The main-process side of a remote-control session: whether this machine can be controlled
// (capability, the input-injection permission with the macOS Accessibility prompt, keyboard
// layout), the display a session controls as a rectangle in native coordinates, the one active
// session, the apply requests run against it, the release of held input, and the end of the
// session when its display changes or the main page that relays the peer goes away.
//
// A session exists only after the stop window's request started it; until then, and for any
// other session id, apply requests are answered as inactive. Everything runs on the main thread;
// operations interleave only at their waits (the module load, each awaited native injection).
import type { Display, ShellWebContents } from '../../platform/shell';
import { REMOTE_OPERATOR_MODULE_NAME, type RemoteOperatorLoader, type RemoteOperatorModule } from '../../platform/native/remoteOperator';
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import { liveMainWindowEntry, type DesktopContext } from '../context';
import type { DesktopControlCapability } from '../registry/delegates';
import { dispatchDesktopControlAction, dispatchDesktopControlStreamInput } from './dispatch';
import {
  isDesktopControlActionRequest,
  isDesktopControlDisplay,
  isDesktopControlStreamRequest,
  type DesktopControlActionPacket,
  type DesktopControlDisplay,
  type DesktopControlInputRequest,
  type DesktopControlKeyboardLayoutPreference,
  type DesktopControlStreamPacket,
} from './packets';
import { createDesktopControlActionResult, type DesktopControlActionResult } from './results';

const log = getLogger();

/** The Accessibility list of the macOS privacy settings, where the user lets the client control the computer. */
export const MAC_ACCESSIBILITY_SETTINGS_URL = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility';

export const INVALID_ACTION_PAYLOAD = 'invalid desktop control payload';
export const INVALID_STREAM_PAYLOAD = 'invalid desktop control stream payload';
export const NATIVE_MODULE_UNAVAILABLE = 'desktop control native module is unavailable';

export type DetectedKeyboardLayout = 'us' | 'jis' | 'unknown';
export type DesktopControlStopReason = 'stopped' | 'display-changed';

export interface NativeDisplayBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DesktopControlSessionOptions {
  /** How the native module is reached; default: the package, on macOS and Windows only. */
  loadNativeModule?: RemoteOperatorLoader | null;
  /** Hides the stop window (a display change and the teardown end with it hidden). */
  hideStopWindow(): void;
}

export interface ReleaseOptions {
  /**
   * Clears the active session even when the native release raised: for ends after which nothing
   * relays the peer (the stop button, a display change, the main page gone, quit).
   */
  clearOnFailure?: boolean;
}

export interface DesktopControlSession {
  loadNativeModule(): Promise<RemoteOperatorModule | null>;
  getDesktopControlCapability(): Promise<DesktopControlCapability>;
  requestDesktopControlPermission(): Promise<DesktopControlCapability>;
  startNativeDesktopControlSession(sessionId: unknown, display: unknown, preference?: unknown): Promise<boolean>;
  applyDesktopControlAction(request: unknown): Promise<DesktopControlActionResult>;
  applyDesktopControlStreamInput(request: unknown): Promise<DesktopControlActionResult>;
  releaseAllDesktopControlInput(options?: ReleaseOptions): Promise<void>;
  teardownDesktopControlInput(): Promise<void>;
  sendDesktopControlStopRequested(sessionId: string | undefined, reason?: DesktopControlStopReason): void;
  hasActiveDesktopControlSession(sessionId: unknown): boolean;
  clearActiveDesktopControlSession(sessionId?: string): void;
  resolveDisplay(display: DesktopControlDisplay): Display | null;
  resolveNativeDisplayBounds(display: DesktopControlDisplay): NativeDisplayBounds | null;
  /** The active session's id, or none. */
  readonly activeSessionId: string | null;
}

/** Halves upward, as everywhere in the client. */
const round = (value: number) => Math.round(value);

export function areNativeDisplayBoundsEqual(a: NativeDisplayBounds | null, b: NativeDisplayBounds | null): boolean {
  return !!a && !!b && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export function effectiveKeyboardLayout(preference: unknown, detected: DetectedKeyboardLayout): 'us' | 'jis' {
  if (preference === 'us' || preference === 'jis') return preference;
  return detected === 'jis' ? 'jis' : 'us';
}

export function normalizeKeyboardLayoutPreference(preference: unknown): DesktopControlKeyboardLayoutPreference {
  return preference === 'us' || preference === 'jis' ? preference : 'auto';
}

function defaultLoader(): Promise<unknown> {
  return import(REMOTE_OPERATOR_MODULE_NAME);
}

/** The package's default export when it has one, else the package itself; none when it is no module. */
function moduleOf(value: unknown): RemoteOperatorModule | null {
  const candidate =
    (typeof value === 'object' || typeof value === 'function') && value !== null && 'default' in value && (value as { default: unknown }).default
      ? (value as { default: unknown }).default
      : value;
  return (typeof candidate === 'object' || typeof candidate === 'function') && candidate !== null ? (candidate as RemoteOperatorModule) : null;
}

interface ActiveSession {
  sessionId: string;
  display: DesktopControlDisplay;
  bounds: NativeDisplayBounds;
  /** The main page that started it: when it goes, nothing relays the peer any more. */
  page: ShellWebContents | null;
}

export function createDesktopControlSession(ctx: DesktopContext, options: DesktopControlSessionOptions): DesktopControlSession {
  const { shell } = ctx;
  const os = ctx.config.os;
  const controllable = os === 'mac' || os === 'win';
  const loader = options.loadNativeModule ?? defaultLoader;
  let load: Promise<RemoteOperatorModule | null> | null = null;
  /** The settled load: undefined until it settles. */
  let loaded: RemoteOperatorModule | null | undefined = controllable ? undefined : null;
  let unavailabilityLogged = false;
  let active: ActiveSession | null = null;
  let displayListenersBound = false;
  const watchedPages = new WeakSet<ShellWebContents>();

  function loadNativeModule(): Promise<RemoteOperatorModule | null> {
    if (!controllable) return Promise.resolve(null);
    load ??= (async () => {
      try {
        const module = moduleOf(await loader());
        if (!module) throw new Error('The package exports no desktop-control module.');
        return module;
      } catch (error) {
        if (!unavailabilityLogged) {
          unavailabilityLogged = true;
          log.warn('Desktop control native module is unavailable.', { platform: shell.platform, error: getErrorDetails(error).errorMessage });
        }
        return null;
      }
    })().then((module) => (loaded = module));
    return load;
  }

  /** The settled module without a wait once loaded: the stream path stays one native call. */
  function nativeModule(): RemoteOperatorModule | null | Promise<RemoteOperatorModule | null> {
    return loaded !== undefined ? loaded : loadNativeModule();
  }

  function readKeyboardLayout(native: RemoteOperatorModule | null): DetectedKeyboardLayout {
    if (os !== 'mac' || typeof native?.getDesktopControlKeyboardLayout !== 'function') return 'unknown';
    try {
      const layout = native.getDesktopControlKeyboardLayout();
      return layout === 'us' || layout === 'jis' ? layout : 'unknown';
    } catch (error) {
      log.warn('Failed to read desktop control keyboard layout.', getErrorDetails(error));
      return 'unknown';
    }
  }

  function createDesktopControlCapability(status: unknown, native: RemoteOperatorModule | null): DesktopControlCapability {
    const permissionStatus = status === 'supported' || status === 'permissionDenied' ? status : 'unsupported';
    const detectedKeyboardLayout = readKeyboardLayout(native);
    return {
      canPromptPermission: os === 'mac' && typeof native?.requestDesktopControlPermission === 'function',
      detectedKeyboardLayout,
      effectiveKeyboardLayout: effectiveKeyboardLayout('auto', detectedKeyboardLayout),
      keyboardLayoutPreference: 'auto',
      permissionStatus,
      platform: shell.platform,
      ...(permissionStatus === 'permissionDenied' && os === 'mac' ? { setupHint: 'mac-accessibility' } : {}),
      supported: permissionStatus === 'supported',
    };
  }

  async function getDesktopControlCapability(): Promise<DesktopControlCapability> {
    const native = await nativeModule();
    if (!native) return createDesktopControlCapability('unsupported', null);
    try {
      return createDesktopControlCapability(native.getDesktopControlPermissionStatus(), native);
    } catch (error) {
      log.warn('Failed to read desktop control capability.', getErrorDetails(error));
      return createDesktopControlCapability('unsupported', native);
    }
  }

  function openAccessibilitySettings(): void {
    if (os !== 'mac') return;
    try {
      shell.external.openExternal(MAC_ACCESSIBILITY_SETTINGS_URL).catch(() => {});
    } catch {
      // Best effort: the user can open the settings themselves.
    }
  }

  async function requestDesktopControlPermission(): Promise<DesktopControlCapability> {
    const native = await nativeModule();
    if (!native) return createDesktopControlCapability('unsupported', null);
    if (typeof native.requestDesktopControlPermission === 'function') {
      try {
        const status = native.requestDesktopControlPermission();
        if (status === 'permissionDenied') openAccessibilitySettings();
        return createDesktopControlCapability(status, native);
      } catch (error) {
        log.warn('Failed to request desktop control permission.', getErrorDetails(error));
      }
    }
    openAccessibilitySettings();
    return getDesktopControlCapability();
  }

  function resolveDisplay(display: DesktopControlDisplay): Display | null {
    const displays = shell.screen.getAllDisplays();
    const { displayId, screenIndex } = display;
    if (typeof displayId === 'string' && displayId !== '') return displays.find((d) => String(d.id) === displayId) ?? null;
    if (typeof screenIndex === 'number' && Number.isInteger(screenIndex) && screenIndex >= 0 && screenIndex < displays.length) return displays[screenIndex]!;
    if (screenIndex !== undefined && screenIndex !== null) return null;
    return shell.screen.getPrimaryDisplay();
  }

  function resolveNativeDisplayBounds(display: DesktopControlDisplay): NativeDisplayBounds | null {
    const resolved = resolveDisplay(display);
    if (!resolved) return null;
    const { bounds } = resolved;
    const whole = (r: NativeDisplayBounds): NativeDisplayBounds => ({
      x: round(r.x),
      y: round(r.y),
      width: Math.max(1, round(r.width)),
      height: Math.max(1, round(r.height)),
    });
    // macOS injects in the shell's own display coordinates; Windows in physical pixels.
    if (os !== 'win') return whole(bounds);
    const { screen } = shell;
    if (typeof screen.dipToScreenRect === 'function') return whole(screen.dipToScreenRect(null, bounds));
    const topLeft = screen.dipToScreenPoint({ x: bounds.x, y: bounds.y });
    const bottomRight = screen.dipToScreenPoint({ x: bounds.x + Math.max(0, bounds.width - 1), y: bounds.y + Math.max(0, bounds.height - 1) });
    return {
      x: round(topLeft.x),
      y: round(topLeft.y),
      width: Math.max(1, round(bottomRight.x - topLeft.x + 1)),
      height: Math.max(1, round(bottomRight.y - topLeft.y + 1)),
    };
  }

  function hasActiveDesktopControlSession(sessionId: unknown): boolean {
    return active !== null && active.sessionId === sessionId;
  }

  function clearActiveDesktopControlSession(sessionId?: string): void {
    if (sessionId === undefined || active?.sessionId === sessionId) active = null;
  }

  function sendDesktopControlStopRequested(sessionId: string | undefined, reason: DesktopControlStopReason = 'stopped'): void {
    const main = liveMainWindowEntry(ctx);
    if (!main || main.webContents.isDestroyed()) return;
    main.webContents.send(channels.DESKTOP_CONTROL_STOP_REQUESTED, sessionId === undefined ? { reason } : { reason, sessionId });
  }

  async function releaseAllDesktopControlInput(release: ReleaseOptions = {}): Promise<void> {
    const native = await nativeModule();
    if (!native) {
      if (release.clearOnFailure) clearActiveDesktopControlSession();
      return;
    }
    try {
      // Either call, without a session id, ends the native session and lets go of every held key.
      if (typeof native.stopDesktopControlSession === 'function') await native.stopDesktopControlSession();
      else await native.releaseAllDesktopControlInput();
      clearActiveDesktopControlSession();
    } catch (error) {
      log.warn('Failed to release desktop control input.', getErrorDetails(error));
      if (release.clearOnFailure) clearActiveDesktopControlSession();
    }
  }

  async function teardownDesktopControlInput(): Promise<void> {
    await releaseAllDesktopControlInput({ clearOnFailure: true });
    options.hideStopWindow();
  }

  async function onDisplaysChanged(): Promise<void> {
    const current = active;
    if (!current) return;
    if (areNativeDisplayBoundsEqual(resolveNativeDisplayBounds(current.display), current.bounds)) return;
    // Decided now, so the next event of the same change finds no session.
    clearActiveDesktopControlSession(current.sessionId);
    await releaseAllDesktopControlInput({ clearOnFailure: true });
    options.hideStopWindow();
    sendDesktopControlStopRequested(current.sessionId, 'display-changed');
  }

  function bindDisplayListeners(): void {
    if (displayListenersBound) return;
    displayListenersBound = true;
    const handler = () => {
      onDisplaysChanged().catch((error: unknown) => log.warn('Failed to handle a display change during desktop control.', getErrorDetails(error)));
    };
    shell.screen.on('display-added', handler);
    shell.screen.on('display-removed', handler);
    shell.screen.on('display-metrics-changed', handler);
  }

  /** The session ends, as at quit, when the page that relays the peer reloads, leaves, crashes or closes. */
  function watchRelayingPage(page: ShellWebContents | null): void {
    if (!page || page.isDestroyed() || watchedPages.has(page)) return;
    watchedPages.add(page);
    const end = (reason: string) => {
      if (!active || active.page !== page) return;
      log.info('Desktop control ended because the main page went away.', { reason, sessionId: active.sessionId });
      teardownDesktopControlInput().catch((error: unknown) => log.warn('Failed to end desktop control.', getErrorDetails(error)));
    };
    page.on('did-start-navigation', (details) => {
      if (details.isMainFrame && !details.isSameDocument) end('navigation');
    });
    page.on('render-process-gone', () => end('render-process-gone'));
    page.on('destroyed', () => end('closed'));
  }

  async function startNativeDesktopControlSession(sessionId: unknown, display: unknown, preference: unknown = 'auto'): Promise<boolean> {
    if (typeof sessionId !== 'string' || sessionId === '' || !isDesktopControlDisplay(display)) return false;
    const native = await nativeModule();
    if (!native) return false;
    const bounds = resolveNativeDisplayBounds(display);
    if (!bounds) return false;
    if (active) {
      // A session that replaces another lets go of what the earlier one holds down first.
      try {
        native.releaseAllDesktopControlInput(active.sessionId);
      } catch (error) {
        log.warn('Failed to release desktop control input.', getErrorDetails(error));
        return false;
      }
    }
    if (typeof native.startDesktopControlSession === 'function') {
      const answer: unknown = native.startDesktopControlSession(sessionId, bounds.x, bounds.y, bounds.width, bounds.height, normalizeKeyboardLayoutPreference(preference));
      if (answer !== true) return false;
    }
    const page = liveMainWindowEntry(ctx)?.webContents ?? null;
    active = { sessionId, display, bounds, page };
    bindDisplayListeners();
    watchRelayingPage(page);
    return true;
  }

  async function apply(
    request: unknown,
    stream: boolean,
  ): Promise<DesktopControlActionResult> {
    const checked: DesktopControlInputRequest<DesktopControlActionPacket | DesktopControlStreamPacket> | null = stream
      ? isDesktopControlStreamRequest(request)
        ? request
        : null
      : isDesktopControlActionRequest(request)
        ? request
        : null;
    if (!checked) return createDesktopControlActionResult('nativeFailure', stream ? INVALID_STREAM_PAYLOAD : INVALID_ACTION_PAYLOAD);
    const native = loaded !== undefined ? loaded : await loadNativeModule();
    if (!native) return createDesktopControlActionResult('nativeFailure', NATIVE_MODULE_UNAVAILABLE);
    const { sessionId, packet } = checked;
    try {
      if (active === null || active.sessionId !== sessionId) {
        log.warn(stream ? 'Rejected desktop control stream input for inactive session.' : 'Rejected desktop control action for inactive session.', {
          packetType: packet.type,
          sessionId,
        });
        return createDesktopControlActionResult('inactiveSession');
      }
      const outcome = stream
        ? dispatchDesktopControlStreamInput(native, sessionId, packet as DesktopControlStreamPacket)
        : dispatchDesktopControlAction(native, sessionId, packet as DesktopControlActionPacket, os);
      // Only an answer the module gives later is waited for.
      const result = outcome instanceof Promise ? await outcome : outcome;
      // Whatever the native stop answered, the peer asked to end.
      if (packet.type === 'stop') clearActiveDesktopControlSession(sessionId);
      return result;
    } catch (error) {
      log.warn(stream ? 'Failed to apply desktop control stream input.' : 'Failed to apply desktop control action.', getErrorDetails(error));
      return createDesktopControlActionResult('nativeFailure', getErrorDetails(error).errorMessage);
    }
  }

  return {
    loadNativeModule,
    getDesktopControlCapability,
    requestDesktopControlPermission,
    startNativeDesktopControlSession,
    applyDesktopControlAction: (request) => apply(request, false),
    applyDesktopControlStreamInput: (request) => apply(request, true),
    releaseAllDesktopControlInput,
    teardownDesktopControlInput,
    sendDesktopControlStopRequested,
    hasActiveDesktopControlSession,
    clearActiveDesktopControlSession,
    resolveDisplay,
    resolveNativeDisplayBounds,
    get activeSessionId() {
      return active?.sessionId ?? null;
    },
  };
}
