// Which debug events are expected warnings or periodic snapshots, and what the console shows for a
// snapshot instead of the whole event: the first in full, then only its changes, or every 30 s a
// count of unchanged repeats. Also the keys under which ordinary repeats are folded.
import {
  formatDebugEventLine,
  isRecord,
  lookupDebugValue,
  pathStep,
  ROUTE_KEYS,
  shortForm,
  STATUS_KEYS,
  TRUNCATED,
  TYPE_KEYS,
  valueForm,
  type DebugEventLike,
} from './debugFormat';

/**
 * At this size the entry inserted longest ago is dropped before a new key goes in; if the dropped
 * key comes back, its event prints in full again.
 */
export const SNAPSHOT_TABLE_LIMIT = 300;
/**
 * Measured from the last printed line for the same key, whether that was a full line, a diff or a
 * repeat count.
 */
export const SNAPSHOT_REPEAT_MS = 30_000;
/**
 * state and payload are depth 0, so a record at state.a.b.c.d is no longer walked and becomes one
 * field holding its JSON text.
 */
const SNAPSHOT_DEPTH = 4;
const DIFF_ITEMS = 16;
const ACTIVE_WINDOW_ENTRIES = 12;
const WINDOW_NAME_CUT = 80;

/** A value by its keys in short form; "-" when missing. */
function valueOf(event: DebugEventLike, keys: readonly string[]): string {
  const found = lookupDebugValue(event, keys);
  const text = found ? shortForm(found.value) : '';
  return text === '' ? '-' : text;
}

const reasonOf = (event: DebugEventLike) => lookupDebugValue(event, ['reason'])?.value;

export function isExpectedDebugWarning(event: DebugEventLike): boolean {
  if (event.level !== 'warn') return false;
  const reason = reasonOf(event);
  if (event.category === 'media-device' && event.event.endsWith('.skipped')) {
    return typeof reason === 'string' && ['missing-audio-track', 'missing-stream', 'not-use-stt', 'capture-not-required'].includes(reason);
  }
  if (event.category === 'transcription' && event.event === 'transcription.socket.lifecycleSkipped') {
    return reason === 'missing-stream' || reason === 'disabled';
  }
  if (event.category === 'audio-extraction' && event.event === 'messageSelection') {
    // Needs the number 0 itself: the lookup accepts 0 as a value, while a missing count gives
    // undefined and leaves the warning unexpected.
    return lookupDebugValue(event, ['visibleAudioExtractionMessageCount'])?.value === 0;
  }
  return false;
}

export function isSnapshotDebugEvent(event: DebugEventLike): boolean {
  // Errors and unexpected warnings are turned away first, so the name tests below cannot put them
  // behind a suppressed repeat.
  if (event.level === 'error' || (event.level === 'warn' && !isExpectedDebugWarning(event))) return false;
  const { category, event: name } = event;
  return (
    (category === 'backend-event' && (name === 'backendEvent.incoming' || name === 'backendEvent.incomingHandled')) ||
    name.endsWith('.snapshot') ||
    (category === 'workspace-loading' && name === 'connectionRecoveryBanner.state') ||
    (category === 'audio-extraction' && (name === 'availability' || name === 'messageSelection')) ||
    (category === 'transcription' && name === 'transcription.socket.lifecycleSkipped') ||
    (category === 'media-device' && name.endsWith('.skipped'))
  );
}

/**
 * Events with the same key share one baseline. Where status is part of the key, a change from
 * ready to failed selects another baseline, so the event prints in full if that key is not held
 * yet instead of showing a status diff.
 */
