/*
 * Drives the clip player and its output routing in a real browser with a scripted host. The
 * browser and the file server are shared, while each test opens a fresh page and calls setup,
 * which leaves the player, its recorded calls and its switches in the global t. The test body runs
 * inside page.evaluate, changes t to steer the host, the session or the device, and returns plain
 * data that is checked outside the page.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type StaticServer } from '../../test/browser/harness';
import { bundlePageScript, serveFiles } from './testing/page-scripts';
import type { RecordingPlayback } from './recording-playback';

let browser: Browser;
let server: StaticServer;

// The page's side of the tests: a clip in the host's layout (44-byte header, 16 kHz mono
// 16-bit) answered by a scripted "audio-replay", and a player whose elements the test can reach.
const harness = `
window.makeClip = (seconds) => {
  const samples = Math.round(seconds * 16000);
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at, s) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF'); view.setUint32(4, 36 + samples * 2, true); text(8, 'WAVE');
  text(12, 'fmt '); view.setUint32(16, 16, true); view.setUint16(20, 1, true); view.setUint16(22, 1, true);
  view.setUint32(24, 16000, true); view.setUint32(28, 32000, true); view.setUint16(32, 2, true); view.setUint16(34, 16, true);
  text(36, 'data'); view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i += 1) view.setInt16(44 + i * 2, Math.round(Math.sin(i / 8) * 3000), true);
  return bytes;
};
window.setup = ({ outputSelection = true, sinkDelayMs = 0 } = {}) => {
  const t = { calls: [], errors: [], changes: 0, elements: [], sinks: [], device: '', session: 'session-1',
    hold: false, held: [], answer: () => window.makeClip(2) };
  t.call = (command, argument) => {
    t.calls.push([command, argument]);
    if (command !== 'audio-replay') return Promise.reject(new Error('unknown_command'));
    if (t.hold) return new Promise((resolve) => t.held.push(() => resolve(t.answer())));
    return Promise.resolve(t.answer());
  };
  t.player = new window.OfflineRecordingPlayback.RecordingPlayback({
    call: t.call,
    session: () => t.session,
    outputDevice: () => t.device,
    onChange: () => { t.changes += 1; },
    onError: (error) => t.errors.push(error.message),
    createElement: (address) => {
      const element = new Audio(address);
      if (!outputSelection) Object.defineProperty(element, 'setSinkId', { value: undefined });
      else element.setSinkId = (id) => { t.sinks.push(id); return new Promise((done) => setTimeout(done, sinkDelayMs)); };
      t.elements.push(element);
      return element;
    },
  });
  t.until = (test) => new Promise((resolve) => {
    const look = () => (test() ? resolve(true) : setTimeout(look, 10));
    look();
  });
  window.t = t;
};
`;

interface PageTest {
  calls: [string, unknown][];
  errors: string[];
  elements: HTMLAudioElement[];
  /**
   * Device ids in the order setSinkId received them; a queued request that was skipped leaves no
   * entry.
   */
  sinks: string[];
  device: string;
  session: string | null;
  hold: boolean;
  /**
   * One function for each "audio-replay" call made while hold was true; calling it delivers what
   * answer returns at that moment.
   */
  held: (() => void)[];
  answer: () => Uint8Array;
  player: RecordingPlayback;
  /**
   * Polls every 10 ms and has no limit of its own, so a condition that stays false ends in the
   * test's timeout.
   */
  until: (test: () => boolean) => Promise<boolean>;
}
/**
 * Types only: these names exist in the page, where the functions given to evaluate run.
 */
declare const t: PageTest;
declare function setup(options?: { outputSelection?: boolean; sinkDelayMs?: number }): void;
declare function makeClip(seconds: number): Uint8Array;

