/*
 * Exercises the simulated speech and translation runtime, whose recognizers and translators answer
 * from scripts instead of running a model. A script is registered under a directory or model path,
 * or read from the model file itself, and its steps are used up as calls arrive. The tests then
 * cover cancellation through a shared flag, the journal written to disk, and the profile that
 * admits releases and languages. Calls to `recognize` and `translate` are synchronous, which is
 * why cancelling one in progress takes a second thread.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, test } from 'vitest';
import type { RecognizerOutput } from '../../native/localModelRuntime';
import { SIMULATED_SPEECH_RELEASE, SCRIPT_EXHAUSTED, SimulatedLocalModelRuntime, readJournal, simulatedTranslatorFile } from './localModelRuntime';

/**
 * Four bytes hold one 32-bit cell: 0 lets work go on, 1 cancels it. The memory is shared so that
 * another thread can set it during a blocking call.
 */
const flag = (): Int32Array => new Int32Array(new SharedArrayBuffer(4));

/**
 * Only the text varies between answers; the language fields are fixed because the output type
 * requires them.
 */
const heard = (text: string): RecognizerOutput => ({
  text,
  lang: '<|en|>',
  unfiltered_lang: '<|en|>',
  selected_lang_probability: 0.9,
  unfiltered_lang_score: 1,
  selected_lang_score: 1,
  runner_up_lang_score: 0.1,
  language_candidates_applied: false,
});

/**
 * Turns a synchronous throw into its message, so codes can be compared exactly. A run that doesn't
 * throw gives 'no failure', which makes a missing error visible in the comparison.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no failure';
}

/** Sets the flag from another thread after `ms`, as the host does when it stops a worker. */
function cancelLater(cancellation: Int32Array, ms: number): Worker {
  // The worker's code is passed as a string, so it needs no file of its own. Shared memory isn't
  // copied when handed over, so its store is visible here, and storing before notifying means a
  // woken waiter finds the flag already set.
  return new Worker(
    `const { workerData } = require('node:worker_threads');
     const view = new Int32Array(workerData);
     setTimeout(() => { Atomics.store(view, 0, 1); Atomics.notify(view, 0); }, ${ms});`,
    { eval: true, workerData: cancellation.buffer },
  );
}

let tempDir: string | undefined;
// Clearing the variable keeps a later test that makes no directory from removing an old one again.
afterEach(() => {
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  tempDir = undefined;
});

