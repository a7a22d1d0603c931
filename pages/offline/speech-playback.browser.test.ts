/*
 * Runs read-aloud in a real browser page whose speech synthesis and host are scripted. The bundled
 * scripts are served with a harness that puts the reader, its recorded calls and its errors on
 * `window.t`; each test opens a page of its own, drives it through `evaluate`, and checks what was
 * recorded. Time stands still in the tests that pause the page's clock, so limits can be tested to
 * the millisecond. Browser and server are shared by all tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type StaticServer } from '../../test/browser/harness';
import { bundlePageScript, serveFiles } from './testing/page-scripts';
import type { LocalSpeech } from './local-speech';
import type { SpeechPlayback } from './speech-playback';

/**
 * Set in `beforeAll` and shared; state does not leak between tests because each one opens a new
 * page and calls `setup` there.
 */
let browser: Browser;
let server: StaticServer;

// Headless speech synthesis is unreliable, so the page gets a scripted stand-in: voices the test
// sets, utterances it ends (at once with autoEnd), and a scripted host for the speech commands.
const harness = `
window.setup = ({ voices = [{ lang: 'en-US', localService: true, name: 'us' }], languages = ['en'], rate = 1, autoEnd = true } = {}) => {
  const synth = new EventTarget();
  synth.voices = voices;
  synth.spoken = [];
  synth.cancelled = 0;
  synth.getVoices = () => synth.voices;
  synth.speak = (u) => { synth.spoken.push(u); if (t.autoEnd) Promise.resolve().then(() => u.onend && u.onend()); };
  synth.cancel = () => { synth.cancelled += 1; };
  const t = { synth, autoEnd, rate, calls: [], errors: [], playback: [], held: {}, holdText: new Set() };
  t.call = (command, argument) => {
    t.calls.push(argument && argument.rowId ? command + ':' + argument.rowId : command);
    if (command === 'speech-start') return Promise.resolve({ ready: true, languages });
    if (command === 'speech-stop') return Promise.resolve(undefined);
    if (command === 'speech-text') {
      const answer = { text: 'text of ' + argument.rowId, language: languages[0] };
      if (t.holdText.has(argument.rowId)) return new Promise((resolve) => (t.held[argument.rowId] = () => resolve(answer)));
      return Promise.resolve(answer);
    }
    return Promise.reject(new Error('unknown_command'));
  };
  t.speech = new window.OfflineLocalSpeech.LocalSpeech({
    synth,
    createUtterance: (text) => ({ text, voice: null, lang: '', rate: 1, onend: null, onerror: null }),
  });
  t.reader = new window.OfflineSpeechPlayback.SpeechPlayback({
    call: t.call,
    localSpeech: t.speech,
    onError: (error) => t.errors.push(error.message),
    onPlayback: (playing) => t.playback.push(playing),
    playbackRate: () => t.rate,
  });
  t.row = (id, extra = {}) => ({ id, progressive: false, translation: { text: 'hello', language: 'en' }, ...extra });
  t.settle = async () => { for (let i = 0; i < 20; i += 1) await Promise.resolve(); };
  window.t = t;
};
`;

/**
 * The part of an utterance the tests read. The harness makes these as plain objects, so `onend`
 * can be called by hand.
 */
interface Utterance {
  text: string;
  voice: { lang: string; name: string } | null;
  lang: string;
  rate: number;
  onend: (() => void) | null;
}
/**
 * The type of the harness's `window.t`. The harness is a plain string that the compiler does not
 * check, so the two must be changed together.
 */
interface PageTest {
  synth: EventTarget & { voices: unknown[]; spoken: Utterance[]; cancelled: number };
  autoEnd: boolean;
  rate: unknown;
  /**
   * Command names in order; a command with a row id is recorded as "speech-text:r1".
   */
  calls: string[];
  errors: string[];
  playback: boolean[];
  /**
   * One release function for each held "speech-text" answer, by row id. An entry exists only after
   * the reader has asked for that row.
   */
  held: Record<string, () => void>;
  holdText: Set<string>;
  speech: LocalSpeech;
  reader: SpeechPlayback;
  row: (id: string, extra?: object) => { id: string };
  settle: () => Promise<void>;
}
/**
 * Exists in the page only: these names may be used inside `evaluate` callbacks, not in the test
 * process.
 */
declare const t: PageTest;
type SetupOptions = { voices?: unknown[]; languages?: string[]; rate?: unknown; autoEnd?: boolean };
declare function setup(options?: SetupOptions): void;

