/*
 * Drives the segmenter one packet at a time and compares what it returns, sample by sample, with
 * what was pushed in. Recorded speech and a long synthetic capture check whole runs, while
 * hand-made packets of known level check single rules at their exact packet. The last groups test
 * the preview timing and the noise floor on their own. Packets are normally 1600 samples, which is
 * 100 ms at 16 kHz, so packet counts read directly as tenths of a second.
 */
import { describe, expect, test } from 'vitest';
import { AmbientEnergy, CapturePolicy, InferenceCadence, packetEnergy, type CapturePacket } from './capture-policy';
import { readTestWav } from './testing/page-scripts';

const RATE = 16000;

/** A packet of about the given RMS whose samples differ from those of every other packet. */
let serial = 0;
/**
 * Alternates the sign of nearly constant magnitudes, so the RMS stays close to level. The running
 * serial raises a loud sample by at most 2 percent (0.5 becomes 0.51 at most) and keeps a quiet
 * one under 0.0001. It carries on from test to test and wraps after 100000 samples.
 */
function packet(level: number, length = 1600): Float32Array {
  const samples = new Float32Array(length);
  for (let i = 0; i < length; i += 1) {
    serial = (serial + 1) % 100000;
    const magnitude = level > 0 ? level * (1 + serial * 2e-7) : serial * 1e-9;
    samples[i] = i % 2 ? -magnitude : magnitude;
  }
  return samples;
}

const loud = (length?: number) => packet(0.5, length);
const quiet = (length?: number) => packet(0, length);

/** Pushes each chunk, returning what each push gave. */
function feed(policy: CapturePolicy, chunks: Float32Array[], allowPreview = true) {
  // Order matters because the policy keeps state between pushes. An undefined entry means that the
  // packet produced nothing to send, so an index in the result is also the index of the packet
  // that caused it.
  return chunks.map((chunk) => policy.push(chunk, allowPreview));
}

/**
 * A discard-preview packet has no samples, hence the check for the property.
 */
const samplesOf = (p: CapturePacket | undefined) => (p && 'samples' in p ? p.samples : undefined);
const audioOf = (packets: (CapturePacket | undefined)[]) =>
  packets.filter((p): p is { type: 'audio'; samples: Float32Array } => p?.type === 'audio').map((p) => p.samples);