describe('SimulatedLocalModelRuntime', () => {
  test('recognizers answer their script in order, across rebuilds on the same model', async () => {
    const runtime = new SimulatedLocalModelRuntime();
    runtime.scriptRecognizer('/models/asr/s/v1', {
      backend: { kind: 'metal', device: 'gpu0', gpuOnly: true },
      recognize: [{ result: heard('one') }, { respond: ({ samples }) => heard(`n=${samples.length}`) }, { error: 'asr_gpu_inference_failed' }, { result: heard('four') }],
    });
    // This flag is never set, so none of the failures below can come from cancellation.
    const cancellation = flag();
    const first = await runtime.Recognizer.create({ directory: '/models/asr/s/v1', languageCandidates: ['en', 'ja'], cancellation });
    expect(first.backend).toEqual({ kind: 'metal', device: 'gpu0', gpuOnly: true });
    expect(first.recognize(new Float32Array(3), cancellation).text).toBe('one');
    // A `respond` step computes its answer from the input: five samples give 'n=5'.
    expect(first.recognize(new Float32Array(5), cancellation).text).toBe('n=5');
    first.dispose();
    // Calling a disposed recognizer uses up no step, as the next one still receives the third.
    expect(failure(() => first.recognize(new Float32Array(1), cancellation))).toBe('recognizer disposed');

    const second = await runtime.Recognizer.create({ directory: '/models/asr/s/v1', languageCandidates: [], cancellation });
    // Progress belongs to the directory's script, not to the recognizer: two steps went to the
    // first instance, so this one starts at the third. The failing step is used up as well, which
    // leaves 'four' for the next call.
    expect(failure(() => second.recognize(new Float32Array(1), cancellation))).toBe('asr_gpu_inference_failed');
    expect(second.recognize(new Float32Array(1), cancellation).text).toBe('four');
    expect(failure(() => second.recognize(new Float32Array(1), cancellation))).toBe(SCRIPT_EXHAUSTED);
    expect(runtime.recognizers.map((r) => r.languageCandidates)).toEqual([['en', 'ja'], []]);
  });

  test('creation and translator loading fail with their scripted codes', async () => {
    const runtime = new SimulatedLocalModelRuntime();
    runtime.scriptRecognizer('/a', { createError: 'asr_gpu_unavailable', recognize: [] });
    runtime.scriptTranslator('/m.gguf', { loadError: 'translation_gpu_unavailable', translate: [] });
    // Creating a recognizer is asynchronous and rejects, whereas the translator's constructor
    // throws at once, hence the two kinds of check.
    await expect(runtime.Recognizer.create({ directory: '/a', languageCandidates: [], cancellation: flag() })).rejects.toThrow('asr_gpu_unavailable');
    expect(failure(() => new runtime.Translator('/m.gguf'))).toBe('translation_gpu_unavailable');
    // Nothing is registered for this path and no such file exists, so there is no script to fall
    // back on.
    expect(failure(() => new runtime.Translator('/missing.gguf'))).toBe('simulated model file unreadable');
  });

  test('translators record prompts and answer from the model file when nothing was registered', () => {
    tempDir = mkdtempSync(join(tmpdir(), 'halvora-lmr-'));
    const modelPath = join(tempDir, 'model.gguf');
    // The file holds the same shape of script that `scriptTranslator` takes, written as JSON.
    writeFileSync(modelPath, JSON.stringify({ translate: [{ result: { ended: true, text: 'こんにちは' } }, { error: 'translation_context_overflow' }] }));
    const runtime = new SimulatedLocalModelRuntime();
    const translator = new runtime.Translator(modelPath);
    // The script names no backend, so the CPU default is reported.
    expect(translator.backend).toEqual({ kind: 'cpu', layers: 0, gpuOnly: false, inputEmbeddingGpu: false });
    expect(translator.translate('p1', flag())).toEqual({ ended: true, text: 'こんにちは' });
    expect(failure(() => translator.translate('p2', flag()))).toBe('translation_context_overflow');
    // The prompt of the failed call is recorded too.
    expect(translator.prompts).toEqual(['p1', 'p2']);
    expect(runtime.translators).toEqual([translator]);
    // Failed steps count as used: two steps and two calls leave 0.
    expect(runtime.remainingSteps(modelPath)).toBe(0);
  });

  test('a recognizer reads its script from the speech model file in its directory', async () => {
    tempDir = mkdtempSync(join(tmpdir(), 'halvora-lmr-'));
    // The script goes under the file name of the release's first artifact, which is where the
    // recognizer looks inside its directory.
    writeFileSync(join(tempDir, SIMULATED_SPEECH_RELEASE.artifacts[0].fileName), JSON.stringify({ recognize: [{ result: heard('from file') }] }));
    const runtime = new SimulatedLocalModelRuntime();
    const recognizer = await runtime.Recognizer.create({ directory: tempDir, languageCandidates: [], cancellation: flag() });
    expect(recognizer.recognize(new Float32Array(1), flag()).text).toBe('from file');
  });

  test('a set flag cancels before work starts', async () => {
    const runtime = new SimulatedLocalModelRuntime();
    runtime.scriptRecognizer('/a', { recognize: [{ result: heard('x') }] });
    runtime.scriptTranslator('/m.gguf', { translate: [{ result: { ended: true, text: 'y' } }] });
    const cancelled = flag();
    Atomics.store(cancelled, 0, 1);
    await expect(runtime.Recognizer.create({ directory: '/a', languageCandidates: [], cancellation: cancelled })).rejects.toThrow('inference_cancelled');
    // A fresh flag is needed to get past creation, so that the next check shows `recognize`
    // looking at the flag itself.
    const recognizer = await runtime.Recognizer.create({ directory: '/a', languageCandidates: [], cancellation: flag() });
    expect(failure(() => recognizer.recognize(new Float32Array(1), cancelled))).toBe('inference_cancelled');
    expect(failure(() => new runtime.Translator('/m.gguf').translate('p', cancelled))).toBe('inference_cancelled');
  });

  test('work in progress stops when another thread sets the flag', async () => {
    const runtime = new SimulatedLocalModelRuntime();
    // Ten seconds is twice the limit checked below, so the call can only pass by being cut short.
    runtime.scriptTranslator('/m.gguf', { translate: [{ delayMs: 10_000, result: { ended: true, text: 'late' } }] });
    const translator = new runtime.Translator('/m.gguf');
    const cancellation = flag();
    const canceller = cancelLater(cancellation, 30);
    // `translate` blocks this thread, so the test first waits until the worker is running. That
    // also keeps the worker's start-up out of the measured time.
    await new Promise((resolve) => canceller.once('online', resolve));
    const started = performance.now();
    expect(failure(() => translator.translate('p', cancellation))).toBe('inference_cancelled');
    expect(performance.now() - started).toBeLessThan(5_000);
    await canceller.terminate();
  });

  test('a delayed step completes when nothing cancels it', () => {
    const runtime = new SimulatedLocalModelRuntime();
    runtime.scriptTranslator('/m.gguf', { translate: [{ delayMs: 20, result: { ended: false, text: 'partial' } }] });
    const started = performance.now();
    // This flag sits on ordinary memory, which `Atomics.wait` refuses with a TypeError, so the
    // case also shows that a delayed step copes with an unshared flag.
    expect(new runtime.Translator('/m.gguf').translate('p', new Int32Array(1))).toEqual({ ended: false, text: 'partial' });
    // The bound lies 5 ms under the scripted delay to leave room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(15);
  });
});

