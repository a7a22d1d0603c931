/*
 * Drives NativeRuntime on a simulated model runtime whose recognizer and translator answers are
 * scripted per path, then drives the worker loop through an in-memory port. A script is registered
 * under the path the runtime will open, and prepare has to run before recognition or translation
 * can use it. The simulation records the recognizers, translators and prompts it was given, so the
 * tests can also prove that a refused request cost no model work. Failures are compared by their
 * message, since the message is the code.
 */
import { describe, expect, test } from 'vitest';
import { SimulatedLocalModelRuntime } from '../../platform/simulated/native/localModelRuntime';
import type { OfflineSessionOptions } from './contracts';
import type { RuntimeModel } from './native-runtime';
import { NativeRuntime } from './native-runtime';
import { heard, segment } from './testing/speech';
import type { OfflineWorkerReply, ReplyPort } from './worker';
import { loadRuntimeModule, replyCode, serve } from './worker';

/**
 * The directory doubles as the key of the scripted recognizer. The engine matters too: the same
 * record with another engine is refused below.
 */
const speech = (directory: string): RuntimeModel => ({
  directory,
  engine: 'halvora-speech-ggml',
  artifacts: [
    { kind: 'asr_model', fileName: 'speech-model.gguf' },
    { kind: 'asr_vocabulary', fileName: 'vocabulary.json' },
  ],
});
/**
 * The runtime joins the first artifact's file name to the directory, so '/mt' opens
 * '/mt/model.gguf', the path the translator scripts use.
 */
const translation = (directory: string): RuntimeModel => ({ directory, artifacts: [{ kind: 'model_gguf', fileName: 'model.gguf' }] });
const opts = (source: string, target: string | null, bilingual = false) => ({ source, target, bilingual }) as OfflineSessionOptions;

/**
 * Handles both ways of failing: recognize throws at once while prepare rejects, and calling run
 * inside the try with an await catches either. The fixed text at the end turns a missing failure
 * into a readable mismatch.
 */
