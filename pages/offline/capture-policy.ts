// Page-side segmenter of live capture: turns the capture processor's 100 ms packets of 16 kHz mono
// samples into growing previews while someone speaks and one final segment per utterance.

export const SAMPLE_RATE = 16000;
/** Largest packet the capture processor posts (100 ms). */
export const MAX_INPUT_SAMPLES = 1600;
/** Audio kept ahead of the first speech packet while idle (700 ms). */
export const PRE_ROLL_SAMPLES = 11200;
/** Silence after the last speech packet that ends an utterance (0.95 s). */
export const END_SILENCE_SAMPLES = 15200;
/** Shortest segment worth recognising (100 ms); the host refuses shorter ones too. */
export const MIN_SEGMENT_SAMPLES = 1600;
export const MIN_SEGMENT_RMS = 0.0035;
const ENERGY_WINDOW = 10;
const STARTUP_OBSERVATIONS = 8;
const DEFAULT_MAX_SEGMENT_SECONDS = 4;
const LONGEST_SEGMENT_SECONDS = 5;
/** Twice the longest pending run (a whole segment and one more packet), so compaction is rare. */
const BUFFER_CAPACITY = 2 * (LONGEST_SEGMENT_SECONDS * SAMPLE_RATE + MAX_INPUT_SAMPLES);

export type PreviewFrequency = 'high' | 'medium' | 'low';

export type CapturePacket =
  | { type: 'preview' | 'audio'; samples: Float32Array }
  | { type: 'discard-preview' };

export function rms(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) sum += samples[i] * samples[i];
  return Math.sqrt(sum / samples.length);
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function energyOfRms(value: number): number {
  return clamp((20 * Math.log10(Math.max(value, 1e-10)) + 60) / 60, 0, 1);
}

/** Level of a packet between 0 (−60 dBFS and below) and 1 (0 dBFS). */
export function packetEnergy(samples: Float32Array): number {
  return energyOfRms(rms(samples));
}

/** Noise floor that decides which packets count as speech. */
export class AmbientEnergy {
  private readonly startup: number[] = [];
  private floor = 0.04;

  thresholds(): { peak: number; average: number } {
    return { peak: Math.max(0.16, this.floor * 1.45), average: Math.max(0.1, this.floor * 1.2) };
  }

  observe(energy: number): boolean {
    const level = clamp(energy, 0, 1);
    if (this.startup.length < STARTUP_OBSERVATIONS) {
      this.startup.push(level);
      this.startup.sort((a, b) => a - b);
      this.floor = clamp(this.startup[Math.floor((this.startup.length - 1) * 0.25)], 0.04, 0.3);
      if (this.startup.length < STARTUP_OBSERVATIONS) return false;
    }
    const speech = level >= this.thresholds().peak;
    if (!speech) this.floor = this.floor * 0.94 + level * 0.06;
    return speech;
  }
}

const frequencyFactor: Record<PreviewFrequency, number> = { high: 1, medium: 1.5, low: 2 };

/** Paces previews by how long recognition has been taking, so they never pile up. */
export class InferenceCadence {
  completed = false;
  average = 0;
  frequency: PreviewFrequency = 'high';

  adaptiveDelay(silenceCount = 0): number {
    if (silenceCount > 5) return 2.1;
    if (silenceCount > 2) return 1.4;
    if (!this.completed) return 0.35;
    if (this.average > 0) return clamp(this.average / 0.24, 0.7, 1.6);
    return 0.7;
  }

  delay(silenceCount = 0): number {
    return this.adaptiveDelay(silenceCount) * frequencyFactor[this.frequency];
  }

  record(seconds: number): void {
    if (!Number.isFinite(seconds) || seconds < 0) return;
    this.average = this.average === 0 ? seconds : this.average * 0.8 + seconds * 0.2;
    this.completed = true;
  }
}

function normaliseMaxSegmentSeconds(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_MAX_SEGMENT_SECONDS;
  return clamp(Math.round(value), 1, LONGEST_SEGMENT_SECONDS);
}

function normalisePreviewFrequency(value: unknown): PreviewFrequency {
  return value === 'medium' || value === 'low' ? value : 'high';
}

function invalidAudio(): Error {
  return new Error('invalid_audio');
}

function isChunk(chunk: unknown): chunk is Float32Array {
  return chunk instanceof Float32Array && chunk.length > 0 && chunk.length <= MAX_INPUT_SAMPLES;
}

export class CapturePolicy {
  readonly ambient = new AmbientEnergy();
  readonly cadence = new InferenceCadence();
  private maxSeconds = DEFAULT_MAX_SEGMENT_SECONDS;
  // The pending samples are buffer[start, end): sized for the longest segment and compacted only
  // when the end reaches the capacity, so a push costs what its chunk costs.
  private buffer = new Float32Array(BUFFER_CAPACITY);
  /** squares[i]: the sum of the squares of buffer[0, i), so any segment's level costs two reads. */
  private squares = new Float64Array(BUFFER_CAPACITY + 1);
  private start = 0;
  private end = 0;
  /** Pending samples up to the last speech packet. */
  private lastSpeech = 0;
  private total = 0;
  private processed = 0;
  private silenceCount = 0;
  private readonly energy: number[] = [];