describe('SimulatedLocalModelRuntime file scripts for threads', () => {
  test('steps are chosen by input, then taken in order, then answered by the default texts in call order', async () => {
    const runtime = new SimulatedLocalModelRuntime();
    runtime.scriptRecognizer('/asr', {
      recognize: [{ result: heard('first in order') }, { when: { sample: 0.25 }, result: heard('marked') }],
      default: { result: heard('?'), texts: ['d1', 'd2'] },
    });
    const recognizer = await runtime.Recognizer.create({ directory: '/asr', languageCandidates: [], cancellation: flag() });
    // 0.25 and 0.5 are exact in 32-bit floats, so comparing a stored sample with the number in the
    // script is reliable.
    const marked = new Float32Array([0.25, 0]);
    const plain = new Float32Array([0.5, 0]);
    // The first marked input takes the step meant for it, and the first plain one takes the
    // unconditional step. The second marked input finds its step already used and gets 'd1'; the
    // rest continue with 'd2' and then start over at 'd1'.
    expect([marked, plain, marked, plain, plain, plain].map((s) => recognizer.recognize(s, flag()).text)).toEqual([
      'marked',
      'first in order',
      'd1',
      'd2',
      'd1',
      'd2',
    ]);
    runtime.scriptTranslator('/m', { translate: [{ when: { prompt: 'hello' }, result: { ended: true, text: 'hi' } }] });
    const translator = new runtime.Translator('/m');
    // The only step asks for 'hello' and there is no default, so this prompt fails. The step stays
    // unused and answers the next call, where containing the word is enough to match.
    expect(failure(() => translator.translate('bye', flag()))).toBe(SCRIPT_EXHAUSTED);
    expect(translator.translate('say hello', flag()).text).toBe('hi');
  });

  test('a GGUF file holds the translator script; the journal records creation, calls, disposal and seen cancellation', () => {
    tempDir = mkdtempSync(join(tmpdir(), 'halvora-lmr-'));
    const journal = join(tempDir, 'journal.jsonl');
    const modelPath = join(tempDir, 'model.gguf');
    // The journal's path travels inside the model file, so a runtime given only the model path
    // knows where to write.
    writeFileSync(modelPath, simulatedTranslatorFile({ journal, translate: [{ result: { ended: true, text: 'a' } }, { delayMs: 1_000, result: { ended: true, text: 'b' } }] }));
    const runtime = new SimulatedLocalModelRuntime();
    const translator = new runtime.Translator(modelPath);
    expect(translator.translate('one', flag()).text).toBe('a');
    const cancelled = flag();
    Atomics.store(cancelled, 0, 1);
    // The journal shows this prompt ahead of the cancellation, so a call is logged before the flag
    // stops it.
    expect(failure(() => translator.translate('two', cancelled))).toBe('inference_cancelled');
    translator.dispose();
    // Disposing twice is allowed and leaves a single entry in the journal.
    translator.dispose();
    expect(readJournal(journal)).toEqual([
      { event: 'translator.create' },
      { event: 'translate', prompt: 'one' },
      { event: 'translate', prompt: 'two' },
      { event: 'cancelled', during: 'translate' },
      { event: 'translator.dispose' },
    ]);
    // A journal that was never written reads as an empty list instead of raising an error.
    expect(readJournal(join(tempDir, 'none.jsonl'))).toEqual([]);
  });
});