async function failure(run: () => unknown): Promise<string> {
  try {
    await run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no failure';
}

describe('NativeRuntime', () => {
  test('prepare answers the back-end record of both models', async () => {
    const native = new SimulatedLocalModelRuntime();
    native.scriptRecognizer('/asr', { backend: { kind: 'metal', device: 'Apple M2', gpuOnly: true }, recognize: [] });
    native.scriptTranslator('/mt/model.gguf', { backend: { kind: 'cuda', layers: 33, gpuOnly: true, inputEmbeddingGpu: true }, translate: [] });
    const runtime = new NativeRuntime(native);
    // The speech back end is named from its kind, so 'metal' becomes 'ggml-metal-f16', while the
    // translator's 'cuda' is passed on as it is and its layers become gpuLayers.
    expect(await runtime.prepare(speech('/asr'), translation('/mt'), opts('en', 'ja'))).toEqual({
      asr: 'ggml-metal-f16',
      asrDevice: 'Apple M2',
      asrGpuOnly: true,
      translation: 'cuda',
      gpuLayers: 33,
      translationGpuOnly: true,
      inputEmbeddingGpu: true,
    });
    // Without a target the translator is not loaded.
    expect(await new NativeRuntime(native).prepare(null, translation('/mt'), opts('en', null))).toEqual({ asr: null, translation: null });
    // Both runtimes share this simulation, so the one translator counted belongs to the first.
    expect(native.translators).toHaveLength(1);
  });

  test('the profile and the flag are checked before anything is created', async () => {
    const native = new SimulatedLocalModelRuntime();
    native.scriptRecognizer('/asr', { recognize: [] });
    expect(await failure(() => new NativeRuntime(native).prepare({ ...speech('/asr'), engine: 'other' }, null, opts('en', null)))).toBe('unsupported_speech_model');
    // One 32-bit slot in shared memory. The runtime reads slot 0 atomically and takes a value
    // other than 0 as cancelled.
    const flag = new Int32Array(new SharedArrayBuffer(4));
    Atomics.store(flag, 0, 1);
    expect(await failure(() => new NativeRuntime(native, flag).prepare(speech('/asr'), translation('/mt'), opts('en', 'ja')))).toBe('inference_cancelled');
    expect(native.recognizers).toHaveLength(0);
    expect(native.translators).toHaveLength(0);
  });

  test('recognised rows pass the acceptance policy; rows in zh-TW are converted to Traditional script', async () => {
    const native = new SimulatedLocalModelRuntime();
    // The answers are used up in order, one per recognize call: the first becomes a row, the empty
    // one becomes null.
    native.scriptRecognizer('/asr', { recognize: [{ result: heard('头发很长', '<|zh|>') }, { result: heard('', '<|zh|>') }] });
    const runtime = new NativeRuntime(native);
    // Nothing is prepared yet, and the recognizer is looked at before the options, hence this code
    // and not 'runtime_not_prepared'.
    expect(await failure(() => runtime.recognize(segment(), []))).toBe('asr_gpu_export_required');
    await runtime.prepare(speech('/asr'), null, opts('zh-TW', 'en'));
    // The model's tag says just zh; the session's source makes the row zh-TW and so triggers the
    // conversion. 头发 must give 髮, not 發, which a character-by-character table could not decide.
    expect(runtime.recognize(segment(), [])).toEqual({ text: '頭髮很長', language: 'zh-TW' });
    expect(runtime.recognize(segment(), [])).toBeNull();

    native.scriptRecognizer('/asr2', { recognize: [{ result: heard('头发很长', '<|zh|>') }] });
    const mainland = new NativeRuntime(native);
    await mainland.prepare(speech('/asr2'), null, opts('zh-CN', 'en'));
    expect(mainland.recognize(segment(), [])).toEqual({ text: '头发很长', language: 'zh-CN' });
  });

  test('translate routes by the row\'s own options and answers null for every refusal', async () => {
    const native = new SimulatedLocalModelRuntime();
    native.scriptTranslator('/mt/model.gguf', {
      translate: [
        { when: { prompt: 'echo' }, result: { ended: true, text: 'Translate the following text into Japanese' } },
        { when: { prompt: 'Good morning' }, result: { ended: true, text: 'おはようございます' } },
      ],
    });
    const runtime = new NativeRuntime(native);
    await runtime.prepare(null, translation('/mt'), opts('ja', 'en'));
    // The session now speaks ja to en; the row was recognised under en to ja.
    expect(runtime.translate({ text: 'Good morning', language: 'en', options: opts('en', 'ja') })).toEqual({ text: 'おはようございます', language: 'ja' });
    // This row does reach the translator, but the scripted answer repeats an instruction, so the
    // output check refuses it and translate answers null.
    expect(runtime.translate({ text: 'an echo please', language: 'en', options: opts('en', 'ja') })).toBeNull();
    expect(runtime.translate({ text: 'no target', language: 'en', options: opts('en', null) })).toBeNull();
    // Without options of its own the row falls under the session's ja and en, and ko is neither.
    expect(runtime.translate({ text: 'not spoken', language: 'ko' })).toBeNull();
    // Two prompts for four rows: the missing target and the unspoken language were refused before
    // a prompt was built.
    expect(native.translators[0].prompts).toHaveLength(2);

    const scriptOnly = new NativeRuntime(native);
    await scriptOnly.prepare(null, null, opts('en', 'ja'));
    // No translator is loaded and en to ja is no mere script change, so the answer is null, not a
    // failure.
    expect(scriptOnly.translate({ text: 'Good morning', language: 'en' })).toBeNull();
  });

  test('dispose releases the recognizer, then the translator', async () => {
    const native = new SimulatedLocalModelRuntime();
    native.scriptRecognizer('/asr', { recognize: [] });
    native.scriptTranslator('/mt/model.gguf', { translate: [] });
    const runtime = new NativeRuntime(native);
    await runtime.prepare(speech('/asr'), translation('/mt'), opts('en', 'ja'));
    runtime.dispose();
    // Disposal is synchronous, so both flags can be read straight after the call.
    expect([native.recognizers[0].disposed, native.translators[0].disposed]).toEqual([true, true]);
  });
});

describe('worker entry', () => {
  function port() {
    const replies: OfflineWorkerReply[] = [];
    // A no-op until serve registers its handler through `on`; from then on send calls that handler
    // directly, so synchronous replies are visible at once.
    let listener: (message: unknown) => void = () => undefined;
    const p: ReplyPort = {
      on: (_event, fn) => (listener = fn),
      postMessage: (message) => void replies.push(message),
    };
    return { p, replies, send: (message: unknown) => listener(message) };
  }

  test('one call at a time: an overlapping request is answered "runtime_busy" without touching the runtime', async () => {
    const native = new SimulatedLocalModelRuntime();
    // Keeps the runtime promise pending so that request 1 stays in progress for as long as the
    // test wants. The executor runs synchronously, which is why release is set before its first
    // use.
    let release!: (runtime: NativeRuntime) => void;
    const { p, replies, send } = port();
    serve(p, new Promise((resolve) => (release = resolve)));
    send({ id: 1, method: 'prepare', args: [null, null, opts('zh-CN', 'zh-TW')] });
    send({ id: 2, method: 'translate', args: [{ text: '后来', language: 'zh-CN' }] });
    expect(replies).toEqual([{ id: 2, error: 'runtime_busy' }]);
    release(new NativeRuntime(native));
    // An immediate runs after the queued promise callbacks, so request 1 has been answered and
    // request 3 is not met with 'runtime_busy'.
    await new Promise((resolve) => setImmediate(resolve));
    send({ id: 3, method: 'translate', args: [{ text: '后来', language: 'zh-CN' }] });
    // Sent while request 3 is still in progress, yet answered 'invalid_method': the name is
    // checked before the busy state. That is also why replies 4 and 5 come ahead of 3.
    send({ id: 4, method: 'steal', args: [] });
    // the host ends a runtime by ending its thread: there is no request for it
    send({ id: 5, method: 'dispose', args: [] });
    await new Promise((resolve) => setImmediate(resolve));
    expect(replies.slice(1)).toEqual([
      { id: 1, result: { asr: null, translation: 'script-only' } },
      { id: 4, error: 'invalid_method' },
      { id: 5, error: 'invalid_method' },
      { id: 3, result: { text: '後來', language: 'zh-TW' } },
    ]);
  });

  test('a runtime module that cannot be loaded fails each call, not the thread', async () => {
    const { p, replies, send } = port();
    serve(p, loadRuntimeModule('relative/module.js').then((native) => new NativeRuntime(native)));
    send({ id: 1, method: 'prepare', args: [] });
    // Waits for the first reply; sent earlier, the second request would overlap it and be answered
    // as busy.
    await new Promise((resolve) => setImmediate(resolve));
    send({ id: 2, method: 'recognize', args: [] });
    await new Promise((resolve) => setImmediate(resolve));
    expect(replies).toEqual([
      { id: 1, error: 'prepare_failed' },
      { id: 2, error: 'recognize_failed' },
    ]);
    // A code the worker knows passes through unchanged; another message, or a thrown value that is
    // no Error, becomes the method name followed by '_failed'.
    expect(replyCode('translate', new Error('translation_gpu_inference_failed'))).toBe('translation_gpu_inference_failed');
    expect(replyCode('translate', new Error('translation_context_overflow'))).toBe('translate_failed');
    expect(replyCode('configure', 'not an error')).toBe('configure_failed');
  });
});
