/*
 * Runs the model commands end to end against a local test server, with a simulated shell session
 * for cookies, a real ModelStore in a temporary folder and a fake clock. The server is shared by
 * the whole suite, while its routes, its request log, the folder and the harness are reset before
 * each test. A test typically registers routes, issues a command, then checks the result together
 * with the requests received, the diagnostics written and the folders left on disk. Time limits
 * are reached by advancing the fake clock; short real waits let network and promise work settle
 * first. The last group checks error codes and proxy parsing without the server.
 */
import { existsSync, readdirSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeClock, createSimulatedShell } from '../../platform/simulated/shell';
import { identitySettings, offlineServiceSettings } from '../../shared/deployment';
import { captureLogs } from '../../shared/logger';
import type { ModelContract } from './contracts';
import { identity } from './contracts';
import type { OfflineDiagnostic } from './diagnostics';
import { createDiagnostics } from './diagnostics';
import type { DownloadEvent, OfflineSessionFlags } from './models';
import { apiOrigin, createModelCommands, createModelState, createOfflineApi } from './models';
import { errorCode, publicModel } from './results';
import { createSessionHttp, proxyFromResolution } from './sessionHttp';
import type { ModelFetcher } from './storage';
import { ModelStore } from './storage';
import type { EntryFiles, TestServer } from './testing/modelFixtures';
import { DOWNLOAD_HOST, asrEntry, bytes, contractOf, contracts, ggufBytes, json, mtEntry, preflightFor, startTestServer, tempFolder, writeInstalled } from './testing/modelFixtures';

/**
 * Used both as the fake clock's start and as the time given to the preflight fixtures. The clock
 * moves only when a test advances it, which is why many expected elapsed times are exactly 0.
 */
const NOW = Date.UTC(2026, 0, 1);
const API_HOST = new URL(offlineServiceSettings.productionApiOrigin).hostname;
const SESSION_COOKIE = 'hv_session=signed-in-user';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Harness {
  commands: ReturnType<typeof createModelCommands>;
  state: ReturnType<typeof createModelState>;
  /**
   * The live object the commands read, so a test changes the session state by assigning to its
   * fields.
   */
  flags: OfflineSessionFlags;
  events: DownloadEvent[];
  /**
   * Diagnostic lines in the order written, as pairs of event name and details.
   */
  written: [string, Record<string, unknown>][];
  /**
   * What the diagnostics sink passes to its send callback, kept apart from the written lines so
   * that both outputs can be searched for leaks.
   */
  mirrored: OfflineDiagnostic[];
  clock: FakeClock;
  root: string;
  store: ModelStore;
}

let folder: ReturnType<typeof tempFolder>;
let h: Harness;

/**
 * Puts the real HTTP layer, store, API and commands together. A custom fetcher replaces the
 * artifact downloads alone: catalogue and preflight calls still go through the session HTTP to the
 * test server. Harnesses made within one test share the same temporary folder and server.
 */