describe('SimulatedSpeechProfile', () => {
  // The languages are set here so that the expected results below don't depend on the release's
  // own list.
  const runtime = new SimulatedLocalModelRuntime({ ...SIMULATED_SPEECH_RELEASE, languages: ['en', 'ja', 'zh-CN'] });
  // The artifacts are reversed, so the accepted case also shows that their order doesn't matter.
  const release = {
    engine: SIMULATED_SPEECH_RELEASE.engine,
    artifacts: [...SIMULATED_SPEECH_RELEASE.artifacts].reverse().map((a) => ({ ...a, sizeBytes: 1, sha256: 'a'.repeat(64) })),
  };

  test('admits only the supported release', () => {
    expect(failure(() => runtime.profile.requireProfile(release))).toBe('no failure');
    expect(failure(() => runtime.profile.requireProfile({ ...release, engine: 'other' }))).toBe('unsupported_speech_model');
    // Only the second artifact's file name differs from the accepted release, so the refusal must
    // come from the name.
    const renamed = { ...release, artifacts: [release.artifacts[0], { ...release.artifacts[1], fileName: '../speech-model.gguf' }] };
    expect(failure(() => runtime.profile.requireProfile(renamed))).toBe('unsupported_speech_model');
    expect(failure(() => runtime.profile.requireProfile({ ...release, artifacts: release.artifacts.slice(1) }))).toBe('unsupported_speech_model');
    // Null gives the same code as a wrong release, not a TypeError from reading its fields.
    expect(failure(() => runtime.profile.requireProfile(null))).toBe('unsupported_speech_model');
  });

  test('checks the spoken languages of a session', () => {
    expect(runtime.profile.supportsSpeechLanguage('ja')).toBe(true);
    expect(runtime.profile.supportsSpeechLanguage('ko')).toBe(false);
    // The target is checked only in a bilingual session: 'ko' isn't in the list, yet it passes
    // here and is refused on the next line.
    expect(failure(() => runtime.profile.requireSpeechLanguages({ source: 'en', target: 'ko', bilingual: false }))).toBe('no failure');
    expect(failure(() => runtime.profile.requireSpeechLanguages({ source: 'en', target: 'ko', bilingual: true }))).toBe('unsupported_speech_language');
    expect(failure(() => runtime.profile.requireSpeechLanguages({ source: 'th', target: null, bilingual: false }))).toBe('unsupported_speech_language');
  });

  test('retainForProcess is counted', () => {
    runtime.retainForProcess();
    runtime.retainForProcess();
    // Two calls give 2, so repeated calls are told apart from a single one.
    expect(runtime.retained).toBe(2);
  });
});
