/*
 * Runs the audio inputs in a headless Chromium: the page script is bundled, served and loaded
 * once, and the tests evaluate inside that one shared page. Helpers planted on window beforehand
 * build scripted bridges, whose calls, arguments and held answers a test can read, and measure the
 * sound on a stream. A test makes its own AudioContext, opens the inputs through the bundle's
 * OfflineAudioInputs global, and hands plain data back for the assertions, which run in Node.
 */
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { findChromium } from '../../platform/chromium/chromium';
import { bundlePageScript, chromiumArgs, type StaticServer } from '../../test/browser/harness';
import { serveFiles } from './testing/page-scripts';

// The inputs over Chromium's fake microphone (a steady beep), with a scripted bridge in the page.
/* eslint-disable @typescript-eslint/no-explicit-any -- page-side globals of the test page */
let browser: Browser;
let server: StaticServer;
let page: Page;

beforeAll(async () => {
  server = await serveFiles({
    'audioInputs.js': await bundlePageScript(join(import.meta.dirname, 'audioInputs.page.ts')),
    'index.html': '<!doctype html><meta charset="utf-8"><title>inputs</title><script src="audioInputs.js"></script>',
  });
  // The fake device supplies the beep, the fake UI accepts the capture prompt with nobody there,
  // and the autoplay flag lets an AudioContext run without a click on the page.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  });
  page = await browser.newPage();
  await page.goto(`${server.origin}/index.html`);
  // This function is sent to the page as source, so it can use nothing from the module around it;
  // what the tests share goes on window. It has to follow goto, because a navigation would discard
  // those globals.
  await page.evaluate(() => {
    type Held = { command: string; release(value?: unknown): void };
    const w = window as unknown as Record<string, unknown>;
    // A bridge whose answers the test scripts: held commands wait for release().
    w.makeBridge = (answers: Record<string, unknown>, holds: string[] = []) => {
      // Bare command names serve the checks of order; sent keeps each argument beside its command.
      const calls: string[] = [];
      const sent: { command: string; argument: unknown }[] = [];
      const held: Held[] = [];
      const listeners = new Set<(event: unknown) => void>();
      return {
        calls,
        sent,
        held,
        call: (command: string, argument?: unknown) => {
          calls.push(command);
          sent.push({ command, argument });
          // A held command is already recorded by now, but its promise settles only when the test
          // calls release, with the answer passed there. Other commands answer at once, with
          // undefined when answers has no entry for them.
          if (holds.includes(command)) return new Promise((resolve) => held.push({ command, release: resolve }));
          return Promise.resolve(answers[command]);
        },
        // Listeners are only stored: these tests drive the inputs through command answers, not
        // through host events.
        subscribe: (listener: (event: unknown) => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
    };
    // Gives the first peak above 0.01, or 0 after 50 silent readings about 50 ms apart, some 2.5
    // seconds. It polls because sound takes a moment to travel through the graph, and a single
    // early reading could see only zeros.
    w.level = async (stream: MediaStream, context: AudioContext) => {
      const analyser = context.createAnalyser();
      context.createMediaStreamSource(stream).connect(analyser);
      // An analyser holds 2,048 samples by default, which is 128 ms at 16,000 Hz. Readings 50 ms
      // apart therefore overlap, and a short beep does not slip between them.
      const data = new Float32Array(analyser.fftSize);
      for (let i = 0; i < 50; i += 1) {
        analyser.getFloatTimeDomainData(data);
        const peak = data.reduce((most, v) => Math.max(most, Math.abs(v)), 0);
        if (peak > 0.01) return peak;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return 0;
    };
  });
});

afterAll(async () => {
  // When beforeAll fails early, browser or server may still be unset; the optional calls keep a
  // second error from covering the first.
  await browser?.close();
  await server?.close();
});

test('the fake microphone reaches the one mixed stream through the graph; cleanup stops its track', async () => {
  const result = await page.evaluate(async () => {
    const w = window as unknown as Record<string, any>;
    const bridge = w.makeBridge({});
    const context = new AudioContext({ sampleRate: 16000 });
    await context.resume();
    const inputs = await w.OfflineAudioInputs.openInputs({
      call: bridge.call,
      subscribe: bridge.subscribe,
      context,
      mode: 'microphone',
      deviceId: '',
      signal: new AbortController().signal,
      scheduler: () => ({ push() {}, reset() {}, dispose() {} }),
      onInterrupted: () => {},
    });
    // A MediaStream cannot cross from the page to Node, so its facts are gathered here: the level
    // before cleanup ends the sound, the track's state after it.
    const tracks = inputs.stream.getAudioTracks().length;
    const description = inputs.describe();
    const peak = await w.level(inputs.stream, context);
    inputs.cleanup();
    const ended = inputs.stream.getAudioTracks()[0].readyState;
    await context.close();
    return { tracks, peak, description, ended };
  });
  expect(result.tracks).toBe(1);
  expect(result.description).toEqual({ mode: 'microphone', inputStreams: 1, excluded: false });
  expect(result.peak).toBeGreaterThan(0.01);
  expect(result.ended).toBe('ended');
});

test('"mixed" to "microphone" completes only after "system-audio-stop" answers; a refused microphone keeps the old', async () => {
  const result = await page.evaluate(async () => {
    const w = window as unknown as Record<string, any>;
    // Only the stop is held, so opening "mixed" goes straight through and the later change to
    // "microphone" is the step that has to wait.
    const bridge = w.makeBridge({ 'system-audio-start': { strategy: 'windows-endpoint-loopback', excluded: true, leaseId: 'offline-system-1' } }, [
      'system-audio-stop',
    ]);
    const context = new AudioContext({ sampleRate: 16000 });
    const inputs = await w.OfflineAudioInputs.openInputs({
      call: bridge.call,
      subscribe: bridge.subscribe,
      context,
      mode: 'mixed',
      deviceId: '',
      signal: new AbortController().signal,
      scheduler: () => ({ push() {}, reset() {}, dispose() {} }),
      onInterrupted: () => {},
    });
    const mixed = inputs.describe();
    let done = false;
    const change = inputs.setMode('microphone').then(() => (done = true));
    // Fifty milliseconds give a change that did not wait for the stop time to finish. The flag
    // below is true only if it has not finished and exactly one command is held.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const waiting = !done && bridge.held.length === 1;
    bridge.held[0].release();
    await change;
    const microphone = inputs.describe();
    let refused = '';
    try {
      // An exact device id that matches nothing makes getUserMedia reject with
      // OverconstrainedError, and the test expects that name to come through unchanged.
      await inputs.setMode('microphone', 'no-such-microphone');
    } catch (error) {
      refused = (error as Error).name;
    }
    const stillCapturing = inputs.describe();
    // Measured after the refusal, since an equal description alone would not show that the old
    // microphone still delivers sound.
    const peak = await w.level(inputs.stream, context);
    inputs.cleanup();
    await context.close();
    return { mixed, waiting, microphone, refused, stillCapturing, peak };
  });
  expect(result.mixed).toEqual({ mode: 'mixed', inputStreams: 2, excluded: true });
  expect(result.waiting).toBe(true);
  expect(result.microphone).toEqual({ mode: 'microphone', inputStreams: 1, excluded: false });
  expect(result.refused).toBe('OverconstrainedError');
  expect(result.stillCapturing).toEqual(result.microphone);
  expect(result.peak).toBeGreaterThan(0.01);
});

test('an abort during "system-audio-start" stops the lease at once and again when it answers; the open fails "start_cancelled"', async () => {
  const result = await page.evaluate(async () => {
    const w = window as unknown as Record<string, any>;
    const bridge = w.makeBridge({}, ['system-audio-start']);
    const context = new AudioContext({ sampleRate: 16000 });
    const abort = new AbortController();
    const opening = w.OfflineAudioInputs.openInputs({
      call: bridge.call,
      subscribe: bridge.subscribe,
      context,
      mode: 'system',
      deviceId: '',
      signal: abort.signal,
      scheduler: () => ({ push() {}, reset() {}, dispose() {} }),
      onInterrupted: () => {},
    });
    // Both outcomes become strings at once, so the rejection has a handler before it happens, and
    // an open that went through would show as "opened".
    const outcome = opening.then(
      () => 'opened',
      (error: Error) => error.message,
    );
    // The abort has to fall while the start is unanswered, so this waits until the command is
    // held. It has no limit of its own; the test's timeout ends it.
    while (bridge.held.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    abort.abort('start_cancelled');
    // Copied because calls keeps growing. With no await since the abort, the copy shows what the
    // abort did synchronously.
    const atAbort = [...bridge.calls];
    bridge.held[0].release({ strategy: 'chromium-loopback', excluded: true, leaseId: 'offline-system-1' });
    const failed = await outcome;
    await context.close();
    return { atAbort, failed, sent: bridge.sent };
  });
  expect(result.atAbort).toEqual(['system-audio-start', 'system-audio-stop']);
  expect(result.failed).toBe('start_cancelled');
  // The id is random, so it is read from the first call, checked for its UUID shape, and then
  // required in both stops. The stops name the request and not the lease, as the first one goes
  // out before any lease id has come back.
  const requestId = result.sent[0].argument.requestId;
  expect(requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  expect(result.sent).toEqual([
    { command: 'system-audio-start', argument: { requestId } },
    { command: 'system-audio-stop', argument: { requestId } },
    { command: 'system-audio-stop', argument: { requestId } },
  ]);
});

test('the macOS tap opens the one input named by the host; the name and the name plus " (Aggregate)" fail "system_audio_unavailable"', async () => {
  const result = await page.evaluate(async () => {
    const w = window as unknown as Record<string, any>;
    const media = navigator.mediaDevices;
    // labels are shown once a capture was allowed
    (await media.getUserMedia({ audio: true })).getTracks().forEach((track) => track.stop());
    // Chromium can also list an alias under the id "default"; leaving it out makes the first label
    // that of an actual device.
    const inputs = (await media.enumerateDevices()).filter((device) => device.kind === 'audioinput' && device.deviceId !== 'default');
    const name = inputs[0].label;
    // the real devices, with an aggregate twin of the named one when asked
    const devices = (twin: boolean) => ({
      // Each method is wrapped and called on media, because the browser's own device methods throw
      // when they are called on another object.
      getUserMedia: (constraints: MediaStreamConstraints) => media.getUserMedia(constraints),
      getDisplayMedia: (constraints: MediaStreamConstraints) => media.getDisplayMedia(constraints),
      addEventListener: (type: string, listener: EventListener) => media.addEventListener(type, listener),
      removeEventListener: (type: string, listener: EventListener) => media.removeEventListener(type, listener),
      enumerateDevices: async () => {
        const listed = await media.enumerateDevices();
        if (!twin) return listed;
        // The twin exists in this list only, with no device behind it; its purpose is to make two
        // labels match the host's name.
        return [...listed, { kind: 'audioinput', deviceId: 'aggregate', groupId: '', label: `${name} (Aggregate)`, toJSON: () => ({}) }];
      },
    });
    const open = async (twin: boolean) => {
      // With this strategy the host's answer names an input device for the page to open. Here it
      // names the fake microphone, which is why a level can be measured.
      const bridge = w.makeBridge({ 'system-audio-start': { strategy: 'coreaudio-process-tap', excluded: true, leaseId: 'offline-system-1', deviceName: name } });
      const context = new AudioContext({ sampleRate: 16000 });
      try {
        const handle = await w.OfflineAudioInputs.openInputs({
          call: bridge.call,
          subscribe: bridge.subscribe,
          context,
          mode: 'system',
          deviceId: '',
          signal: new AbortController().signal,
          scheduler: () => ({ push() {}, reset() {}, dispose() {} }),
          onInterrupted: () => {},
          mediaDevices: devices(twin),
        });
        const description = handle.describe();
        const peak = await w.level(handle.stream, context);
        handle.cleanup();
        // This is the live array, copied out only when the evaluation returns, so the stop that
        // follows cleanup is in it.
        return { description, peak, calls: bridge.calls };
      } catch (error) {
        return { failed: (error as Error).message, calls: bridge.calls };
      } finally {
        await context.close();
      }
    };
    return { name, alone: await open(false), twins: await open(true) };
  });
  expect(result.name).not.toBe('');
  expect(result.alone).toMatchObject({ description: { mode: 'system', inputStreams: 1, excluded: true }, calls: ['system-audio-start', 'system-audio-stop'] });
  expect(result.alone.peak).toBeGreaterThan(0.01);
  // The lease was granted before the lookup failed, so the failed open still has to send a stop.
  expect(result.twins).toEqual({ failed: 'system_audio_unavailable', calls: ['system-audio-start', 'system-audio-stop'] });
});
