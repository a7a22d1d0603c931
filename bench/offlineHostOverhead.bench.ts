// What the offline host adds to each accepted segment (the speech check and display text, the
// transcript save lane, the clip written beside it, the command gate and the row events), against
// inference that takes 100 ms. Ours: "audio" commands from the offline view's page through the
// host's command path to real worker threads whose simulated engine takes 100 ms a call, each
// row then translated on the translation thread. Baseline: the same two threads of the same
// session given the same segments directly (recognise, then queue the translation), with no
// host step between. Runs alternate; the figure is (ours - baseline) / segments, and its share
// of one inference, which should stay below 0.01. The same is measured on a session that already
// holds 8,000 translated rows (`--rows=N`), whose overhead should stay within 20 % of the first's.
// The session's files go under the system's temporary folder (TMPDIR=/dev/shm measures the host
// without the disk's flush time).
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { simulatedTranslatorFile } from '../platform/simulated/native/localModelRuntime';
import type { SimWebContents } from '../platform/simulated/window';
import { OFFLINE_EVENT_CHANNEL } from '../shared/channels';
import { identity, type OfflineSessionOptions } from '../desktop/offline/contracts';
import type { RuntimeWorker } from '../desktop/offline/runtime-worker';
import type { OfflineTranscriptRow } from '../desktop/offline/session';
import type { SpeechRow } from '../desktop/offline/speech-policy';
import { contractOf, macContracts, mtEntry, scriptedAsr, writeInstalled, type EntryFiles } from '../desktop/offline/testing/modelFixtures';
import { offlineBed, type OfflineBed } from '../desktop/offline/testing/offlineBed';
import { bundleThreads, type ThreadBundles } from '../desktop/offline/testing/runtimeThreads';
import { heard } from '../desktop/offline/testing/speech';
import { benchOption, median, report, type Benchmark } from './lib';

const RATE = 16_000;
const OPTIONS: OfflineSessionOptions = { source: 'en', target: 'ja', bilingual: false };

const SENTENCES = [
  'the quarterly numbers look better than we expected',
  'can everyone see the shared screen now',
  'we should move the release to next Thursday',
  'the design review is booked for the afternoon',
  'please send me the notes after the meeting',
  'our customers asked for a simpler sign in',
  'the new office opens at the start of March',
  'I will follow up with the support team today',
];
const TRANSLATIONS = [
  '四半期の数字は予想より良く見えます',
  '共有画面はみなさん見えていますか',
  'リリースは来週の木曜日に移すべきです',
  'デザインレビューは午後に予約されています',
  '会議の後でメモを送ってください',
  'お客様はもっと簡単なサインインを求めました',
  '新しいオフィスは三月の初めに開きます',
  '今日サポートチームに確認します',
];

/** `count` segments of 1 to 3 s of a noisy voiced tone, deterministic. */
export function speechSegments(count: number): Float32Array[] {
  let seed = 7;
  const random = (): number => (seed = (seed * 48271) % 2147483647) / 2147483647;
  return Array.from({ length: count }, (_, n) => {
    const samples = new Float32Array(RATE * (1 + (n % 3)));
    for (let i = 0; i < samples.length; i++) {
      const envelope = Math.min(1, i / 800, (samples.length - i) / 800);
      samples[i] = envelope * 0.3 * Math.sin((2 * Math.PI * (140 + 10 * (n % 5)) * i) / RATE) + (random() - 0.5) * 0.02;
    }
    return samples;
  });
}

function speechModel(inferenceMs: number): EntryFiles {
  return scriptedAsr('bench-speech', { recognize: [], default: { delayMs: inferenceMs, result: heard(SENTENCES[0]), texts: SENTENCES } });
}

function translationModel(inferenceMs: number): EntryFiles {
  const file = simulatedTranslatorFile({ default: { delayMs: inferenceMs, result: { text: TRANSLATIONS[0], ended: true }, texts: TRANSLATIONS } });
  return mtEntry('bench-translator', '1.0.0', file);
}

