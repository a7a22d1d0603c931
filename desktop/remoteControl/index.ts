// Remote desktop control: a teammate's pointer and keyboard packets, checked and injected through
// remote-operator-addon into the one active session, and the stop window that starts and ends it.
// One instance per desktop context: the registry's channels and the quit teardown share it.
import type { RemoteOperatorLoader } from '../../platform/native/remoteOperator';
import type { DesktopContext } from '../context';
import type { DesktopControlActionResult, DesktopControlCapability, DesktopControlDelegate } from '../registry/delegates';
import { createDesktopControlSession, type DesktopControlSession } from './session';
import { createDesktopControlStopWindow, type DesktopControlStopWindow } from './stopWindow';

export interface DesktopControl extends DesktopControlDelegate {
  getDesktopControlCapability(): Promise<DesktopControlCapability>;
  requestDesktopControlPermission(): Promise<DesktopControlCapability>;
  applyDesktopControlAction(request: unknown): Promise<DesktopControlActionResult>;
  applyDesktopControlStreamInput(request: unknown): Promise<DesktopControlActionResult>;
  releaseAllDesktopControlInput(): Promise<void>;
  showDesktopControlStopWindow(request: unknown): Promise<boolean>;
  handleDesktopControlStopFromWindow(request: unknown): Promise<void>;
  /** Releases held input, ends the session and hides the stop window (quit, main page gone). */
  teardownDesktopControlInput(): Promise<void>;
  readonly session: DesktopControlSession;
  readonly stopWindow: DesktopControlStopWindow;
}

export interface DesktopControlOptions {
  /** How the native module is reached (macOS and Windows); default: the installed package. */
  loadNativeModule?: RemoteOperatorLoader | null;
}

export function createDesktopControl(ctx: DesktopContext, options: DesktopControlOptions = {}): DesktopControl {
  let stopWindow: DesktopControlStopWindow | null = null;
  const session = createDesktopControlSession(ctx, {
    loadNativeModule: options.loadNativeModule ?? null,
    hideStopWindow: () => stopWindow?.hideWindow(),
  });
  stopWindow = createDesktopControlStopWindow(ctx, session);
  const window = stopWindow;
  return {
    session,
    stopWindow: window,
    getDesktopControlCapability: () => session.getDesktopControlCapability(),
    requestDesktopControlPermission: () => session.requestDesktopControlPermission(),
    applyDesktopControlAction: (request) => session.applyDesktopControlAction(request),
    applyDesktopControlStreamInput: (request) => session.applyDesktopControlStreamInput(request),
    releaseAllDesktopControlInput: () => session.releaseAllDesktopControlInput(),
    showDesktopControlStopWindow: (request) => window.showDesktopControlStopWindow(request),
    hideDesktopControlStopWindow: () => window.hideDesktopControlStopWindow(),
    handleDesktopControlStopFromWindow: (request) => window.handleDesktopControlStopFromWindow(request),
    getDesktopControlStopWindow: () => window.getDesktopControlStopWindow(),
    teardownDesktopControlInput: () => session.teardownDesktopControlInput(),
  };
}

const installed = new WeakMap<DesktopContext, DesktopControl>();

/** Start-up makes the context's one instance, with the native module's loader. */
export function installDesktopControl(ctx: DesktopContext, options: DesktopControlOptions = {}): DesktopControl {
  const control = createDesktopControl(ctx, options);
  installed.set(ctx, control);
  return control;
}

/** The context's instance (made with the default loader when start-up made none). */
export function desktopControlFor(ctx: DesktopContext): DesktopControl {
  return installed.get(ctx) ?? installDesktopControl(ctx);
}
