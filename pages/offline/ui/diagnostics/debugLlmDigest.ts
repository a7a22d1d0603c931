// A short plain-text digest of the captured debug events, for pasting into a chat with a language
// model: counts first, then a timeline that prints the surrounding context (route, workspace,
// voice channel, connection states) only when it changes and folds runs of identical events.
// Pure: it reads the events and returns text.
import { categoryDebugLabels, commonDebugLabels, ROUTE_KEYS, STATUS_KEYS, type LabelTable } from './debugFormat';

/** The fields of a captured debug event that the digest reads. */
export interface DigestEvent {
  ts: string;
  category: string;
  event: string;
  level: string;
  traceId?: string;
  source?: { file?: string; line?: number } | null;
  state?: unknown;
  payload?: unknown;
}

/**
 * Both cuts count the characters kept from the text; the truncation marker is added on top, so a
 * cut value ends up longer than its limit.
 */
const VALUE_CUT = 320;
const LOOKUP_CUT = 160;
const TRUNCATED = '...[truncated]';
const COMPACT_ENTRIES = 10;
/**
 * The outermost object is level 0, so two levels are written out and a third shows as {...}: { a:
 * { b: { c: 1 } } } becomes {a={b={...}}}.
 */
const COMPACT_LEVELS = 2;
/**
 * The event's state or payload is depth 0, so keys are still checked four objects below it, but
 * nothing deeper is opened.
 */
const SEARCH_DEPTH = 4;
const SEARCH_ENTRIES = 24;
const TOP_ROWS = 8;

type KeyTable = LabelTable;

/**
 * The first prefix that fits is removed, so a longer prefix must stand before a shorter one that
 * it begins with: with 'desktop.' first, 'desktop.ipc.send' would shorten to 'ipc.send' instead of
 * 'send'.
 */
export const digestEventPrefixes: Readonly<Record<string, readonly string[]>> = {
  'audio-extraction': ['audioExtraction.'],
  'backend-event': ['backendEvent.'],
  'desktop-ipc': ['desktop.ipc.', 'desktop.'],
  livekit: ['livekit.'],
  route: ['route.'],
  socket: ['socket.'],
  'state-transition': ['redux.'],
  'virtual-office': ['virtualOffices.', 'virtualOffice.'],
  'voice-join': ['voiceJoin.'],
  'workspace-loading': ['workspace.'],
};

// The body's labels are the recorder's console labels; the digest shows a narrower set for the
// virtual office.
export const digestCommonKeys: KeyTable = commonDebugLabels;

const DIGEST_CATEGORIES = [
  'audio-extraction', 'backend-event', 'desktop-ipc', 'livekit', 'media-device', 'socket', 'transcription', 'virtual-office',
  'voice-join', 'workspace-loading',
];
const VIRTUAL_OFFICE_DIGEST_LABELS = new Set(['workspaceId', 'voiceChannelId', 'objectId', 'objectType', 'operation', 'zoom']);

export const digestCategoryKeys: Readonly<Record<string, KeyTable>> = Object.fromEntries(
  DIGEST_CATEGORIES.map((category) => {
    // A category with no labels of its own gets an empty table, and its events then show just the
    // common and count labels.
    const labels = categoryDebugLabels[category] ?? [];
    return [category, category === 'virtual-office' ? labels.filter(([label]) => VIRTUAL_OFFICE_DIGEST_LABELS.has(label)) : labels];
  }),
);

/**
 * The route row must stay first: extractDigestContext skips the first row and finds the route
 * through eventRoute, which has an extra fallback. Within a row, an earlier key wins over a later
 * one found in the same object.
 */
export const digestContextKeys: KeyTable = [
  ['route', ROUTE_KEYS],
  ['workspace', ['workspaceId', 'currentWorkspaceId', 'w']],
  ['workspaceHash', ['workspaceHash', 'workspaceShortId', 'currentWorkspaceShortId', 'ws']],
  ['voiceChannel', ['voiceChannelId', 'currentVoiceChannelId', 'activeVoiceChannelId']],
  ['mode', ['screenMode', 'mode']],
  ['auth', ['authenticated']],
];

/**
 * These rows are read after the common and category rows in the event body, so a label already
 * printed from one of those is not printed again from here.
 */
