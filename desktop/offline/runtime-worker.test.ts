/*
 * Checks the host side of the runtime worker in three settings: on real worker threads, with a
 * whole session over two such threads, and over a hand-driven thread that answers only when told
 * to. Real threads run scripted models built for each test, and a journal file shows what the
 * native side created, ran and disposed. Call time-outs run on a fake clock while the threads run
 * in real time, so a test has to see the thread get somewhere before it moves the clock.
 * Diagnostics are collected as event and detail pairs and compared exactly.
 */
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { readJournal } from '../../platform/simulated/native/localModelRuntime';
import { FakeClock } from '../../platform/simulated/clock';
import type { OfflineSessionOptions } from './contracts';
import type { DiagnosticDetails } from './diagnostics';
import { filterDetails } from './diagnostics';
import type { RuntimeThread } from './runtime-worker';
import { nodeBundles } from '../../scripts/bundles.mjs';
import { CALL_TIMEOUTS_MS, RUNTIME_STOPPED, RuntimeWorker, runtimeWorkerScript } from './runtime-worker';
import type { EmittedSessionEvent, OfflineTranscriptRow, RowTranslation } from './session';
import { OfflineSession } from './session';
import type { ThreadBundles } from './testing/runtimeThreads';
import { bundleThreads, speechModel, translationModel } from './testing/runtimeThreads';
import { heard, segment } from './testing/speech';
import type { OfflineWorkerReply, OfflineWorkerRequest } from './worker';

/**
 * With a null target there is nothing to translate, so "prepare" reports `translation: null` for
 * these options, even when a translation model is passed.
 */
const english: OfflineSessionOptions = { source: 'en', target: null, bilingual: false };

let bundles: ThreadBundles;
// Bundling happens once for all the tests, with a minute allowed for it. They then share
// `bundles.dir`, which is why each journal has a file name of its own.
beforeAll(async () => {
  bundles = await bundleThreads();
}, 60_000);
// If bundling failed, `bundles` is still undefined, and the optional call keeps this hook from
// adding a second error to the first.
afterAll(() => bundles?.dispose());

const started: RuntimeWorker[] = [];
// `splice(0)` empties the list as it reads it, so a worker is not stopped again after the next
// test. Stopping one whose thread has already ended is harmless: `exited` has settled, and a
// failing `terminate` is swallowed.
afterEach(async () => {
  await Promise.all(started.splice(0).map((w) => w.stop()));
});

/**
 * Each worker gets its own clock unless a test passes one to share. That clock moves only when the
 * test advances it, so a slow machine cannot set off a call time-out.
 */
function host(clock = new FakeClock()) {
  const events: [string, DiagnosticDetails][] = [];
  const runtime = { retained: 0, retainForProcess: () => void runtime.retained++ };
  const worker = new RuntimeWorker({
    runtime,
    script: bundles.script,
    runtimeModule: bundles.runtimeModule,
    clock,
    // Through the sink's allow-list, so the test sees what the log would hold.
    diagnostic: (event, details) => events.push([event, filterDetails(details)]),
  });
  // The constructor has already started a thread by now, so the worker is registered for the
  // clean-up even if the test fails at its next line.
  started.push(worker);
  return { worker, clock, events, runtime };
}

/**
 * Turns a rejection into its message, and a success into text that matches no code. Handlers are
 * attached at once, so a call that fails before the test awaits it does not count as an unhandled
 * rejection.
 */
const failure = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'no failure',
    (error: Error) => error.message,
  );

