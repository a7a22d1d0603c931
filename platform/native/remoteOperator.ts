// remote-operator-addon, the maker's native desktop-control module (macOS and Windows): the
// input-injection permission, the keyboard layout, one session bound to a display rectangle, the
// release of held input, and the injection of clicks, drags, scrolls, shortcuts, text and streamed
// pointer, button, wheel and key input in normalised coordinates (0 to 1 across the session's
// display).
//
// Every answer comes from native code, so the host checks it before relying on it: `true`, a
// result record ({status, reason?, nativeLatencyMs}) or anything else. The host calls every
// operation it finds optional here only after checking that the module offers it.

/** The package name the main process loads the module by (macOS and Windows only). */
export const REMOTE_OPERATOR_MODULE_NAME = 'remote-operator-addon';

export type RemoteOperatorButton = 'left' | 'middle' | 'right';
export type RemoteOperatorAction = 'down' | 'up';

export interface RemoteOperatorModule {
  /** "supported", "permissionDenied" or another text. */
  getDesktopControlPermissionStatus(): unknown;
  /** macOS: shows the system prompt; answers a permission status text. */
  requestDesktopControlPermission?(): unknown;
  /** macOS: "us", "jis" or another text. */
  getDesktopControlKeyboardLayout?(): unknown;
  /** Binds the session to a rectangle in native screen coordinates; true when it started. */
  startDesktopControlSession?(sessionId: string, x: number, y: number, width: number, height: number, keyboardLayout: string): unknown;
  /** Without a session id: ends whatever session runs and releases every held button and key. */
  stopDesktopControlSession?(sessionId?: string): unknown;
  /** Without a session id: releases every held button and key (and ends the native session). */
  releaseAllDesktopControlInput(sessionId?: string): unknown;

  clickInSession(sessionId: string, button: RemoteOperatorButton, x: number, y: number, altKey: boolean, ctrlKey: boolean, metaKey: boolean, shiftKey: boolean): unknown;
  dragInSession(
    sessionId: string,
    button: RemoteOperatorButton,
    startX: number,
    startY: number,
    endX: number,
    endY: number,
    altKey: boolean,
    ctrlKey: boolean,
    metaKey: boolean,
    shiftKey: boolean,
  ): unknown;
  /** Whole wheel steps, within the signed 32-bit range. */
  scrollInSession(sessionId: string, deltaX: number, deltaY: number, x: number, y: number, altKey: boolean, ctrlKey: boolean, metaKey: boolean, shiftKey: boolean): unknown;
  shortcutInSession(sessionId: string, code: string, key: string, altKey: boolean, ctrlKey: boolean, metaKey: boolean, shiftKey: boolean): unknown;
  typeTextInSession(sessionId: string, text: string): unknown;
  streamPointerInSession(sessionId: string, x: number, y: number): unknown;
  streamButtonInSession(sessionId: string, button: RemoteOperatorButton, action: RemoteOperatorAction, x: number, y: number): unknown;
  streamWheelInSession(sessionId: string, deltaX: number, deltaY: number, x: number, y: number): unknown;
  streamKeyInSession(
    sessionId: string,
    action: RemoteOperatorAction,
    code: string,
    key: string,
    location: number,
    altKey: boolean,
    ctrlKey: boolean,
    metaKey: boolean,
    shiftKey: boolean,
  ): unknown;
}

export type RemoteOperatorOperation = keyof RemoteOperatorModule;

/** The operations a module may leave out. */
export const OPTIONAL_REMOTE_OPERATOR_OPERATIONS = [
  'requestDesktopControlPermission',
  'getDesktopControlKeyboardLayout',
  'startDesktopControlSession',
  'stopDesktopControlSession',
] as const satisfies readonly RemoteOperatorOperation[];

/**
 * How start-up reaches the module: resolves with what the package exports (its default export
 * or the module itself), rejects when it cannot be loaded.
 */
export type RemoteOperatorLoader = () => Promise<unknown>;
