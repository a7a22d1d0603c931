// Plays pushed 16-bit PCM chunks (computer audio the host captures by loopback) back to back into
// a node of an audio graph, a small fixed lead ahead of the clock, with hard limits on what may be
// queued: a stalled or bursting producer never builds up latency, its backlog is dropped instead.

export interface SystemAudioChunk {
  channelCount: number;
  frameCount: number;
  sampleRate: number;
  pcmBase64: string;
}

export interface Pcm16StreamScheduler {
  push(chunk: SystemAudioChunk): void;
  reset(): void;
  dispose(): void;
}

export const PCM16_LEAD_SECONDS = 0.04;
export const PCM16_HORIZON_SECONDS = 0.25;
/**
 * 0.21 s: a chunk of this length, started at the lead, ends exactly on the horizon, so an accepted
 * chunk fits an empty queue.
 */
export const PCM16_LONGEST_CHUNK_SECONDS = PCM16_HORIZON_SECONDS - PCM16_LEAD_SECONDS;
export const PCM16_MAX_SOURCES = 64;
/**
 * Counted at 4 bytes a sample, as the audio buffers hold them: 0.25 s of 48 kHz stereo is 12000 *
 * 2 * 4 = 96000.
 */
export const PCM16_MAX_QUEUED_BYTES = 96000;

const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const alphabetIndex = new Map([...alphabet].map((c, i) => [c, i]));

/** Standard padded base64, character by character, for hosts without `atob`. */
function decodeBase64Fallback(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('bad_base64');
  // "QQ==" has two padding characters, so its one group gives 3 - 2 = 1 byte.
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    let bits = 0;
    for (let j = 0; j < 4; j += 1) {
      const c = text[i + j]!;
      // "=" stands for zero bits only in the padding places of the last group; elsewhere the map
      // lacks it and the text is refused.
      const value = c === '=' && i + 4 === text.length && j >= 4 - padding ? 0 : alphabetIndex.get(c);
      if (value === undefined) throw new Error('bad_base64');
      bits = bits * 64 + value;
    }
    // Four characters give 24 bits, taken out high byte first. The length check leaves out the
    // bytes that padding stands for.
    for (let k = 2; k >= 0; k -= 1) if (at < out.length) out[at++] = (bits >> (8 * k)) & 0xff;
  }
  return out;
}

function decodeBase64(text: string): Uint8Array {
  const platformDecode = (globalThis as { atob?: (s: string) => string }).atob;
  if (!platformDecode) return decodeBase64Fallback(text);
  const binary = platformDecode(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}

export { decodeBase64Fallback };

export function createPcm16StreamScheduler(context: BaseAudioContext, node: AudioNode): Pcm16StreamScheduler {
  // Sources not yet ended, each with the bytes it adds to queuedBytes; the two must change
  // together.
  const sources = new Map<AudioBufferSourceNode, number>();
  let queuedBytes = 0;
  // Where the next chunk would start: the end of the last one queued, or the lead after a reset.
  let nextStart = context.currentTime + PCM16_LEAD_SECONDS;
  let disposed = false;
  let resuming = false;

  function reset(): void {
    for (const source of sources.keys()) {
      // stop() leads to an ended event later; reset does that handler's accounting itself, so it
      // is removed first.
      source.onended = null;
      try {
        source.stop();
      } catch {
        // never started or already stopped
      }
      source.disconnect();
    }
    sources.clear();
    queuedBytes = 0;
    nextStart = context.currentTime + PCM16_LEAD_SECONDS;
  }

  function resume(): void {
    // Pushes arrive repeatedly while the context is suspended, so one request is kept outstanding
    // at a time.
    if (resuming) return;
    const resumable = context as BaseAudioContext & { resume?: () => Promise<void> };
    if (typeof resumable.resume !== 'function') return;
    resuming = true;
    resumable.resume().then(
      () => (resuming = false),
      () => (resuming = false),
    );
  }

  function push(chunk: SystemAudioChunk): void {
    if (disposed || context.state === 'closed') return;
    // Nothing is queued against a stopped clock: the backlog goes, and so does the chunk that
    // prompts the resume.
    if (context.state !== 'running') {
      reset();
      resume();
      return;
    }
    // A null chunk becomes an empty object, whose undefined fields fail the range checks below.
    const { channelCount, frameCount, sampleRate, pcmBase64 } = chunk ?? ({} as SystemAudioChunk);
    if (!isWhole(channelCount, 1, 2) || !isWhole(frameCount, 1, Number.MAX_SAFE_INTEGER) || !isWhole(sampleRate, 8000, 192000)) return;
    const duration = frameCount / sampleRate;
    const bytes = frameCount * channelCount * 4;
    const pcmBytes = frameCount * channelCount * 2;
    if (duration > PCM16_LONGEST_CHUNK_SECONDS || bytes > PCM16_MAX_QUEUED_BYTES) return;
    // Padded base64 has one exact length for a byte count, so a mismatch is refused before any
    // decoding and before the queue is touched.
    if (typeof pcmBase64 !== 'string' || pcmBase64.length !== 4 * Math.ceil(pcmBytes / 3)) return;

    const now = context.currentTime;
    // With 0.1 s chunks pushed at clock 0 the ends would be 0.14, 0.24 and 0.34 s; the third
    // passes 0.25, so the queue is emptied and it starts at 0.04 s.
    if (nextStart + duration - now > PCM16_HORIZON_SECONDS || sources.size >= PCM16_MAX_SOURCES || queuedBytes + bytes > PCM16_MAX_QUEUED_BYTES) reset();

    let pcm: Uint8Array;
    try {
      pcm = decodeBase64(pcmBase64);
    } catch {
      return;
    }
    // atob skips whitespace, so text of the right length can still decode to fewer bytes.
    if (pcm.length !== pcmBytes) return;

    const buffer = context.createBuffer(channelCount, frameCount, sampleRate);
    const samples = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
    for (let c = 0; c < channelCount; c += 1) {
      const channel = buffer.getChannelData(c);
      // Samples are interleaved: channel 1 of stereo frame 1 is sample 3, at byte 6. Dividing by
      // 32768 maps them to -1 up to just below 1.
      for (let n = 0; n < frameCount; n += 1) channel[n] = samples.getInt16((n * channelCount + c) * 2, true) / 32768;
    }
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(node);
    sources.set(source, bytes);
    queuedBytes += bytes;
    // A chunk that has played out gives its bytes and its place back to the limits.
    source.onended = () => {
      queuedBytes -= sources.get(source) ?? 0;
      sources.delete(source);
      source.disconnect();
      source.onended = null;
    };
    // While the queue is ahead of the clock the chunk joins the previous one; after a gap it gets
    // the full lead again, so it is not started in the past.
    const start = Math.max(nextStart, context.currentTime + PCM16_LEAD_SECONDS);
    source.start(start);
    nextStart = start + duration;
  }

  return {
    push,
    reset,
    dispose() {
      reset();
      disposed = true;
    },
  };
}