/** Lets the real thread run while the fake clock stands still. */
const realTime = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('RuntimeWorker on real threads', () => {
  test('a recognition past its time-out fails "runtime_stopped", ends the thread and leaves the worker dead', async () => {
    const journal = join(bundles.dir, 'timeout.jsonl');
    // The marker sample 0.5 picks a step that takes ten minutes of real time, so the recognition
    // cannot finish by itself during the test. A segment without the marker gets the quick
    // default.
    const asr = await speechModel(bundles.dir, {
      journal,
      recognize: [{ when: { sample: 0.5 }, delayMs: 600_000, result: heard('much later') }],
      default: { result: heard('quick') },
    });
    const { worker, clock, events, runtime } = host();
    // The constructor retains the runtime once, before any call is made.
    expect(runtime.retained).toBe(1);
    // This call takes number 1, which is why the recognition below appears in the diagnostics with
    // id 2.
    expect(await worker.call('prepare', [asr, null, english], 120_000)).toMatchObject({ asr: 'ggml-cpu-f16', translation: null });

    const slow = failure(worker.call('recognize', [segment(0.5), []], 30_000));
    // The thread is really inside the ten-minute step before the clock moves.
    for (let i = 0; i < 200 && !readJournal(journal).some((e) => e.event === 'recognize'); i++) await realTime(5);
    // One millisecond short of the 30,000 limit. The real pause after it gives the thread time to
    // answer or exit wrongly before the worker is checked to be alive.
    clock.advance(29_999);
    await realTime(20);
    expect(worker.dead).toBe(false);
    clock.advance(1);
    expect(await slow).toBe(RUNTIME_STOPPED);
    expect(worker.dead).toBe(true);
    // `fail()` stores 1 in the shared flag, which is how native work inside the thread learns that
    // it should stop.
    expect(Atomics.load(worker.cancellation, 0)).toBe(1);
    // The time-out starts the thread's termination without waiting for it, so the exit has to be
    // awaited before the exit event can be expected in the log.
    await worker.exited;
    // A dead worker rejects before it takes a number or logs a start, so this call leaves no trace
    // in `events`.
    expect(await failure(worker.call('recognize', [segment(), []]))).toBe(RUNTIME_STOPPED);

    const timeouts = events.filter(([e]) => e === 'runtime.call.timeout');
    expect(timeouts).toEqual([['runtime.call.timeout', { method: 'recognize', id: 2, elapsedMs: 30_000 }]]);
    // Whatever the thread answered on its way out was ignored: the call settled once, as stopped.
    const settled = events.filter(([e, d]) => d.id === 2 && (e === 'runtime.call.failed' || e === 'runtime.call.completed'));
    expect(settled).toEqual([['runtime.call.failed', { method: 'recognize', id: 2, code: RUNTIME_STOPPED, elapsedMs: 30_000 }]]);
    expect(events.map(([e]) => e)).toContain('runtime.worker.exit');
  });

  test('a thread that exits with two calls pending fails both and logs the exit', async () => {
    // The marker 0.7 makes the thread exit with code 3 after 50 ms, in the middle of the
    // recognition.
    const asr = await speechModel(bundles.dir, {
      recognize: [{ when: { sample: 0.7 }, delayMs: 50, exit: 3 }],
      default: { result: heard('unreached') },
    });
    const { worker, events } = host();
    await worker.call('prepare', [asr, null, english]);
    const first = failure(worker.call('recognize', [segment(0.7), []]));
    // Sent while the first recognition still holds the thread, so it gets no answer of its own and
    // fails only because the thread ends.
    const second = failure(worker.call('recognize', [segment(), []]));
    expect(await first).toBe(RUNTIME_STOPPED);
    expect(await second).toBe(RUNTIME_STOPPED);
    expect(await worker.exited).toBe(3);
    // The exit is logged before `fail()` empties the map of pending calls, so the count is still
    // 2. In the opposite order it would read 0.
    expect(events.filter(([e]) => e === 'runtime.worker.exit')).toEqual([['runtime.worker.exit', { code: 3, pending: 2 }]]);
    expect(Atomics.load(worker.cancellation, 0)).toBe(1);
  });

  test('native codes pass through unchanged; any other failure reads as the method and "_failed"', async () => {
    const asr = await speechModel(bundles.dir, {
      recognize: [
        { when: { sample: 0.2 }, error: 'asr_gpu_unavailable' },
        { when: { sample: 0.3 }, error: 'segfault in graph at 0x1f' },
      ],
      default: { result: heard('fine') },
    });
    const { worker, events } = host();
    await worker.call('prepare', [asr, null, english]);
    expect(await failure(worker.call('recognize', [segment(0.2), []]))).toBe('asr_gpu_unavailable');
    // The host rejects with the text it receives, so the replacement is made in the thread. Had
    // the raw message arrived, its spaces and digits would fail the code pattern and the log would
    // show "offline_operation_failed" instead.
    expect(await failure(worker.call('recognize', [segment(0.3), []]))).toBe('recognize_failed');
    expect(await worker.call('recognize', [segment(), []])).toEqual({ text: 'fine', language: 'en' });
    expect(await failure(worker.call('prepare', [asr, null, { source: 'xx' }]))).toBe('prepare_failed');
    expect(events.filter(([e]) => e === 'runtime.call.failed').map(([, d]) => d.code)).toEqual(['asr_gpu_unavailable', 'recognize_failed', 'prepare_failed']);
    // An error reply settles its own call only. The worker dies from a time-out, a thread error,
    // an exit or a stop, so the calls between these failures still work.
    expect(worker.dead).toBe(false);
  });

  test('reconfiguring to bilingual disposes the recognizer before creating the new one; a new target alone creates nothing', async () => {
    const journal = join(bundles.dir, 'configure.jsonl');
    const asr = await speechModel(bundles.dir, { journal, recognize: [], default: { result: heard('x') } });
    const { worker } = host();
    await worker.call('prepare', [asr, null, { source: 'en', target: 'ja', bilingual: false }]);
    // Only the target changes, from "ja" to "ko". The recognizer does not depend on it, so the
    // journal still holds the single creation from "prepare".
    await worker.call('configure', [{ source: 'en', target: 'ko', bilingual: false }, null]);
    expect(readJournal(journal)).toEqual([{ event: 'recognizer.create', languageCandidates: [] }]);
    await worker.call('configure', [{ source: 'en', target: 'ja', bilingual: true }, null]);
    // Bilingual mode needs both languages as candidates, which takes a new recognizer. The old one
    // is disposed first, so two are not held at the same time.
    expect(readJournal(journal)).toEqual([
      { event: 'recognizer.create', languageCandidates: [] },
      { event: 'recognizer.dispose' },
      { event: 'recognizer.create', languageCandidates: ['en', 'ja'] },
    ]);
  });

  test('a later configure with a target loads the translator once', async () => {
    const journal = join(bundles.dir, 'translator.jsonl');
    const mt = await translationModel(bundles.dir, { journal, default: { result: { ended: true, text: 'こんにちは' } } });
    const { worker } = host();
    // The translation model is passed, but `english` has no target, so nothing is loaded yet.
    expect(await worker.call('prepare', [null, mt, english])).toEqual({ asr: null, translation: null });
    await worker.call('configure', [{ source: 'en', target: 'ja', bilingual: false }, mt]);
    await worker.call('configure', [{ source: 'en', target: 'ko', bilingual: false }, mt]);
    // The worker was last configured for "ko", yet the answer is Japanese: the options carried by
    // the row decide the target, not the latest configuration.
    expect(await worker.call('translate', [{ text: 'Hello there', language: 'en', options: { source: 'en', target: 'ja', bilingual: false } }])).toEqual({
      text: 'こんにちは',
      language: 'ja',
    });
    // Two configures with the same model and one translation leave a single creation, so the
    // second configure kept the translator it had.
    expect(readJournal(journal).map((e) => e.event)).toEqual(['translator.create', 'translate']);
  });

  test('script conversion, context overflow and unfinished generation through a thread', async () => {
    // A step is picked when its text occurs in the prompt: "this is too long" contains "too long"
    // and so meets the overflow error.
    const mt = await translationModel(bundles.dir, {
      translate: [
        { when: { prompt: 'too long' }, error: 'translation_context_overflow' },
        { when: { prompt: 'cut short' }, result: { ended: false, text: 'ハーフ' } },
        { when: { prompt: 'into taiwan' }, result: { ended: true, text: '头发很长' } },
      ],
    });
    const { worker } = host();
    // Both models are null, yet translation is available, because going from simplified to
    // traditional Chinese needs only a change of script.
    const script = await worker.call('prepare', [null, null, { source: 'zh-CN', target: 'zh-TW', bilingual: false }]);
    expect(script).toEqual({ asr: null, translation: 'script-only' });
    const options = { source: 'zh-CN', target: 'zh-TW', bilingual: false };
    // One simplified character can have several traditional forms: 发 becomes 髮 in 頭髮 but 發 in 發現,
    // and 后 becomes 後 in 後來 but stays as it is in 皇后. A table of single characters would fail some
    // of these pairs.
    for (const [simplified, traditional] of [
      ['头发', '頭髮'],
      ['发现', '發現'],
      ['后来', '後來'],
      ['里面', '裡面'],
      ['皇后', '皇后'],
    ]) {
      expect(await worker.call('translate', [{ text: simplified, language: 'zh-CN', options }])).toEqual({ text: traditional, language: 'zh-TW' });
    }

    const translated = host();
    const backends = await translated.worker.call('prepare', [null, mt, { source: 'en', target: 'zh-TW', bilingual: false }]);
    expect(backends).toEqual({ asr: null, translation: 'cpu', gpuLayers: 0, translationGpuOnly: false, inputEmbeddingGpu: false });
    const row = (text: string) => ({ text, language: 'en', options: { source: 'en', target: 'zh-TW', bilingual: false } });
    // An overflowing context is answered with null, not with a failure, so the row simply has no
    // translation and the worker goes on.
    expect(await translated.worker.call('translate', [row('this is too long')])).toBeNull();
    // The model did return text here, but `ended: false` marks it as cut off, and half a sentence
    // is not passed on.
    expect(await translated.worker.call('translate', [row('this was cut short')])).toBeNull();
    // The model answers in simplified characters, 头发很长, and the thread converts them because the
    // target is "zh-TW".
    expect(await translated.worker.call('translate', [row('hair, into taiwan')])).toEqual({ text: '頭髮很長', language: 'zh-TW' });
  });

  test('"prepare" with the flag already set fails "inference_cancelled" and creates nothing', async () => {
    const journal = join(bundles.dir, 'cancelled.jsonl');
    const asr = await speechModel(bundles.dir, { journal, recognize: [] });
    const mt = await translationModel(bundles.dir, { journal });
    const cancelBuffer = new SharedArrayBuffer(4);
    // The flag is set before the thread exists. A `RuntimeWorker` could not show this case, since
    // it starts with 0 and refuses calls once it has set 1, so the test talks to a bare thread.
    Atomics.store(new Int32Array(cancelBuffer), 0, 1);
    const thread = new Worker(bundles.script, { workerData: { cancelBuffer, runtimeModule: bundles.runtimeModule } });
    try {
      const reply = new Promise<OfflineWorkerReply>((resolve) => thread.once('message', resolve));
      thread.postMessage({ id: 1, method: 'prepare', args: [asr, mt, { source: 'en', target: 'ja', bilingual: false }] } satisfies OfflineWorkerRequest);
      expect(await reply).toEqual({ id: 1, error: 'inference_cancelled' });
      expect(readJournal(journal)).toEqual([]);
    } finally {
      // This thread is not in `started`, so the shared clean-up would miss it.
      await thread.terminate();
    }
  });
});