beforeAll(async () => {
  // The harness is loaded last in the page, after the two bundles whose globals its `setup` uses.
  server = await serveFiles({
    'local-speech.js': await bundlePageScript('local-speech.page.ts'),
    'speech-playback.js': await bundlePageScript('speech-playback.page.ts'),
    'harness.js': harness,
    'index.html':
      '<!doctype html><meta charset="utf-8"><title>read-aloud</title>' +
      '<script src="local-speech.js"></script><script src="speech-playback.js"></script><script src="harness.js"></script>',
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half-way: the missing browser or server must
  // not hide the first error.
  await browser?.close();
  await server?.close();
});

/** A page on the automation's clock, set up with these options and read-aloud started. */
async function startedPage(options: SetupOptions = {}): Promise<Page> {
  const page = await browser.newPage();
  // Installed before the page loads, so that its scripts find the controlled timers from the
  // start.
  await page.clock.install({ time: 0 });
  await page.goto(`${server.origin}/index.html`);
  // Held still: only runFor moves time on.
  await page.clock.pauseAt(1000);
  // The options go in as an argument because the callback runs in the page and cannot see this
  // function's variables.
  await page.evaluate(async (options) => {
    setup(options);
    await t.reader.start('session-1');
  }, options);
  return page;
}

describe('read-aloud against a scripted speech synthesis', () => {
  test('five rows queued while the first is fetched play the first, then only the newest three', async () => {
    const page = await startedPage();
    const result = await page.evaluate(async () => {
      // Holding the answer for r1 keeps the reader busy while the other four rows arrive.
      t.holdText.add('r1');
      for (const id of ['r1', 'r2', 'r3', 'r4', 'r5']) t.reader.enqueue(t.row(id));
      await t.settle();
      t.held.r1!();
      await t.settle();
      return { calls: t.calls, spoken: t.synth.spoken.map((u) => u.text), playback: t.playback, errors: t.errors };
    });
    // r1 is already being fetched, so r2 to r5 wait. Four are one more than the queue of three
    // keeps, and the oldest, r2, is dropped without ever being asked for.
    expect(result.calls).toEqual(['speech-start', 'speech-text:r1', 'speech-text:r3', 'speech-text:r4', 'speech-text:r5']);
    expect(result.spoken).toEqual(['text of r1', 'text of r3', 'text of r4', 'text of r5']);
    // One true and one false for each of the four utterances: playback is reported as ended
    // between rows, not once for the whole queue.
    expect(result.playback).toEqual([true, false, true, false, true, false, true, false]);
    expect(result.errors).toEqual([]);
    await page.close();
  });

  test('a progressive row, one without translation text and one already read are never queued', async () => {
    const page = await startedPage();
    const calls = await page.evaluate(async () => {
      t.reader.enqueue(t.row('p', { progressive: true }));
      t.reader.enqueue(t.row('none', { translation: null }));
      // Text of blanks alone counts as no text.
      t.reader.enqueue(t.row('blank', { translation: { text: '  ', language: 'en' } }));
      t.reader.enqueue(t.row('once'));
      await t.settle();
      // The first reading has finished by now, so this shows that a row is remembered after it was
      // played and not just while it waits.
      t.reader.enqueue(t.row('once'));
      await t.settle();
      return t.calls;
    });
    expect(calls).toEqual(['speech-start', 'speech-text:once']);
    await page.close();
  });

  test('voice choice: local services only, "en_GB" serves "en-gb" and, as the only English voice, "en-us"', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/index.html`);
    const chosen = await page.evaluate(() => {
      setup({
        voices: [
          { lang: 'en-US', localService: false, name: 'remote-us' },
          { lang: 'en_GB', localService: true, name: 'gb' },
          { lang: '', localService: true, name: 'untagged' },
        ],
      });
      // "en-us" gets the British voice because the American one is remote, and "EN" shows that
      // case is ignored. Japanese gets null: neither another language nor the untagged voice
      // stands in.
      return ['en-gb', 'en-us', 'EN', 'ja'].map((tag) => (t.speech.voice(tag) as { name: string } | null)?.name ?? null);
    });
    expect(chosen).toEqual(['gb', 'gb', 'gb', null]);
    await page.close();
  });

  test('a remote-only voice fails "tts_local_voice_missing" after 2,000 ms; a voice that arrives in time is used', async () => {
    const page = await browser.newPage();
    await page.clock.install({ time: 0 });
    await page.goto(`${server.origin}/index.html`);
    await page.clock.pauseAt(1000);
    await page.evaluate(() => {
      setup({ voices: [{ lang: 'ja-JP', localService: false, name: 'remote-ja' }], languages: ['ja'] });
      // Not awaited: the start waits for a voice on a clock that only the test process moves, so
      // awaiting it here would never return.
      void t.reader.start('session-1');
    });
    // One millisecond short of the limit nothing has failed yet; the single step after it brings
    // the error.
    await page.clock.runFor(1999);
    expect(await page.evaluate(() => ({ errors: t.errors, preparing: t.reader.preparing }))).toEqual({ errors: [], preparing: true });
    await page.clock.runFor(1);
    // The host had already answered "speech-start", so the failure has to be followed by
    // "speech-stop".
    expect(await page.evaluate(() => ({ errors: t.errors, enabled: t.reader.enabled, preparing: t.reader.preparing, calls: t.calls }))).toEqual({
      errors: ['tts_local_voice_missing'],
      enabled: false,
      preparing: false,
      calls: ['speech-start', 'speech-stop'],
    });

    await page.evaluate(() => {
      // Emptied in place, because the harness's error callback keeps pushing to this same array.
      t.errors.length = 0;
      void t.reader.start('session-1');
    });
    await page.clock.runFor(500);
    await page.evaluate(() => {
      // The voice is added to the list `getVoices` returns, and the event then announces it, as a
      // browser does when voices load late.
      t.synth.voices.push({ lang: 'ja-JP', localService: true, name: 'local-ja' });
      t.synth.dispatchEvent(new Event('voiceschanged'));
    });
    // Together with the 500 ms before, this passes the 2,000 ms limit, so a wait that was not
    // ended by the voice would show its error here.
    await page.clock.runFor(2000);
    expect(await page.evaluate(() => ({ errors: t.errors, enabled: t.reader.enabled }))).toEqual({ errors: [], enabled: true });
    await page.close();
  });

  // Rates are held between 0.5 and 2, and a value that is not a number plays at 1.
  test.each([
    [3, 2],
    [0.2, 0.5],
    ['fast', 1],
    [1.25, 1.25],
  ])('a rate setting of %s plays at %s', async (rate, expected) => {
    const page = await startedPage({ rate });
    const spoken = await page.evaluate(async () => {
      t.reader.enqueue(t.row('r1'));
      await t.settle();
      return t.synth.spoken.map((u) => ({ rate: u.rate, lang: u.lang }));
    });
    // The language is "en-US", the tag of the chosen voice, although the host's text is marked
    // "en".
    expect(spoken).toEqual([{ rate: expected, lang: 'en-US' }]);
    await page.close();
  });

  test('stop during an utterance cancels it, reports onPlayback(false) once and no error', async () => {
    // Without autoEnd the utterance stays in progress until the test ends it, so the stop falls in
    // the middle of it.
    const page = await startedPage({ autoEnd: false });
    const result = await page.evaluate(async () => {
      t.reader.enqueue(t.row('r1'));
      await t.settle();
      // A copy, since the array goes on growing during the stop.
      const before = t.playback.slice();
      await t.reader.stop();
      await t.settle();
      // A late end from the synthesis changes nothing.
      t.synth.spoken[0]!.onend?.();
      await t.settle();
      return { before, playback: t.playback, cancelled: t.synth.cancelled, errors: t.errors, enabled: t.reader.enabled, calls: t.calls };
    });
    expect(result.before).toEqual([true]);
    // A single false, even though the utterance's own end arrives after the stop.
    expect(result.playback).toEqual([true, false]);
    expect(result.cancelled).toBeGreaterThan(0);
    expect(result.errors).toEqual([]);
    expect(result.enabled).toBe(false);
    expect(result.calls.at(-1)).toBe('speech-stop');
    await page.close();
  });

  test('an utterance that never ends fails "tts_playback_failed" at 70,000 ms and read-aloud turns off', async () => {
    // The utterance is never ended, so only the reader's own time limit can finish it.
    const page = await startedPage({ autoEnd: false });
    await page.evaluate(async () => {
      t.reader.enqueue(t.row('r1'));
      await t.settle();
    });
    // The last millisecond before the limit: read-aloud is still on and has reported nothing.
    await page.clock.runFor(69_999);
    expect(await page.evaluate(() => ({ errors: t.errors, enabled: t.reader.enabled }))).toEqual({ errors: [], enabled: true });
    await page.clock.runFor(1);
    const result = await page.evaluate(async () => {
      // The clock fires the timer, but the promise steps that follow it need these turns to
      // finish.
      await t.settle();
      // Off until started again: new rows are ignored.
      t.reader.enqueue(t.row('r2'));
      await t.settle();
      return { errors: t.errors, enabled: t.reader.enabled, calls: t.calls, cancelled: t.synth.cancelled, playback: t.playback };
    });
    expect(result.errors).toEqual(['tts_playback_failed']);
    expect(result.enabled).toBe(false);
    // No "speech-text:r2": the row queued after the failure was ignored.
    expect(result.calls).toEqual(['speech-start', 'speech-text:r1', 'speech-stop']);
    expect(result.cancelled).toBeGreaterThan(0);
    // The failure reports the end of playback too; otherwise a listener would go on believing that
    // the page is speaking.
    expect(result.playback.at(-1)).toBe(false);
    await page.close();
  });
});
