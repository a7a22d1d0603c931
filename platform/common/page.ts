// The page (web contents) both hosts build on: address, title, loading and crash state, the
// destroyed-object guard, the window-open handler, recorded developer tools and background
// throttling, history navigation and the aborted load. The host loads and runs the page.
import type { DeviceEmulationParameters, NavigationHistory, PageSettings, WebContentsEvents, WindowOpenAnswer, WindowOpenDetails, WindowOptions } from '../shell/window';
import { cancellableEvent, TypedEmitter, type ListenerFailureReport } from './emitter';
import { destroyedError, LoadError } from './errors';
import { originOf } from './ipcRegistry';
import type { RecordedTrait } from './windowTraits';

/** A load under way: its promise settles once. */
export interface PendingLoad {
  readonly url: string;
  settled: boolean;
  resolve(): void;
  reject(error: Error): void;
}

export abstract class RecordedPage<S, P extends PendingLoad> extends TypedEmitter<WebContentsEvents> {
  abstract readonly id: number;
  readonly session: S;
  /** Recorded as set; the page's settings give the first value. */
  backgroundThrottling: boolean;
  protected url = '';
  protected title = '';
  protected loading = false;
  protected pending: P | null = null;
  protected destroyed = false;
  protected crashed = false;
  private devTools = false;
  private audioMuted = false;
  /** The device emulation as last set; null while none. */
  deviceEmulation: DeviceEmulationParameters | null = null;
  private windowOpenHandler: ((details: WindowOpenDetails) => WindowOpenAnswer) | null = null;

  constructor(
    sessions: { fromPartition(partition: string): S },
    protected readonly settings: PageSettings,
    listenerFailure?: ListenerFailureReport,
  ) {
    super(listenerFailure);
    this.session = sessions.fromPartition(settings.partition ?? '');
    this.backgroundThrottling = settings.backgroundThrottling ?? true;
  }

  readonly navigationHistory: NavigationHistory = {
    canGoBack: () => this.alive() && this.historyPosition().index > 0,
    canGoForward: () => this.alive() && this.historyPosition().index < this.historyPosition().length - 1,
    goBack: () => {
      if (this.navigationHistory.canGoBack()) this.goToHistoryOffset(-1);
    },
    goForward: () => {
      if (this.navigationHistory.canGoForward()) this.goToHistoryOffset(1);
    },
  };

  /** Where the page stands in its history: the current entry's index and the entry count. */
  protected abstract historyPosition(): { index: number; length: number };
  /** Goes to the entry this far from the current one (the history says it exists). */
  protected abstract goToHistoryOffset(offset: -1 | 1): void;
  /** A setting the host may not show changed (after the destroyed check). */
  protected recordedOnly(_trait: RecordedTrait): void {}
  /** What the host holds for the page is let go; runs once, before 'destroyed' is emitted. */
  protected release(): void {}

  protected alive(): true {
    if (this.destroyed) throw destroyedError();
    return true;
  }

  getURL(): string {
    this.alive();
    return this.url;
  }
  getTitle(): string {
    this.alive();
    return this.title;
  }
  isLoading(): boolean {
    this.alive();
    return this.loading;
  }
  isLoadingMainFrame(): boolean {
    return this.isLoading();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isCrashed(): boolean {
    this.alive();
    return this.crashed;
  }
  getProcessId(): number {
    this.alive();
    return this.id;
  }
  getPageSettings(): Readonly<PageSettings> {
    return { ...this.settings };
  }
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenAnswer): void {
    this.alive();
    this.windowOpenHandler = handler;
  }
  setBackgroundThrottling(allowed: boolean): void {
    this.alive();
    this.backgroundThrottling = allowed;
  }
  openDevTools(): void {
    this.alive();
    this.devTools = true;
    this.recordedOnly('dev-tools');
  }
  toggleDevTools(): void {
    this.alive();
    this.devTools = !this.devTools;
    this.recordedOnly('dev-tools');
  }
  setAudioMuted(muted: boolean): void {
    this.alive();
    this.audioMuted = muted;
    this.mutedChanged(muted);
  }
  isAudioMuted(): boolean {
    this.alive();
    return this.audioMuted;
  }
  enableDeviceEmulation(parameters: DeviceEmulationParameters): void {
    this.alive();
    this.deviceEmulation = structuredClone(parameters);
    this.emulationChanged(this.deviceEmulation);
  }
  disableDeviceEmulation(): void {
    this.alive();
    this.deviceEmulation = null;
    this.emulationChanged(null);
  }
  /** The host mutes the page's sound, or records it. */
  protected mutedChanged(_muted: boolean): void {}
  /** The host applies the emulation (none: switched off). */
  protected emulationChanged(_parameters: DeviceEmulationParameters | null): void {}
  isDevToolsOpened(): boolean {
    this.alive();
    return this.devTools;
  }

  /** The page is gone for good: a load under way aborts, and later calls throw. */
  destroy(): void {
    if (this.destroyed) return;
    this.abortPending();
    this.destroyed = true;
    this.release();
    this.emit('destroyed');
  }

  /** The answer of the page's window-open handler; without one, a window may open. */
  windowOpenAnswer(details: WindowOpenDetails): WindowOpenAnswer {
    return this.windowOpenHandler ? this.windowOpenHandler(details) : { action: 'allow' };
  }

  /** An allowed child window's options: it gets this page's settings unless the answer overrides them. */
  childWindowOptions(answer: WindowOpenAnswer & { action: 'allow' }): WindowOptions {
    const override = answer.overrideBrowserWindowOptions ?? {};
    return { ...override, webPreferences: { ...this.settings, ...(override.webPreferences ?? {}) } };
  }

  /** The page's top frame as `frames()` lists it first. */
  protected topFrame(): { url: string; name: string; isTopFrame: boolean; origin: string } {
    return { url: this.url, name: '', isTopFrame: true, origin: originOf(this.url) };
  }

  /** A load under way ends as aborted: did-fail-load with ERR_ABORTED, and its promise rejects. */
  protected abortPending(): void {
    const p = this.pending;
    if (!p || p.settled) return;
    p.settled = true;
    this.pending = null;
    this.loading = false;
    this.emit('did-fail-load', cancellableEvent(), -3, 'ERR_ABORTED', p.url, true);
    p.reject(new LoadError(-3, 'ERR_ABORTED', p.url));
  }
}
