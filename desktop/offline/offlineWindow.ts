// The offline host controller: the main-process owner of offline translation. It holds the
// process-wide offline state, registers the invoke channel "halvora-offline" once, serves the
// hosted page's launcher methods and the offline page's commands on it, opens the offline view
// inline or over the whole main window, and runs the one stop sequence every teardown shares.

import { totalmem, freemem } from 'node:os';
import { join } from 'node:path';
import type { ProcessMetric, ShellView, ShellWebContents, ShellWindow } from '../../platform/shell';
import type { LoopbackSoundLoader } from '../../platform/native/loopbackSound';
import type { LocalModelRuntime, SpeechModelProfile } from '../../platform/native/localModelRuntime';
import { channels, OFFLINE_DIAGNOSTIC_CHANNEL, OFFLINE_EVENT_CHANNEL, OFFLINE_OPEN_CHANNEL } from '../../shared/channels';
import { getCurrentLanguage } from '../../shared/i18n/intl';
import { liveMainWindowEntry, liveWindow, type DesktopContext } from '../context';
import { createLoopbackSoundLoader } from '../capture/loopbackSound';
import { registerOfflineChannel } from '../registry/offlineHandlers';
import type { OfflineHost, OfflineLauncherMethod } from '../services/offlineHost';
import { getDesktopLocalPageTheme, getDesktopThemeBackgroundColor } from '../theme';
import { createGuardedView, fixedPageGuards } from '../windows/options';
import type { ContractEnvironment } from './contracts';
import { identity } from './contracts';
import { createControllerState, type OfflineControllerState } from './controllerState';
import { captureDiagnostic, createDiagnostics, type DiagnosticSink } from './diagnostics';
import { FEATURE_PREFERENCE_FILE, OfflineFeaturePreference, scopeKey, type ScopeUpdate } from './feature-preference';
import { allowLauncher } from './launcher-policy';
import { createModelCommands, createOfflineApi, type ModelCommands } from './models';
import { errorCode } from './results';
import { createRuntimeWorker, runtimeWorkerScript, type RuntimeWorker } from './runtime-worker';
import { createSessionCommands, PREFERENCES_FILE, type SessionCommands, type SessionModel } from './sessionControl';
import { createSessionHttp } from './sessionHttp';
import { createOfflineSpeechOutput, type OfflineSpeechOutput } from './speech-output';
import { ModelStore } from './storage';
import { OfflineSurface, type OfflineTheme } from './surface';
import { createSystemAudioCommands, OfflineSystemAudio } from './system-audio';
import { createLogReader, logWorkerScript } from './logReader';
import { createTranscriptCommands } from './transcriptCommands';
import { loadRuntimeModule } from './runtimeModule';
import { readFile } from 'node:fs/promises';

/**
 * The same string names the session that gets the permission handlers in `createOfflineView` and
 * the partition the view runs in. If the two differed, the offline page would run in a session
 * without those handlers.
 */
export const OFFLINE_PARTITION = 'persist:halvora-offline';
const MAX_PREFERENCES_BYTES = 64 * 1024;


/** The answer to every page command that passed the gate. */
export type OfflineCommandResult = { ok: true; value?: unknown } | { ok: false; error: string };

/** Which processes the macOS offline device leaves out: this process, extra ids and the shell's per-process metrics. */
export type CollectAudioExclusionPids = (pid: number, extraPids: number[], metrics: ProcessMetric[]) => number[];

/** Until the capture module's collector lands: only this process. */
export const collectOwnPidOnly: CollectAudioExclusionPids = (pid) => [pid];

/**
 * Only two members are needed: `profile` answers the contract checks, and the handle as a whole
 * goes to `createRuntimeWorker`. A replacement from `loadRuntime` needs no more than these.
 */
type RuntimeHandle = Pick<LocalModelRuntime, 'retainForProcess' | 'profile'>;

export interface OfflineWindowOptions {
  collectAudioExclusionPids?: CollectAudioExclusionPids;
  loadLoopbackSound?: LoopbackSoundLoader;
  /** The local model runtime in the main thread; default: the module at the desktop paths' runtime module. */
  loadRuntime?: () => Promise<RuntimeHandle>;
  /** Physical memory facts; default: the operating system's. */
  memory?: { total(): number; free(): number };
  /** Extra connection options for the service and download requests (tests: a private trust anchor). */
  connection?: Parameters<typeof createSessionHttp>[0]['connection'];
}

