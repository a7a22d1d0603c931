// The offline road end to end in the macOS configuration: the Chromium host reports "darwin", a
// stand-in hosted page announces a scope and opens the offline view on the host's loopback
// origin, the real offline page runs there with the fake microphone playing two phrases once,
// and the real controller and dispatcher run here with real worker threads over the simulated
// engine (a speech and a translation model installed).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { pageMessageLimits } from '../../app/pageMessageLimits';
import { defaultDesktopPaths, startDesktop, type DesktopHandle } from '../../desktop/main';
import { identity, type ModelContract } from '../../desktop/offline/contracts';
import type { OfflineWindowController } from '../../desktop/offline/offlineWindow';
import { simulatedTranslatorFile } from '../../platform/simulated/native/localModelRuntime';
import { contractOf, macContracts, mtEntry, scriptedAsr, writeInstalled, type EntryFiles } from '../../desktop/offline/testing/modelFixtures';
import { bundleThreads, type ThreadBundles } from '../../desktop/offline/testing/runtimeThreads';
import { heard } from '../../desktop/offline/testing/speech';
import { createChromiumShell, type ChromiumShell } from '../../platform/chromium/shell';
import type { ShellWebContents } from '../../platform/shell';
import type { ChromiumWebContents } from '../../platform/chromium/webContents';
import { OFFLINE_INVOKE_CHANNEL } from '../../shared/channels';
import { serveDirectory, type StaticServer } from '../browser/harness';
import { repoRoot, waitFor } from './harness';

const phrases = join(repoRoot, 'pages', 'offline', 'testdata', 'two-phrases.wav');

let site: string;
let userDataDir: string;
let server: StaticServer;
let bundles: ThreadBundles;
let shell: ChromiumShell;
let handle: DesktopHandle;
let models: { asr: string; mt: string };

/** Every page command that reached the host's handler, with its argument and (once settled) its answer. */
interface Reached {
  method: string;
  argument: unknown;
  answer?: unknown;
}
const reached: Reached[] = [];

const host = (): OfflineWindowController => handle.ctx.services.offlineHost as OfflineWindowController;
const mainPage = (): ShellWebContents => handle.getMainWindow()!.webContents;
const viewPage = (): ShellWebContents | null => {
  const page = host().surface.view?.webContents;
  return page && !page.isDestroyed() ? page : null;
};

/** Runs a script in the offline view's page; a rejected promise answers its message. */
async function inView(script: string): Promise<unknown> {
  const page = viewPage() ?? (await waitFor(viewPage, 'the offline view'));
  return page.executeJavaScript(`Promise.resolve().then(async () => ${script}).then((v) => ({ ok: v === undefined ? null : v }), (e) => ({ failed: String(e && (e.message || e.name)) }))`);
}

