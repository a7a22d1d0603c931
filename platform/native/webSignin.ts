// mac-web-signin-addon, the native macOS module that runs the system web-authentication session:
// a sign-in page shown by the system in its own sheet, ended when the page sends the browser to
// an address of the callback scheme. Mac App Store builds sign in through it where embedded web
// views are refused (third-party identity providers).

/** The package name the main process loads the module by (macOS only). */
export const WEB_SIGNIN_MODULE_NAME = 'mac-web-signin-addon';

/** The failure code of a session that the user cancelled (or that `cancelAuthSession` ended). */
export const SESSION_CANCELED = 'SESSION_CANCELED';

export interface AuthSessionRequest {
  /** The sign-in page to show. */
  url: string;
  /** The scheme whose address ends the session: the app protocol, without "://". */
  callbackScheme: string;
  /** Native handle of the window the sheet is anchored to; none lets the system choose. */
  windowHandle: Buffer | null;
}

/** How the module fails: an error whose `code` names the reason when it knows one. */
export interface WebSigninFailure extends Error {
  code?: string;
}

export interface WebSigninModule {
  /** Whether the system web-authentication session can run on this system. */
  isAuthSessionSupported(): boolean;
  /**
   * Runs one session. Settles with the callback address that ended it; fails with a
   * `WebSigninFailure` (code `SESSION_CANCELED` when the user cancelled). The value comes from
   * native code, so callers check that it is text.
   */
  startAuthSession(request: AuthSessionRequest): Promise<unknown>;
  /** Cancels a pending session, if any; its start then fails with `SESSION_CANCELED`. */
  cancelAuthSession(): void;
}

export function isSessionCanceled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === SESSION_CANCELED;
}