/** What one pass of either side produced, for a check that both did the work. */
export interface PassResult {
  rows: number;
  translated: number;
}

export interface OverheadRig {
  bed: OfflineBed;
  sessionId: string;
  /** The segments through the offline host: "audio" per segment, then every translated "row". */
  ours(): Promise<PassResult>;
  /** The same segments given to the session's two threads directly. */
  baseline(): Promise<PassResult>;
  dispose(): Promise<void>;
}

/** A started session on real threads with a speech and a translation model whose calls take `inferenceMs`. */
export async function overheadRig(segments: readonly Float32Array[], inferenceMs: number, threads?: ThreadBundles, earlierRows = 0): Promise<OverheadRig> {
  const bundles = threads ?? (await bundleThreads());
  const bed = await offlineBed({ threads: bundles });
  const dispose = async (): Promise<void> => {
    await bed.dispose();
    if (!threads) bundles.dispose();
  };
  try {
    await bed.enable();
    await bed.launcher('open');
    const models = join(bed.userData, 'offline', 'models');
    const asr = speechModel(inferenceMs);
    const mt = translationModel(inferenceMs);
    await writeInstalled(models, asr, macContracts);
    await writeInstalled(models, mt, macContracts);
    const started = (await bed.value('start', {
      asr: identity(contractOf(asr, macContracts)),
      mt: identity(contractOf(mt, macContracts)),
      options: OPTIONS,
    })) as { warning: string | null; id: string };
    if (started.warning !== null) throw new Error(`the session started with the warning ${started.warning}`);
    await bed.value('capture-started', { mode: 'microphone', inputStreams: 1, excluded: false });
    if (earlierRows > 0) {
      // A session that has already run for a while: every save writes these rows too.
      const session = bed.host.state.active!;
      const rows = (session as unknown as { rows: OfflineTranscriptRow[] }).rows;
      for (let i = 0; i < earlierRows; i++) {
        const n = i % SENTENCES.length;
        rows.push({ text: SENTENCES[n], language: 'en', options: OPTIONS, id: randomUUID(), elapsedMs: i * 2_000, translation: { text: TRANSLATIONS[n], language: 'ja' } });
      }
      await session.persist();
    }
    const asrWorker = bed.host.state.asrWorker as RuntimeWorker;
    const mtWorker = bed.host.state.mtWorker as RuntimeWorker;
    const page = bed.viewPage() as SimWebContents;

    // Wakes a waiter on each host event, rather than polling for the last translation.
    let onEvent: (() => void) | null = null;
    const send = page.send.bind(page);
    page.send = (channel: string, ...args: unknown[]) => {
      send(channel, ...args);
      if (channel === OFFLINE_EVENT_CHANNEL) onEvent?.();
    };
    const translatedRows = new Set<string>();
    let read = 0;
    const translatedAmong = (ids: readonly string[]): number => {
      for (; read < page.sent.length; read++) {
        const { channel, args } = page.sent[read];
        const event = args[0] as { type?: string; row?: OfflineTranscriptRow } | undefined;
        if (channel === OFFLINE_EVENT_CHANNEL && event?.type === 'row' && event.row?.translation) translatedRows.add(event.row.id);
      }
      return ids.filter((id) => translatedRows.has(id)).length;
    };

    const ours = async (): Promise<PassResult> => {
      const ids: string[] = [];
      for (const samples of segments) {
        const id = await bed.value('audio', samples);
        if (typeof id === 'string') ids.push(id);
      }
      // A translation the host dropped (a full queue, a refused text) would never arrive.
      const deadline = performance.now() + 30_000;
      while (translatedAmong(ids) < ids.length && performance.now() < deadline) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 1_000);
          onEvent = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        onEvent = null;
      }
      return { rows: ids.length, translated: translatedAmong(ids) };
    };

    let recent: SpeechRow[] = [];
    let elapsedMs = 0;
    const baseline = async (): Promise<PassResult> => {
      let rows = 0;
      let translated = 0;
      let translations: Promise<unknown> = Promise.resolve();
      for (const samples of segments) {
        const row = await asrWorker.call<SpeechRow | null>('recognize', [samples, recent], 30_000);
        if (!row) continue;
        rows += 1;
        recent = [...recent, row].slice(-2);
        const queued: OfflineTranscriptRow = { ...row, options: OPTIONS, id: `b${rows}`, elapsedMs: (elapsedMs += 1000), translation: null };
        translations = translations.then(async () => {
          if (await mtWorker.call('translate', [queued], 60_000)) translated += 1;
        });
      }
      await translations;
      return { rows, translated };
    };

    return { bed, sessionId: started.id, ours, baseline, dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}

