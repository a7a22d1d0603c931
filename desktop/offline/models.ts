// The offline page's model commands ("catalog", "install", "cancel-download", "remove-model",
// "inventory") and the two service calls behind them, made with the user's signed-in session. The
// commands work over the model state the controller owns and the session flags it reads.

import type { Clock } from '../../platform/shell';
import { offlineServiceSettings } from '../../shared/deployment';
import type { ContractEnvironment, ModelContract, ModelKind } from './contracts';
import { identity, modelContract } from './contracts';
import type { DiagnosticSink } from './diagnostics';
import { errorCode, publicModel } from './results';
import type { SessionHttp } from './sessionHttp';
import type { InstalledModel, ModelStore } from './storage';

export const API_PATH = '/api/v1';
/**
 * Covers the whole call, reading the body included, because the timer is cleared only when
 * authenticatedData finishes.
 */
export const API_TIMEOUT_MS = 8_000;
/** The largest service answer read; the catalogue is a few kilobytes. */
export const API_MAX_BODY_BYTES = 4 * 1024 * 1024;

/**
 * The host is compared with URL.host, which includes a port that is not the scheme's default.
 */
export type OfflineServiceSettings = { productionAppHost: string; productionApiOrigin: string; developmentApiOrigin: string };

export interface OfflineApiOptions {
  /** The configured app URL; its host picks the API origin. */
  appUrl: string;
  http: Pick<SessionHttp, 'request'>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  settings?: OfflineServiceSettings;
}

export interface OfflineApi {
  /**
   * Resolves with the envelope's data, unchecked; callers must verify its shape themselves.
   */
  authenticatedData(route: string, method?: string, signal?: AbortSignal): Promise<unknown>;
  api(kind: unknown, suffix?: string, method?: string, signal?: AbortSignal): Promise<unknown>;
}

/** The service's API origin for an app URL. */
export function apiOrigin(appUrl: string, settings: OfflineServiceSettings = offlineServiceSettings): string {
  let host = '';
  try {
    host = new URL(appUrl).host;
  } catch {
    // an unparsable app URL is not the production application
  }
  // The host must match exactly. Another host, another port or an unparsable URL selects the
  // development origin, so a misconfigured app does not reach production.
  return host === settings.productionAppHost ? settings.productionApiOrigin : settings.developmentApiOrigin;
}

export function createOfflineApi(options: OfflineApiOptions): OfflineApi {
  const origin = apiOrigin(options.appUrl, options.settings);

  async function authenticatedData(route: string, method = 'GET', signal?: AbortSignal): Promise<unknown> {
    const limit = new AbortController();
    const timer = options.clock.setTimeout(() => limit.abort(new Error('service request timed out')), API_TIMEOUT_MS);
    // Either the time limit or the caller's signal ends the request, and the combined signal keeps
    // the reason of whichever fired first.
    const signals = signal ? AbortSignal.any([limit.signal, signal]) : limit.signal;
    try {
      // Sends the session cookies with the call. A method other than GET has no body here, so its
      // zero length is stated explicitly.
      const response = await options.http.request(`${origin}${API_PATH}${route}`, {
        method,
        signal: signals,
        credentials: 'include',
        headers: { accept: 'application/json', ...(method !== 'GET' && { 'content-length': '0' }) },
      });
      // A 401 gets its own code because signing in can resolve it. Other unsuccessful statuses
      // share one code, for a preflight as well as for the catalogue.
      if (!response.ok) {
        response.discard();
        throw new Error(response.status === 401 ? 'sign_in_for_downloads' : 'catalog_unavailable');
      }
      let envelope: unknown;
      try {
        envelope = JSON.parse(await response.text(API_MAX_BODY_BYTES));
      } catch (error) {
        // Checked before the error is classified, so a timeout or cancellation during the body
        // read is not reported as a bad answer.
        if (signals.aborted) throw signals.reason;
        // Malformed JSON and a body over the limit mean an unusable answer; other read errors pass
        // through unchanged.
        if (error instanceof SyntaxError || (error as Error).message === 'response body too large') throw new Error('catalog_unavailable');
        throw error;
      }
      const record = typeof envelope === 'object' && envelope !== null ? (envelope as Record<string, unknown>) : {};
      // Null data passes, since only undefined is refused; catalog then reads it as an empty list.
      if (record.success !== true || record.data === undefined) throw new Error('catalog_unavailable');
      return record.data;
    } finally {
      options.clock.clearTimeout(timer);
    }
  }

  function api(kind: unknown, suffix = '', method = 'GET', signal?: AbortSignal): Promise<unknown> {
    // The kind becomes part of the path, so anything but the two known values is refused before a
    // request, as a rejection and not a synchronous throw.
    if (kind !== 'asr' && kind !== 'mt') return Promise.reject(new Error('invalid_model_kind'));
    return authenticatedData(`/offline-${kind}-models${suffix}`, method, signal);
  }

  return { authenticatedData, api };
}

