// Host rows to transcript messages. An unchanged row keeps its message object between snapshots,
// so its line is not redrawn and the auto-scroll sees no false growth.
import type { TranscriptMessage } from './messageModel';

export interface OfflineRowOptions {
  source: string;
  target?: string | null;
  bilingual: boolean;
}

export interface OfflineTranscriptRow {
  id: string;
  text: string;
  language: string;
  options?: OfflineRowOptions;
  elapsedMs: number;
  translation?: { text: string; language: string } | null;
  progressive?: boolean;
  audioAvailable?: boolean;
  audioDurationSeconds?: number;
}

const OFFLINE_SESSION = 'offline';

/** Milliseconds of a session start, or none when it does not parse. */
export function sessionStartMs(startedAt: string | undefined | null): number | undefined {
  if (typeof startedAt !== 'string') return undefined;
  const ms = Date.parse(startedAt);
  return Number.isFinite(ms) ? ms : undefined;
}

function expectedText(row: OfflineTranscriptRow): Record<string, string> {
  const text: Record<string, string> = { [row.language]: row.text };
  if (row.translation) text[row.translation.language] = row.translation.text;
  return text;
}

// A start that does not parse gives messages without a time: the live window then keeps the
// session's rows instead of dropping them all as older than an unknown start.
export function toTranscriptMessage(row: OfflineTranscriptRow, sessionId: string | undefined | null, startedAt: string | undefined | null): TranscriptMessage {
  const start = sessionStartMs(startedAt);
  const local = start === undefined ? undefined : start + row.elapsedMs;
  return {
    id: row.id,
    text: expectedText(row),
    originalTextLanguage: row.language,
    time: local === undefined || !Number.isFinite(local) ? undefined : new Date(local).toISOString(),
    speechRecognition: {
      id: row.id,
      sessionId: sessionId || OFFLINE_SESSION,
      language: row.language,
      isFinal: !row.progressive,
      localTimestamp: local,
    },
  };
}

function unchanged(message: TranscriptMessage | undefined, row: OfflineTranscriptRow, sessionId: string, start: number | undefined): message is TranscriptMessage {
  const speech = message?.speechRecognition;
  const text = message?.text;
  if (!message || !speech || typeof text !== 'object' || text === null) return false;
  const local = start === undefined ? undefined : start + row.elapsedMs;
  if (speech.sessionId !== sessionId || speech.localTimestamp !== local) return false;
  if (speech.language !== row.language || speech.isFinal !== !row.progressive) return false;
  const languages = new Set([row.language, ...(row.translation ? [row.translation.language] : [])]);
  if (Object.keys(text).length !== languages.size) return false;
  const expected = row.translation && row.translation.language === row.language ? row.translation.text : row.text;
  if (text[row.language] !== expected) return false;
  return !row.translation || text[row.translation.language] === row.translation.text;
}

export function reuseTranscriptMessages(
  previous: readonly TranscriptMessage[],
  rows: readonly OfflineTranscriptRow[],
  sessionId: string | undefined | null,
  startedAt: string | undefined | null,
): readonly TranscriptMessage[] {
  const byId = new Map<string, TranscriptMessage>();
  for (const message of previous) byId.set(String(message.id), message);
  const session = sessionId || OFFLINE_SESSION;
  const start = sessionStartMs(startedAt);
  const next = rows.map((row) => {
    const kept = byId.get(String(row.id));
    return unchanged(kept, row, session, start) ? kept : toTranscriptMessage(row, sessionId, startedAt);
  });
  if (next.length === previous.length && next.every((message, i) => message === previous[i])) return previous;
  return next;
}