async function harness(options: { appUrl?: string; fetcher?: ModelFetcher } = {}): Promise<Harness> {
  const shell = createSimulatedShell();
  const session = shell.sessions.defaultSession;
  // The session cookie is set for both API origins, so a test can switch origin and still see it
  // sent. The download host gets a cookie of its own so that its absence from artifact requests
  // means something; with no cookie stored there, that check would pass trivially.
  await session.cookies.set({ url: offlineServiceSettings.productionApiOrigin, name: 'hv_session', value: 'signed-in-user' });
  await session.cookies.set({ url: offlineServiceSettings.developmentApiOrigin, name: 'hv_session', value: 'signed-in-user' });
  await session.cookies.set({ url: `https://${DOWNLOAD_HOST}`, name: 'storage', value: 'never-sent' });
  const http = createSessionHttp({ session, connection: server.connection });
  const clock = new FakeClock(NOW);
  const root = join(folder.path, 'offline', 'models');
  const store = new ModelStore({
    root,
    fetcher: options.fetcher ?? http.fetcher,
    contracts,
    now: () => clock.now(),
    timers: clock,
    // Fixed, generous disk and memory figures keep the results independent of the machine running
    // the tests.
    freeDiskBytes: async () => 1e12,
    totalMemoryBytes: () => 16e9,
  });
  const state = createModelState();
  // The same object is returned on each sessionFlags call, so a later change to it is seen by the
  // next command.
  const flags = { active: false, preparing: false, stopping: false };
  const events: DownloadEvent[] = [];
  const written: [string, Record<string, unknown>][] = [];
  const mirrored: OfflineDiagnostic[] = [];
  const commands = createModelCommands({
    state,
    sessionFlags: () => flags,
    store: () => store,
    api: createOfflineApi({ appUrl: options.appUrl ?? identitySettings.productionAppUrl, http, clock }),
    contracts,
    diagnostic: createDiagnostics({ environment: 'development', write: (e, d) => written.push([e, d]), send: (r) => mirrored.push(r), now: () => clock.now() }),
    emit: (event) => events.push(event),
    now: () => clock.now(),
  });
  return { commands, state, flags, events, written, mirrored, clock, root, store };
}

beforeEach(async () => {
  folder = tempFolder();
  server.routes.clear();
  server.requests.length = 0;
  h = await harness();
});
afterEach(() => folder.remove());

/**
 * Turns a rejection into its public code and a success into 'no failure', so an unexpected success
 * shows up as a plain mismatch. Attaching the handlers at once also keeps a download that fails
 * while the test is still waiting elsewhere from becoming an unhandled rejection.
 */
const codeOf = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'no failure',
    (error: unknown) => errorCode(error),
  );

/**
 * Route keys hold method, host and path. With the host in the key, one server can stand for the
 * production API, the development API and the download host at once.
 */
const catalogRoute = (kind: string, host = API_HOST) => `GET ${host}/api/v1/offline-${kind}-models`;
const preflightRoute = (m: ModelContract) => `POST ${API_HOST}/api/v1/offline-${m.kind}-models/${m.modelKey}/${m.version}/preflight`;
const artifactRoute = (m: ModelContract, fileName: string) => `GET ${DOWNLOAD_HOST}/${m.kind}/${m.modelKey}/${m.version}/${fileName}`;

/** Serves the fixture's preflight and files; `file` replaces one file's handler. */
function serve(fixture: EntryFiles, file?: (name: string, content: Buffer) => ReturnType<typeof bytes> | undefined): ModelContract {
  // Routes are keyed by model and file name, so calling this again for the same fixture overwrites
  // the earlier handlers. The retry tests rely on that to swap a failing answer for a good one.
  const model = contractOf(fixture);
  server.routes.set(preflightRoute(model), json(200, { success: true, data: preflightFor(model, NOW) }));
  for (const [name, content] of Object.entries(fixture.files)) server.routes.set(artifactRoute(model, name), file?.(name, content) ?? bytes(content));
  return model;
}

/**
 * Lists what lies under the model key, including any leftover beside the version folders. A
 * missing key folder and an empty one both give an empty list. It reads the current h, so a test
 * that replaces the harness must assign it to h.
 */
function folderNames(model: ModelContract): string[] {
  const keyFolder = join(h.root, model.kind, model.modelKey);
  return existsSync(keyFolder) ? readdirSync(keyFolder) : [];
}