export function getSnapshotKey(event: DebugEventLike): string {
  const v = (keys: readonly string[]) => valueOf(event, keys);
  const { category, event: name } = event;
  let rest: string;
  if (category === 'backend-event') rest = v(TYPE_KEYS);
  else if (category === 'workspace-loading' && name === 'connectionRecoveryBanner.state') rest = [v(ROUTE_KEYS), v(['visibleBannerKind']), v(STATUS_KEYS)].join(':');
  else if (category === 'audio-extraction') rest = [v(['workspaceId', 'currentWorkspaceId']), v(['voiceChannelId', 'currentVoiceChannelId', 'activeVoiceChannelId']), v(['reason']), v(STATUS_KEYS)].join(':');
  else if (category === 'transcription' && name === 'transcription.socket.lifecycleSkipped') rest = [v(['source']), v(['reason']), v(['workspaceId', 'currentWorkspaceId'])].join(':');
  else rest = [v(['reason']), v(STATUS_KEYS)].join(':');
  return `snapshot:${category}:${name}:${rest}`;
}

/**
 * Compared with the lower-cased path, so entries here must be lower case. They match endings:
 * 'timestamp' covers state.payloadTimestamp as well.
 */
const TIME_SUFFIXES = ['requestedat', 'completedat', 'updatedat', 'startedat', 'localtimestamp', 'timestamp', 'firstvisibletime', 'lastvisibletime', 'streamid', 'tabinstanceid'];

/**
 * Backend events return before the suffix list is consulted, so an updatedAt inside one still
 * makes a diff. Handler counts and the duration are left out because getSnapshotFields adds
 * coarser fields in their place.
 */
function isIgnoredPath(event: DebugEventLike, path: string): boolean {
  if (event.category === 'backend-event') {
    if (event.event === 'backendEvent.incomingHandled' && (path === 'state.durationMs' || path.startsWith('state.handlers.'))) return true;
    return path === 'payload.speechRecognition.localTimestamp';
  }
  const lower = path.toLowerCase();
  return TIME_SUFFIXES.some((suffix) => lower.endsWith(suffix));
}

/**
 * Turns the list into one text, so its first entries are compared by content. An entry with userId
 * u1, activeWindowName 'My App' and no icon gives u1:My_App:noIcon; an entry that is not a record
 * gives '?', and an empty list 'none'.
 */
function activeWindowSummary(list: unknown[]): string {
  const text = list
    .slice(0, ACTIVE_WINDOW_ENTRIES)
    .map((entry) => {
      if (!isRecord(entry)) return '?';
      const user = valueForm(entry.userId) || '?';
      const name = typeof entry.activeWindowName === 'string' ? entry.activeWindowName.replace(/\s+/g, '_') : undefined;
      const windowName = name === undefined ? 'noWindow' : name.length > WINDOW_NAME_CUT ? `${name.slice(0, WINDOW_NAME_CUT)}${TRUNCATED}` : name;
      return `${user}:${windowName}:${entry.activeWindowIcon ? 'icon' : 'noIcon'}`;
    })
    .join(',');
  return text === '' ? 'none' : text;
}

/**
 * Flattens state and payload into path and text pairs, the form in which two snapshots are
 * compared. Arrays are reduced to their item count, so changed elements in a list of equal length
 * make no diff unless a summary below replaces the field. An empty record adds no field.
 */