function concat(parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

describe('speech fixture: two phrases with quiet noise between', () => {
  const { sampleRate, samples } = readTestWav('two-phrases.wav');
  // Where the phrases were placed when the fixture was made (sample offsets).
  const phrases = [
    { start: 16000, end: 33825 },
    { start: 54400, end: 73924 },
  ];

  // Finds a segment by exact comparison at each possible offset, leaving an offset at the first
  // difference. A segment that had been altered, or joined from separate stretches, matches
  // nowhere and throws.
  function offsetIn(segment: Float32Array): number {
    for (let at = 0; at + segment.length <= samples.length; at += 1) {
      let same = true;
      for (let i = 0; i < segment.length && same; i += 1) same = samples[at + i] === segment[i];
      if (same) return at;
    }
    throw new Error('segment is not a stretch of the fixture');
  }

  function run(maxSegmentSeconds: number) {
    const policy = new CapturePolicy(maxSegmentSeconds);
    const out: (CapturePacket | undefined)[] = [];
    // The last slice may be shorter than 1600 samples, which the policy accepts.
    for (let at = 0; at < samples.length; at += 1600) out.push(policy.push(samples.slice(at, at + 1600)));
    return { out, last: policy.finish() };
  }

  test('gives one audio packet per phrase, starting at most 700 ms ahead of it', () => {
    expect(sampleRate).toBe(RATE);
    const { out, last } = run(4);
    const audio = audioOf(out);
    expect(audio).toHaveLength(2);
    // The second phrase has already gone out during the run, so finish() finds nothing left to
    // recognise.
    expect(last).toEqual({ type: 'discard-preview' });
    audio.forEach((segment, i) => {
      const start = offsetIn(segment);
      expect(start).toBeLessThanOrEqual(phrases[i].start);
      // 0.7 s is 11200 samples, so the first phrase, placed at 16000, may start anywhere from 4800
      // to 16000.
      expect(start).toBeGreaterThanOrEqual(phrases[i].start - 0.7 * RATE);
      expect(start + segment.length).toBeGreaterThanOrEqual(phrases[i].end);
      expect(segment.length).toBeLessThanOrEqual(4 * RATE);
    });
    const previews = out.filter((p) => p?.type === 'preview').map((p) => samplesOf(p)!.length);
    expect(previews.length).toBeGreaterThan(4);
    expect(Math.max(...previews)).toBeLessThan(4 * RATE);
  });

  test('with a 1 s limit every phrase is cut into back-to-back segments of at most 1 s', () => {
    const { out } = run(1);
    const audio = audioOf(out);
    // The phrases last 17825 and 19524 samples. Both exceed the 16000 of one second, so each needs
    // at least two segments.
    expect(audio.length).toBeGreaterThanOrEqual(4);
    for (const segment of audio) expect(segment.length).toBeLessThanOrEqual(RATE);
    const offsets = audio.map(offsetIn);
    // The two segments of the first phrase join without a gap or an overlap.
    expect(offsets[1]).toBe(offsets[0] + audio[0].length);
  });
});

describe('CapturePolicy', () => {
  // The eighth packet is the first that can start an utterance. Its preview holds all eight, since
  // the seven before it are exactly the 700 ms of pre-roll.
  test('the first seven packets never start an utterance, however loud; the eighth is judged', () => {
    const policy = new CapturePolicy();
    const chunks = Array.from({ length: 8 }, () => loud());
    const out = feed(policy, chunks);
    expect(out.slice(0, 7)).toEqual(Array(7).fill(undefined));
    // Pre-roll of the last 700 ms plus the speech packet.
    expect(out[7]).toEqual({ type: 'preview', samples: concat(chunks) });
  });

  test.each([
    ['1601 samples', new Float32Array(1601)],
    ['an empty packet', new Float32Array(0)],
    ['a value of 1.0001', Float32Array.of(0, 1.0001)],
    ['a value of -1.0001', Float32Array.of(-1.0001)],
    ['NaN', Float32Array.of(0.1, NaN)],
    ['Infinity', Float32Array.of(Infinity)],
    ['64-bit samples', new Float64Array(1600)],
    ['a plain array', Array(1600).fill(0)],
  ])('refuses %s with "invalid_audio" and keeps its state', (_name, bad) => {
    // The sequence covers startup, speech and a pause, and a bad packet is pushed before each good
    // one. Equal output from a policy that never saw the bad ones shows that a refusal changes
    // nothing in any of these phases.
    const chunks = [...Array.from({ length: 8 }, () => quiet()), loud(), loud(), quiet()];
    const untouched = new CapturePolicy();
    const reference = feed(untouched, chunks);
    const policy = new CapturePolicy();
    const out = chunks.map((chunk) => {
      expect(() => policy.push(bad as Float32Array)).toThrow('invalid_audio');
      return policy.push(chunk);
    });
    expect(out).toEqual(reference);
    expect(policy.finish()).toEqual(untouched.finish());
  });

  test('samples of exactly 1 and -1 are accepted', () => {
    expect(() => new CapturePolicy().push(Float32Array.of(1, -1))).not.toThrow();
  });

  // Numbers are rounded and then held within 1 to 5, so 2.5 gives 3 and 9 gives 5. Text and values
  // that are not finite give the default of 4; the text 3 is not converted.
  test.each([
    [2.5, 3],
    [1.49, 1],
    [0, 1],
    [-3, 1],
    [9, 5],
    [4, 4],
    ['3', 4],
    [NaN, 4],
    [Infinity, 4],
    [undefined, 4],
  ])('maxSegmentSeconds %s becomes %s', (value, expected) => {
    const policy = new CapturePolicy();
    policy.setMaxSegmentSeconds(value);
    expect(policy.maxSegmentSeconds).toBe(expected);
    expect(new CapturePolicy(value).maxSegmentSeconds).toBe(expected);
  });

  test.each([
    ['medium', 'medium'],
    ['low', 'low'],
    ['LOW', 'high'],
    [undefined, 'high'],
  ])('preview frequency %s becomes %s', (value, expected) => {
    // Starting from low shows that an unknown value selects high and does not simply leave the old
    // setting.
    const policy = new CapturePolicy(4, 'low');
    policy.setPreviewFrequency(value);
    expect(policy.cadence.frequency).toBe(expected);
  });

  // Two seconds are 20 packets, so the first cut comes at index 19. The second segment holds
  // packets 20 to 39 only, and the last seven stay in the policy.
  test('an utterance that reaches the limit while speech goes on is sent, and the next starts without pre-roll', () => {
    const policy = new CapturePolicy(2);
    const chunks = Array.from({ length: 47 }, () => loud());
    const out = feed(policy, chunks);
    const audio = audioOf(out);
    // 7 startup packets of pre-roll, then speech up to 2 s (20 packets).
    expect(out.findIndex((p) => p?.type === 'audio')).toBe(19);
    expect(audio[0]).toEqual(concat(chunks.slice(0, 20)));
    expect(out[39]).toEqual({ type: 'audio', samples: concat(chunks.slice(20, 40)) });
  });

  // Neither set of sizes lines up with the 16000 samples of the limit, so a cut can fall inside a
  // packet. The rest of that packet must then open the next segment.
  test.each([
    ['700-sample packets', [700]],
    ['mixed packet sizes', [1600, 300, 1100, 1599, 1]],
  ])('with %s no audio packet exceeds the limit and no speech is lost or repeated', (_name, sizes) => {
    const policy = new CapturePolicy(1);
    const chunks: Float32Array[] = [];
    // Eight quiet packets take the policy through startup, so that the speech is judged against a
    // settled floor.
    for (let i = 0; chunks.length < 8; i += 1) chunks.push(quiet(1600));
    for (let i = 0, n = 0; n < 5 * RATE; i += 1) {
      const chunk = loud(sizes[i % sizes.length]);
      chunks.push(chunk);
      n += chunk.length;
    }
    const out = feed(policy, chunks);
    const audio = audioOf(out);
    expect(audio.length).toBeGreaterThanOrEqual(4);
    for (const segment of audio) expect(segment.length).toBeLessThanOrEqual(RATE);
    const heard = concat(audio);
    const spoken = concat(chunks);
    // The segments are one unbroken stretch of what was pushed, starting in the pre-roll.
    const start = spoken.length - concat(chunks.slice(8)).length - 11200;
    expect(heard).toEqual(spoken.slice(start, start + heard.length));
  });

  // 37 packets are 3.7 s, below the first limit of 5 s, so nothing is sent yet. After the change
  // to 1 s each push releases one full second: three segments make 3 s of the 4 s pushed, and the
  // last second stays behind.
  test('a limit lowered mid-utterance is honoured at once, with the rest of the speech carried on', () => {
    const policy = new CapturePolicy(5, 'low');
    const chunks = [...Array.from({ length: 7 }, () => quiet()), ...Array.from({ length: 30 }, () => loud())];
    feed(policy, chunks, false);
    policy.setMaxSegmentSeconds(1);
    const more = Array.from({ length: 3 }, () => loud());
    const out = feed(policy, more, false);
    const audio = audioOf(out);
    expect(audio.map((s) => s.length)).toEqual([RATE, RATE, RATE]);
    expect(concat(audio)).toEqual(concat([...chunks, ...more]).slice(0, 3 * RATE));
  });

  // Of the ten idle packets only the last seven are kept, hence slice(3). The second finish()
  // shows that discarding a preview does not empty this pre-roll.
  test('finish() before any speech discards and keeps the last 700 ms as pre-roll', () => {
    const policy = new CapturePolicy();
    const idle = Array.from({ length: 10 }, () => quiet());
    feed(policy, idle);
    expect(policy.finish()).toEqual({ type: 'discard-preview' });
    const speech = loud();
    policy.push(speech);
    expect(policy.finish()).toEqual({ type: 'audio', samples: concat([...idle.slice(3), speech]) });
  });

  // Nine packets of pause are 0.9 s and not enough; the tenth passes 0.95 s and ends the
  // utterance. The audio stops at the last speech packet, and the last seven packets of the pause
  // lead into the next utterance.
  test('silence of 0.95 s ends the utterance without its trailing silence; the idle tail becomes pre-roll', () => {
    const policy = new CapturePolicy();
    const lead = Array.from({ length: 8 }, () => quiet());
    const speech = Array.from({ length: 5 }, () => loud());
    // Noise just under the speech threshold keeps the voice "recent": only the silence rule ends it.
    const pause = Array.from({ length: 10 }, () => packet(0.00245));
    const out = feed(policy, [...lead, ...speech, ...pause], false);
    expect(out.slice(0, -1).every((p) => p === undefined)).toBe(true);
    expect(out.at(-1)).toEqual({ type: 'audio', samples: concat([...lead.slice(1), ...speech]) });
    const next = loud();
    policy.push(next);
    expect(policy.finish()).toEqual({ type: 'audio', samples: concat([...pause.slice(3), next]) });
  });

  describe('too little to recognise ends as "discard-preview"', () => {
    // Reaches the 1 s limit, so that the next utterance starts on an empty buffer.
    function afterLimitCut() {
      // Seven quiet and three loud packets make exactly 16000 samples, so the cut leaves nothing
      // over. What a test pushes next is then all that finish() can judge.
      const policy = new CapturePolicy(1);
      const fill = [...Array.from({ length: 7 }, () => quiet()), ...Array.from({ length: 3 }, () => loud())];
      expect(audioOf(feed(policy, fill))).toHaveLength(1);
      return policy;
    }

    test('speech shorter than 1600 samples', () => {
      const policy = afterLimitCut();
      expect(policy.push(loud(800), false)).toBeUndefined();
      expect(policy.finish()).toEqual({ type: 'discard-preview' });
    });

    test('speech quieter than RMS 0.0035, alone or with its idle pre-roll', () => {
      const faint = () => packet(0.0033);
      // Loud enough to count as speech against the starting threshold.
      expect(packetEnergy(faint())).toBeGreaterThan(new AmbientEnergy().thresholds().peak);
      const cut = afterLimitCut();
      feed(cut, [faint(), faint()], false);
      expect(cut.finish()).toEqual({ type: 'discard-preview' });
      // Here the faint speech follows idle packets, so the utterance also carries pre-roll. The
      // added length must not make it pass as recognisable.
      const idle = new CapturePolicy();
      feed(idle, [...Array.from({ length: 8 }, () => quiet()), faint(), faint()], false);
      expect(idle.finish()).toEqual({ type: 'discard-preview' });
    });
  });

  // Waits are rounded up to whole packets of 0.1 s: 0.35 s takes 4 packets, 0.525 s takes 6 and
  // 0.7 s takes 7. The limit of 5 s lies beyond the 30 packets, so no cut disturbs the spacing.
  test.each([
    ['high', 4],
    ['medium', 6],
    ['low', 7],
  ])('previews at "%s" frequency come every %i packets until a latency is known', (frequency, every) => {
    const policy = new CapturePolicy(5, frequency);
    const out = feed(policy, Array.from({ length: 30 }, () => loud()));
    const at = out.flatMap((p, i) => (p?.type === 'preview' ? [i] : []));
    expect(at[0]).toBe(7);
    // Subtracts from each preview's index the one before it; slice(1) shifts the list, so at[k] is
    // the predecessor.
    expect(at.slice(1).map((i, k) => i - at[k])).toEqual(Array(at.length - 1).fill(every));
  });

  // A held-back preview is not lost: the first push that allows one gets it at once. After that
  // the recorded latency sets the pace, and index 14 is the fifteenth packet.
  test('previews wait while allowPreview is false, then follow the recorded latency', () => {
    const policy = new CapturePolicy(5);
    const startup = feed(policy, Array.from({ length: 7 }, () => loud()));
    expect(startup.every((p) => p === undefined)).toBe(true);
    expect(feed(policy, [loud(), loud()], false)).toEqual([undefined, undefined]);
    expect(policy.push(loud())?.type).toBe('preview');
    // 0.36 s of recognition → 1.5 s between previews (15 packets).
    policy.cadence.record(0.36);
    const out = feed(policy, Array.from({ length: 15 }, () => loud()));
    expect(out.findIndex((p) => p !== undefined)).toBe(14);
  });

  // A latency of 1 s reaches the cap of 1.6 s, and medium waits half as long again, which gives
  // 2.4 s. If adding up the packet lengths fell slightly short, the preview would come one packet
  // late.
  test('the longest "medium" wait, 2.4 s, is exactly 24 packets', () => {
    const policy = new CapturePolicy(5, 'medium');
    expect(feed(policy, Array.from({ length: 8 }, () => loud())).at(-1)?.type).toBe('preview');
    policy.cadence.record(1);
    const out = feed(policy, Array.from({ length: 24 }, () => loud()));
    expect(out.findIndex((p) => p !== undefined)).toBe(23);
  });
});

describe('CapturePolicy over a long capture', () => {
  // A burst of 2.5 s with 0.7 s of pre-roll stays under the 4 s limit, so none is cut in two. 120
  // s in periods of 4 s give the 30 segments expected.
  test('two minutes of speech bursts give one exact slice of the input per burst', () => {
    // Noise bursts of 2.5 s between 1.5 s of silence; every sample of a burst is distinct, so each
    // packet can be located in the input and compared sample by sample.
    const rate = 16000;
    const input = new Float32Array(120 * rate);
    // The seed must not be zero, because xorshift maps zero to itself and the bursts would then
    // all hold one value.
    let seed = 7;
    for (let i = 0; i < input.length; i += 1) {
      if (i % (4 * rate) < 2.5 * rate) {
        // xorshift32: no short cycles, so a sample's value tells where it stands.
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        // Reads the seed as an unsigned fraction of 2 to the 32nd and spreads it over -0.6 to 0.6,
        // inside the range that push accepts.
        input[i] = ((seed >>> 0) / 4294967296) * 1.2 - 0.6;
      }
    }
    // Keys are read back from the Float32Array, so they carry the same rounding as the samples in
    // the segments. Zeros are left out because silence gives no position.
    const at = new Map<number, number>();
    for (let i = 0; i < input.length; i += 1) if (input[i] !== 0) at.set(input[i], i);

    const policy = new CapturePolicy(4);
    const audio: Float32Array[] = [];
    for (let i = 0; i < input.length; i += 1600) {
      const packet = policy.push(input.slice(i, i + 1600), false);
      if (packet?.type === 'audio') audio.push(packet.samples);
    }
    expect(audio).toHaveLength(30);
    for (const samples of audio) {
      // A segment may open with silent pre-roll, so it is located by its first non-zero sample.
      // Taking off that sample's index gives the place where the segment itself starts in the
      // input.
      const first = samples.findIndex((value) => value !== 0);
      const offset = at.get(samples[first])! - first;
      const expected = input.subarray(offset, offset + samples.length);
      // subarray stops at the end of the input, so a segment that ran past it would show here as a
      // difference in length.
      expect(expected.length).toBe(samples.length);
      expect(samples.findIndex((value, i) => value !== expected[i])).toBe(-1);
    }
  });
});

describe('InferenceCadence', () => {
  // The silence count stretches the base delay: by 4 at three silent previews and by 6 at six. For
  // high this gives 0.35, 1.4 and 2.1 s, and low is double that throughout.
  test.each([
    ['high', 0, 0.35],
    ['low', 0, 0.7],
    ['medium', 0, 0.525],
    ['high', 3, 1.4],
    ['low', 3, 2.8],
    ['high', 6, 2.1],
    ['low', 6, 4.2],
  ])('with no latency yet, "%s" after %i silent previews waits %s s', (frequency, silenceCount, seconds) => {
    const cadence = new InferenceCadence();
    cadence.frequency = frequency as InferenceCadence['frequency'];
    expect(cadence.delay(silenceCount)).toBeCloseTo(seconds, 10);
  });

  // The delay is the average latency divided by 0.24, held between 0.7 and 1.6 s. In the last row
  // the new value weighs one fifth: 0.3 and then 0 average 0.24, which gives 1 s.
  test.each([
    [[0.24], 1],
    [[0.1], 0.7],
    [[2], 1.6],
    [[0], 0.7],
    [[0.3, 0], 1],
  ])('latencies %j give an adaptive delay of %s s', (latencies, seconds) => {
    const cadence = new InferenceCadence();
    for (const latency of latencies) cadence.record(latency);
    expect(cadence.completed).toBe(true);
    expect(cadence.adaptiveDelay()).toBeCloseTo(seconds, 10);
  });

  // Tried both before and after a good value, so a bad one can neither mark the cadence as
  // completed nor shift an existing average.
  test.each([-1, NaN, Infinity, -Infinity])('record(%s) leaves the cadence unchanged', (value) => {
    const cadence = new InferenceCadence();
    cadence.record(value);
    expect([cadence.completed, cadence.average]).toEqual([false, 0]);
    cadence.record(0.5);
    cadence.record(value);
    expect([cadence.completed, cadence.average]).toEqual([true, 0.5]);
  });
});

describe('AmbientEnergy', () => {
  test('the eighth startup packet sets the floor to the second-smallest and is then judged', () => {
    const ambient = new AmbientEnergy();
    // Sorted, the values begin 0.05, 0.2, 0.5. Taking the second keeps a single unusually quiet
    // packet from setting the floor too low. The last value, 0.5, lies above the peak of 0.29 and
    // so counts as speech.
    const startup = [0.5, 0.5, 0.5, 0.2, 0.5, 0.5, 0.05, 0.5];
    expect(startup.map((e) => ambient.observe(e))).toEqual([...Array(7).fill(false), true]);
    // floor 0.2 → peak 0.29, average 0.24
    expect(ambient.thresholds().peak).toBeCloseTo(0.29, 10);
    expect(ambient.thresholds().average).toBeCloseTo(0.24, 10);
  });

  test('the floor follows the noise on non-speech packets only, unclamped after startup', () => {
    const ambient = new AmbientEnergy();
    for (let i = 0; i < 7; i += 1) ambient.observe(0);
    // With a floor of zero the thresholds do not sink to zero but stop at these minimum values.
    expect(ambient.thresholds()).toEqual({ peak: 0.16, average: 0.1 });
    const steady = new AmbientEnergy();
    for (let i = 0; i < 7; i += 1) steady.observe(0.4);
    // Startup clamps the floor to 0.3.
    expect(steady.thresholds().peak).toBeCloseTo(0.435, 10);
    // A speech packet leaves the floor alone, so the threshold stays at 0.3 times 1.45, or 0.435.
    // The 200 packets at 0.4 lie below that and draw the floor up to 0.4, where the peak is 0.58;
    // a level of 0.5 then no longer counts as speech.
    expect(steady.observe(1)).toBe(true);
    expect(steady.thresholds().peak).toBeCloseTo(0.435, 10);
    for (let i = 0; i < 200; i += 1) expect(steady.observe(0.4)).toBe(false);
    expect(steady.thresholds().peak).toBeCloseTo(0.58, 4);
    expect(steady.observe(0.5)).toBe(false);
  });

  // An amplitude of 0.1 is -20 dB and gives 2/3, while full scale gives 1. A straight line in
  // decibels through these two points reaches 0 at -60 dB. An empty packet must give 0 and not
  // NaN.
  test.each([
    [new Float32Array(0), 0],
    [new Float32Array(1600), 0],
    [new Float32Array(1600).fill(1), 1],
    [new Float32Array(1600).fill(0.1), 2 / 3],
  ])('packet energy of %#', (samples, level) => {
    expect(packetEnergy(samples)).toBeCloseTo(level, 6);
  });
});
