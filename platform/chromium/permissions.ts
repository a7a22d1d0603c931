// The permission policy of a session, for real: its request and check handlers decide what its
// pages may use, through Chromium's per-origin permission settings of the session's browser
// context (the DevTools protocol's Browser.setPermission).
// - Before a document of a session with handlers loads (its request is held with the page's other
//   document requests), each permission is set for the document's origin: granted when the
//   handlers allow it (the request handler asked as the page would ask, and the check handler),
//   denied otherwise. So `navigator.permissions.query` and every request answer as they decide.
// - Chromium reports no permission request to a DevTools client, so pages of such a session get a
//   small script in their own world (permissionWorld.ts) that asks the host first when they call
//   getUserMedia or getDisplayMedia: the request handler answers that very request, the setting
//   follows its answer before Chromium sees the call, and a change (the desktop-capture lease starting or ending)
//   holds from the next request on. A refused display capture fails there and then: Chromium's
//   picker asks no permission setting.
//
// What it cannot do: a session without handlers leaves its pages to Chromium's own prompts; a
// page that reaches an untouched getDisplayMedia (another realm's) meets Chromium's picker, where
// the user still decides; the handlers must answer without side effects, as they are asked
// before any page asks; a frame of another site is settled by its own document's origin.
import type { CDPSession } from 'playwright-core';
import type { PermissionCheckHandler, PermissionRequestHandler, ShellWebContents } from '../shell/window';
import { originOf } from '../common/ipcRegistry';
import type { HostLogger } from './hostLog';
import { describeError } from './pageDriver';

/** A shell permission and Chromium's descriptor for it (media: one per type). */
interface PermissionKind {
  readonly permission: string;
  readonly mediaType?: 'audio' | 'video';
  readonly descriptor: { name: string; sysex?: boolean };
}

const KINDS: readonly PermissionKind[] = [
  { permission: 'media', mediaType: 'audio', descriptor: { name: 'microphone' } },
  { permission: 'media', mediaType: 'video', descriptor: { name: 'camera' } },
  { permission: 'display-capture', descriptor: { name: 'display-capture' } },
  { permission: 'geolocation', descriptor: { name: 'geolocation' } },
  { permission: 'notifications', descriptor: { name: 'notifications' } },
  { permission: 'midi', descriptor: { name: 'midi' } },
  { permission: 'midiSysex', descriptor: { name: 'midi', sysex: true } },
  { permission: 'clipboard-read', descriptor: { name: 'clipboard-read' } },
  { permission: 'clipboard-sanitized-write', descriptor: { name: 'clipboard-write' } },
  { permission: 'idle-detection', descriptor: { name: 'idle-detection' } },
  { permission: 'window-management', descriptor: { name: 'window-management' } },
  { permission: 'speaker-selection', descriptor: { name: 'speaker-selection' } },
  { permission: 'storage-access', descriptor: { name: 'storage-access' } },
  { permission: 'pointerLock', descriptor: { name: 'pointer-lock' } },
  { permission: 'keyboardLock', descriptor: { name: 'keyboard-lock' } },
];

/** A request handler that never answers counts as a refusal after this long. */
const ANSWER_TIMEOUT_MS = 2000;

export interface PermissionHandlers {
  request: PermissionRequestHandler | null;
  check: PermissionCheckHandler | null;
}

export interface PermissionAsk {
  webContents: ShellWebContents;
  requestingUrl: string;
  isMainFrame: boolean;
}

/** The request handler's answer to one request (false when it throws or never answers). */
export function askRequestHandler(handler: PermissionRequestHandler, ask: PermissionAsk, permission: string, mediaTypes: readonly string[], log: HostLogger): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ANSWER_TIMEOUT_MS);
    timer.unref?.();
    const answer = (granted: boolean) => {
      clearTimeout(timer);
      resolve(granted === true);
    };
    try {
      handler(ask.webContents, permission, answer, {
        requestingUrl: ask.requestingUrl,
        isMainFrame: ask.isMainFrame,
        ...(permission === 'media' ? { mediaTypes: [...mediaTypes] } : {}),
      });
    } catch (error) {
      log.error(`A permission request handler failed: ${describeError(error)}`);
      answer(false);
    }
  });
}