export function getSnapshotFields(event: DebugEventLike): Map<string, string> {
  const fields = new Map<string, string>();
  // Shared by both walks, so a record reachable from state and again from payload is expanded once
  // and then marked.
  const visited = new Set<object>();
  const walk = (value: unknown, path: string, depth: number) => {
    if (isRecord(value) && depth < SNAPSHOT_DEPTH) {
      if (visited.has(value)) {
        if (!isIgnoredPath(event, path)) fields.set(path, '[circular]');
        return;
      }
      visited.add(value);
      for (const [key, child] of Object.entries(value)) walk(child, pathStep(path, key), depth + 1);
      return;
    }
    if (isIgnoredPath(event, path)) return;
    const text = valueForm(value);
    // undefined and '' both give an empty text and are treated as absent, while null is kept as
    // 'null'.
    if (text !== '') fields.set(path, text);
  };
  walk(event.state, 'state', 0);
  walk(event.payload, 'payload', 0);
  const { state, payload } = event;
  if (event.category === 'backend-event' && event.event === 'backendEvent.incomingHandled' && isRecord(state)) {
    // Reaching 10 makes a diff, but moving from 1 to 2 does not: { a: 12, b: 1 } leaves {"a":12}.
    const slow = isRecord(state.handlers) ? Object.entries(state.handlers).filter(([, n]) => typeof n === 'number' && n >= 10) : [];
    fields.set('state.handlers.slow', slow.length ? valueForm(Object.fromEntries(slow)) : 'none');
    fields.set('state.durationMs.slow', typeof state.durationMs === 'number' && state.durationMs >= 10 ? 'slow' : 'fast');
  }
  if (
    event.category === 'backend-event' &&
    event.event === 'backendEvent.incoming' &&
    lookupDebugValue(event, TYPE_KEYS)?.value === 'user/activeWindow-batch' &&
    isRecord(payload) &&
    Array.isArray(payload.activeWindowDataInFloor)
  ) {
    // Replaces the '[n items]' text the walk stored under this path.
    fields.set('payload.activeWindowDataInFloor', activeWindowSummary(payload.activeWindowDataInFloor));
  }
  return fields;
}

interface Change {
  path: string;
  previous?: string;
  next?: string;
}

const side = (text: string | undefined) => text ?? '[missing]';
/**
 * The payload prefix stays in place, so state.n and payload.n remain distinct as n and payload.n.
 */
const withoutState = (path: string) => (path.startsWith('state.') ? path.slice('state.'.length) : path);
const SPEECH_ORDER = ['id', 'sessionId', 'offset', 'isFinal', 'language', 'revision', 'transcriptId'];

/** The "diff=" text of a list of changes. */
export function formatSnapshotChanges(changes: readonly Change[]): string {
  type Item = { kind: 'one'; change: Change } | { kind: 'group'; label: string; members: { name: string; change: Change; order: number }[] };
  const items: Item[] = [];
  // Points at the same group objects as items, so a group stays where its first member appeared
  // while later members are added to it.
  const groups = new Map<string, Extract<Item, { kind: 'group' }>>();
  let seen = 0;
  for (const change of changes) {
    const speech = /^((?:state|payload)\.speechRecognition)\.(.+)$/.exec(change.path);
    const text = /^(.+\.text\.[^.]+)\.(length|hash)$/.exec(change.path);
    const grouped = speech ?? text;
    if (!grouped) {
      items.push({ kind: 'one', change });
      continue;
    }
    const [, label, name] = grouped;
    let group = groups.get(label);
    if (!group) {
      group = { kind: 'group', label, members: [] };
      groups.set(label, group);
      items.push(group);
    }
    // Speech names outside SPEECH_ORDER get 7, 8 and so on, which puts them after the listed ones
    // in the order they arrived. For text, length gets 0 and hash 1.
    const rank = speech ? SPEECH_ORDER.indexOf(name) : name === 'length' ? 0 : 1;
    group.members.push({ name, change, order: rank === -1 ? SPEECH_ORDER.length + seen++ : rank });
  }
  const one = (name: string, change: Change) => `${name}:${side(change.previous)}->${side(change.next)}`;
  const texts = items.map((item) =>
    item.kind === 'one'
      ? one(withoutState(item.change.path), item.change)
      : `${withoutState(item.label)}={${[...item.members].sort((a, b) => a.order - b.order).map((m) => one(m.name, m.change)).join(' ')}}`,
  );
  const kept = texts.slice(0, DIFF_ITEMS);
  // A group counts as one item here: 20 items print 16 and then ...+4.
  if (texts.length > DIFF_ITEMS) kept.push(`...+${texts.length - DIFF_ITEMS}`);
  return `{${kept.join(' ')}}`;
}

interface SnapshotEntry {
  fields: Map<string, string>;
  lastSummaryAt: number;
  /**
   * Repeats since the last printed line, the one being handled included.
   */
  unchanged: number;
}

const snapshots = new Map<string, SnapshotEntry>();

export function resetConsoleSummariesForTests(): void {
  snapshots.clear();
}

