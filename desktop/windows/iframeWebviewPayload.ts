// The embedded web views' pure rules: what a page's sync and close requests mean after
// normalisation, and where a view's top frame may go (navigations, its first redirect, popups).
import type { Rectangle } from '../../platform/shell';
import { iframeWebviewHosts } from '../../shared/deployment';

export const IFRAME_WEBVIEW_SESSION_PARTITION = 'iframe-webview';
export const IFRAME_WEBVIEW_HIDDEN_RELEASE_MS = 60_000;
/**
 * Applied after rounding to widths and heights; a larger size is cut to this value, not refused.
 */
export const MAX_IFRAME_WEBVIEW_DIMENSION = 10_000;
/**
 * Counted in UTF-16 code units after trimming.
 */
export const MAX_OBJECT_ID_LENGTH = 256;
/** Longest address text a sync may carry; longer ones are refused before they are parsed. */
export const MAX_IFRAME_WEBVIEW_URL_LENGTH = 32_768;

/**
 * Once built by normalizeViewport, width and height are integers from 1 to 10,000 and scale is
 * above 0 and at most 1.
 */
export interface IframeWebviewDesktopViewport {
  width: number;
  height: number;
  scale: number;
}

/**
 * Built member by member, so unknown members of a request are not carried over. The
 * desktopViewport key is absent when none was asked for.
 */
export interface IframeWebviewSyncPayload {
  objectId: string;
  url: string;
  bounds: Rectangle;
  desktopViewport?: IframeWebviewDesktopViewport;
  muted: boolean;
  stackingOrder: number;
  visible: boolean;
}

export interface IframeWebviewClosePayload {
  objectId?: string;
}

export type IframeWebviewStatus = 'shown' | 'hidden' | 'skipped' | 'closed';

/**
 * The first six come from the normalisers below; the other four name conditions outside payload
 * checking.
 */
export type IframeWebviewSkipReason =
  | 'invalid-payload'
  | 'invalid-object-id'
  | 'invalid-url'
  | 'non-https-url'
  | 'invalid-bounds'
  | 'invalid-desktop-viewport'
  | 'main-window-unavailable'
  | 'not-main-window'
  | 'webview-load-failed'
  | 'webview-renderer-gone';

export interface IframeWebviewResult {
  objectId?: string;
  status: IframeWebviewStatus;
  reason?: IframeWebviewSkipReason;
}

export interface IframeWebviewCapabilities {
  multipleViews: boolean;
}

/**
 * Discriminated by ok: value can be read only after ok has been tested, and a refusal carries no
 * partial value.
 */
export type Normalized<T> = { ok: true; value: T } | { ok: false; reason: IframeWebviewSkipReason };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Numeric text such as '1' is not converted, and NaN and the infinities are refused, so the
 * rounding below works on finite input.
 */
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A trimmed object id of 1 to 256 code units, or null. */
export function normalizeObjectId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // Trimming comes before the length test: 256 letters between blanks pass, while blanks alone
  // leave length 0 and give null.
  const trimmed = value.trim();
  return trimmed.length >= 1 && trimmed.length <= MAX_OBJECT_ID_LENGTH ? trimmed : null;
}

/** A view address: absolute, https, without its fragment, in serialised form. */
export function normalizeIframeWebviewUrl(value: unknown): Normalized<string> {
  // Measured on the raw text, fragment included. The returned href can be longer, because the
  // parser percent-encodes some characters.
  if (typeof value !== 'string' || value.length > MAX_IFRAME_WEBVIEW_URL_LENGTH) return { ok: false, reason: 'invalid-url' };
  let parsed: URL;
  try {
    // Without a base argument the constructor throws on relative text such as '/watch', which is
    // how absoluteness is enforced.
    parsed = new URL(value);
  } catch {
    return { ok: false, reason: 'invalid-url' };
  }
  if (parsed.protocol !== 'https:') return { ok: false, reason: 'non-https-url' };
  // Addresses that differ only in their fragment become the same text from here on.
  parsed.hash = '';
  return { ok: true, value: parsed.href };
}

/** Rounded to the nearest integer, halves upward; a size must stay above 0 and is capped. */
function dimension(value: unknown): number | null {
  if (!isFiniteNumber(value)) return null;
  const rounded = Math.round(value);
  // The sign is tested after rounding: 0.4 becomes 0 and is refused, 0.5 becomes 1 and passes.
  return rounded > 0 ? Math.min(rounded, MAX_IFRAME_WEBVIEW_DIMENSION) : null;
}

function normalizeBounds(value: unknown): Rectangle | null {
  if (!isRecord(value)) return null;
  const { x, y } = value;
  // A position only has to be finite; it may be negative and is not capped.
  if (!isFiniteNumber(x) || !isFiniteNumber(y)) return null;
  const width = dimension(value.width);
  const height = dimension(value.height);
  if (width === null || height === null) return null;
  return { x: Math.round(x), y: Math.round(y), width, height };
}