/** Ours and the baseline of one rig, alternately, `runs` times; the paired per-segment overheads. */
interface Measured {
  ours: number[];
  baseline: number[];
  perSegment: number[];
}

const benchmark: Benchmark = {
  name: 'offline-host-overhead',
  async run() {
    const count = Number(benchOption('segments') ?? 20);
    const runs = Number(benchOption('runs') ?? 9);
    // The same session measured at its start and once it holds this many rows.
    const laterRows = Number(benchOption('rows') ?? 8_000);
    const inferenceMs = 100;
    const segments = speechSegments(count);
    const threads = await bundleThreads();
    const rigs: OverheadRig[] = [];
    try {
      rigs.push(await overheadRig(segments, inferenceMs, threads, 0));
      rigs.push(await overheadRig(segments, inferenceMs, threads, laterRows));
      const check = (side: string, result: PassResult): void => {
        if (result.rows !== count || result.translated !== count) throw new Error(`${side}: ${result.rows} rows, ${result.translated} translated of ${count} segments`);
      };
      for (const rig of rigs) {
        check('ours', await rig.ours());
        check('baseline', await rig.baseline());
      }
      const measured: Measured[] = rigs.map(() => ({ ours: [], baseline: [], perSegment: [] }));
      const time = async (rig: OverheadRig, side: 'ours' | 'baseline', into: number[]): Promise<void> => {
        const start = performance.now();
        check(side, await rig[side]());
        into.push(performance.now() - start);
      };
      for (let i = 0; i < runs; i++) {
        // Both sessions in every run, and which goes first alternates too.
        for (const r of i % 2 === 0 ? [0, 1] : [1, 0]) {
          const [rig, into] = [rigs[r], measured[r]];
          if (i % 2 === 0) {
            await time(rig, 'ours', into.ours);
            await time(rig, 'baseline', into.baseline);
          } else {
            await time(rig, 'baseline', into.baseline);
            await time(rig, 'ours', into.ours);
          }
          // Paired by run, so drift in the machine's load falls on both sides of each difference.
          into.perSegment.push((into.ours.at(-1)! - into.baseline.at(-1)!) / count);
        }
      }
      const overheads = measured.map((m) => median(m.perSegment));
      for (const [r, m] of measured.entries()) {
        const share = overheads[r] / inferenceMs;
        report(`offline host ${count} segments${r ? ` after ${laterRows} rows` : ''}`, m.ours, m.baseline, {
          note:
            `overhead ${overheads[r].toFixed(3)} ms per segment (runs ${Math.min(...m.perSegment).toFixed(3)} to ${Math.max(...m.perSegment).toFixed(3)}), ` +
            `${share.toFixed(4)} of a ${inferenceMs} ms inference (needs < 0.01: ${share < 0.01 ? 'ok' : 'NOT MET'}); files under ${tmpdir()}`,
        });
      }
      const grown = overheads[1] / overheads[0];
      report(`per segment after ${laterRows} rows / at start`, measured[1].perSegment, measured[0].perSegment, {
        note: `ratio of the overheads ${grown.toFixed(3)} (needs at most 1.2: ${grown <= 1.2 ? 'ok' : 'NOT MET'})`,
      });
    } finally {
      for (const rig of rigs) await rig.dispose();
      threads.dispose();
    }
  },
};

export default benchmark;
