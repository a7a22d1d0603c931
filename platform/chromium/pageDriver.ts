// One Chromium page as the host drives it: the Playwright page, its DevTools session, and what the
// session's events taught the host so far (frames, document requests, loaders, isolated worlds).
// A shell page holds one driver at a time and takes a fresh one after its process died.
import type { CDPSession, Page } from 'playwright-core';
import type { Interception } from './auth';
import type { ReplyOrder } from './isolatedWorld';
import type { PageKeyClaims } from './keys';

/** A frame of a page's process, as Chromium reports it. */
export interface FrameRecord {
  url: string;
  name: string;
  parentId?: string;
}

/** A page Chromium opened, with the session that drives it. */
export interface PageOpening {
  page: Page;
  session: CDPSession;
  targetId: string;
}

export interface PageDriver {
  readonly page: Page;
  readonly session: CDPSession;
  readonly targetId: string;
  mainFrameId: string;
  windowId: number | null;
  crashed: boolean;
  closedByHost: boolean;
  /** Document requests by request id: frame and address. */
  readonly documents: Map<string, { frameId: string; url: string }>;
  readonly statusByLoader: Map<string, { status: number; statusText: string }>;
  readonly loadedLoaders: Set<string>;
  readonly failedLoaders: Map<string, string>;
  readonly errorPageLoaders: Set<string>;
  /** Navigations the host itself cancelled: no failure is reported for them. */
  readonly cancelledRequests: Set<string>;
  readonly windowOpens: { url: string; windowName: string; windowFeatures: string[] }[];
  /** Frames of the page's process by id: their address and name, as Chromium reports them. */
  readonly frames: Map<string, FrameRecord>;
  /** The host's isolated world in each frame: frame id by execution context id, and back. */
  readonly worldFrames: Map<number, string>;
  readonly frameWorlds: Map<string, number>;
  /** The order of each isolated world's open requests, by execution context id. */
  readonly replyOrders: Map<number, ReplyOrder>;
  /** Which requests the session holds, from the main frame's document. */
  interception: Interception;
  /** The network id of the main frame's latest document request let go. */
  latestMainDocument: string | null;
  /** The claims of the page's key listeners, as its isolated worlds hold them. */
  keyClaims: PageKeyClaims | null;
}

export function newDriver(opening: PageOpening): PageDriver {
  return {
    page: opening.page,
    session: opening.session,
    targetId: opening.targetId,
    mainFrameId: '',
    windowId: null,
    crashed: false,
    closedByHost: false,
    documents: new Map(),
    statusByLoader: new Map(),
    loadedLoaders: new Set(),
    failedLoaders: new Map(),
    errorPageLoaders: new Set(),
    cancelledRequests: new Set(),
    windowOpens: [],
    frames: new Map(),
    worldFrames: new Map(),
    frameWorlds: new Map(),
    replyOrders: new Map(),
    interception: 'every-request',
    latestMainDocument: null,
    keyClaims: null,
  };
}

/** An operation's failure as one line of the host's log. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
