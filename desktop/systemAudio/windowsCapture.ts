// Windows system-audio loopback capture for the hosted page: the capture leaves out the client's
// own process tree, and its chunks go every 20 ms to the page that asked, on a channel of the
// capture's own. A capture ends with its owner page (closed, crashed, reloaded or navigated away),
// at the page's request and at quit; only a failed hand-over tells the page.
import type { LoopbackSoundLoader, LoopbackSoundModule, WindowsSystemAudioCaptureStartResult } from '../../platform/native/loopbackSound';
import type { Clock, TimerHandle } from '../../platform/shell/clock';
import type { ShellWebContents, ShellWindow } from '../../platform/shell';
import { windowsSystemAudioCaptureChannel } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import { collectRendererPids } from './exclusion';

const log = getLogger();

export const PUMP_INTERVAL_MS = 20;
export const MAX_CHUNKS_PER_PUMP = 64;
export const BYTES_PER_SAMPLE = 2;

export type CaptureStopReason =
  | 'web-contents-destroyed'
  | 'render-process-gone'
  | 'owner-navigation'
  | 'capture-start-failed'
  | 'capture-pump-failed'
  | 'renderer-stop'
  | 'renderer-stop-all'
  | 'app-before-quit';

export interface WindowsSystemAudioSupportReport {
  supported: boolean;
  status: string;
  mainProcessId: number;
  rendererPids: number[];
  windowsRelease: string;
}

export interface WindowsSystemAudioFailure {
  ok: false;
  reason: 'capture-start-cancelled' | 'native-module-unavailable';
  status: 'nativeFailure';
}

export type WindowsSystemAudioCaptureStart = WindowsSystemAudioCaptureStartResult & {
  bytesPerSample: 2;
  targetProcessId: number;
  chunkChannel: string;
  endedChannel: string;
};

export interface WindowsSystemAudioCaptureSession {
  readonly owner: ShellWebContents;
  releaseListeners: () => void;
  pump: TimerHandle | null;
  module: LoopbackSoundModule | null;
  captureId: number | null;
}

export const createChunkChannel = (captureId: number): string => windowsSystemAudioCaptureChannel('chunk', String(captureId));
export const createEndedChannel = (captureId: number): string => windowsSystemAudioCaptureChannel('ended', String(captureId));

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const failure = (reason: WindowsSystemAudioFailure['reason']): WindowsSystemAudioFailure => ({ ok: false, reason, status: 'nativeFailure' });
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isCaptureId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

export interface WindowsSystemAudioDeps {
  clock: Clock;
  mainProcessId: number;
  windowsRelease: string;
  windows(): ShellWindow[];
  loader: LoopbackSoundLoader;
}

export class WindowsSystemAudioCapture {
  readonly sessions = new Set<WindowsSystemAudioCaptureSession>();

  constructor(private readonly deps: WindowsSystemAudioDeps) {}

  getHalvoraProcessTreeDebugState(): { mainProcessId: number; rendererPids: number[]; windowsRelease: string } {
    return { mainProcessId: this.deps.mainProcessId, rendererPids: collectRendererPids(this.deps.windows()), windowsRelease: this.deps.windowsRelease };
  }

  async checkWindowsSystemAudioCaptureSupport(): Promise<WindowsSystemAudioSupportReport> {
    const module = await this.deps.loader();
    const read = module?.getWindowsSystemAudioCaptureSupportStatus;
    const status = typeof read === 'function' ? String(read.call(module)) : 'nativeUnavailable';
    const report = { supported: status === 'supported', status, ...this.getHalvoraProcessTreeDebugState() };
    log.debug('Windows system-audio capture support check', report);
    return report;
  }

  createCaptureSession(owner: ShellWebContents): WindowsSystemAudioCaptureSession {
    const session: WindowsSystemAudioCaptureSession = { owner, releaseListeners: () => {}, pump: null, module: null, captureId: null };
    const onDestroyed = () => this.stopCaptureSession(session, 'web-contents-destroyed');
    const onGone = () => this.stopCaptureSession(session, 'render-process-gone');
    const onNavigation = (details: { isMainFrame: boolean; isSameDocument: boolean }) => {
      if (details.isMainFrame && !details.isSameDocument) this.stopCaptureSession(session, 'owner-navigation');
    };
    owner.once('destroyed', onDestroyed);
    owner.once('render-process-gone', onGone);
    owner.on('did-start-navigation', onNavigation);
    session.releaseListeners = () => {
      owner.removeListener('destroyed', onDestroyed);
      owner.removeListener('render-process-gone', onGone);
      owner.removeListener('did-start-navigation', onNavigation);
    };
    this.sessions.add(session);
    return session;
  }

