/*
 * Runs the bundled capture processor outside a browser and checks which input samples come out, in
 * what packets, and how control messages change that. The bundle is built once before the tests,
 * and each test evaluates it again to get a processor with its own state and sample rate. A test
 * then alternates rendering and sending. Both are synchronous, so a message takes effect exactly
 * between two rendered samples. Every input sample carries its own position as its value, so a
 * packet's first value shows how much audio was dropped before it.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { bundlePageScript } from './testing/page-scripts';

const QUANTUM = 128;

interface Processor {
  process(inputs: Float32Array[][], outputs: Float32Array[][], parameters: Record<string, Float32Array>): boolean;
}

let script = '';
beforeAll(async () => {
  script = await bundlePageScript('capture-worklet.page.ts');
});

/** Runs the built script in a stand-in for the worklet scope and makes one processor of it. */
function createProcessor(rate = 16000) {
  const posted: unknown[] = [];
  const port = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    // Like a real port, the page receives a copy.
    postMessage: (message: unknown) => posted.push(structuredClone(message)),
  };
  // The processor's constructor assigns port.onmessage right after super(), so the port must
  // already exist on the base class. Sharing one port object lets send() reach that handler.
  class AudioWorkletProcessor {
    readonly port = port;
  }
  const registered = new Map<string, new () => Processor>();
  const registerProcessor = (name: string, ctor: new () => Processor) => registered.set(name, ctor);
  // The parameter names shadow the globals the script expects. A function body cannot hold import
  // or export statements, so the bundle must contain none.
  new Function('AudioWorkletProcessor', 'registerProcessor', 'sampleRate', script)(AudioWorkletProcessor, registerProcessor, rate);
  expect([...registered.keys()]).toEqual(['offline-capture']);
  const processor = new (registered.get('offline-capture')!)();

  // Counts on across render() calls and through dropped audio, so values stay absolute input
  // positions.
  let next = 0;
  return {
    posted,
    send: (data: unknown) => port.onmessage?.({ data }),
    /** Feeds `count` samples of a ramp (sample n has the value n) in render quanta. */
    render(count: number) {
      for (let done = 0; done < count; done += QUANTUM) {
        // The last block may be short: 5300 samples are 41 blocks of 128 and one of 52.
        const channel = Float32Array.from({ length: Math.min(QUANTUM, count - done) }, () => next++);
        expect(processor.process([[channel]], [[new Float32Array(QUANTUM)]], {})).toBe(true);
      }
    },
    process: (inputs: Float32Array[][]) => processor.process(inputs, [], {}),
  };
}

/** The first ramp value of each packet, and its length; texts as they are. */
const summary = (posted: unknown[]) =>
  posted.map((m) => (m instanceof Float32Array ? { first: m[0], length: m.length, whole: isRamp(m) } : m));

/**
 * False as soon as a packet joins samples from both sides of a gap.
 */
const isRamp = (m: Float32Array) => m.every((v, i) => v === m[0] + i);

describe('offline-capture processor (worklet scope stand-in)', () => {
  test('posts whole 1600-sample packets, then the remainder and "flushed" on "flush"', () => {
    const capture = createProcessor();
    capture.render(3 * 1600 + 500);
    capture.send('flush');
    // Nothing is left to post by now, but the acknowledgement still comes.
    capture.send('flush');
    expect(summary(capture.posted)).toEqual([
      { first: 0, length: 1600, whole: true },
      { first: 1600, length: 1600, whole: true },
      { first: 3200, length: 1600, whole: true },
      { first: 4800, length: 500, whole: true },
      'flushed',
      'flushed',
    ]);
  });

  test('stays alive and posts nothing without an input', () => {
    const capture = createProcessor();
    expect(capture.process([])).toBe(true);
    // An input without channels, unlike the empty input list above.
    expect(capture.process([[]])).toBe(true);
    capture.send('flush');
    expect(capture.posted).toEqual(['flushed']);
  });

  test.each([
    ['false', false],
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['a missing field', undefined],
  ])('playback ending with %s drops exactly 9600 more samples', (_name, active) => {
    const capture = createProcessor();
    capture.render(1000);
    capture.send({ type: 'speech-playback', active: true });
    capture.render(4000);
    capture.send({ type: 'speech-playback', active });
    capture.render(9600 + 1600);
    // The 1000 samples before playback are discarded with the partial packet.
    expect(summary(capture.posted)).toEqual([{ first: 5000 + 9600, length: 1600, whole: true }]);
  });

  test('a text "true" does not start playback: it only starts the tail', () => {
    const capture = createProcessor();
    capture.send({ type: 'speech-playback', active: 'true' });
    capture.render(9600 + 1600);
    expect(summary(capture.posted)).toEqual([{ first: 9600, length: 1600, whole: true }]);
  });

  test('the tail is ceil(rate × 0.6) samples at other rates', () => {
    const capture = createProcessor(44100);
    capture.send({ type: 'speech-playback', active: false });
    // One extra dropped sample would leave 1599, too few for a packet, and nothing would be
    // posted.
    capture.render(26460 + 1600);
    expect(summary(capture.posted)).toEqual([{ first: 26460, length: 1600, whole: true }]);
  });

  test('reconfiguration drops audio while active and resumes at once after, on a fresh packet', () => {
    const capture = createProcessor();
    capture.render(1200);
    capture.send({ type: 'input-reconfiguration', active: true });
    capture.render(3000);
    // Anything but true ends reconfiguration, and no tail follows: 1200 + 3000 puts the next
    // packet at 4200.
    capture.send({ type: 'input-reconfiguration', active: 'yes' });
    capture.render(1600);
    expect(summary(capture.posted)).toEqual([{ first: 4200, length: 1600, whole: true }]);
  });

  test('a playback start during the tail cancels it; playback and reconfiguration each hold the drop', () => {
    const capture = createProcessor();
    capture.send({ type: 'speech-playback', active: false });
    capture.render(1280);
    capture.send({ type: 'speech-playback', active: true });
    capture.send({ type: 'input-reconfiguration', active: true });
    capture.render(1280);
    // Playback is still active, so the next 1280 samples are dropped too.
    capture.send({ type: 'input-reconfiguration', active: false });
    capture.render(1280);
    capture.send({ type: 'speech-playback', active: true });
    // The tail starts in full at 3 × 1280 = 3840; the 8320 samples left of the first one do not
    // count.
    capture.send({ type: 'speech-playback', active: false });
    capture.render(9600 + 1600);
    expect(summary(capture.posted)).toEqual([{ first: 3840 + 9600, length: 1600, whole: true }]);
  });

  // Each row is an argument list, so the last case sends an array holding "flush", not the text
  // itself.
  test.each([['FLUSH'], [42], [null], [{ type: 'other', active: true }], [{ active: true }], [['flush']]])(
    'ignores %j without touching the packet being filled',
    (message) => {
      const capture = createProcessor();
      capture.render(1000);
      capture.send(message);
      // Completes the packet only if the first 1000 samples were kept.
      capture.render(600);
      expect(summary(capture.posted)).toEqual([{ first: 0, length: 1600, whole: true }]);
    },
  );
});