  constructor(maxSegmentSeconds: unknown = DEFAULT_MAX_SEGMENT_SECONDS, previewFrequency: unknown = 'high') {
    this.setMaxSegmentSeconds(maxSegmentSeconds);
    this.setPreviewFrequency(previewFrequency);
  }

  get maxSegmentSeconds(): number {
    return this.maxSeconds;
  }

  setMaxSegmentSeconds(value: unknown): void {
    this.maxSeconds = normaliseMaxSegmentSeconds(value);
  }

  setPreviewFrequency(value: unknown): void {
    this.cadence.frequency = normalisePreviewFrequency(value);
  }

  /** Takes one packet of the capture processor; raises "invalid_audio" and changes nothing for a malformed one. */
  push(chunk: Float32Array, allowPreview = true): CapturePacket | undefined {
    if (!isChunk(chunk)) throw invalidAudio();
    const energy = energyOfRms(this.append(chunk));
    this.total += chunk.length;

    this.energy.push(energy);
    if (this.energy.length > ENERGY_WINDOW) this.energy.shift();
    if (this.ambient.observe(energy)) {
      this.lastSpeech = this.pending();
      this.silenceCount = 0;
    }

    if (this.lastSpeech === 0) {
      if (this.pending() > PRE_ROLL_SAMPLES) this.start = this.end - PRE_ROLL_SAMPLES;
      return undefined;
    }

    const silence = this.pending() - this.lastSpeech;
    const { peak, average } = this.ambient.thresholds();
    const mean = this.energy.reduce((sum, value) => sum + value, 0) / this.energy.length;
    const recent = Math.max(...this.energy) >= peak || mean >= average;
    if (silence >= END_SILENCE_SAMPLES || !recent || this.pending() >= this.maxSegmentSamples()) return this.finish();

    // Rounded to whole samples so that 2.4 s is 38400 samples, not 38400.00000000001.
    const wait = Math.round(this.cadence.delay(this.silenceCount) * SAMPLE_RATE);
    if (!allowPreview || this.total - this.processed < wait) return undefined;
    this.processed = this.total;
    if (silence > 0) this.silenceCount += 1;
    return this.segment(this.lastSpeech, 'preview');
  }

  /** Ends the current utterance: "audio" when it is worth recognising, else "discard-preview". */
  finish(): CapturePacket {
    // The host refuses segments over the limit, and packets of other sizes (or a limit lowered
    // mid-utterance) can overshoot it: cut there and let the rest of the speech open the next one.
    const end = Math.min(this.lastSpeech, this.maxSegmentSamples());
    const utterance = this.segment(end, 'audio');
    if (this.lastSpeech > end) {
      this.start += end;
      this.lastSpeech -= end;
    } else {
      this.start += Math.max(this.lastSpeech, this.pending() - PRE_ROLL_SAMPLES);
      this.lastSpeech = 0;
    }
    this.processed = this.total;
    this.silenceCount = 0;
    return utterance ?? { type: 'discard-preview' };
  }

  private maxSegmentSamples(): number {
    return SAMPLE_RATE * this.maxSeconds;
  }

  private pending(): number {
    return this.end - this.start;
  }

  /** The first `count` pending samples as a packet, when they are long and loud enough to recognise. */
  private segment(count: number, type: 'preview' | 'audio'): CapturePacket | undefined {
    if (count < MIN_SEGMENT_SAMPLES) return undefined;
    const from = this.start;
    const level = Math.sqrt(Math.max(0, this.squares[from + count] - this.squares[from]) / count);
    return level >= MIN_SEGMENT_RMS ? { type, samples: this.buffer.slice(from, from + count) } : undefined;
  }

  /**
   * Appends a chunk after checking every sample (a malformed chunk changes nothing) and answers
   * the chunk's RMS, all in one pass.
   */
  private append(chunk: Float32Array): number {
    if (this.end + chunk.length > this.buffer.length) this.compact(chunk.length);
    const { buffer, squares } = this;
    const at = this.end;
    let sum = squares[at];
    for (let i = 0; i < chunk.length; i += 1) {
      const value = chunk[i];
      if (!(value >= -1 && value <= 1)) throw invalidAudio();
      buffer[at + i] = value;
      sum += value * value;
      squares[at + i + 1] = sum;
    }
    this.end += chunk.length;
    return Math.sqrt(Math.max(0, sum - squares[at]) / chunk.length);
  }

  private compact(room: number): void {
    const length = this.pending();
    if (length + room > this.buffer.length) {
      const grown = new Float32Array(2 * (length + room));
      grown.set(this.buffer.subarray(this.start, this.end));
      this.buffer = grown;
      this.squares = new Float64Array(grown.length + 1);
    } else {
      this.buffer.copyWithin(0, this.start, this.end);
    }
    this.start = 0;
    this.end = length;
    let sum = 0;
    for (let i = 0; i < length; i += 1) {
      sum += this.buffer[i] * this.buffer[i];
      this.squares[i + 1] = sum;
    }
  }
}