beforeAll(async () => {
  server = await serveFiles({
    'recording-playback.js': await bundlePageScript('recording-playback.page.ts'),
    'output-routing.js': await bundlePageScript('output-routing.page.ts'),
    'harness.js': harness,
    'index.html':
      '<!doctype html><meta charset="utf-8"><title>playback</title>' +
      '<script src="output-routing.js"></script><script src="recording-playback.js"></script><script src="harness.js"></script>',
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * A new page has its own window, so clips, calls and switches of one test cannot reach the next.
 */
async function openPage(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${server.origin}/index.html`);
  return page;
}

describe('recording playback on a real media element', () => {
  test('publishes its objects; seeks by clamped fraction, and a fraction given before the duration applies on metadata', async () => {
    const page = await openPage();
    expect(await page.evaluate(() => [typeof window.OfflineAudioOutput.OutputRouting, typeof window.OfflineRecordingPlayback.RecordingPlayback])).toEqual(['function', 'function']);
    const result = await page.evaluate(async () => {
      setup();
      // Paused at once, so the seek made on metadata stays where it put the position.
      await t.player.play('row-1', 0.5);
      t.player.pause();
      // Metadata arrives after play has tried its seek, so the position is set by the
      // loadedmetadata handler: 0.5 of 2 s is 1 s.
      await t.until(() => Number.isFinite(t.elements[0]!.duration));
      await t.until(() => t.elements[0]!.currentTime > 0);
      const early = t.elements[0]!.currentTime;
      // The duration is known by now, so play seeks directly; 1.5 is clamped to 1, the end of the
      // clip.
      await t.player.play('row-1', 1.5);
      const end = t.elements[0]!.currentTime;
      t.player.pause();
      // Clamped to 0, the beginning.
      await t.player.play('row-1', -1);
      const start = t.elements[0]!.currentTime;
      const state = t.player.state;
      t.player.pause();
      return { early, end, start, duration: t.elements[0]!.duration, state, fetches: t.calls.length, errors: t.errors };
    });
    expect(result.duration).toBeCloseTo(2, 2);
    expect(result.early).toBeCloseTo(1, 1);
    expect(result.end).toBeCloseTo(result.duration, 2);
    // The clip is already playing when its position is read, so it may have moved a little past
    // zero.
    expect(result.start).toBeLessThan(0.2);
    expect(result.state).toMatchObject({ rowId: 'row-1', durationSeconds: result.duration });
    // The same row reuses its clip.
    expect(result.fetches).toBe(1);
    expect(result.errors).toEqual([]);
    await page.close();
  });

  test('three devices chosen quickly apply the one in progress and the newest only; playback waits for the device', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      // Each device change takes 80 ms, long enough for further requests to arrive while one is
      // running.
      setup({ sinkDelayMs: 80 });
      t.device = 'speaker-a';
      await t.player.play('row-1', 0);
      // A copy, because t.sinks goes on growing. Its one entry shows that the device was applied
      // by the time play had finished.
      const playingAfterSink = t.sinks.slice();
      t.device = 'speaker-b';
      const b = t.player.updateOutputDevice();
      // The second request is in progress (the platform cannot cancel it) when two more come.
      await t.until(() => t.sinks.length === 2);
      t.device = 'speaker-c';
      // This becomes request 3 and waits behind the running change. By the time its turn comes,
      // speaker-d has made 4 the newest, so it returns without calling setSinkId.
      const c = t.player.updateOutputDevice();
      t.device = 'speaker-d';
      const d = t.player.updateOutputDevice();
      // The skipped request completes normally too, so none of the three rejects.
      await Promise.all([b, c, d]);
      t.player.release();
      return { playingAfterSink, sinks: t.sinks, errors: t.errors };
    });
    expect(result.playingAfterSink).toEqual(['speaker-a']);
    expect(result.sinks).toEqual(['speaker-a', 'speaker-b', 'speaker-d']);
    expect(result.errors).toEqual([]);
    await page.close();
  });

  test('a pause while "audio-replay" is pending plays nothing and holds no clip', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      setup();
      t.hold = true;
      // play runs up to the host call before it returns its promise, so held already has an entry
      // when pause follows.
      const playing = t.player.play('row-1', 0);
      t.player.pause();
      // The answer arrives after pause has raised the generation, so play returns before it
      // creates an element.
      t.held[0]!();
      await playing;
      return { elements: t.elements.length, state: t.player.state, errors: t.errors };
    });
    expect(result).toEqual({ elements: 0, state: null, errors: [] });
    await page.close();
  });

  test('without output selection the default plays and a chosen device fails "audio_replay_failed"', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      setup({ outputSelection: false });
      // The device is "", so play requests no change and the missing setSinkId does not matter.
      await t.player.play('row-1', 0);
      const defaultState = t.player.state;
      t.player.release();
      t.device = 'speaker-2';
      // A named device cannot be applied here; the routing fails, settle passes the error to play,
      // and play releases the clip before it starts.
      await t.player.play('row-2', 0);
      return { defaultState, after: t.player.state, errors: t.errors, paused: t.elements[1]!.paused };
    });
    expect(result.defaultState).toMatchObject({ rowId: 'row-1', active: true });
    expect(result.after).toBeNull();
    expect(result.errors).toEqual(['audio_replay_failed']);
    expect(result.paused).toBe(true);
    await page.close();
  });

  test('after an element error the next play fetches the clip again; a clip no longer current reports nothing', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      setup();
      // Bytes the element cannot decode.
      t.answer = () => new Uint8Array(512).fill(7);
      // The bad bytes can surface twice, as a rejected play() and as an error event. Whichever
      // comes first releases the clip and silences the other, so one error is expected.
      await t.player.play('row-1', 0);
      await t.until(() => t.errors.length > 0);
      const afterError = t.player.state;
      t.answer = () => makeClip(2);
      // The failed clip was released, so nothing is left to reuse and a second host call is made.
      await t.player.play('row-1', 0);
      const replayed = t.player.state;
      // Capture starts: the shown session is gone, so the clip's events say nothing more.
      t.session = null;
      const errorsBefore = t.errors.length;
      // The handlers are still attached, but the clip's session no longer matches the one shown,
      // so the event is ignored.
      t.elements[1]!.dispatchEvent(new Event('error'));
      const stateWithoutSession = t.player.state;
      return { afterError, replayed, fetches: t.calls.length, errors: t.errors, errorsBefore, stateWithoutSession };
    });
    expect(result.errors).toEqual(['audio_replay_failed']);
    expect(result.afterError).toBeNull();
    // One call for the undecodable clip and one for its replacement.
    expect(result.fetches).toBe(2);
    expect(result.replayed).toMatchObject({ rowId: 'row-1', active: true });
    expect(result.errorsBefore).toBe(1);
    expect(result.stateWithoutSession).toBeNull();
    await page.close();
  });
});