/** The model state the controller owns for the life of the process. */
export interface OfflineModelState {
  /** The last inventory, with install directories. */
  installed: InstalledModel[];
  /** Running downloads: model identity to its abort controller. */
  downloads: Map<string, AbortController>;
  /** A model removal is running. */
  removingModel: boolean;
  /** Tail of the serial chain of inventory snapshots. */
  inventoryTask: Promise<unknown>;
}

export function createModelState(): OfflineModelState {
  // The task starts resolved so that the first inventory has nothing to wait for. Until it has
  // run, removal finds no model.
  return { installed: [], downloads: new Map(), removingModel: false, inventoryTask: Promise.resolve() };
}

/** The session flags the model commands give way to. */
export interface OfflineSessionFlags {
  /** A session is live. */
  active: boolean;
  /** A start is preparing models. */
  preparing: boolean;
  /** A stop sequence is running. */
  stopping: boolean;
}

export interface DownloadEvent {
  type: 'download';
  model: string;
  received: number;
  total: number;
}

export interface ModelCommandsOptions {
  state: OfflineModelState;
  /**
   * Called at each check and not once at creation, so a session that starts later is noticed.
   */
  sessionFlags(): OfflineSessionFlags;
  /** The store, created on first use. */
  store(): ModelStore;
  api: OfflineApi;
  contracts: ContractEnvironment;
  diagnostic: DiagnosticSink;
  emit(event: DownloadEvent): void;
  /** Milliseconds, for the elapsed times of the download lines. */
  now(): number;
}

export type PublicInstalledModel = Omit<InstalledModel, 'directory'>;

export interface ModelCommands {
  catalog(): Promise<ModelContract[]>;
  install(record: unknown): Promise<PublicInstalledModel[]>;
  cancelDownload(argument?: unknown): void;
  removeModel(modelIdentity: unknown): Promise<PublicInstalledModel[]>;
  inventory(): Promise<PublicInstalledModel[]>;
  /** The page commands by name, for the dispatcher. */
  readonly byName: Readonly<Record<'catalog' | 'install' | 'cancel-download' | 'remove-model' | 'inventory', (argument?: unknown) => unknown>>;
}

/**
 * Least distance in percentage points between two logged progress lines of one download.
 */
const PROGRESS_STEP = 10;

/**
 * Lower sortOrder first, then newest publishedAt, then modelKey. The dates are compared as text
 * with b before a, so 2025-06 precedes 2025-01 and an entry without a date follows dated ones.
 */
function compareInstalled(a: InstalledModel, b: InstalledModel): number {
  return (
    a.sortOrder - b.sortOrder ||
    String(('publishedAt' in b && b.publishedAt) || '').localeCompare(String(('publishedAt' in a && a.publishedAt) || '')) ||
    a.modelKey.localeCompare(b.modelKey)
  );
}