  /** Whether the session was still registered. */
  stopCaptureSession(session: WindowsSystemAudioCaptureSession, reason: CaptureStopReason): boolean {
    if (!this.sessions.delete(session)) return false;
    this.deps.clock.clearInterval(session.pump);
    session.pump = null;
    try {
      session.releaseListeners();
    } catch {
      // a page torn down already has no listeners left to drop
    }
    if (session.captureId !== null && session.module) {
      try {
        session.module.stopWindowsSystemAudioCapture?.(session.captureId);
      } catch (error) {
        log.warn('Failed to stop Windows system-audio capture.', { captureId: session.captureId, error: messageOf(error), reason });
      }
    }
    return true;
  }

  stopOwnedCaptureSessions(owner: ShellWebContents, reason: CaptureStopReason): void {
    for (const session of [...this.sessions]) if (session.owner === owner) this.stopCaptureSession(session, reason);
  }

  stopAllWindowsSystemAudioCaptures(reason: string): void {
    for (const session of [...this.sessions]) this.stopCaptureSession(session, reason as CaptureStopReason);
  }

  async startWindowsSystemAudioCapture(owner: ShellWebContents, request: unknown): Promise<WindowsSystemAudioCaptureStart | WindowsSystemAudioCaptureStartResult | WindowsSystemAudioFailure> {
    if (owner.isDestroyed()) return failure('capture-start-cancelled');
    const speechProcessing = isRecord(request) && request.speechProcessing === true;
    const session = this.createCaptureSession(owner);
    let pumping = false;
    try {
      const module = await this.deps.loader();
      if (!this.sessions.has(session) || owner.isDestroyed()) return failure('capture-start-cancelled');
      if (!module || typeof module.startWindowsSystemAudioCapture !== 'function') return failure('native-module-unavailable');
      const targetProcessId = this.deps.mainProcessId;
      const result = module.startWindowsSystemAudioCapture({ targetProcessId, speechProcessing });
      const started = isRecord(result) && result.ok === true && isCaptureId(result.captureId);
      if (started) {
        session.module = module;
        session.captureId = result.captureId as number;
      }
      log.debug('Start Windows system-audio capture result', {
        ...(isRecord(result) ? result : { result }),
        speechProcessing,
        ...this.getHalvoraProcessTreeDebugState(),
      });
      if (!started) return result;
      // The page or its process went away while the native start ran: the stop above did not know the id.
      if (!this.sessions.has(session)) {
        session.module?.stopWindowsSystemAudioCapture?.(session.captureId as number);
        return failure('capture-start-cancelled');
      }
      const channelsOf = this.startCapturePump(session, module, session.captureId as number);
      pumping = true;
      return { ...result, bytesPerSample: BYTES_PER_SAMPLE, targetProcessId, ...channelsOf };
    } finally {
      if (!pumping) this.stopCaptureSession(session, 'capture-start-failed');
    }
  }

  startCapturePump(session: WindowsSystemAudioCaptureSession, module: LoopbackSoundModule, captureId: number): { chunkChannel: string; endedChannel: string } {
    const chunkChannel = createChunkChannel(captureId);
    const endedChannel = createEndedChannel(captureId);
    const run = () => {
      if (!this.sessions.has(session)) return;
      const { owner } = session;
      if (owner.isDestroyed()) {
        this.stopCaptureSession(session, 'web-contents-destroyed');
        return;
      }
      try {
        for (let read = 0; read < MAX_CHUNKS_PER_PUMP; read++) {
          const chunk = module.readWindowsSystemAudioCaptureChunk?.(captureId);
          if (chunk === null || chunk === undefined) break;
          owner.send(chunkChannel, chunk);
        }
      } catch (error) {
        log.warn('Windows system-audio capture pump failed.', { captureId, error: messageOf(error) });
        this.stopCaptureSession(session, 'capture-pump-failed');
        if (owner.isDestroyed()) return;
        try {
          owner.send(endedChannel, { captureId, reason: 'capture-pump-failed' });
        } catch (sendError) {
          log.debug('Capture ended after renderer IPC became unavailable.', { captureId, error: String(sendError) });
        }
      }
    };
    session.pump = this.deps.clock.setInterval(run, PUMP_INTERVAL_MS);
    return { chunkChannel, endedChannel };
  }

  /** Always about the requesting page's own captures. */
  stopWindowsSystemAudioCapture(owner: ShellWebContents, request?: unknown): boolean {
    let captureId: unknown;
    if (typeof request === 'number') captureId = request;
    else if (request === undefined || (isRecord(request) && !Object.hasOwn(request, 'captureId'))) {
      this.stopOwnedCaptureSessions(owner, 'renderer-stop-all');
      return true;
    } else if (isRecord(request)) captureId = request.captureId;
    else return false;
    if (!isCaptureId(captureId)) return false;
    for (const session of this.sessions) {
      if (session.owner === owner && session.captureId === captureId) return this.stopCaptureSession(session, 'renderer-stop');
    }
    return false;
  }
}
