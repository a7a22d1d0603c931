// The port's page over the shell's WebContents: navigation, console and child-window events in
// the port's shapes, the one message channel into the page, input events and the window-open
// handler whose answers get hardened window options.
import type * as electron from 'electron';
import type { EventEmitter } from 'node:events';
import type { NativeImage } from '../shell/image';
import type { Rectangle } from '../shell/screen';
import type {
  DeviceEmulationParameters,
  LoadFileOptions,
  LoadOptions,
  NavigationEvent,
  NavigationHistory,
  PageSettings,
  ShellSession,
  ShellWebContents,
  WebContentsEvents,
  WindowOpenAnswer,
  WindowOpenDetails,
} from '../shell/window';
import { cancellable, ForwardingEmitter } from './emitter';
import { frameInfoOf, type AdapterContext } from './handles';
import { HOST_MESSAGE_CHANNEL, reportedPageSettings } from './pageSettings';
import { shellWindowOptions } from './windowOptions';

/**
 * Modes that openDevTools passes on to the shell. A mode outside this set is not an error there;
 * the tools then open with no mode given.
 */
const DEVTOOLS_MODES = new Set(['left', 'right', 'bottom', 'undocked', 'detach']);
/**
 * sendInputEvent checks a type against this set only after the key branch has declined it, so a
 * type found in neither set ends in a TypeError.
 */
const MOUSE_EVENTS = new Set(['mouseDown', 'mouseUp', 'mouseEnter', 'mouseLeave', 'contextMenu', 'mouseWheel', 'mouseMove']);
const KEY_EVENTS = new Set(['keyDown', 'keyUp', 'char', 'rawKeyDown']);
const BUTTONS = new Set(['left', 'middle', 'right']);

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof null is 'object', so the second test is what keeps null out. Arrays pass as records
  // too, which does no harm here because callers check the fields they read or give them a
  // default.
  return typeof value === 'object' && value !== null;
}

/** The shell's navigation events carry their facts on the event itself. */
function navigationEvent(args: unknown[]): unknown[] {
  const raw = args[0];
  const base = cancellable(raw);
  const details = isRecord(raw) ? raw : {};
  const frame = frameInfoOf(details.frame as electron.WebFrameMain | null | undefined);
  const event: NavigationEvent = {
    preventDefault: base.preventDefault,
    // A getter, so a listener that calls preventDefault and then reads the flag sees the new
    // state. A boolean copied while the object is built would stay at its first value.
    get defaultPrevented() {
      return base.defaultPrevented;
    },
    url: typeof details.url === 'string' ? details.url : String(args[1] ?? ''),
    isMainFrame: typeof details.isMainFrame === 'boolean' ? details.isMainFrame : args[3] === true,
    frame: frame ? { url: frame.url, name: frame.name, isTopFrame: frame.isTopFrame } : null,
  };
  // Listeners receive this one object; the positional arguments that followed the raw event are
  // dropped.
  return [event];
}

/**
 * Maps an event name to the function that turns the shell's argument list into the list the port's
 * listeners are called with. The returned array is spread over the listener's parameters, so its
 * length and order must match WebContentsEvents.
 */
export function pageEventMaps(ctx: AdapterContext): { [K in keyof WebContentsEvents]?: (args: unknown[]) => unknown[] } {
  return {
    'will-navigate': navigationEvent,
    'will-redirect': navigationEvent,
    'did-redirect-navigation': navigationEvent,
    'did-start-navigation': (args) => {
      // These listeners get a plain object without preventDefault. Only url has a positional
      // fallback; the two flags must be exactly true on the event, and anything else reads as
      // false.
      const details = isRecord(args[0]) ? args[0] : {};
      return [
        {
          url: typeof details.url === 'string' ? details.url : String(args[1] ?? ''),
          isMainFrame: details.isMainFrame === true,
          isSameDocument: details.isSameDocument === true,
        },
      ];
    },
    'console-message': (args) => {
      const details = isRecord(args[0]) ? args[0] : {};
      // Levels outside the port's four, an absent one included, become 'info'. A line number that
      // is not a number becomes 0.
      const level = details.level;
      return [
        {
          level: level === 'warning' || level === 'error' || level === 'debug' ? level : 'info',
          message: String(details.message ?? ''),
          lineNumber: typeof details.lineNumber === 'number' ? details.lineNumber : 0,
          sourceId: String(details.sourceId ?? ''),
        },
      ];
    },
    'did-create-window': (args) => {
      // The new window goes through ctx.windows.of, so listeners hold the port's window and never
      // the shell's. The options are reported as an empty object rather than the ones the window
      // was made with.
      const window = args[0] as electron.BrowserWindow;
      const details = isRecord(args[1]) ? args[1] : {};
      return [ctx.windows.of(window), { url: String(details.url ?? ''), frameName: String(details.frameName ?? ''), options: {} }];
    },
  };
}