describe('a session on real workers', () => {
  test('segments without markers get the default answers, in call order, and their translations', async () => {
    // The `texts` are given out one for each call, in order, so the first segment gets the first
    // sentence whatever its audio holds.
    const asr = await speechModel(bundles.dir, { recognize: [], default: { result: heard(''), texts: ['Good morning everyone', 'See you all tomorrow'] } });
    const mt = await translationModel(bundles.dir, { default: { result: { ended: true, text: '' }, texts: ['皆さんおはようございます', 'また明日'] } });
    const options: OfflineSessionOptions = { source: 'en', target: 'ja', bilingual: false };
    const clock = new FakeClock();
    // Recognition and translation each have a thread, so a long translation does not hold up the
    // next recognition. Both share the session's clock.
    const recognition = host(clock).worker;
    const translation = host(clock).worker;
    await Promise.all([
      recognition.call('prepare', [asr, null, options], CALL_TIMEOUTS_MS.prepare),
      translation.call('prepare', [null, mt, options], CALL_TIMEOUTS_MS.prepare),
    ]);
    const events: EmittedSessionEvent[] = [];
    const session = new OfflineSession({
      options,
      recognize: (samples, recent) => recognition.call('recognize', [samples, recent], CALL_TIMEOUTS_MS.recognize),
      translate: (row: OfflineTranscriptRow) => translation.call<RowTranslation | null>('translate', [row], CALL_TIMEOUTS_MS.translate),
      emit: (event) => events.push(event),
      clock,
    });
    // Captured audio: nothing in it picks a step.
    const audio = () => new Float32Array(8_000).map((_, i) => 0.2 * Math.sin(i / 7));
    // The session refuses a final segment while a recognition is running, so the second waits for
    // the first.
    await session.accept(audio());
    await session.accept(audio());
    await session.drain();
    // Polls for about one second at most (200 times 5 ms) until both translations are in. If they
    // never come, the comparison below fails with the rows it found.
    for (let i = 0; i < 200 && session.snapshot().rows.some((r) => r.translation === null); i++) await realTime(5);
    expect(session.snapshot().rows.map((r) => [r.text, r.translation?.text])).toEqual([
      ['Good morning everyone', '皆さんおはようございます'],
      ['See you all tomorrow', 'また明日'],
    ]);
    // Each of the two rows is sent twice: once when it is accepted and again with its translation.
    expect(events.filter((e) => e.type === 'row')).toHaveLength(4);
    await session.stop();
  });
});