/** Polls an asynchronous probe until it answers something truthy. */
async function until<T>(probe: () => Promise<T | null | undefined | false>, what: string, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function pollView<T>(script: string, what: string, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const page = viewPage();
    const value = page ? ((await page.executeJavaScript(script).catch(() => undefined)) as T | undefined) : undefined;
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A speech model whose recogniser answers every call alike: previews take calls too, and the microphone path changes samples. */
function speechModel(): EntryFiles {
  return scriptedAsr('speech-e2e', { recognize: [], default: { result: heard('good morning everyone') } });
}

const translationModel = (): EntryFiles => mtEntry('hy-e2e', '1.0.0', simulatedTranslatorFile({ default: { result: { text: 'みなさん、おはようございます', ended: true } } }));

beforeAll(async () => {
  const built = ['dist/pages/offline/index.html', 'dist/pages/offline/controller.js', 'dist/desktop/offline/offlineBridge.js', 'dist/desktop/bridge/pageBridge.js'];
  if (!built.every((file) => existsSync(join(repoRoot, file)))) execFileSync('node', ['scripts/build.mjs'], { cwd: repoRoot, stdio: 'inherit' });
  bundles = await bundleThreads();
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-offline-road-'));
  const speech = speechModel();
  const translation = translationModel();
  const modelsRoot = join(userDataDir, 'offline', 'models');
  await writeInstalled(modelsRoot, speech, macContracts);
  await writeInstalled(modelsRoot, translation, macContracts);
  models = { asr: identity(contractOf(speech, macContracts)), mt: identity(contractOf(translation, macContracts)) };

  // The stand-in hosted application: it announces the signed-in scope and opens the offline view.
  site = mkdtempSync(join(tmpdir(), 'halvora-offline-road-site-'));
  writeFileSync(
    join(site, 'index.html'),
    `<!doctype html><html><body><p>hosted</p><script>
      window.__launch = 'pending';
      (async () => {
        await window.halvora.offline.setScope({ accountId: 7, workspaceId: 3, offlineEnabled: true });
        if (!(await window.halvora.offline.isEnabled())) throw new Error('offline not enabled');
        await window.halvora.offline.open();
      })().then(() => (window.__launch = 'opened'), (e) => (window.__launch = 'failed: ' + e.message));
    </script></body></html>`,
  );
  server = await serveDirectory(site, { 'cache-control': 'no-store' });

  shell = await createChromiumShell({
    appPath: repoRoot,
    userDataDir,
    headless: true,
    exitProcess: () => {},
    messageLimits: pageMessageLimits,
    reportedPlatform: 'darwin',
    extraChromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${phrases}%noloop`],
  });
  // What the dispatcher got: each page command with its argument as it arrived, and its answer.
  const handleChannel = shell.ipc.handle.bind(shell.ipc);
  shell.ipc.handle = ((channel: string, listener: (event: unknown, ...args: unknown[]) => unknown) =>
    handleChannel(
      channel,
      channel !== OFFLINE_INVOKE_CHANNEL
        ? listener
        : async (event: unknown, ...args: unknown[]) => {
            const entry: Reached = { method: String(args[0]), argument: args[1] };
            reached.push(entry);
            const answer = await listener(event, ...args);
            entry.answer = answer;
            return answer;
          },
    )) as typeof shell.ipc.handle;
  handle = startDesktop(shell, {
    env: { ...process.env, FRONTEND_APP_URL: `${server.origin}/index.html` },
    configureLogging: () => {},
    paths: { ...defaultDesktopPaths(repoRoot), offlineWorkerScript: bundles.script, offlineLogWorkerScript: bundles.logWorker, offlineRuntimeModule: bundles.runtimeModule },
    loadRemoteOperator: null,
    macWindowRoster: null,
    activityMeter: null,
    loopbackSound: null,
  });
  shell.app.launch();
  await handle.whenMainWindowCreated();
}, 90_000);

afterAll(async () => {
  await host()?.stop().catch(() => undefined);
  await shell?.close();
  await server?.close();
  bundles?.dispose();
  for (const dir of [site, userDataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

test('the macOS configuration: the hosted page opens the offline view, whose page loads with its scripts and hears the fake microphone', async () => {
  expect([handle.ctx.config.os, shell.os, shell.platform]).toEqual(['mac', 'mac', 'darwin']);
  const launch = await until(async () => {
    const state = (await mainPage().executeJavaScript('window.__launch')) as string | undefined;
    return state === 'pending' ? null : state;
  }, 'the hosted page to open the offline view');
  expect(launch).toBe('opened');
  expect(await mainPage().executeJavaScript('window.halvora.runtime.platform')).toBe('darwin');

  // The real page on the loopback origin, every page script loaded and the controller started.
  await pollView('document.readyState === "complete" && !!document.getElementById("start")', 'the offline page');
  expect(await inView('[location.origin, isSecureContext, typeof window.offline?.call]')).toEqual({ ok: [shell.localOrigin!.origin, true, 'function'] });
  const globals = ['OfflineI18n', 'OfflinePresentation', 'OfflineModelState', 'OfflineCapturePolicy', 'OfflineCaptureLifecycle', 'OfflineAudioOutput', 'OfflineAudioSettings', 'OfflineRecordingPlayback', 'OfflineAudioInputs', 'OfflineLocalSpeech', 'OfflineSpeechPlayback'];
  expect(await inView(`${JSON.stringify(globals)}.filter((name) => typeof window[name] !== 'object' && typeof window[name] !== 'function')`)).toEqual({ ok: [] });
  await waitFor(() => reached.find((r) => r.method === 'preferences' && r.answer !== undefined), 'the controller to load its preferences');
  // Both installed models were found and proved.
  const inventory = reached.find((r) => r.method === 'inventory')?.answer as { ok: boolean; value: (ModelContract & { verification: string })[] };
  expect(inventory.ok).toBe(true);
  expect(inventory.value.map((m) => [identity(m), m.verification]).sort()).toEqual([
    [models.asr, 'verified'],
    [models.mt, 'verified'],
  ]);

  // The fake microphone reaches the page: a track, and sound in it.
  const heardSound = await inView(`(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    let loudest = 0;
    for (let i = 0; i < 40 && loudest === 0; i++) {
      await new Promise((r) => setTimeout(r, 25));
      analyser.getFloatTimeDomainData(samples);
      loudest = Math.max(...samples.map(Math.abs));
    }
    const label = stream.getAudioTracks()[0].label;
    stream.getTracks().forEach((t) => t.stop());
    await context.close();
    return { label, sound: loudest > 0 };
  })()`);
  expect(heardSound).toMatchObject({ ok: { sound: true } });
}, 60_000);

const translated = 'みなさん、おはようございます';

/** Little-endian 16-bit PCM of float samples, each clamped to -1..1 and scaled by 32767. */
function pcm16(samples: Float32Array): Buffer {
  const out = Buffer.alloc(2 * samples.length);
  samples.forEach((sample, i) => out.writeInt16LE(Math.round(Math.min(1, Math.max(-1, sample)) * 32767), 2 * i));
  return out;
}

test('tried as a new user would: microphone audio only, start, two rows, stop; the saved transcript, its history entry and its clips', async () => {
  const page = shell.pageOf(viewPage() as ChromiumWebContents)!;
  // A new user's settings: both sources; this machine has no computer audio, so the microphone alone.
  expect(await inView('localStorage.getItem("offline-audio-devices")')).toEqual({ ok: null });
  await page.locator('#audio-settings').click();
  const micOnly = page.getByRole('switch', { name: 'Extract microphone audio only' });
  await expect.poll(() => micOnly.getAttribute('aria-checked')).toBe('false');
  await micOnly.click();
  await expect.poll(() => micOnly.getAttribute('aria-checked')).toBe('true');
  expect(JSON.parse(((await inView('localStorage.getItem("offline-audio-devices")')) as { ok: string }).ok)).toMatchObject({ mode: 'microphone' });
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  const first = reached.length;
  const since = () => reached.slice(first);
  const rowsSent = () => since().filter((r) => r.method === 'audio' && (r.answer as { value?: unknown } | undefined)?.value);

  await page.locator('#start').click();
  // Two phrases, two segments, each answered with its row; both rows drawn with their translations.
  await waitFor(() => rowsSent().length >= 2, 'two rows', 20_000);
  await expect.poll(() => page.locator('#rows [data-offline-live-row]').allInnerTexts(), { timeout: 5_000 }).toEqual([expect.stringContaining(translated), expect.stringContaining(translated)]);
  await page.getByTestId('audio-extraction-stop').click();
  await waitFor(() => since().some((r) => r.method === 'stop' && r.answer !== undefined), 'the stop');
  await pollView('!document.getElementById("start").hidden', 'the page back in setup');

  const sent = rowsSent().map((r) => ({ rowId: (r.answer as { value: string }).value, samples: r.argument as Float32Array }));
  expect(sent).toHaveLength(2);
  expect(sent.every(({ samples }) => samples instanceof Float32Array && samples.length > 8_000)).toBe(true);
  const sessionId = (since().find((r) => r.method === 'start')?.answer as { value: { id: string } }).value.id;

  // The session file holds the two rows, each translated.
  const sessions = join(userDataDir, 'offline', 'sessions');
  expect(readdirSync(sessions)).toEqual([`${sessionId}.json`]);
  const saved = JSON.parse(readFileSync(join(sessions, `${sessionId}.json`), 'utf8')) as { rows: { id: string; text: string; translation?: { text: string; language: string } }[] };
  expect(saved.rows.map((row) => [row.id, row.text, row.translation])).toEqual(
    sent.map(({ rowId }) => [rowId, 'good morning everyone', { text: translated, language: 'ja' }]),
  );

  // "history" answers the one session with its two rows.
  expect(await inView('window.offline.call("history", "")')).toEqual({ ok: [expect.objectContaining({ id: sessionId, count: 2 })] });

  // Each row's clip: a 44-byte header and the PCM16 of the samples the dispatcher got for it.
  for (const { rowId, samples } of sent) {
    const replay = (await inView(
      `window.offline.call("audio-replay", ${JSON.stringify({ sessionId, rowId })}).then((bytes) => [bytes instanceof Uint8Array, btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''))])`,
    )) as { ok: [boolean, string] };
    expect(replay.ok[0]).toBe(true);
    const bytes = Buffer.from(replay.ok[1], 'base64');
    const header = bytes.subarray(0, 44);
    expect([header.toString('latin1', 0, 4), header.toString('latin1', 8, 16), header.toString('latin1', 36, 40)]).toEqual(['RIFF', 'WAVEfmt ', 'data']);
    // PCM, mono, 16 kHz, 16 bits; the data is every sample sent, nothing more.
    expect([header.readUInt16LE(20), header.readUInt16LE(22), header.readUInt32LE(24), header.readUInt16LE(34), header.readUInt32LE(40)]).toEqual([1, 1, 16_000, 16, 2 * samples.length]);
    expect(bytes.subarray(44).equals(pcm16(samples))).toBe(true);
  }
}, 60_000);