describe('the service API over HTTPS', () => {
  test('the catalogue: valid entries only, speech models first, with the session cookie', async () => {
    const speech = asrEntry();
    const translation = mtEntry();
    // Each list mixes one usable entry with one that the contract check refuses: an unknown engine
    // here, an incomplete record in the speech list. Translation is registered first to show that
    // the result order comes from the command and not from the setup.
    server.routes.set(catalogRoute('mt'), json(200, { success: true, data: { models: [{ ...translation.entry, engine: 'other' }, translation.entry] } }));
    server.routes.set(catalogRoute('asr'), json(200, { success: true, data: { models: [speech.entry, { modelKey: 'Broken' }] } }));
    expect(await h.commands.catalog()).toEqual([contractOf(speech), contractOf(translation)]);
    // The exact request order also shows that the two catalogue calls are made one after the
    // other, speech first.
    expect(server.requests.map((r) => [r.method, r.host, r.url, r.headers.cookie])).toEqual([
      ['GET', API_HOST, '/api/v1/offline-asr-models', SESSION_COOKIE],
      ['GET', API_HOST, '/api/v1/offline-mt-models', SESSION_COOKIE],
    ]);
  });

  test('the app URL host picks the API origin', async () => {
    expect(apiOrigin(identitySettings.productionAppUrl)).toBe(offlineServiceSettings.productionApiOrigin);
    expect(apiOrigin(identitySettings.stagingAppUrl)).toBe(offlineServiceSettings.developmentApiOrigin);
    // An app URL that cannot be parsed falls back to the development origin instead of throwing.
    expect(apiOrigin('not a url')).toBe(offlineServiceSettings.developmentApiOrigin);
    const dev = await harness({ appUrl: 'http://localhost:4200/workspace' });
    const devHost = new URL(offlineServiceSettings.developmentApiOrigin).hostname;
    // A successful envelope whose data has no models array counts as an empty list, both when the
    // field is absent and when it is null.
    server.routes.set(catalogRoute('asr', devHost), json(200, { success: true, data: {} }));
    server.routes.set(catalogRoute('mt', devHost), json(200, { success: true, data: { models: null } }));
    expect(await dev.commands.catalog()).toEqual([]);
    expect(server.requests.map((r) => [r.host, r.headers.cookie])).toEqual([
      [devHost, SESSION_COOKIE],
      [devHost, SESSION_COOKIE],
    ]);
  });

  // Each row gives the speech catalogue's answer and the code expected from it. The 500 row
  // carries a successful envelope on purpose, so the status alone must cause the failure.
  test.each([
    ['a redirect: offline_operation_failed, its target unasked', (_req: never, res: { writeHead(s: number, h: object): { end(): void } }) => res.writeHead(302, { location: `https://${API_HOST}/moved` }).end(), 'offline_operation_failed'],
    ['401: sign_in_for_downloads', json(401, { success: false }), 'sign_in_for_downloads'],
    ['500: catalog_unavailable', json(500, { success: true, data: {} }), 'catalog_unavailable'],
    ['success false: catalog_unavailable', json(200, { success: false, data: {} }), 'catalog_unavailable'],
    ['no data: catalog_unavailable', json(200, { success: true }), 'catalog_unavailable'],
    ['a body that is not JSON: catalog_unavailable', (_req: never, res: { writeHead(s: number): { end(b: string): void } }) => res.writeHead(200).end('<html>'), 'catalog_unavailable'],
  ])('%s', async (_name, handler, code) => {
    server.routes.set(catalogRoute('asr'), handler as never);
    // The redirect target would answer correctly, so following the redirect would turn the failure
    // into a success and add a request to the log.
    server.routes.set(`GET ${API_HOST}/moved`, json(200, { success: true, data: { models: [] } }));
    expect(await codeOf(h.commands.catalog())).toBe(code);
    // One request in total: the failed speech call ends the catalogue before the translation list
    // is asked for.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/offline-asr-models']);
  });

  test('no answer within 8,000 ms: offline_operation_failed', async () => {
    // A handler that does nothing keeps the request open, leaving the client's own time limit as
    // the way out.
    server.routes.set(catalogRoute('asr'), () => undefined);
    const answer = codeOf(h.commands.catalog());
    // The timer is set before the request is sent, so once the request has arrived the fake clock
    // can be advanced without missing it.
    await server.arrived(catalogRoute('asr'));
    // 7,999 ms and then 1 ms add up to the 8,000 ms limit. The wait between them is real time,
    // which the fake clock does not count.
    h.clock.advance(7_999);
    await new Promise((resolve) => setTimeout(resolve, 20));
    h.clock.advance(1);
    expect(await answer).toBe('offline_operation_failed');
  });

  test('api refuses an unknown kind', async () => {
    // The stub rejects with a different error, so the expected code can come only from the kind
    // check made before any request.
    const api = createOfflineApi({ appUrl: identitySettings.productionAppUrl, http: { request: () => Promise.reject(new Error('no')) }, clock: new FakeClock() });
    expect(await codeOf(api.api('tts'))).toBe('invalid_model_kind');
  });
});