export const digestCountKeys: KeyTable = [
  ['memberCount', ['workspaceMemberCount', 'memberCount']],
  ['listenerCount', ['workspaceListenerCount', 'listenerCount']],
  ['voiceChannelCount', ['voiceChannelCount']],
  ['phraseCount', ['workspacePhraseCount']],
  ['personalPhraseCount', ['personalWorkspacePhraseCount']],
  ['objectCount', ['objectCount', 'objectsCount', 'loadedObjectCount']],
  ['available', ['available']],
  ['source', ['source']],
  ['ready', ['readyStatus', 'socketReady', 'sttSocketReady']],
];

/**
 * These are label names from the body tables, not from the context table. They are held back from
 * the event body because the timeline's Context line reports such values, and repeating them would
 * lengthen each event line.
 */
export const digestContextOnlyLabels: ReadonlySet<string> = new Set(['path', 'workspaceId', 'workspaceHash', 'voiceChannelId', 'mode']);

/**
 * Just these slices and fields are compared in a state transition, which keeps the line short
 * however large the two states are. Their order here is the order of the printed changes.
 */
const TRANSITION_SLICES = ['app', 'socket', 'livekit', 'audioExtraction', 'virtualOffice'];
const TRANSITION_FIELDS = ['mode', 'loading', 'status', 'connected', 'connectionStatus', 'reason', 'objectCount'];

/**
 * Arrays are excluded, so the key search does not descend into lists and a list passed as state or
 * payload is not searched.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}${TRUNCATED}` : text;
}

/**
 * Whitespace or an equals sign inside a value would blur where one label=value pair ends and the
 * next begins. JSON quoting also escapes line breaks, which keeps an event on one timeline line.
 */
function quoteWhenNeeded(text: string): string {
  return /[\s=]/.test(text) ? JSON.stringify(text) : text;
}

/**
 * Reads name and message directly because an Error's message is not enumerable and Object.entries
 * would miss it. Parts that are not strings are dropped: { name: 'TypeError', message: 'boom' }
 * gives "TypeError: boom" in quotes, and an object with neither gives undefined.
 */
function nameAndMessage(value: Record<string, unknown>): string | undefined {
  const parts = [value.name, value.message].filter((part): part is string => typeof part === 'string');
  return parts.length ? JSON.stringify(parts.join(': ')) : undefined;
}

/**
 * Zero and false count as present, so a count of 0 or connected=false is reported; just undefined,
 * null and the empty string make the search go on.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * Checks all keys on the object itself before opening any child, so a shallow match beats a deeper
 * one on the same branch. Key order decides between several matches, not the order of the object's
 * properties. The children are then searched depth first.
 */