export type ConsoleSummary = { kind: 'not-applicable' } | { kind: 'suppress' } | { kind: 'line'; line: string };

/**
 * Classifies the event, then compares its flattened fields with those held under its key. The
 * values of now must share one millisecond scale across calls, since the entry stores them for the
 * 30 s test.
 */
export function getConsoleDebugSummary(event: DebugEventLike, now: number): ConsoleSummary {
  if (!isSnapshotDebugEvent(event)) return { kind: 'not-applicable' };
  const key = getSnapshotKey(event);
  const fields = getSnapshotFields(event);
  const held = snapshots.get(key);
  if (!held) {
    // A Map lists keys in insertion order, and updating a held entry does not move it, so the
    // dropped key is the one first stored, not the one least recently seen.
    while (snapshots.size >= SNAPSHOT_TABLE_LIMIT) snapshots.delete(snapshots.keys().next().value as string);
    snapshots.set(key, { fields, lastSummaryAt: now, unchanged: 0 });
    return { kind: 'line', line: formatDebugEventLine(event) };
  }
  // Takes paths from both sides, so a removed field is seen too; sorting keeps the diff
  // independent of property order.
  const paths = [...new Set([...held.fields.keys(), ...fields.keys()])].sort();
  const changes: Change[] = paths
    .filter((path) => held.fields.get(path) !== fields.get(path))
    .map((path) => ({ path, previous: held.fields.get(path), next: fields.get(path) }));
  if (changes.length === 0) {
    held.unchanged += 1;
    // At exactly 30,000 ms the line is printed.
    if (now - held.lastSummaryAt < SNAPSHOT_REPEAT_MS) return { kind: 'suppress' };
    const line = formatDebugEventLine(event, { rawDetails: false, extras: [`unchanged=${held.unchanged}`] });
    held.unchanged = 0;
    held.lastSummaryAt = now;
    return { kind: 'line', line };
  }
  const extras = held.unchanged > 0 ? [`unchanged=${held.unchanged}`] : [];
  extras.push(`diff=${formatSnapshotChanges(changes)}`);
  // The next event is compared with this one, not with the first that was printed.
  held.fields = fields;
  held.unchanged = 0;
  held.lastSummaryAt = now;
  return { kind: 'line', line: formatDebugEventLine(event, { rawDetails: false, extras }) };
}

export function getConsoleCoalesceKey(event: DebugEventLike): string | undefined {
  // Without a key there is nothing to fold by, so warnings and errors are kept out of folding.
  if (event.level === 'warn' || event.level === 'error') return undefined;
  const v = (keys: readonly string[]) => valueOf(event, keys);
  const { category, event: name } = event;
  const head = `${category}:${name}`;
  if (category === 'backend-event' && name === 'backendEvent.handlerCompleted') return `${head}:${v(TYPE_KEYS)}:${v(['handler'])}`;
  if (category === 'backend-event' && ['backendEvent.incoming', 'backendEvent.incomingHandled', 'backendEvent.outgoing'].includes(name)) return `${head}:${v(TYPE_KEYS)}`;
  if (category === 'route' && (name === 'route.log' || name === 'dashboardLayout.rendered')) return `${head}:${v(ROUTE_KEYS)}:${v(['message'])}`;
  if (category === 'desktop-ipc' && (name === 'desktop.ipc.log' || name === 'desktop.internetConnectivity.sync' || name.startsWith('desktop.ipc.invoke.'))) {
    return `${head}:${v(['channel'])}:${v(['message'])}`;
  }
  if (category === 'workspace-loading' && name === 'connectionRecoveryBanner.state') return `${head}:${v(ROUTE_KEYS)}:${v(['visibleBannerKind'])}:${v(STATUS_KEYS)}`;
  if ((category === 'media-device' || category === 'transcription') && (name.includes('.skipped') || name.endsWith('.snapshot'))) {
    return `${head}:${v(['reason'])}:${v(STATUS_KEYS)}`;
  }
  return undefined;
}
