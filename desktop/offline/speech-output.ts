// The read-aloud lease: while it is held, the offline page may ask for the accepted translation of
// a final row of the current session and read it aloud with its own voices. The lease ends with
// "speech-stop", the session's stop or a change of the session's languages.

import type { OfflineSessionOptions } from './contracts';
import { targetFor } from './contracts';
import type { DiagnosticSink } from './diagnostics';
import type { OfflineTranscriptRow } from './session';

/** What read-aloud needs of a session (an `OfflineSession` is one). */
export interface SpeechSession {
  readonly id: string;
  readonly options: OfflineSessionOptions;
  /** The final row with this id. */
  row(id: string): OfflineTranscriptRow | undefined;
}

export interface SpeechStart {
  ready: true;
  languages: string[];
}

export interface SpeechText {
  text: string;
  language: string;
}

export const MAX_SPEECH_INPUT_BYTES = 2_048;

function fail(code: string): never {
  throw new Error(code);
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const isBlank = (text: string): boolean => /^\p{White_Space}*$/u.test(text);

export class OfflineSpeechOutput {
  private lease: SpeechSession | null = null;

  constructor(
    private readonly getSession: () => SpeechSession | null | undefined,
    private readonly diagnostic: DiagnosticSink = () => undefined,
  ) {}

  /** "speech-start": the session's target, then its source when bilingual. */
  start(): SpeechStart {
    if (this.lease) fail('tts_busy');
    const session = this.getSession();
    if (!session) fail('tts_language_unavailable');
    const { source, target, bilingual } = session.options;
    const languages: unknown[] = bilingual ? [target, source] : [target];
    if (!languages.every(isText)) fail('tts_language_unavailable');
    this.lease = session;
    this.diagnostic('speech.prepare.ready', { engine: 'local', source, target, bilingual });
    return { ready: true, languages: languages as string[] };
  }

  /** "speech-text": the accepted translation of a final row of the leased session. */
  localText(request: unknown): SpeechText {
    const { sessionId, rowId } = (typeof request === 'object' && request !== null ? request : {}) as { sessionId?: unknown; rowId?: unknown };
    const session = this.lease;
    if (!session || session !== this.getSession() || session.id !== sessionId) fail('tts_not_ready');
    const row = typeof rowId === 'string' ? session.row(rowId) : undefined;
    const translation = row?.translation;
    if (!row || row.progressive || !translation || translation.language !== targetFor(row.language, row.options)) fail('tts_unsupported_input');
    const { text, language } = translation;
    const inputBytes = typeof text === 'string' ? Buffer.byteLength(text, 'utf8') : 0;
    if (typeof text !== 'string' || isBlank(text) || inputBytes > MAX_SPEECH_INPUT_BYTES) fail('tts_unsupported_input');
    this.diagnostic('speech.local.requested', { language, inputBytes });
    return { text, language };
  }

  /** "speech-stop"; also when the session stops or its workers are reconfigured. */
  stop(): void {
    const held = this.lease;
    this.lease = null;
    if (held) this.diagnostic('speech.stopped');
  }
}

/** The one read-aloud lease of the host. */
export function createOfflineSpeechOutput(getSession: () => SpeechSession | null | undefined, diagnostic?: DiagnosticSink): OfflineSpeechOutput {
  return new OfflineSpeechOutput(getSession, diagnostic);
}