function searchObject(value: Record<string, unknown>, keys: readonly string[], depth: number): unknown {
  for (const key of keys) {
    // The own-property check keeps inherited members out of the results.
    if (Object.hasOwn(value, key) && present(value[key])) return value[key];
  }
  // No visited set is kept here, so this bound is also what ends the walk on an object that holds
  // itself.
  if (depth >= SEARCH_DEPTH) return undefined;
  // The limit is applied before non-objects are skipped, so plain values use up places among the
  // 24 too.
  for (const child of Object.values(value).slice(0, SEARCH_ENTRIES)) {
    if (!isRecord(child)) continue;
    const found = searchObject(child, keys, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The first value under one of the keys: the event's state first, then its payload. */
export function findDigestValue(event: Pick<DigestEvent, 'state' | 'payload'>, keys: readonly string[]): unknown {
  // A root that is not a plain record, such as a text payload, is passed over; that is why
  // eventRoute looks at a text payload itself.
  for (const root of [event.state, event.payload]) {
    if (!isRecord(root)) continue;
    const found = searchObject(root, keys, 0);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Gives short label text, with lists reduced to their length and records to their name and
 * message. A record with neither gives undefined, and the label is then left out, since the search
 * has already settled on that value.
 */
export function formatDigestLookup(value: unknown): string | undefined {
  if (!present(value)) return undefined;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return quoteWhenNeeded(cut(value, LOOKUP_CUT));
  if (Array.isArray(value)) return `[${value.length} items]`;
  if (isRecord(value)) return nameAndMessage(value);
  return undefined;
}

/**
 * Null prints as the word null, while undefined returns undefined so that the caller can leave the
 * entry out.
 */
export function formatDigestScalar(value: unknown): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'string':
      return quoteWhenNeeded(cut(value, VALUE_CUT));
    case 'function':
      return value.name ? `[function ${value.name}]` : '[function]';
    case 'symbol':
      return String(value);
    default:
      return undefined;
  }
}

/**
 * Writes a value as compact one-line text, calling itself for nested entries with the level raised
 * by one and the same visited set. Undefined means there is nothing to show, which also covers an
 * object whose entries all drop out, such as {}.
 */
export function formatDigestValue(value: unknown, visited: Set<object> = new Set(), level = 0): string | undefined {
  if (Array.isArray(value)) return `[${value.length} items]`;
  if (typeof value !== 'object' || value === null) return formatDigestScalar(value);
  // Tested before the level limit, so a reference back to a visited object is named as circular
  // even where nesting would otherwise be cut.
  if (visited.has(value)) return JSON.stringify('[circular]');
  if (level >= COMPACT_LEVELS) return '{...}';
  visited.add(value);
  const record = value as Record<string, unknown>;
  // An error-like object is reduced to its name and message here, and its other entries are not
  // shown.
  const named = nameAndMessage(record);
  if (named !== undefined) return cut(named, VALUE_CUT);
  // Undefined entries go before anything is counted, so they neither take one of the ten places
  // nor add to the "more" figure. Twelve defined entries show ten and then "...2 more".
  const entries = Object.entries(record).filter(([, entry]) => entry !== undefined);
  const parts: string[] = [];
  for (const [key, entry] of entries.slice(0, COMPACT_ENTRIES)) {
    const text = formatDigestValue(entry, visited, level + 1);
    if (text === undefined) continue;
    // A key with unusual characters is quoted for the same reason as a value: a space or equals
    // sign in it would break the key=value reading.
    parts.push(`${/^[A-Za-z0-9_$-]+$/.test(key) ? key : JSON.stringify(key)}=${text}`);
  }
  if (entries.length > COMPACT_ENTRIES) parts.push(`...${entries.length - COMPACT_ENTRIES} more`);
  return parts.length ? cut(`{${parts.join(' ')}}`, VALUE_CUT) : undefined;
}

function lookup(event: DigestEvent, keys: readonly string[]): string | undefined {
  return formatDigestLookup(findDigestValue(event, keys));
}

/**
 * Finds the route under the route keys first. A route event may instead carry the path as its
 * whole payload, which the key search cannot see, so a text starting with a slash is accepted for
 * that category alone.
 */
function eventRoute(event: DigestEvent): string | undefined {
  const found = lookup(event, ROUTE_KEYS);
  if (found !== undefined) return found;
  if (event.category === 'route' && typeof event.payload === 'string' && event.payload.startsWith('/')) return event.payload;
  return undefined;
}

/**
 * A status text wins over a connected flag because it says more. The flag arrives as text from
 * lookup, hence the comparison with 'true'; with neither present the result is undefined and the
 * known connection state is left as it was.
 */
function connectionLabel(event: DigestEvent, statusKeys: readonly string[]): string | undefined {
  const status = lookup(event, statusKeys);
  if (status !== undefined) return status;
  const connected = lookup(event, ['connected', 'isConnected']);
  if (connected === undefined) return undefined;
  return connected === 'true' ? 'connected' : 'disconnected';
}

/**
 * Returns just the context values this event mentions. The builder merges them into the running
 * context, so an absent label means "unchanged" and not "cleared".
 */
export function extractDigestContext(event: DigestEvent): Map<string, string> {
  const context = new Map<string, string>();
  const route = eventRoute(event);
  if (route !== undefined) context.set('route', route);
  for (const [label, keys] of digestContextKeys.slice(1)) {
    const value = lookup(event, keys);
    if (value !== undefined) context.set(label, value);
  }
  // Connection states are read from events of their own category alone, since general keys such as
  // connected or status in another category's event would otherwise overwrite them.
  if (event.category === 'socket') {
    const socket = connectionLabel(event, STATUS_KEYS);
    if (socket !== undefined) context.set('socket', socket);
  }
  if (event.category === 'livekit') {
    const livekit = connectionLabel(event, ['connectionStatus', 'status']);
    if (livekit !== undefined) context.set('livekit', livekit);
  }
  return context;
}

/**
 * Condenses a transition into the action and the watched fields that differ. With app going from
 * {} to { mode: 'share' } the result is app(mode:undefined->share). A slice must be a record on
 * both sides to be compared, so one that appears or disappears whole adds nothing.
 */
export function summarizeStateTransition(event: DigestEvent): string | undefined {
  if (event.category !== 'state-transition' || !isRecord(event.state)) return undefined;
  const { state } = event;
  const parts: string[] = [];
  if (typeof state.actionType === 'string') parts.push(`action=${state.actionType}`);
  const previous = isRecord(state.previous) ? state.previous : {};
  const next = isRecord(state.next) ? state.next : {};
  for (const slice of TRANSITION_SLICES) {
    const before = previous[slice];
    const after = next[slice];
    if (!isRecord(before) || !isRecord(after)) continue;
    const changes: string[] = [];
    for (const field of TRANSITION_FIELDS) {
      if (before[field] === undefined && after[field] === undefined) continue;
      const from = formatDigestValue(before[field]) ?? 'undefined';
      const to = formatDigestValue(after[field]) ?? 'undefined';
      // The comparison is between the printed texts, so an object replaced by another with the
      // same visible content is not reported as a change.
      if (from !== to) changes.push(`${field}:${from}->${to}`);
    }
    if (changes.length) parts.push(`${slice}(${changes.join(',')})`);
  }
  return parts.length ? parts.join(' ') : undefined;
}

/**
 * Names the handlers that ran for an incoming backend event, with their counts: { a: 0, b: 3 }
 * gives handlers=b:3. When no count is a finite number above zero, including when the record is
 * empty, the result is handlers=all-zero.
 */
export function summarizeIncomingHandlers(event: DigestEvent): string | undefined {
  if (event.category !== 'backend-event' || event.event !== 'backendEvent.incomingHandled') return undefined;
  if (!isRecord(event.state) || !isRecord(event.state.handlers)) return undefined;
  const busy = Object.entries(event.state.handlers).filter(
    ([, count]) => typeof count === 'number' && Number.isFinite(count) && count > 0,
  );
  return busy.length ? `handlers=${busy.map(([name, count]) => `${name}:${count}`).join(',')}` : 'handlers=all-zero';
}

function shortEventName(event: DigestEvent): string {
  for (const prefix of digestEventPrefixes[event.category] ?? []) {
    // The length check keeps an event whose name is exactly the prefix from being shortened to
    // nothing.
    if (event.event.startsWith(prefix) && event.event.length > prefix.length) return event.event.slice(prefix.length);
  }
  return event.event;
}

/**
 * Loud events get their file and state in the body and are exempt from folding, so each warning or
 * error keeps its own timeline line.
 */
const isLoud = (level: string): boolean => level === 'warn' || level === 'error';

/**
 * Builds the part of a timeline line after the timestamp. The same text serves as the folding key
 * in buildDebugLlmDigest, so anything added here that varies from call to call, such as a time,
 * would stop repeats from folding.
 */
export function formatDigestEventBody(event: DigestEvent): string {
  const parts = [shortEventName(event)];
  if (event.level !== 'debug') parts.push(`level=${event.level}`);
  if (event.traceId) parts.push(`trace=${event.traceId}`);
  const printed = new Set<string>();
  // The tables run from common to category to count labels, and the first one that yields a value
  // claims the label. A label found empty stays open for a later table.
  for (const [label, keys] of [...digestCommonKeys, ...(digestCategoryKeys[event.category] ?? []), ...digestCountKeys]) {
    if (digestContextOnlyLabels.has(label) || printed.has(label)) continue;
    const value = lookup(event, keys);
    if (value === undefined) continue;
    printed.add(label);
    parts.push(`${label}=${value}`);
  }
  const transition = summarizeStateTransition(event);
  if (transition) parts.push(transition);
  const handlers = summarizeIncomingHandlers(event);
  if (handlers) parts.push(handlers);
  // A route event's payload stays out of the body; when it is a path, eventRoute has already
  // offered it to the routes summary and the Context line.
  if (event.category !== 'route') {
    const payload = formatDigestValue(event.payload);
    if (payload !== undefined) parts.push(`payload=${payload}`);
  }
  if (isLoud(event.level)) {
    const file = event.source?.file;
    if (file) parts.push(`file=${file}${event.source?.line !== undefined ? `:${event.source.line}` : ''}`);
    const state = formatDigestValue(event.state);
    if (state !== undefined) parts.push(`state=${state}`);
  }
  return parts.join(' ');
}

/** Names by count, highest first, ties in the order first met, at most eight. */
function topList(counts: Map<string, number>): string {
  if (counts.size === 0) return 'none';
  return [...counts]
    .map(([name, count], order) => ({ name, count, order }))
    .sort((a, b) => b.count - a.count || a.order - b.order)
    .slice(0, TOP_ROWS)
    .map(({ name, count }) => `${name}=${count}`)
    .join(' ');
}

const bump = (counts: Map<string, number>, name: string) => counts.set(name, (counts.get(name) ?? 0) + 1);

/**
 * Makes one pass over the events that updates the counts, merges the context and holds one open
 * run of identical lines. The summary is put together after the loop, although it is printed
 * first, because its figures are known just then.
 */
export function buildDebugLlmDigest(events: readonly DigestEvent[], options: { limit?: number } = {}): string {
  // A missing, zero or negative limit means the whole list. A fraction is rounded down, so 5.9
  // keeps the last five events.
  const limit = options.limit !== undefined && options.limit > 0 ? Math.floor(options.limit) : undefined;
  const used = limit !== undefined ? events.slice(-limit) : events;
  const categories = new Map<string, number>();
  const backendTypes = new Map<string, number>();
  const routes: string[] = [];
  const context = new Map<string, string>();
  const lines: string[] = [];
  let warnings = 0;
  let errors = 0;
  let contextNumber = 0;
  let repeats = 0;
  // The run still being counted. It is held back from the lines until it ends, because its "xN"
  // suffix is not known before that.
  let pending: { category: string; ts: string; body: string; key: string | null; count: number } | null = null;

  // Prints the open run, if there is one. It has to run before any other line is added and once
  // after the loop; otherwise lines would come out of order or the last run would be lost.
  const finish = () => {
    if (!pending) return;
    lines.push(`[${pending.category}: ${pending.ts}] ${pending.body}${pending.count > 1 ? ` x${pending.count}` : ''}`);
    pending = null;
  };

  for (const event of used) {
    bump(categories, event.category);
    if (event.level === 'warn') warnings += 1;
    if (event.level === 'error') errors += 1;
    const route = eventRoute(event);
    // Compared with the last noted route alone, so a return to an earlier route is noted again.
    if (route !== undefined && routes[routes.length - 1] !== route) routes.push(route);
    if (event.category === 'backend-event') {
      const type = lookup(event, ['type', 'eventType', 'socketEvent']);
      if (type !== undefined) bump(backendTypes, type);
    }

    let changed = false;
    for (const [label, value] of extractDigestContext(event)) {
      // An equal value does not count as a change, so events that keep repeating the same route
      // print a single Context line.
      if (context.get(label) === value) continue;
      context.set(label, value);
      changed = true;
    }
    // Taken from the whole running context and not just this event's values, so each Context line
    // can be read without looking back at earlier ones.
    const pairs = [...context].map(([label, value]) => `${label}=${value}`);
    if (changed) {
      // The open run belongs to the old context, so it is printed above the new Context line.
      finish();
      contextNumber += 1;
      lines.push(`Context C${contextNumber} ${event.ts}${pairs.length ? ` ${pairs.join(' ')}` : ''}`);
    }

    const body = formatDigestEventBody(event);
    // A null key keeps a loud event from joining a run, and also keeps a later event from joining
    // it.
    const key = isLoud(event.level) ? null : `${pairs.join('|')}|${body}`;
    const open = pending as { key: string | null; count: number } | null;
    if (key !== null && open?.key === key) {
      // This is the same object that pending refers to, so finish sees the raised count. The run
      // keeps the timestamp of its first event.
      open.count += 1;
      repeats += 1;
      continue;
    }
    finish();
    pending = { category: event.category, ts: event.ts, body, key, count: 1 };
  }
  finish();

  // repeatedCollapsed counts the events folded away, not the runs: two identical events give 1,
  // and their line ends in x2.
  return [
    'Halvora debug LLM digest',
    'Summary:',
    `- events=${used.length}/${events.length} repeatedCollapsed=${repeats} warnings=${warnings} errors=${errors}`,
    `- categories=${topList(categories)}`,
    `- routes=${routes.length ? routes.slice(-TOP_ROWS).join(' -> ') : 'none'}`,
    `- backendTypes=${topList(backendTypes)}`,
    'Timeline:',
    ...(lines.length ? lines : ['no debug events captured']),
  ].join('\n');
}