export interface OfflineWindowController extends OfflineHost {
  readonly state: OfflineControllerState;
  readonly surface: OfflineSurface;
  readonly systemAudio: OfflineSystemAudio;
  readonly speechOutput: OfflineSpeechOutput;
  readonly root: string;
  readonly localPage: string;
  /** The model store, created on first use. */
  modelStore(): ModelStore;
  /** The stop sequence. */
  stop(): Promise<void>;
  /** The dispatcher of the page commands (without the envelope). */
  command(method: string, argument?: unknown): Promise<unknown>;
  /** The tail of the scope updates. */
  scopeSettled(): Promise<void>;
}

/**
 * The `never` return type lets this stand on the right of `??`, as in `mainWindow() ?? fail(...)`,
 * and still leave a non-null value. The code travels as the error's message.
 */
function fail(code: string): never {
  throw new Error(code);
}

/**
 * Anything but the exact word 'dark' becomes 'light', including undefined and non-strings, so
 * callers can pass unchecked page input.
 */
const themeOf = (value: unknown): OfflineTheme => (value === 'dark' ? 'dark' : 'light');

/** The paths of the built offline page and of its worker and runtime, under the application's base folder. */
export function offlinePaths(ctx: DesktopContext): { page: string; bridge: string; worker: string; logWorker: string | null; runtimeModule: string } {
  // `logWorker` tests for undefined where the other paths use `??`: an explicit null stays null
  // there and reaches the log reader, while null for any other path falls back to the default
  // below `appBase`.
  const { appBase } = ctx.paths;
  return {
    page: ctx.paths.offlinePage ?? join(appBase, 'dist', 'pages', 'offline', 'index.html'),
    bridge: ctx.paths.offlineBridgeScript ?? join(appBase, 'dist', 'desktop', 'offline', 'offlineBridge.js'),
    worker: ctx.paths.offlineWorkerScript ?? runtimeWorkerScript(appBase),
    logWorker: ctx.paths.offlineLogWorkerScript === undefined ? logWorkerScript(appBase) : ctx.paths.offlineLogWorkerScript,
    runtimeModule: ctx.paths.offlineRuntimeModule ?? join(appBase, 'resources', 'native', 'local-model-runtime.node'),
  };
}

/** A speech profile that asks the runtime once it has loaded, and refuses every model until then. */
function deferredProfile(runtime: () => RuntimeHandle | null): SpeechModelProfile {
  // The runtime is looked up on every call, not captured once, because `contracts` is built while
  // it is still null. A check made before loading ends, or after it failed, throws
  // `offline_runtime_unavailable`.
  const profile = (): SpeechModelProfile => runtime()?.profile ?? fail('offline_runtime_unavailable');
  return {
    requireProfile: (model) => profile().requireProfile(model),
    requireSpeechLanguages: (options) => profile().requireSpeechLanguages(options),
    supportsSpeechLanguage: (code) => profile().supportsSpeechLanguage(code),
  };
}

/**
 * Builds the parts and wires them through closures; app events and the invoke channel are attached
 * only by `registerOfflineDesktop`. Several closures, `viewPage` among them, read `surface`, a
 * const assigned further down, so none of them may run before that assignment.
 */
