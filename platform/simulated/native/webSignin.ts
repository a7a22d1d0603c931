// A stand-in for mac-web-signin-addon. A started session stays pending until the test ends it
// the way the system would: with a callback address, a user cancel or a failure.
import type { AuthSessionRequest, WebSigninFailure, WebSigninModule } from '../../native/webSignin';
import { SESSION_CANCELED } from '../../native/webSignin';

export function webSigninFailure(code: string, message = code): WebSigninFailure {
  return Object.assign(new Error(message), { code });
}

interface PendingSession {
  request: AuthSessionRequest;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class SimulatedWebSignin implements WebSigninModule {
  /** What `isAuthSessionSupported` answers. */
  supported: boolean;
  /** Every start, in order. */
  readonly starts: AuthSessionRequest[] = [];
  cancelCalls = 0;
  private pending: PendingSession | null = null;

  constructor(options: { supported?: boolean } = {}) {
    this.supported = options.supported ?? true;
  }

  isAuthSessionSupported(): boolean {
    return this.supported;
  }

  startAuthSession(request: AuthSessionRequest): Promise<unknown> {
    const copy = { ...request };
    this.starts.push(copy);
    if (!this.supported) return Promise.reject(webSigninFailure('SESSION_UNSUPPORTED'));
    // The system shows one sheet at a time: a newer session replaces the older one.
    this.settle((p) => p.reject(webSigninFailure(SESSION_CANCELED)));
    return new Promise((resolve, reject) => {
      this.pending = { request: copy, resolve, reject };
    });
  }

  cancelAuthSession(): void {
    this.cancelCalls++;
    this.settle((p) => p.reject(webSigninFailure(SESSION_CANCELED)));
  }

  // Test controls.

  get isPending(): boolean {
    return this.pending !== null;
  }

  get pendingRequest(): AuthSessionRequest | null {
    return this.pending ? { ...this.pending.request } : null;
  }

  /** The page ends the session with an address (any value: native code may hand back anything). */
  complete(callback: unknown): void {
    this.requirePending('complete');
    this.settle((p) => p.resolve(callback));
  }

  /** The user closes the sheet. */
  userCancel(): void {
    this.requirePending('userCancel');
    this.settle((p) => p.reject(webSigninFailure(SESSION_CANCELED)));
  }

  fail(error: unknown = webSigninFailure('SESSION_FAILED', 'The session could not start.')): void {
    this.requirePending('fail');
    this.settle((p) => p.reject(error));
  }

  private settle(how: (p: PendingSession) => void): void {
    const p = this.pending;
    this.pending = null;
    if (p) how(p);
  }

  private requirePending(control: string): void {
    if (!this.pending) throw new Error(`${control}: no web sign-in session is pending`);
  }
}