describe('install over HTTPS', () => {
  test('preflight POST with the cookie, artifacts without cookie or authorization, then the new inventory', async () => {
    const model = serve(mtEntry());
    const inventory = await h.commands.install(model);
    // Install resolves with the refreshed inventory, whose entry is the contract plus its
    // verification state. The install directory stays in the commands' state and must not reach
    // the caller.
    expect(inventory).toEqual([{ ...model, verification: 'verified' }]);
    expect(inventory[0]).not.toHaveProperty('directory');
    // The preflight must come first, because its answer holds the addresses the artifacts are
    // fetched from.
    const [preflight, artifact] = server.requests;
    expect([preflight.method, preflight.url, preflight.headers.cookie]).toEqual(['POST', '/api/v1/offline-mt-models/hy-mt/1.0.0/preflight', SESSION_COOKIE]);
    expect(artifact.host).toBe(DOWNLOAD_HOST);
    expect(artifact.headers.cookie).toBeUndefined();
    expect(artifact.headers.authorization).toBeUndefined();
    expect(h.state.downloads.size).toBe(0);
    // A single update covering the 4,096 bytes gives 100 percent and so one progress line; a file
    // arriving in several updates could log more.
    expect(h.written.map(([event]) => event)).toEqual(['model.download.started', 'model.download.progress', 'model.download.verified']);
    // The count includes the download being reported, so a lone download logs 1.
    expect(h.written[0][1]).toEqual({ model: 'mt/hy-mt/1.0.0', bytes: 4096, concurrent: 1 });
  });

  // In the oversized row the connection stays open after the extra byte, so the failure has to
  // come from counting bytes and cannot wait for the body to end. The short row drops one byte and
  // ends normally, which surfaces as a corrupt model.
  test.each([
    ['one byte over, the connection held open: download_size_mismatch', (c: Buffer) => bytes(Buffer.concat([c, Buffer.from('x')]), { hold: true }), 'download_size_mismatch'],
    ['one byte short: corrupt_model', (c: Buffer) => bytes(c.subarray(1)), 'corrupt_model'],
    ['an unsuccessful answer: download_failed', () => json(403, {}), 'download_failed'],
    ['a redirect: offline_operation_failed', () => ((_req: never, res: { writeHead(s: number, h: object): { end(): void } }) => res.writeHead(302, { location: `https://${DOWNLOAD_HOST}/x` }).end()) as never, 'offline_operation_failed'],
  ])('%s: nothing left behind, and a retry succeeds', async (_name, handler, code) => {
    const fixture = mtEntry();
    const model = serve(fixture, (_n, content) => handler(content));
    expect(await codeOf(h.commands.install(model))).toBe(code);
    expect(folderNames(model)).toEqual([]);
    // The failure line carries the same code the caller receives. The elapsed time is 0 because
    // the fake clock was not advanced.
    expect(h.written.at(-1)).toEqual(['model.download.failed', { model: identity(model), code, elapsedMs: 0 }]);
    // Replaces the failing handler with the full content. The same identity must install now,
    // which shows that neither a partial folder nor a busy entry survived the failure.
    serve(fixture);
    expect((await h.commands.install(model)).map((m) => m.verification)).toEqual(['verified']);
    expect(folderNames(model)).toEqual(['1.0.0']);
  });

  // Node holds headers back until the first body write, so they are flushed explicitly. The client
  // then has a response whose body never delivers a byte.
  const headersOnly = () => ((_req: never, res: { writeHead(status: number, headers: object): void; flushHeaders(): void }) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    res.flushHeaders();
  }) as never;
  // The third column names how far the transfer must get before the clock moves: request arrived,
  // response headers received, or first chunk reported. Advancing earlier would test the wrong
  // stage of the wait.
  test.each([
    ['no answer at all', () => (() => undefined) as never, 'arrived'],
    ['headers and then nothing', headersOnly, 'answered'],
    ['a first chunk and then nothing', (c: Buffer) => bytes(c.subarray(0, 100), { hold: true }), 'chunk'],
  ] as const)('%s: after 60 s without a byte the download fails "download_stalled", leaves nothing and holds nothing', async (_name, handler, sign) => {
    // Resolved when the wrapped fetcher settles, which is how the test learns that the client has
    // the response headers and not merely that the server sent them.
    let answered!: () => void;
    const response = new Promise<void>((resolve) => (answered = resolve));
    const http = createSessionHttp({ session: createSimulatedShell().sessions.defaultSession, connection: server.connection });
    // Replaces the harness from beforeEach, so that h.root, h.events and h.state below belong to
    // the store that uses the wrapped fetcher.
    h = await harness({ fetcher: (url, init) => http.fetcher(url, init).finally(answered) });
    const fixture = mtEntry();
    const model = serve(fixture, (_n, content) => handler(content));
    const running = codeOf(h.commands.install(model));
    await server.arrived(artifactRoute(model, 'model.gguf'));
    if (sign === 'answered') await response;
    // The first 100 bytes produce one download event, which proves the chunk went through the
    // store before the silence begins.
    if (sign === 'chunk') await vi.waitFor(() => expect(h.events).toHaveLength(1));
    // the host's own turn after what it waited for
    await new Promise((resolve) => setTimeout(resolve, 20));
    h.clock.advance(59_999);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // At 59,999 ms without a byte the download must still be registered; the next millisecond
    // completes the 60,000 and fails it. The failure line's elapsed time is the sum of both steps.
    expect(h.state.downloads.size).toBe(1);
    h.clock.advance(1);
    expect(await running).toBe('download_stalled');
    expect(folderNames(model)).toEqual([]);
    expect(h.state.downloads.size).toBe(0);
    expect(h.written.at(-1)).toEqual(['model.download.failed', { model: identity(model), code: 'download_stalled', elapsedMs: 60_000 }]);
    // nothing waits for it any more: a removal is judged on its own, and the next try downloads
    expect(await codeOf(h.commands.removeModel(identity(model)))).toBe('model_missing');
    serve(fixture);
    expect((await h.commands.install(model)).map((m) => m.verification)).toEqual(['verified']);
  });

  test('the right hash without the GGUF magic: invalid_gguf', async () => {
    // The fixture is built from these bytes, so size and hash agree with the contract and the
    // format check is what remains to refuse them.
    const plain = Buffer.alloc(4096, 5);
    const model = serve(mtEntry('hy-mt', '1.0.0', plain));
    expect(await codeOf(h.commands.install(model))).toBe('invalid_gguf');
    expect(folderNames(model)).toEqual([]);
  });

  test('download_disabled before any folder exists', async () => {
    const model = serve(mtEntry('hy-mt', '1.0.0', ggufBytes(64), { devicePolicy: { downloadEnabled: false } }));
    expect(await codeOf(h.commands.install(model))).toBe('download_disabled');
    // Checks the parent of the store's root: a refused download must not leave even the empty
    // folder structure behind.
    expect(existsSync(join(folder.path, 'offline'))).toBe(false);
  });

  test('the signed address never reaches a log line or diagnostic, failures included', async () => {
    const logs = captureLogs();
    try {
      // Three failures that could each carry the signed address in a different way: an error
      // status, a connection dropped by the server and an address that cannot be parsed. Separate
      // model keys keep their routes apart.
      const model = serve(mtEntry(), () => json(500, {}));
      const failure = await h.commands.install(model).catch((error: Error) => error);
      const refused = serve(mtEntry('other-mt'), () => ((_req: never, res: { destroy(): void }) => res.destroy()) as never);
      const reset = await h.commands.install(refused).catch((error: Error) => error);
      const unparsable = mtEntry('third-mt');
      const third = contractOf(unparsable);
      const bad = preflightFor(third, NOW) as { artifacts: { downloadUrl: string }[] };
      // The space makes the host invalid. Node's invalid URL error keeps the whole input on a
      // property, so passing that error on unchanged would expose the signature.
      bad.artifacts[0].downloadUrl = `https://bad host${DOWNLOAD_HOST}/x?signature=secret-signature`;
      server.routes.set(preflightRoute(third), json(200, { success: true, data: bad }));
      const parse = await h.commands.install(third).catch((error: Error) => error);
      expect(errorCode(parse)).toBe('offline_operation_failed');
      // Message, stack and own enumerable properties are gathered separately, because
      // JSON.stringify on an Error leaves out its message and stack.
      const errors = [failure, reset, parse].flatMap((e) => [String(e), (e as Error).stack, JSON.stringify(e), JSON.stringify(Object.entries(e as object))]);
      const everything = JSON.stringify([logs.records, h.written, h.mirrored, errors]);
      expect(everything).not.toContain('secret-signature');
      expect(everything).not.toContain('signature=');
    } finally {
      // Runs when an expectation fails too, so the log capture does not carry over into later
      // tests.
      logs.stop();
    }
  });
});