export class ShellPage extends ForwardingEmitter<WebContentsEvents> implements ShellWebContents {
  readonly navigationHistory: NavigationHistory;

  constructor(
    private readonly ctx: AdapterContext,
    private readonly raw: electron.WebContents,
  ) {
    // The map is built from the ctx parameter because this.ctx cannot be read until super has
    // returned.
    super(raw as unknown as EventEmitter, pageEventMaps(ctx));
    // The arrow functions call each method on the history object itself, so callers may detach
    // them without losing the receiver, and back and forward state is asked for afresh on every
    // call.
    const history = raw.navigationHistory;
    this.navigationHistory = {
      canGoBack: () => history.canGoBack(),
      canGoForward: () => history.canGoForward(),
      goBack: () => history.goBack(),
      goForward: () => history.goForward(),
    };
  }

  get id(): number {
    return this.raw.id;
  }
  get session(): ShellSession {
    // Resolved through the shared session handles, so the result is the same port object that
    // ShellSessions.fromPartition gives for that partition.
    return this.ctx.sessions.of(this.raw.session);
  }
  getURL(): string {
    return this.raw.getURL();
  }
  getTitle(): string {
    return this.raw.getTitle();
  }
  loadURL(url: string, options?: LoadOptions): Promise<void> {
    return this.raw.loadURL(url, options);
  }
  loadFile(filePath: string, options?: LoadFileOptions): Promise<void> {
    return this.raw.loadFile(filePath, options);
  }
  reload(): void {
    this.raw.reload();
  }
  reloadIgnoringCache(): void {
    this.raw.reloadIgnoringCache();
  }
  stop(): void {
    this.raw.stop();
  }
  isLoading(): boolean {
    return this.raw.isLoading();
  }
  isLoadingMainFrame(): boolean {
    return this.raw.isLoadingMainFrame();
  }
  isDestroyed(): boolean {
    return this.raw.isDestroyed();
  }
  isCrashed(): boolean {
    return this.raw.isCrashed();
  }
  isFocused(): boolean {
    return this.raw.isFocused();
  }
  focus(): void {
    this.raw.focus();
  }
  getOSProcessId(): number {
    return this.raw.getOSProcessId();
  }
  getProcessId(): number {
    return this.raw.getProcessId();
  }
  /** Every message travels on one shell channel, so the preload hands the bridge all of them in order. */
  send(channel: string, ...args: unknown[]): void {
    // A message to a page that is already gone is dropped silently, so callers need not check for
    // destruction before sending.
    if (this.raw.isDestroyed()) return;
    // The arguments travel as one array, not spread: send('offline-open', { a: 1 }, 2) goes out as
    // the host channel, 'offline-open' and [{ a: 1 }, 2]. The preload ignores a message whose
    // second part is not a string or whose third is not an array, so both sides must keep this
    // shape.
    this.raw.send(HOST_MESSAGE_CHANNEL, channel, args);
  }
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown> {
    return this.raw.executeJavaScript(code, userGesture);
  }
  invalidate(): void {
    this.raw.invalidate();
  }
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenAnswer): void {
    // The port's handler sees a copy with just these five fields, and of the referrer only its
    // URL. Its answer is translated back before the shell acts on it.
    this.raw.setWindowOpenHandler((details) => {
      const answer = handler({
        url: details.url,
        frameName: details.frameName,
        features: details.features,
        disposition: details.disposition,
        referrer: { url: details.referrer.url },
      });
      // Anything other than an explicit 'allow' denies the window, and the answer's other fields
      // are then ignored.
      if (answer.action !== 'allow') return { action: 'deny' };
      // The options the handler asked for are never passed on as they are: shellWindowOptions
      // rebuilds them, so a window opened by a page gets the same enforced page settings as one
      // the host creates. outlivesOpener is left out when unset, which leaves the shell's default
      // in force.
      return {
        action: 'allow',
        overrideBrowserWindowOptions: shellWindowOptions(this.ctx, answer.overrideBrowserWindowOptions),
        ...(answer.outlivesOpener !== undefined ? { outlivesOpener: answer.outlivesOpener } : {}),
      };
    });
  }
  setBackgroundThrottling(allowed: boolean): void {
    this.raw.setBackgroundThrottling(allowed);
  }
  openDevTools(options?: { mode: string }): void {
    const mode = options?.mode;
    if (mode !== undefined && DEVTOOLS_MODES.has(mode)) {
      this.raw.openDevTools({ mode: mode as electron.OpenDevToolsOptions['mode'] });
    } else this.raw.openDevTools();
  }
  toggleDevTools(): void {
    this.raw.toggleDevTools();
  }
  isDevToolsOpened(): boolean {
    return this.raw.isDevToolsOpened();
  }
  sendInputEvent(event: { type: string; x?: number; y?: number; keyCode?: string; button?: string; clickCount?: number }): void {
    // A key event needs a string keyCode. Without one it falls through to the mouse check below,
    // where 'keyDown' is not a member, and so throws. Coordinates and buttons on a key event are
    // ignored.
    if (KEY_EVENTS.has(event.type) && typeof event.keyCode === 'string') {
      this.raw.sendInputEvent({ type: event.type as electron.KeyboardInputEvent['type'], keyCode: event.keyCode });
      return;
    }
    if (!MOUSE_EVENTS.has(event.type)) throw new TypeError(`The shell has no input event "${event.type}".`);
    // Absent coordinates become 0, and a button outside BUTTONS is left out instead of refused: {
    // type: 'mouseDown', button: 'back' } is sent as a mouseDown at 0,0 with no button.
    const mouse: electron.MouseInputEvent = {
      type: event.type as electron.MouseInputEvent['type'],
      x: event.x ?? 0,
      y: event.y ?? 0,
      ...(event.button !== undefined && BUTTONS.has(event.button) ? { button: event.button as electron.MouseInputEvent['button'] } : {}),
      ...(event.clickCount !== undefined ? { clickCount: event.clickCount } : {}),
    };
    this.raw.sendInputEvent(mouse);
  }
  downloadURL(url: string): void {
    this.raw.downloadURL(url);
  }
  close(options?: { waitForBeforeUnload?: boolean }): void {
    // The option is passed only when the caller set it, so that a plain close keeps the shell's
    // own default.
    if (options?.waitForBeforeUnload !== undefined) this.raw.close({ waitForBeforeUnload: options.waitForBeforeUnload });
    else this.raw.close();
  }
  setAudioMuted(muted: boolean): void {
    this.raw.setAudioMuted(muted);
  }
  isAudioMuted(): boolean {
    return this.raw.isAudioMuted();
  }
  enableDeviceEmulation(parameters: DeviceEmulationParameters): void {
    this.raw.enableDeviceEmulation(parameters);
  }
  disableDeviceEmulation(): void {
    this.raw.disableDeviceEmulation();
  }
  async capturePage(rect?: Rectangle, options?: { stayHidden?: boolean }): Promise<NativeImage> {
    const stayHidden = options?.stayHidden;
    const image = await (stayHidden !== undefined ? this.raw.capturePage(rect, { stayHidden }) : this.raw.capturePage(rect));
    return this.ctx.images.of(image);
  }
  getZoomFactor(): number {
    return this.raw.getZoomFactor();
  }
  getPageSettings(): Readonly<PageSettings> {
    // Settings are looked up by the shell's own WebContents object. A page with no entry still
    // reports the enforced values: isolated, sandboxed and without Node.
    return this.ctx.pageSettings.get(this.raw) ?? reportedPageSettings(undefined);
  }
  frames(): { url: string; name: string; isTopFrame: boolean; origin: string }[] {
    const found: { url: string; name: string; isTopFrame: boolean; origin: string }[] = [];
    // The subtree includes the main frame itself. A frame for which frameInfoOf gives nothing,
    // such as one disposed of meanwhile, is skipped, so the list can be shorter than the shell's.
    for (const frame of this.raw.mainFrame.framesInSubtree) {
      const info = frameInfoOf(frame);
      if (info) found.push(info);
    }
    return found;
  }
}