function normalizeViewport(value: unknown): IframeWebviewDesktopViewport | null {
  if (!isRecord(value)) return null;
  const width = dimension(value.width);
  const height = dimension(value.height);
  const { scale } = value;
  // The scale is compared as given, without rounding or capping: 1 passes, 1.01 refuses the whole
  // viewport.
  if (width === null || height === null || !isFiniteNumber(scale) || scale <= 0 || scale > 1) return null;
  return { width, height, scale };
}

/**
 * Checks run in a fixed order and the first failure is returned: record, object id, url, bounds,
 * viewport. Changing the order changes which reason a request with several faults gets.
 */
export function normalizeIframeWebviewSyncPayload(value: unknown): Normalized<IframeWebviewSyncPayload> {
  if (!isRecord(value)) return { ok: false, reason: 'invalid-payload' };
  const objectId = normalizeObjectId(value.objectId);
  if (objectId === null) return { ok: false, reason: 'invalid-object-id' };
  const url = normalizeIframeWebviewUrl(value.url);
  if (!url.ok) return url;
  const bounds = normalizeBounds(value.bounds);
  if (!bounds) return { ok: false, reason: 'invalid-bounds' };
  // These last three members cannot fail a request: muted needs exactly true, visible is lost only
  // by exactly false, and an order that is not a finite number becomes 0.
  const payload: IframeWebviewSyncPayload = {
    objectId,
    url: url.value,
    bounds,
    muted: value.muted === true,
    stackingOrder: isFiniteNumber(value.stackingOrder) ? Math.round(value.stackingOrder) : 0,
    visible: value.visible !== false,
  };
  // Only undefined counts as no viewport. A null goes on to normalizeViewport and refuses the
  // whole request.
  if (value.desktopViewport !== undefined) {
    const viewport = normalizeViewport(value.desktopViewport);
    if (!viewport) return { ok: false, reason: 'invalid-desktop-viewport' };
    payload.desktopViewport = viewport;
  }
  return { ok: true, value: payload };
}

/** None, null and a record without an object id close every view. */
export function normalizeIframeWebviewClosePayload(value: unknown): Normalized<IframeWebviewClosePayload> {
  if (value === undefined || value === null) return { ok: true, value: {} };
  if (!isRecord(value)) return { ok: false, reason: 'invalid-payload' };
  // An explicit undefined counts as missing, while null goes on to normalizeObjectId and is
  // refused.
  if (!('objectId' in value) || value.objectId === undefined) return { ok: true, value: {} };
  const objectId = normalizeObjectId(value.objectId);
  return objectId === null ? { ok: false, reason: 'invalid-object-id' } : { ok: true, value: { objectId } };
}

/** Two viewports ask for the same emulation (two missing ones do). */
export function sameDesktopViewport(a: IframeWebviewDesktopViewport | undefined | null, b: IframeWebviewDesktopViewport | undefined | null): boolean {
  // With at least one missing, they are the same only if both are; null and undefined count alike.
  if (!a || !b) return !a && !b;
  return a.width === b.width && a.height === b.height && a.scale === b.scale;
}

// Where a view's top frame may go.

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function isVideoHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  // The dot in the suffix test lets 'm.youtube.com' match 'youtube.com' but not 'notyoutube.com'.
  // Only the host is lower-cased, so the configured domains must already be in lower case.
  return iframeWebviewHosts.videoDomains.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/** The video service's exception: its views may stay in its family or reach the account sign-in host. */
function videoFamilyAllows(base: URL, target: URL): boolean {
  if (!isVideoHost(base.hostname)) return false;
  // Domains match with their subdomains, the sign-in host only exactly. The scheme is not looked
  // at here; both callers have required https of the target before.
  return isVideoHost(target.hostname) || target.hostname.toLowerCase() === iframeWebviewHosts.accountSignInHost;
}

export function isAllowedIframeWebviewNavigation(initialUrl: string, nextUrl: string): boolean {
  const base = parse(initialUrl);
  const next = parse(nextUrl);
  if (!base || !next || next.protocol !== 'https:') return false;
  // An origin is scheme, host and port together, so another port on the same host is refused
  // unless the video rule allows it.
  return next.origin === base.origin || videoFamilyAllows(base, next);
}

const withoutWww = (host: string) => (host.toLowerCase().startsWith('www.') ? host.toLowerCase().slice(4) : host.toLowerCase());

export function isAllowedIframeWebviewInitialRedirect(initialUrl: string, nextUrl: string): boolean {
  const from = parse(initialUrl);
  const to = parse(nextUrl);
  if (!from || !to || from.protocol !== 'https:' || to.protocol !== 'https:') return false;
  // URL reports a default port as empty text, so an explicit ':443' equals no port. The video rule
  // plays no part in a first redirect.
  return from.port === to.port && withoutWww(from.hostname) === withoutWww(to.hostname);
}

export function shouldLoadIframeWebviewPopupInPlace(initialUrl: string, popupUrl: string): boolean {
  const initial = parse(initialUrl);
  const popup = parse(popupUrl);
  if (!initial || !popup || popup.protocol !== 'https:') return false;
  // Being of the same origin is not enough here, unlike for a navigation: outside the video family
  // the answer is false.
  return videoFamilyAllows(initial, popup);
}