function askCheckHandler(handler: PermissionCheckHandler, ask: PermissionAsk, kind: PermissionKind, log: HostLogger): boolean {
  try {
    return (
      handler(ask.webContents, kind.permission, originOf(ask.requestingUrl), {
        requestingUrl: ask.requestingUrl,
        isMainFrame: ask.isMainFrame,
        ...(kind.mediaType ? { mediaType: kind.mediaType } : {}),
      }) === true
    );
  } catch (error) {
    log.error(`A permission check handler failed: ${describeError(error)}`);
    return false;
  }
}

type Setting = 'granted' | 'denied';

/**
 * The settings of one session's browser context, as last sent by origin; each is sent only when
 * it changes. Sends for one origin go in order.
 */
export class PermissionSettings {
  private readonly sent = new Map<string, Map<string, Setting>>();
  private readonly unsupported = new Set<string>();
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly browserSession: () => CDPSession,
    private readonly contextId: () => Promise<string | undefined>,
    private readonly log: HostLogger,
  ) {}

  /** Sets each descriptor for the origin (only the changed ones). */
  apply(origin: string, settings: ReadonlyMap<PermissionKind, Setting>): Promise<void> {
    const step = this.chain.then(async () => {
      const browserContextId = await this.contextId();
      let known = this.sent.get(origin);
      if (!known) this.sent.set(origin, (known = new Map()));
      const sends: Promise<unknown>[] = [];
      for (const [kind, setting] of settings) {
        const key = JSON.stringify(kind.descriptor);
        if (known.get(key) === setting || this.unsupported.has(key)) continue;
        known.set(key, setting);
        sends.push(
          this.browserSession()
            .send('Browser.setPermission', { permission: kind.descriptor, setting, origin, ...(browserContextId ? { browserContextId } : {}) })
            .catch((error: unknown) => {
              // A descriptor this Chromium does not know is left alone from then on.
              known.delete(key);
              this.unsupported.add(key);
              this.log.debug(`Chromium does not take the permission setting ${key}: ${describeError(error)}`);
            }),
        );
      }
      await Promise.all(sends);
    });
    this.chain = step.catch(() => undefined);
    return step;
  }
}

/** Whether a session's handlers decide anything: without them Chromium's own prompts stay. */
export function hasHandlers(handlers: PermissionHandlers): boolean {
  return handlers.request !== null || handlers.check !== null;
}

/** What the handlers allow a document at this address, for every permission the host can set. */
export async function settingsFor(handlers: PermissionHandlers, ask: PermissionAsk, log: HostLogger): Promise<Map<PermissionKind, Setting>> {
  const answers = await Promise.all(
    KINDS.map(async (kind) => {
      const requested = handlers.request ? await askRequestHandler(handlers.request, ask, kind.permission, kind.mediaType ? [kind.mediaType] : [], log) : true;
      const checked = handlers.check ? askCheckHandler(handlers.check, ask, kind, log) : true;
      return [kind, requested && checked ? 'granted' : 'denied'] as const;
    }),
  );
  return new Map(answers);
}

/** The settings that follow the request handler's answer to one media request: its types, as answered. */
export function settingsOfRequest(permission: string, mediaTypes: readonly string[], granted: boolean): Map<PermissionKind, Setting> {
  const setting: Setting = granted ? 'granted' : 'denied';
  const kinds = KINDS.filter((kind) => kind.permission === permission && (kind.mediaType === undefined || mediaTypes.includes(kind.mediaType)));
  return new Map(kinds.map((kind) => [kind, setting]));
}