/** A thread the test drives by hand. */
class FakeThread extends EventEmitter implements RuntimeThread {
  readonly posted: OfflineWorkerRequest[] = [];
  terminated = 0;
  postMessage(message: OfflineWorkerRequest): void {
    this.posted.push(message);
  }
  /**
   * The exit event comes after `terminate` has returned, as with a real thread. Without it
   * `exited` would never settle, and `stop()` would wait for ever.
   */
  terminate(): Promise<number> {
    this.terminated++;
    queueMicrotask(() => this.emit('exit', 1));
    return Promise.resolve(1);
  }
}

describe('RuntimeWorker bookkeeping', () => {
  function fakeHost() {
    const clock = new FakeClock();
    const thread = new FakeThread();
    const events: [string, DiagnosticDetails][] = [];
    const order: string[] = [];
    const worker = new RuntimeWorker({
      runtime: { retainForProcess: () => void order.push('retain') },
      script: '/bundle/worker.js',
      runtimeModule: '/bundle/runtime.js',
      clock,
      diagnostic: (event, details) => events.push([event, filterDetails(details)]),
      // Runs inside the constructor, so a failing expectation here surfaces from `fakeHost()`
      // itself. Four bytes are exactly the one 32-bit flag.
      startThread: (script, options) => {
        order.push('start');
        expect(script).toBe('/bundle/worker.js');
        expect(options.workerData).toMatchObject({ runtimeModule: '/bundle/runtime.js' });
        expect((options.workerData as { cancelBuffer: SharedArrayBuffer }).cancelBuffer.byteLength).toBe(4);
        return thread;
      },
    });
    return { clock, thread, events, worker, order };
  }

  test('numbers calls from 1, answers replies by number and ignores a reply after the time-out', async () => {
    const { clock, thread, events, worker, order } = fakeHost();
    // The runtime has to be retained before the thread starts, and the shared `order` list shows
    // both steps in sequence.
    expect(order).toEqual(['retain', 'start']);
    const first = worker.call('translate', [{ text: 'a' }]);
    const second = failure(worker.call('recognize', [new Float32Array(2)], 30_000));
    // Both messages are posted before either is answered: the host does not queue calls, it only
    // numbers them.
    expect(thread.posted.map((m) => [m.id, m.method])).toEqual([
      [1, 'translate'],
      [2, 'recognize'],
    ]);
    thread.emit('message', { id: 1, result: { text: 'b', language: 'ja' } });
    expect(await first).toEqual({ text: 'b', language: 'ja' });
    // The answer to call 1 cleared its timer, so the clock can only set off the one for call 2.
    clock.advance(30_000);
    expect(await second).toBe(RUNTIME_STOPPED);
    expect(thread.terminated).toBe(1);
    // The late answer finds nothing pending.
    thread.emit('message', { id: 2, result: { text: 'late', language: 'en' } });
    thread.emit('message', { id: 2, error: 'inference_cancelled' });
    await Promise.resolve();
    // A single failure and no completion: `fail()` removed call 2 from the map, so neither late
    // message found it.
    expect(events.filter(([, d]) => d.id === 2).map(([e]) => e)).toEqual(['runtime.call.started', 'runtime.call.timeout', 'runtime.call.failed']);
    expect(clock.pendingTimers()).toBe(0);
  });

  test('the default time-out is 60,000 ms and a thread error fails every pending call', async () => {
    const { clock, thread, events, worker } = fakeHost();
    const pending = failure(worker.call('translate', [{}]));
    clock.advance(59_999);
    expect(worker.dead).toBe(false);
    // Starts at 59,999 ms, so the two pending calls have different deadlines when the error
    // strikes, and both timers must be cleared.
    const other = failure(worker.call('translate', [{}]));
    thread.emit('error', new Error('worker crashed badly'));
    expect(await pending).toBe(RUNTIME_STOPPED);
    expect(await other).toBe(RUNTIME_STOPPED);
    // The message contains spaces, so it is not an offline code and the log gets the general one.
    // The callers get "runtime_stopped" either way.
    expect(events.find(([e]) => e === 'runtime.worker.error')).toEqual(['runtime.worker.error', { code: 'offline_operation_failed' }]);
    expect(clock.pendingTimers()).toBe(0);
    expect(Atomics.load(worker.cancellation, 0)).toBe(1);
  });

  test('the controller finds the entry where the build puts it', () => {
    // Ties the path the host computes, /app/dist/desktop/offline/worker.js, to the build's list of
    // outputs. Moving either one alone fails here instead of at start-up.
    expect(nodeBundles.map((b) => join('/app', 'dist', b.out))).toContain(runtimeWorkerScript('/app'));
  });

  test('stop fails pending calls, ends the thread and waits for its end', async () => {
    const { thread, worker } = fakeHost();
    const pending = failure(worker.call('prepare', [null, null, english], 120_000));
    // `stop()` fails the pending calls first, then terminates, then waits for the exit event that
    // the fake thread sends by itself.
    await worker.stop();
    expect(await pending).toBe(RUNTIME_STOPPED);
    expect(thread.terminated).toBe(1);
    expect(await failure(worker.call('translate', [{}]))).toBe(RUNTIME_STOPPED);
  });
});