describe('the model commands', () => {
  test('one download per model key; another key downloads alongside; cancel-download ends them all', async () => {
    // Both bodies stop after a few bytes with the connection held, so the two downloads stay in
    // progress until they are cancelled.
    const first = serve(mtEntry('hy-mt', '1.0.0'), (_n, c) => bytes(c.subarray(0, 100), { hold: true }));
    const other = serve(asrEntry('speech'), (_n, c) => bytes(c.subarray(0, 10), { hold: true }));
    const running = [codeOf(h.commands.install(first)), codeOf(h.commands.install(other))];
    await server.arrived(artifactRoute(first, 'model.gguf'));
    await server.arrived(artifactRoute(other, 'speech-model.gguf'));
    // Each download is registered before its started line is written, so the first logs 1 and the
    // second 2.
    expect(h.written.filter(([e]) => e === 'model.download.started').map(([, d]) => d.concurrent)).toEqual([1, 2]);
    // Another version of a key that is already downloading is refused, since the busy check
    // compares kind and key without the version.
    expect(await codeOf(h.commands.install(contractOf(mtEntry('hy-mt', '2.0.0'))))).toBe('model_busy');
    expect(await codeOf(h.commands.removeModel('mt/hy-mt/1.0.0'))).toBe('model_busy');
    // Null is a wrong argument and not a request to cancel everything; just an absent or undefined
    // argument means that. The error is thrown directly and not returned as a rejection.
    expect(() => h.commands.cancelDownload(null)).toThrow('invalid_model_identity');
    // An identity that is not downloading is ignored, and the two running downloads are left alone
    // until the next call.
    h.commands.cancelDownload('mt/unknown/1');
    h.commands.cancelDownload();
    expect(await Promise.all(running)).toEqual(['download_cancelled', 'download_cancelled']);
    expect(h.state.downloads.size).toBe(0);
    expect([folderNames(first), folderNames(other)]).toEqual([[], []]);
  });

  test('cancelling one identity while its preflight is pending', async () => {
    const model = contractOf(mtEntry());
    // The preflight never answers, so the cancellation has to end the service request itself; no
    // artifact has been asked for yet.
    server.routes.set(preflightRoute(model), () => undefined);
    const running = codeOf(h.commands.install(model));
    await server.arrived(preflightRoute(model));
    h.commands.byName['cancel-download']('mt/hy-mt/1.0.0');
    expect(await running).toBe('download_cancelled');
    expect(h.written.at(-1)).toEqual(['model.download.failed', { model: 'mt/hy-mt/1.0.0', code: 'download_cancelled', elapsedMs: 0 }]);
  });

  // No model is installed here, so getting model_busy and not model_missing from the removal shows
  // that the session check comes first. The empty request log shows the same for install and its
  // preflight.
  test.each(['active', 'preparing', 'stopping'] as const)('install and remove-model are busy while a session is %s', async (flag) => {
    h.flags[flag] = true;
    expect(await codeOf(h.commands.install(contractOf(mtEntry())))).toBe('model_busy');
    expect(await codeOf(h.commands.removeModel('mt/hy-mt/1.0.0'))).toBe('model_busy');
    expect(server.requests).toEqual([]);
  });

  test('install checks the record again', async () => {
    // The caller's record is validated anew even if it once came from the catalogue, so an altered
    // engine or a null record is refused before anything is requested.
    expect(await codeOf(h.commands.install({ ...contractOf(mtEntry()), engine: 'other' }))).toBe('unsupported_engine');
    expect(await codeOf(h.commands.install(null))).toBe('invalid_model');
  });

  test('remove-model works from the last inventory only, damaged versions included', async () => {
    expect(await codeOf(h.commands.removeModel('mt/hy-mt/1.0.0'))).toBe('model_missing');
    const model = serve(mtEntry());
    await h.commands.install(model);
    // An empty version folder stands for a damaged install. It becomes removable through the
    // inventory call below, because removal looks identities up in the last snapshot and does not
    // search the disk.
    const damaged = join(h.root, 'asr', 'speech', 'v9');
    await mkdir(damaged, { recursive: true });
    expect((await h.commands.inventory()).map((m) => `${identity(m)} ${m.verification}`)).toEqual(['mt/hy-mt/1.0.0 verified', 'asr/speech/v9 corrupt']);
    expect(await h.commands.removeModel('asr/speech/v9')).toEqual([{ ...publicModel({ ...model, directory: '' }), verification: 'verified' }]);
    expect(await h.commands.removeModel('mt/hy-mt/1.0.0')).toEqual([]);
    expect(h.state.removingModel).toBe(false);
    // The first removal refreshed the snapshot, so a second one no longer finds the identity.
    expect(await codeOf(h.commands.removeModel('mt/hy-mt/1.0.0'))).toBe('model_missing');
  });

  test('40 chunks: 40 download events rising to the total, at most eleven progress lines', async () => {
    const fixture = mtEntry('hy-mt', '1.0.0', ggufBytes(4000));
    const content = fixture.files['model.gguf'];
    // Yields the chunks directly so that their number and size are exact; over a real connection
    // they could be merged or split.
    const chunked: ModelFetcher = async () => ({
      ok: true,
      status: 200,
      body: (async function* () {
        // 40 slices of 100 bytes cover the 4,000 bytes, each adding 2.5 percent.
        for (let i = 0; i < 40; i++) yield content.subarray(i * 100, (i + 1) * 100);
      })(),
    });
    const local = await harness({ fetcher: chunked });
    const model = contractOf(fixture);
    server.routes.set(preflightRoute(model), json(200, { success: true, data: preflightFor(model, NOW) }));
    await local.commands.install(model);
    expect(local.events).toHaveLength(40);
    expect(local.events.map((e) => e.received)).toEqual(Array.from({ length: 40 }, (_, i) => (i + 1) * 100));
    expect(local.events.every((e) => e.type === 'download' && e.model === 'mt/hy-mt/1.0.0' && e.total === 4000)).toBe(true);
    const lines = local.written.filter(([event]) => event === 'model.download.progress').map(([, d]) => d.percent);
    // The first chunk is 2.5 percent, floored to 2, and is logged at once. The next line needs at
    // least 12, reached by the fifth chunk at 12.5, and so on up to 92. The final 100 is only 8
    // points further and gets no line. Eleven is the upper bound because lines at least 10 points
    // apart fit at most 0, 10, up to 100.
    expect(lines).toEqual([2, 12, 22, 32, 42, 52, 62, 72, 82, 92]);
    expect(lines.length).toBeLessThanOrEqual(11);
  });

  test('inventory snapshots run one after another and sort by order, newest, key', async () => {
    // Written straight to disk with b-mt before a-mt, so creation order cannot produce the
    // expected result by chance. Sort order 0 puts z-speech first, the later date puts c-mt next,
    // and a-mt and b-mt tie on both and fall back to the key.
    await writeInstalled(h.root, mtEntry('b-mt', '1', ggufBytes(64), { sortOrder: 1, publishedAt: '2025-01-01T00:00:00Z' }));
    await writeInstalled(h.root, mtEntry('a-mt', '1', ggufBytes(64), { sortOrder: 1, publishedAt: '2025-01-01T00:00:00Z' }));
    await writeInstalled(h.root, mtEntry('c-mt', '1', ggufBytes(64), { sortOrder: 1, publishedAt: '2025-06-01T00:00:00Z' }));
    await writeInstalled(h.root, asrEntry('z-speech', 'v1', [10, 10], { sortOrder: 0 }));
    // Two overlapping calls must both complete with the same list, the second snapshot being
    // queued behind the first.
    const [first, second] = await Promise.all([h.commands.inventory(), h.commands.inventory()]);
    expect(first.map((m) => m.modelKey)).toEqual(['z-speech', 'c-mt', 'a-mt', 'b-mt']);
    expect(second).toEqual(first);
    // The kept state has the same order as the public list but retains each directory, laid out as
    // kind, key and version under the root.
    expect(h.state.installed.map((m) => m.directory)).toEqual(['z-speech', 'c-mt', 'a-mt', 'b-mt'].map((k) => join(h.root, k === 'z-speech' ? 'asr' : 'mt', k, k === 'z-speech' ? 'v1' : '1')));
  });
});

