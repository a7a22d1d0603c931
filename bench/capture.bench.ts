// The segmenter over one hour of synthetic 16 kHz audio in 1,600-sample chunks, against a pass that
// only computes each chunk's RMS. The ratio is a throughput: the share of the RMS pass's speed.
import { CapturePolicy, rms } from '../pages/offline/capture-policy';
import { compare, type Benchmark } from './lib';

const RATE = 16000;
const CHUNK = 1600;

/** Speech-like bursts (a few seconds of noisy tone) between pauses, deterministic. */
function syntheticHour(): Float32Array[] {
  const chunks: Float32Array[] = [];
  let seed = 3;
  const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
  for (let at = 0; at < 3600 * RATE; at += CHUNK) {
    const second = Math.floor(at / RATE);
    const speaking = second % 7 < 4;
    const chunk = new Float32Array(CHUNK);
    for (let i = 0; i < CHUNK; i += 1) {
      const noise = (random() - 0.5) * 0.004;
      chunk[i] = speaking ? 0.3 * Math.sin((2 * Math.PI * 220 * (at + i)) / RATE) + noise : noise;
    }
    chunks.push(chunk);
  }
  return chunks;
}

const benchmark: Benchmark = {
  name: 'capture',
  async run() {
    const chunks = syntheticHour();
    let sink = 0;
    await compare(
      'capture 1 h',
      () => {
        const policy = new CapturePolicy(5);
        for (const chunk of chunks) {
          const packet = policy.push(chunk);
          if (!packet) continue;
          sink += 1;
          // As the page does: each preview's recognition time paces the next one.
          if (packet.type === 'preview') policy.cadence.record(0.3);
        }
      },
      () => {
        for (const chunk of chunks) sink += rms(chunk);
      },
      { runs: 5, throughput: true },
    );
    if (Number.isNaN(sink)) console.log('');
  },
};

export default benchmark;
