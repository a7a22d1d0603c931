// Speaks text through the system's speech synthesis with installed voices only: a voice that is
// not a local service could send the text off the machine, and an unspecified default might be one.

export interface SpeechClip {
  /**
   * Read when play is called, so a change made while the clip is speaking has no effect on that
   * utterance.
   */
  playbackRate: number;
  onended: (() => void) | null;
  onerror: ((error: Error) => void) | null;
  play(): void;
  pause(): void;
}

export interface LocalSpeechOptions {
  synth?: SpeechSynthesis | null;
  createUtterance?: (text: string) => SpeechSynthesisUtterance;
  /**
   * How long prepare waits for missing voices, in milliseconds; 2000 when left out.
   */
  voiceWaitMs?: number;
}

/** A language tag compared case-blind with "-" for "_". */
export function normalizeLanguageTag(tag: string): string {
  return tag.replace(/_/g, '-').toLowerCase();
}

function primarySubtag(tag: string): string {
  return tag.split('-')[0] ?? '';
}

export class LocalSpeech {
  private readonly synth: SpeechSynthesis | null;
  private readonly createUtterance: (text: string) => SpeechSynthesisUtterance;
  private readonly voiceWaitMs: number;
  private active: SpeechClip | null = null;
  private cancelPrepare: (() => void) | null = null;

  constructor(options: LocalSpeechOptions = {}) {
    // An explicit null means no synthesis at all, while leaving the option out picks the
    // platform's own if there is one.
    this.synth = options.synth === undefined ? (globalThis.speechSynthesis ?? null) : options.synth;
    this.createUtterance = options.createUtterance ?? ((text) => new SpeechSynthesisUtterance(text));
    this.voiceWaitMs = options.voiceWaitMs ?? 2000;
  }

  /**
   * An exact tag wins, otherwise the first installed voice with the same primary subtag. Asking
   * for "en_GB" with just an "en-US" voice installed returns that voice.
   */
  voice(language: string): SpeechSynthesisVoice | null {
    if (!this.synth || typeof language !== 'string') return null;
    const wanted = normalizeLanguageTag(language);
    const voices = this.synth.getVoices().filter((v) => v.localService === true && typeof v.lang === 'string' && v.lang !== '');
    const exact = voices.find((v) => normalizeLanguageTag(v.lang) === wanted);
    if (exact) return exact;
    const primary = primarySubtag(wanted);
    return voices.find((v) => primarySubtag(normalizeLanguageTag(v.lang)) === primary) ?? null;
  }

  /**
   * Resolves once every language has an installed voice, and rejects if one is still missing when
   * the wait runs out. Starting a new wait rejects the earlier one with tts_cancelled.
   */
  prepare(languages: readonly string[]): Promise<void> {
    const synth = this.synth;
    if (!synth || !Array.isArray(languages) || languages.length === 0) return Promise.reject(new Error('tts_local_voice_missing'));
    const ready = () => languages.every((language) => this.voice(language) !== null);
    if (ready()) return Promise.resolve();
    this.cancelPrepare?.();
    return new Promise<void>((resolve, reject) => {
      const check = () => {
        if (ready()) settle(null);
      };
      const cancel = () => settle(new Error('tts_cancelled'));
      const settle = (error: Error | null) => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', check);
        if (this.cancelPrepare === cancel) this.cancelPrepare = null;
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => settle(new Error('tts_local_voice_missing')), this.voiceWaitMs);
      this.cancelPrepare = cancel;
      synth.addEventListener('voiceschanged', check);
      // Looks again now that the listener is attached, instead of depending on a later event. It
      // must come after timer is set, because settle reads it.
      check();
    });
  }

  createAudio({ text, language }: { text: string; language: string }): SpeechClip {
    let utterance: SpeechSynthesisUtterance | null = null;
    const detach = () => {
      if (!utterance) return;
      utterance.onend = null;
      utterance.onerror = null;
    };
    const clip: SpeechClip = {
      playbackRate: 1,
      onended: null,
      onerror: null,
      play: () => {
        const voice = this.voice(language);
        if (!voice || !this.synth) throw new Error('tts_local_voice_missing');
        if (this.active) throw new Error('tts_busy');
        const spoken = this.createUtterance(text);
        spoken.voice = voice;
        spoken.lang = voice.lang;
        spoken.rate = clip.playbackRate;
        const finish = (error: Error | null) => {
          // An event that arrives after this clip stopped being the active one is dropped.
          if (this.active !== clip) return;
          // Cleared before the callbacks run, so an onended handler can play the next clip without
          // meeting tts_busy.
          this.active = null;
          detach();
          if (error) clip.onerror?.(error);
          else clip.onended?.();
        };
        spoken.onend = () => finish(null);
        spoken.onerror = () => finish(new Error('tts_playback_failed'));
        utterance = spoken;
        this.active = clip;
        this.synth.speak(spoken);
      },
      // Ends the speech rather than suspending it: a later play starts the text again. Handlers
      // come off first so that the cancelled utterance does not report an end or an error, and the
      // synthesizer is cancelled only for the active clip, which keeps one clip from silencing
      // another.
      pause: () => {
        detach();
        if (this.active === clip) {
          this.active = null;
          this.synth?.cancel();
        }
        utterance = null;
      },
    };
    return clip;
  }

  cancel(): void {
    this.cancelPrepare?.();
    this.active?.pause();
  }
}