export function createOfflineWindow(ctx: DesktopContext, options: OfflineWindowOptions = {}): OfflineWindowController {
  const { shell } = ctx;
  const { app, clock } = shell;
  const paths = offlinePaths(ctx);
  const state = createControllerState();
  let root = '';
  // The user data path is asked for on first use and then kept, so a change to that path after the
  // first read is not picked up.
  const rootFolder = (): string => (root ||= join(app.getPath('userData'), 'offline'));
  let registered = false;
  // The main-window page that last reported it can host the view inline. `openOfflineScreen` asks
  // this page to open the view rather than covering the window; a real navigation or a not-ready
  // report clears it.
  let inlineOwner: ShellWebContents | null = null;
  // Pages that already carry the navigation listener. Being weak, the set does not keep a closed
  // page in memory.
  const inlineHosts = new WeakSet<ShellWebContents>();
  // Tail of the scope update queue. Whoever needs the settled feature flag awaits it first, and
  // gets the error of the last update if that one failed.
  let scopeChanges: Promise<void> = Promise.resolve();
  let preference: OfflineFeaturePreference | null = null;
  const featurePreference = (): OfflineFeaturePreference => (preference ??= new OfflineFeaturePreference(join(rootFolder(), FEATURE_PREFERENCE_FILE)));
  const collectPids = options.collectAudioExclusionPids ?? collectOwnPidOnly;
  const memory = options.memory ?? { total: totalmem, free: freemem };

  // Looked up afresh each time: null without a view or once its page is destroyed. The permission
  // handlers compare against this result, so the page of a replaced view stops matching.
  const viewPage = (): ShellWebContents | null => {
    const page = surface.view?.webContents;
    return page && !page.isDestroyed() ? page : null;
  };

  // Events are not queued: without a live, uncrashed page the event is dropped.
  const emit = (event: { type: string }): void => {
    const page = viewPage();
    if (!page || page.isCrashed()) return;
    try {
      page.send(OFFLINE_EVENT_CHANNEL, event);
    } catch {
      // a page that went away meanwhile misses the event
    }
  };

  const diagnostic: DiagnosticSink = createDiagnostics({
    environment: ctx.config.environment,
    now: () => clock.now(),
    // To the page of the window that holds the view and to the view's own page; none without a view.
    send: (record) => {
      const view = viewPage();
      if (!view) return;
      // The owner may be gone while the view still exists; `holder` is then undefined and the loop
      // skips it. The Set keeps a page from getting the record twice if both entries are the same.
      const holder = liveWindow(surface.owner)?.webContents;
      for (const page of new Set([holder, view])) {
        if (page && !page.isDestroyed()) page.send(OFFLINE_DIAGNOSTIC_CHANNEL, record);
      }
    },
  });

  // The local model runtime, loaded once in the main thread (workers retain it; contracts ask its profile).
  let runtime: RuntimeHandle | null = null;
  // Holds the promise rather than the result, so commands arriving together share one load. A
  // failed load is kept too, as null: later commands do not try again, and those needing the
  // runtime fail with `offline_runtime_unavailable`.
  let runtimeLoad: Promise<RuntimeHandle | null> | null = null;
  const loadRuntime = options.loadRuntime ?? (() => loadRuntimeModule(paths.runtimeModule));
  const runtimeReady = (): Promise<RuntimeHandle | null> =>
    (runtimeLoad ??= loadRuntime().then(
      (loaded) => (runtime = loaded),
      (error: unknown) => {
        diagnostic('runtime.load.failed', { code: errorCode(error) });
        return null;
      },
    ));
  const contracts: ContractEnvironment = { platform: shell.platform, speechProfile: deferredProfile(() => runtime) };

  // Speech output gets a session only while one is active with capture started and no stop or
  // preparation is under way. The test runs at each call, so a session that starts stopping is
  // withheld at once.
  const speechOutput = createOfflineSpeechOutput(() => {
    const session = state.active;
    return !state.stopping && !state.preparing && session?.captureStarted ? session : null;
  }, diagnostic);

  const systemAudio = new OfflineSystemAudio({
    platform: shell.platform,
    loadNative: options.loadLoopbackSound ?? createLoopbackSoundLoader({ os: ctx.config.os }),
    // Computed per call because the shell's process list changes. With the default collector and a
    // process id of 4100, the excluded ids are just [4100].
    exclusionOptions: () => ({ excludedBundleIdPrefixes: [ctx.config.appId], excludedPids: collectPids(app.pid, [], app.getAppMetrics()) }),
    emit,
    diagnostic,
    clock,
    processId: app.pid,
  });

  const http = createSessionHttp({ session: shell.sessions.defaultSession, connection: options.connection });
  let store: ModelStore | null = null;
  const modelStore = (): ModelStore =>
    (store ??= new ModelStore({ root: join(rootFolder(), 'models'), fetcher: http.fetcher, contracts, now: () => clock.now(), timers: clock, totalMemoryBytes: memory.total }));
  const models: ModelCommands = createModelCommands({
    state,
    // A function rather than fixed values: the flags are read from the shared state whenever the
    // model commands ask.
    sessionFlags: () => ({ active: state.active !== null, preparing: state.preparing, stopping: state.stopping !== null }),
    store: modelStore,
    api: createOfflineApi({ appUrl: ctx.config.appUrl, http, clock }),
    contracts,
    diagnostic,
    emit,
    now: () => clock.now(),
  });

  const transcripts = createTranscriptCommands({
    // A getter, so the user data folder is resolved when `root` is read, not by writing this
    // object.
    get root() {
      return rootFolder();
    },
    state,
    dialog: shell.dialog,
    clipboard: shell.clipboard,
    viewWindow: () => liveWindow(surface.owner),
    diagnostic,
    reader: createLogReader({ script: paths.logWorker, clock, diagnostic }),
  });
  const systemAudioCommands = createSystemAudioCommands({ systemAudio, state });

  /** The installed version of this identity, proved afresh; no other installed model is hashed. */
  async function verifiedModel(modelIdentity: unknown, kind: 'asr' | 'mt'): Promise<SessionModel | null> {
    if (typeof modelIdentity !== 'string') return null;
    // The cached list is tried first. Only a miss costs an inventory, after which the search is
    // repeated once; a model still absent gives null.
    let known = state.installed.find((m) => m.kind === kind && identity(m) === modelIdentity);
    if (!known) {
      await models.inventory();
      known = state.installed.find((m) => m.kind === kind && identity(m) === modelIdentity);
    }
    if (!known || known.verification !== 'verified' || !('artifacts' in known)) return null;
    try {
      // `verification` and `directory` are facts about the installed copy, not part of the
      // contract, so they are removed before the store inspects it.
      const { verification: _verification, directory: _directory, ...contract } = known;
      return (await modelStore().inspect(contract)) as SessionModel;
    } catch {
      // A failed inspection counts as no usable model: the caller sees null, the same answer as
      // for an unknown identity.
      return null;
    }
  }

  const createWorker = (): RuntimeWorker => {
    // `command` waits for the load before running a handler, so on that path a null here means the
    // load failed, not that it is still running.
    const loaded = runtime ?? fail('offline_runtime_unavailable');
    return createRuntimeWorker({ runtime: loaded, script: paths.worker, runtimeModule: paths.runtimeModule, clock, diagnostic });
  };

  function stop(): Promise<void> {
    // Raised on every call, even one that joins a stop already running, so work that compares
    // generations can tell that a stop was requested since it began.
    state.generation += 1;
    speechOutput.stop();
    systemAudio.stop();
    // Concurrent callers share one sequence and its outcome, including a rejection.
    if (state.stopping) return state.stopping;
    const sequence = (async () => {
      const session = state.active;
      const workers = [state.asrWorker, state.mtWorker];
      // These fields are cleared before the first await, so they are already empty when `stop`
      // returns its promise. The session and workers live on in local variables for the rest of
      // the sequence.
      state.active = null;
      state.asrWorker = null;
      state.mtWorker = null;
      let failure: unknown = null;
      if (session) {
        try {
          await session.stop();
        } catch (error) {
          // The failure is held back so the workers below are still stopped. The fallback error
          // matters because null means "no failure" here: a thrown null or undefined would
          // otherwise pass as success.
          failure = error ?? new Error('offline_operation_failed');
        }
      }
      // Both workers stop in parallel, after the session has finished with them. Their own
      // failures are ignored; only the session's failure makes the sequence reject.
      await Promise.all(workers.map((worker) => worker?.stop().catch(() => undefined)));
      if (failure !== null) throw failure;
      // Reached only when the session stopped without error, so a failed stop emits no `stopped`
      // event. Without an active session the event is still sent, but carries no `sessionId`.
      const stopped: { type: 'stopped'; sessionId?: string } = session ? { type: 'stopped', sessionId: session.id } : { type: 'stopped' };
      emit(stopped);
    })();
    // The field is cleared on success and failure alike, otherwise every later stop would get the
    // old promise back. The comparison keeps this cleanup from clearing a different sequence.
    const running = sequence.finally(() => {
      if (state.stopping === running) state.stopping = null;
    });
    state.stopping = running;
    return running;
  }

  const sessions: SessionCommands = createSessionCommands({
    state,
    get root() {
      return rootFolder();
    },
    platform: shell.platform,
    clock,
    memory,
    verifiedModel,
    createWorker,
    stop,
    emit,
    diagnostic,
    speechOutput,
    systemAudioOpen: () => systemAudio.leaseOpen,
  });

  /** Ends the offline work: the recording export, every download and the session. */
  function release(): void {
    state.audioExport?.controller.abort(new Error('audio_export_cancelled'));
    for (const controller of state.downloads.values()) controller.abort(new Error('download_cancelled'));
    // Nobody waits for this stop, so its rejection is swallowed here; otherwise it would surface
    // as an unhandled rejection.
    stop().catch(() => undefined);
  }

  function createOfflineView(theme: OfflineTheme): ShellView {
    const session = shell.sessions.fromPartition(OFFLINE_PARTITION);
    const isCurrentPage = (page: ShellWebContents | null): boolean => page !== null && page === viewPage();
    session.setPermissionRequestHandler((page, permission, callback, details) => {
      const types = details.mediaTypes ?? [];
      // Only the current offline page can be granted anything. A request for ['audio'] passes;
      // ['audio', 'video'] passes only while `systemAudio` allows desktop capture. The length test
      // is needed because `every` is true for an empty list, which would grant a media request
      // that names no type.
      const granted =
        isCurrentPage(page) &&
        ((permission === 'display-capture' && systemAudio.allowsDesktopCapture()) ||
          (permission === 'media' &&
            types.length > 0 &&
            types.every((type) => type === 'audio' || (type === 'video' && systemAudio.allowsDesktopCapture()))));
      callback(granted);
    });
    // The synchronous check knows no media types, so it lets through `media` for the current page
    // and refuses every other permission, `display-capture` included.
    session.setPermissionCheckHandler((page, permission) => isCurrentPage(page) && permission === 'media');
    // No windows, no navigations of its own.
    const view = createGuardedView(ctx, 'offline-view', (created) => fixedPageGuards(created.webContents), { preload: paths.bridge, partition: OFFLINE_PARTITION });
    view.setBackgroundColor(getDesktopThemeBackgroundColor(theme));
    const page = view.webContents;
    page.on('did-finish-load', () => diagnostic('surface.ready', { platform: shell.platform }));
    return view;
  }

  const surface: OfflineSurface = new OfflineSurface({
    createView: createOfflineView,
    // Query values are text, so `embedded` travels as 'true' or 'false'. The locale falls back
    // from the current language to the configured one, then to 'en'.
    load: (view, embedded, theme) =>
      view.webContents.loadFile(paths.page, {
        query: { locale: getCurrentLanguage() || ctx.config.locale || 'en', embedded: embedded ? 'true' : 'false', theme },
      }),
    // The order is background, page script, then a one-pixel capture, each of the last two
    // awaited, so the promise settles only after the capture has come back. `JSON.stringify` adds
    // the quotes that turn dark into the script literal "dark".
    applyTheme: async (view, theme) => {
      view.setBackgroundColor(getDesktopThemeBackgroundColor(theme));
      const painted = themeOf(theme);
      // Only the two theme words reach the page's script.
      await view.webContents.executeJavaScript(`window.OfflinePresentation?.setTheme?.(${JSON.stringify(painted)})`);
      await view.webContents.capturePage({ x: 0, y: 0, width: 1, height: 1 }, { stayHidden: true });
    },
    release,
    canRetainNavigation: (url) => allowLauncher(url, 'open', ctx.config.appUrl, true, ctx.paths.pages),
    downloadConsoleLogArchive: (page) => {
      if (!page.isDestroyed() && !page.isCrashed()) page.send(channels.DOWNLOAD_CONSOLE_LOG_ARCHIVE);
    },
  });

  const enabled = (): boolean => featurePreference().enabled;

  // A missing file, one over the length limit and invalid JSON all give null, so the page cannot
  // tell them apart. The parsed value is returned without a check of its shape.
  async function readPreferences(): Promise<unknown> {
    try {
      const text = await readFile(join(rootFolder(), PREFERENCES_FILE), 'utf8');
      if (text.length > MAX_PREFERENCES_BYTES) return null;
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  // Each key here is a command the page can call. On a name clash the later spread or entry wins,
  // so a new command needs a name not used by the groups above it.
  const handlers: Record<string, (argument: unknown) => unknown> = {
    ...models.byName,
    ...sessions,
    ...systemAudioCommands,
    ...transcripts,
    preferences: () => readPreferences(),
    'capture-diagnostic': (argument) => {
      const { event, details } = captureDiagnostic(argument);
      diagnostic(event, details);
    },
    'microphone-permission': async () => (ctx.config.os === 'mac' ? (await shell.systemPreferences.askForMediaAccess('microphone')) === true : true),
    'speech-start': () => speechOutput.start(),
    'speech-text': (argument) => speechOutput.localText(argument),
    'speech-stop': () => speechOutput.stop(),
  };

  async function command(method: string, argument?: unknown): Promise<unknown> {
    // `hasOwn` keeps inherited names such as 'toString' or 'constructor' from being found as
    // commands.
    const handler = Object.hasOwn(handlers, method) ? handlers[method] : undefined;
    if (!handler) fail('unknown_command');
    // Waits for the load to end but does not require success, so commands that need no runtime
    // still work without one. Unknown names are refused before this and trigger no load.
    await runtimeReady();
    return handler(argument);
  }

  async function pageCommand(method: string, argument: unknown): Promise<OfflineCommandResult> {
    // Handled ahead of the dispatcher, so leaving the offline page neither waits for the runtime
    // nor depends on its load.
    if (method === 'return-to-app') {
      surface.close();
      return { ok: true };
    }
    try {
      const value = await command(method, argument);
      return value === undefined ? { ok: true } : { ok: true, value };
    } catch (error) {
      // The page receives only the code, not the error object, and the promise resolves rather
      // than rejects.
      const code = errorCode(error);
      diagnostic('command.failed', { method, code });
      return { ok: false, error: code };
    }
  }

  function scope(value: unknown): Promise<void> {
    const update = async (): Promise<void> => {
      const next = value === undefined ? null : (value as ScopeUpdate | null);
      const pref = featurePreference();
      // Work under the old scope is ended before the new one is stored. The same account and
      // workspace with `offlineEnabled` true leaves a running session alone; a different key, a
      // null scope or any other `offlineEnabled` value closes the view and waits for the stop.
      const changed = scopeKey(next as { accountId?: unknown; workspaceId?: unknown } | null) !== scopeKey(pref.scope);
      if (changed || next?.offlineEnabled !== true) {
        surface.close();
        await stop().catch(() => undefined);
      }
      try {
        await pref.set(next);
      } catch (error) {
        // If the preference cannot be set, the view is closed and work stopped even when the scope
        // had not changed, and the caller gets the error.
        surface.close();
        await stop().catch(() => undefined);
        throw error;
      }
      if (!pref.enabled) surface.close();
    };
    // Updates run strictly one after another. The catch applies to the previous update only, so
    // its failure does not block this one, while a failure of this one still reaches its own
    // caller.
    const applied = scopeChanges.catch(() => undefined).then(update);
    scopeChanges = applied;
    return applied;
  }

  function watchInlineOwner(page: ShellWebContents): void {
    if (inlineHosts.has(page)) return;
    inlineHosts.add(page);
    page.on('did-start-navigation', (details) => {
      // Frames inside the page and same-document moves, such as a hash change, leave the page's
      // script running, so it stays the owner. A new main document must report ready again.
      if (inlineOwner === page && details.isMainFrame && !details.isSameDocument) inlineOwner = null;
    });
  }

  async function inlineReady(ready: unknown, page: ShellWebContents): Promise<void> {
    // Set before the await, so an open request arriving meanwhile already finds the page. Any
    // value but true clears the owner.
    inlineOwner = ready === true ? page : null;
    if (ready !== true) return;
    await scopeChanges;
    // Covers a page that reports ready while its window already holds a view, for example after a
    // reload: it is told to open its offline screen again. The checks follow the await because the
    // view or window may have gone during it.
    if (enabled() && surface.view && surface.owner && !surface.owner.isDestroyed() && surface.owner.webContents === page && !page.isDestroyed()) {
      page.send(OFFLINE_OPEN_CHANNEL);
    }
    watchInlineOwner(page);
  }

  const mainWindow = (): ShellWindow | null => liveMainWindowEntry(ctx);

  async function attach(bounds: unknown): Promise<void> {
    await scopeChanges;
    if (!enabled()) fail('offline_feature_disabled');
    // The null test is needed because `typeof null` is 'object'; without it the destructuring
    // below would throw a TypeError instead of this code.
    if (bounds === undefined || bounds === null || typeof bounds !== 'object') fail('invalid_offline_bounds');
    const owner = mainWindow() ?? fail('main_window_unavailable');
    const { theme, visible } = bounds as { theme?: unknown; visible?: unknown };
    // Only an explicit false hides the view; a missing `visible` shows it.
    await surface.attach(owner, bounds, themeOf(theme), visible !== false);
  }

  async function openOfflineScreen(): Promise<void> {
    // Done first because this method is also public and may be called before anyone has registered
    // the channel; a repeat call does nothing.
    registerOfflineDesktop();
    await scopeChanges;
    if (!enabled()) fail('offline_feature_disabled');
    const owner = mainWindow() ?? fail('main_window_unavailable');
    owner.show();
    owner.focus();
    const page = owner.webContents;
    // Having reported ready is not enough: the page's present address must also pass the launcher
    // policy for 'attach'. Otherwise the view is attached with null bounds instead of bounds
    // chosen by the page.
    if (inlineOwner === page && !page.isDestroyed() && allowLauncher(page.getURL(), 'attach', ctx.config.appUrl, true, ctx.paths.pages)) {
      page.send(OFFLINE_OPEN_CHANNEL);
      return;
    }
    await surface.attach(owner, null, themeOf(getDesktopLocalPageTheme(ctx).resolvedTheme));
  }

  async function launcher(method: OfflineLauncherMethod, argument: unknown, page: ShellWebContents): Promise<unknown> {
    switch (method) {
      case 'feature-status':
        // A status asked for during a scope change is answered only after that change, so the page
        // does not see the old flag.
        await scopeChanges;
        return enabled();
      case 'scope':
        return scope(argument);
      case 'inline-ready':
        return inlineReady(argument, page);
      case 'attach':
        return attach(argument);
      case 'detach':
        surface.close();
        return undefined;
      case 'open':
        return openOfflineScreen();
    }
  }

  function registerOfflineDesktop(): void {
    if (registered) return;
    // Set before anything is attached; a second pass would double the app and theme listeners.
    registered = true;
    app.on('child-process-gone', (_event, details) => {
      if (details?.type === 'Utility') systemAudio.invalidateProcessExclusion();
    });
    shell.nativeTheme.on('updated', () => {
      // An embedded view is skipped because it takes its theme from the hosting page's `attach`
      // argument, not from the desktop theme.
      if (surface.view && !surface.embedded) surface.setTheme(themeOf(getDesktopLocalPageTheme(ctx).resolvedTheme)).catch(() => undefined);
    });
    registerOfflineChannel(ctx, { viewPage, localPage: paths.page, launcher, pageCommand });
    app.on('before-quit', (event) => {
      // A quit an earlier listener cancelled (the time tracker's guard) does not happen: nothing stops.
      if (event.defaultPrevented) return;
      state.audioExport?.controller.abort(new Error('audio_export_cancelled'));
      for (const controller of state.downloads.values()) controller.abort(new Error('download_cancelled'));
      // Starts the stop without holding up the quit, as the listener neither cancels the event nor
      // waits for the result.
      stop().catch(() => undefined);
    });
  }

  return {
    state,
    surface,
    systemAudio,
    speechOutput,
    get root() {
      return rootFolder();
    },
    localPage: paths.page,
    modelStore,
    stop,
    command,
    // Resolves even if the last update failed; that error belongs to the caller of `scope`.
    scopeSettled: () => scopeChanges.catch(() => undefined),
    registerOfflineDesktop,
    isOfflineTranslationEnabled: enabled,
    openOfflineScreen,
  };
}