describe('results and proxies', () => {
  // A message counts as a code only on an Error and only in the lower-case code form. System
  // messages, capitals, an empty message and values that are not Errors all become the general
  // code, so raw error text does not reach the page.
  test.each([
    [new Error('model_busy'), 'model_busy'],
    [new Error(''), 'offline_operation_failed'],
    [new Error('ENOENT: no such file'), 'offline_operation_failed'],
    [new Error('Model_busy'), 'offline_operation_failed'],
    ['model_busy', 'offline_operation_failed'],
    [null, 'offline_operation_failed'],
  ])('errorCode(%s) is %s', (error, code) => {
    expect(errorCode(error)).toBe(code);
  });

  test('proxy resolutions', () => {
    // The first choice in a resolution list wins, so the DIRECT fallback after a proxy is ignored.
    // Plain SOCKS maps to version 4, while DIRECT, an unknown scheme and an empty resolution all
    // mean no proxy.
    expect(['DIRECT', 'PROXY proxy.corp:8080; DIRECT', 'HTTPS secure.corp:443', 'SOCKS5 s.corp:1080', 'SOCKS s.corp:1080', 'QUIC q:1', ''].map(proxyFromResolution)).toEqual([
      null,
      'http://proxy.corp:8080',
      'https://secure.corp:443',
      'socks5://s.corp:1080',
      'socks4://s.corp:1080',
      null,
      null,
    ]);
  });
});
