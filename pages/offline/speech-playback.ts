// Reads finished translations aloud during a live session: leases read-aloud from the host,
// queues finished rows (only the newest few, so stale interpretation is never read after
// recognition falls behind), and speaks one at a time under a hard time limit.
import type { LocalSpeech, SpeechClip } from './local-speech';
import type { HostCall } from './recording-playback';

export interface SpeechRow {
  id: string;
  progressive?: boolean;
  translation?: { text?: string | null } | null;
}

export interface SpeechPlaybackOptions {
  call: HostCall;
  localSpeech: LocalSpeech;
  onChange?: () => void;
  onError?: (error: Error) => void;
  onPlayback?: (playing: boolean) => void;
  playbackRate?: () => unknown;
}

/**
 * Only waiting rows count towards this limit, because drain takes a row off the queue before it
 * speaks it.
 */
const QUEUE_LIMIT = 3;
const SEEN_LIMIT = 10_000;
export const UTTERANCE_LIMIT_MS = 70_000;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Keeps the first eight non-empty strings of up to 35 characters, so ['en', '', 7, 'ja'] gives
 * ['en', 'ja']. A reply without an array gives an empty list, not an error.
 */
function speechLanguages(reply: unknown): string[] {
  const languages = (reply as { languages?: unknown } | null)?.languages;
  if (!Array.isArray(languages)) return [];
  return languages.filter((l): l is string => typeof l === 'string' && l.length > 0 && l.length <= 35).slice(0, 8);
}

/**
 * Unlike speechLanguages this throws on a null or malformed reply. drain catches the error, so one
 * unusable row ends read-aloud instead of being skipped.
 */
function speechText(reply: unknown): { text: string; language: string } {
  const { text, language } = (reply ?? {}) as { text?: unknown; language?: unknown };
  if (typeof text !== 'string' || text === '' || typeof language !== 'string' || language === '') {
    throw new Error('tts_unsupported_input');
  }
  return { text, language };
}

export class SpeechPlayback {
  enabled = false;
  preparing = false;
  /**
   * Raised by start and stop. Async work keeps the number it began with and gives up once the two
   * differ, so a late host reply cannot alter a newer session.
   */
  private generation = 0;
  private queue: string[] = [];
  private seen = new Set<string>();
  private draining = false;
  private sessionId: string | null = null;
  private audio: SpeechClip | null = null;
  private releaseAudio: (() => void) | null = null;

  constructor(private readonly options: SpeechPlaybackOptions) {}

  async start(sessionId: string): Promise<void> {
    if (this.enabled || this.preparing) return;
    this.generation += 1;
    const generation = this.generation;
    this.sessionId = sessionId;
    this.preparing = true;
    this.options.onChange?.();
    try {
      const reply = await this.options.call('speech-start');
      if (generation !== this.generation) return;
      await this.options.localSpeech.prepare(speechLanguages(reply));
      if (generation !== this.generation) return;
      this.enabled = true;
    } catch (error) {
      if (generation !== this.generation) return;
      // stop raises the generation, so the finally block below does nothing after a failure; stop
      // itself clears preparing and calls onChange.
      void this.stop();
      this.options.onError?.(asError(error));
    } finally {
      if (generation === this.generation) {
        this.preparing = false;
        this.options.onChange?.();
      }
    }
  }

  enqueue(row: SpeechRow): void {
    if (!this.enabled || !row || typeof row.id !== 'string' || row.progressive) return;
    const text = row.translation?.text;
    // The text is only checked here; drain asks the host for the words by row id. A row without a
    // translation is not marked as seen, so it can come again once translated.
    if (typeof text !== 'string' || text.trim() === '' || this.seen.has(row.id)) return;
    this.seen.add(row.id);
    // A Set iterates in insertion order, so the 10,001st id pushes out the oldest one.
    if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value as string);
    this.queue.push(row.id);
    // With r1 to r3 waiting, r4 pushes out r1, whose id stays in seen, so sending it again does
    // not requeue it.
    while (this.queue.length > QUEUE_LIMIT) this.queue.shift();
    // drain sets the flag before its first await, so a second row arriving at once joins the
    // running loop and two clips never overlap.
    if (!this.draining) void this.drain(this.generation);
  }

  updatePlaybackRate(): void {
    if (!this.audio) return;
    const rate = this.options.playbackRate?.() ?? 1;
    // A rate of 3 becomes 2 and 0.1 becomes 0.5; NaN or a string such as '1.5' plays at 1.
    this.audio.playbackRate = typeof rate === 'number' && Number.isFinite(rate) ? Math.min(2, Math.max(0.5, rate)) : 1;
  }

  /**
   * The generation must rise before the clip is released, so that the loop woken by the release
   * finds itself outdated. A rejected host call still resolves here, which lets callers discard
   * the promise.
   */
  stop(): Promise<void> {
    this.generation += 1;
    this.enabled = false;
    this.preparing = false;
    this.draining = false;
    this.queue = [];
    this.seen.clear();
    this.releaseAudio?.();
    this.options.localSpeech.cancel();
    this.options.onPlayback?.(false);
    this.options.onChange?.();
    return this.options.call('speech-stop').then(
      () => undefined,
      () => undefined,
    );
  }

  private async drain(generation: number): Promise<void> {
    this.draining = true;
    const current = () => this.enabled && this.generation === generation;
    try {
      while (current() && this.queue.length > 0) {
        const rowId = this.queue.shift()!;
        const reply = speechText(await this.options.call('speech-text', { sessionId: this.sessionId, rowId }));
        if (!current()) return;
        await this.speak(reply, current);
      }
    } catch (error) {
      if (current()) {
        void this.stop();
        this.options.onError?.(asError(error));
      }
    } finally {
      // After a stop the flag may already belong to a newer session's loop, which this one must
      // not clear.
      if (this.generation === generation) this.draining = false;
    }
  }

  private async speak(reply: { text: string; language: string }, current: () => boolean): Promise<void> {
    const clip = this.options.localSpeech.createAudio(reply);
    this.audio = clip;
    this.updatePlaybackRate();
    let complete!: (error: Error | null) => void;
    // The first of clip end, clip error, time limit or release settles the turn; later calls of
    // complete have no effect.
    const turn = new Promise<Error | null>((resolve) => (complete = resolve));
    let timer: ReturnType<typeof setTimeout> | undefined;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      clearTimeout(timer);
      clip.onended = null;
      clip.onerror = null;
      clip.pause();
      if (this.audio === clip) this.audio = null;
      // Wakes speak when stop cuts a clip short: the handlers and the timer are gone by now, so
      // nothing else would settle the turn.
      complete(null);
    };
    this.releaseAudio = release;
    clip.onended = () => complete(null);
    clip.onerror = () => complete(new Error('tts_playback_failed'));
    try {
      if (!current()) return;
      this.options.onPlayback?.(true);
      timer = setTimeout(() => complete(new Error('tts_playback_failed')), UTTERANCE_LIMIT_MS);
      clip.play();
      const failure = await turn;
      if (failure) throw failure;
    } finally {
      release();
      if (this.releaseAudio === release) this.releaseAudio = null;
      if (current()) this.options.onPlayback?.(false);
    }
  }
}