export function createModelCommands(options: ModelCommandsOptions): ModelCommands {
  const { state } = options;

  const sessionBusy = (): boolean => {
    const flags = options.sessionFlags();
    return flags.active || flags.preparing || flags.stopping;
  };

  // Queues each snapshot behind the previous one, so an older scan cannot overwrite the result of
  // a newer one. An earlier failure is swallowed for the queue alone; the caller who asked for
  // that snapshot still gets it.
  function inventory(): Promise<PublicInstalledModel[]> {
    const snapshot = state.inventoryTask
      .catch(() => undefined)
      .then(async () => {
        // Unavailable versions are included so that damaged installs are listed and can be
        // removed.
        const models = await options.store().inventory({ includeUnavailable: true });
        models.sort(compareInstalled);
        // The state keeps the records with their directories, which removal needs, while callers
        // get copies from publicModel without them.
        state.installed = models;
        return models.map((model) => publicModel(model));
      });
    state.inventoryTask = snapshot;
    return snapshot;
  }

  async function catalog(): Promise<ModelContract[]> {
    const accepted: ModelContract[] = [];
    // One kind after the other, which puts speech first. If either call fails the whole catalogue
    // rejects, with no partial list.
    for (const kind of ['asr', 'mt'] as const satisfies ModelKind[]) {
      const data = (await options.api.api(kind)) as { models?: unknown } | null;
      const models = data !== null && typeof data === 'object' && Array.isArray(data.models) ? data.models : [];
      for (const entry of models) {
        try {
          accepted.push(modelContract(entry, kind, options.contracts));
        } catch {
          // an entry this client cannot use is left out
        }
      }
    }
    return accepted;
  }

  // Everything up to the registration in state.downloads runs without an await, so two calls
  // cannot both pass the busy checks for one key. Afterwards it runs preflight, store install and
  // a fresh inventory.
  async function install(record: unknown): Promise<PublicInstalledModel[]> {
    const kind = typeof record === 'object' && record !== null ? (record as { kind?: unknown }).kind : undefined;
    const model = modelContract(record, kind, options.contracts);
    if (state.removingModel || sessionBusy()) throw new Error('model_busy');
    // The trailing slash keeps keys with a common start apart: a running mt/hy-mt-2/1 does not
    // block mt/hy-mt/.
    const sameKey = `${model.kind}/${model.modelKey}/`;
    if ([...state.downloads.keys()].some((running) => running.startsWith(sameKey))) throw new Error('model_busy');

    const id = identity(model);
    const controller = new AbortController();
    state.downloads.set(id, controller);
    const started = options.now();
    const elapsedMs = (): number => options.now() - started;
    options.diagnostic('model.download.started', { model: id, bytes: model.totalSizeBytes, concurrent: state.downloads.size });
    try {
      const preflight = await options.api.api(model.kind, `/${model.modelKey}/${model.version}/preflight`, 'POST', controller.signal);
      // Catches a cancellation that arrives just as the preflight completes, before the store
      // starts work.
      if (controller.signal.aborted) throw new Error('download_cancelled');
      // Starts one step below zero so that the first update is logged even at 0 percent.
      let lastLogged = -PROGRESS_STEP;
      await options.store().install(
        preflight,
        model,
        (update) => {
          options.emit({ type: 'download', model: id, received: update.received, total: update.total });
          const percent = Math.floor((update.received / update.total) * 100);
          // With updates of 2.5 percent this logs 2, 12, 22 and so on. Page events above are sent
          // for each update regardless.
          if (percent - lastLogged >= PROGRESS_STEP) {
            lastLogged = percent;
            options.diagnostic('model.download.progress', { model: id, percent, elapsedMs: elapsedMs() });
          }
        },
        controller.signal,
      );
      options.diagnostic('model.download.verified', { model: id, elapsedMs: elapsedMs() });
    } catch (error) {
      // The signal decides and not the error, because an abort can surface as different errors
      // from the layers below.
      const aborted = controller.signal.aborted;
      options.diagnostic('model.download.failed', { model: id, code: aborted ? 'download_cancelled' : errorCode(error), elapsedMs: elapsedMs() });
      throw aborted ? new Error('download_cancelled') : error;
    } finally {
      // Runs on success and failure alike, and before the inventory below, so the key is free
      // again while that scan is still running.
      state.downloads.delete(id);
    }
    // A failed scan rejects the install although the model is already in place and logged as
    // verified.
    return inventory();
  }

  // Only signals the abort. The entry leaves the map when the install itself unwinds, so the key
  // stays busy until then.
  function cancelDownload(...args: unknown[]): void {
    if (args.length === 0 || args[0] === undefined) {
      for (const controller of state.downloads.values()) controller.abort(new Error('download_cancelled'));
      return;
    }
    if (typeof args[0] !== 'string') throw new Error('invalid_model_identity');
    state.downloads.get(args[0])?.abort(new Error('download_cancelled'));
  }

  async function removeModel(modelIdentity: unknown): Promise<PublicInstalledModel[]> {
    if (state.downloads.size > 0 || state.removingModel || sessionBusy()) throw new Error('model_busy');
    // The identity is matched against the last inventory, so the store receives a record it listed
    // itself and not a path built from the caller's argument.
    const model = state.installed.find((m) => identity(m) === modelIdentity);
    if (!model) throw new Error('model_missing');
    state.removingModel = true;
    try {
      await options.store().remove(model);
      // The await matters: without it the finally block would clear removingModel before the new
      // inventory is in place, and a command could start against the old list.
      return await inventory();
    } finally {
      state.removingModel = false;
    }
  }

  return {
    catalog,
    install,
    cancelDownload,
    removeModel,
    inventory,
    byName: {
      // Arguments from the page arrive as unknown; catalog and inventory drop theirs, and the
      // other commands check what they are given.
      catalog: () => catalog(),
      install: (argument) => install(argument),
      'cancel-download': (...args: unknown[]) => cancelDownload(...args),
      'remove-model': (argument) => removeModel(argument),
      inventory: () => inventory(),
    },
  };
}
