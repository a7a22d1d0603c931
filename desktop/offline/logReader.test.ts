/*
 * Checks that a log reader gives the same answers whether its requests run in a worker thread or
 * in the calling one, and how it treats a thread that dies, never loads, idles or is told to stop.
 * The first group runs the really bundled worker on files written to a temporary root and compares
 * it with a reader that has no script. The second swaps in a scripted thread through
 * `startThread`, so each message and exit comes when the test decides. Every reader made through
 * the helper is closed after its test, before the temporary root goes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock } from '../../platform/simulated/clock';
import { errorCode } from './results';
import { FIRST_PIECE_ROWS, PIECE_ROWS, type LogPiece, type LogReadRequest } from './logReading';
import { createLogReader, LOG_WORKER_IDLE_MS, type LogReader, type LogThread } from './logReader';
import type { LogWorkerReply, LogWorkerRequest } from './logWorker';
import { bundleThreads, type ThreadBundles } from './testing/runtimeThreads';
import { clipBytes, row, session, tempRoot, uuid, writeClip, writeSession, type TempRoot } from './testing/transcriptFixtures';

let bundles: ThreadBundles;
beforeAll(async () => {
  bundles = await bundleThreads();
}, 60_000);
// Still runs when the bundling in `beforeAll` failed, and `bundles` is then unset.
afterAll(() => bundles?.dispose());

let temp: TempRoot;
const readers: LogReader[] = [];
beforeEach(() => {
  temp = tempRoot();
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its readers, so none is closed again
  // after the next test.
  for (const reader of readers.splice(0)) reader.close();
  temp.remove();
});

function reader(options: Partial<Parameters<typeof createLogReader>[0]> = {}): LogReader {
  // The fake clock only moves when a test advances it, so no idle thread ends by itself; a test
  // that needs the clock passes its own, which replaces this one.
  const made = createLogReader({ clock: new FakeClock(), ...options });
  readers.push(made);
  return made;
}

async function pieces(from: LogReader, request: LogReadRequest): Promise<LogPiece[]> {
  const got: LogPiece[] = [];
  await from.read(request, (piece) => got.push(piece));
  return got;
}

/**
 * Turns either outcome into a string: a read that wrongly succeeds shows up as "ok" instead of
 * passing unnoticed.
 */
const failure = (run: Promise<unknown>) => run.then(() => 'ok', (error: unknown) => errorCode(error));

describe('the log worker thread', () => {
  test('a read answers the same pieces as one in this thread: a small first piece, then larger ones, clip facts in them', async () => {
    const file = session(Array.from({ length: 1_200 }, (_, i) => row({ text: `row ${i}` })));
    await writeSession(temp.root, file);
    await writeClip(temp.root, file.id, file.rows[3].id, clipBytes(16_000));
    const request: LogReadRequest = { root: temp.root, id: file.id, fold: true, audio: true };
    const threaded = await pieces(reader({ script: bundles.logWorker }), request);
    expect(threaded).toEqual(await pieces(reader(), request));
    // 1,200 rows split as 50, 500, 500 and the remaining 150, between the head and the end.
    expect(threaded.map((piece) => (piece.type === 'rows' ? piece.rows.length : piece.type))).toEqual(['head', FIRST_PIECE_ROWS, PIECE_ROWS, PIECE_ROWS, 1_200 - FIRST_PIECE_ROWS - 2 * PIECE_ROWS, 'end']);
    const rows = threaded.flatMap((piece) => (piece.type === 'rows' ? piece.rows : []));
    expect(rows[3]).toMatchObject({ audioAvailable: true, audioDurationSeconds: 1 });
    expect(rows.filter((r) => 'audioAvailable' in r && r.audioAvailable)).toHaveLength(1);
  });

  test('summaries and failures cross as they are: the codes, and the file system\'s errors as such', async () => {
    const file = session([row({ text: 'Hello' })]);
    await writeSession(temp.root, file);
    const damaged = uuid();
    await writeSession(temp.root, { id: uuid() }, damaged);
    const threaded = reader({ script: bundles.logWorker });
    const local = reader();
    expect(await threaded.summary({ root: temp.root, id: file.id, fold: true })).toEqual(await local.summary({ root: temp.root, id: file.id, fold: true }));
    for (const from of [threaded, local]) {
      expect(await failure(from.summary({ root: temp.root, id: damaged, fold: true }))).toBe('invalid_log');
      // An id with no saved file fails in the file system, which `errorCode` maps to the general
      // code; "../x" is refused by `safeId` before any path is built from it.
      expect(await failure(pieces(from, { root: temp.root, id: uuid(), fold: true, audio: false }))).toBe('offline_operation_failed');
      expect(await failure(pieces(from, { root: temp.root, id: '../x', fold: true, audio: false }))).toBe('invalid_id');
    }
  });
});

/** A thread that answers as the test says. */
function scriptedThread(onRequest: (request: LogWorkerRequest, reply: (message: LogWorkerReply) => void, exit: (code: number) => void) => void) {
  const listeners = new Map<string, ((value: never) => void)[]>();
  const emit = (event: string, value?: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(value as never);
  };
  let terminated = 0;
  const thread: LogThread = {
    // Delivered in a microtask, as a real thread never answers inside `postMessage`; messages keep
    // the order they were queued in.
    postMessage: (message) => queueMicrotask(() => onRequest(message, (reply) => emit('message', reply), (code) => emit('exit', code))),
    terminate: async () => {
      terminated += 1;
      return 0;
    },
    unref: () => undefined,
    on: (event: string, listener: (value: never) => void) => listeners.set(event, [...(listeners.get(event) ?? []), listener]),
  };
  return { thread, emit, terminated: () => terminated };
}

describe('the thread as the reader keeps it', () => {
  const request = (id = uuid()): LogReadRequest => ({ root: '/nowhere', id, fold: false, audio: false });

  test('a thread that ends mid-read fails its reads "offline_operation_failed"; the next read starts another; an idle one ends after a minute', async () => {
    const clock = new FakeClock();
    const threads: ReturnType<typeof scriptedThread>[] = [];
    const started = reader({
      script: 'log-worker.js',
      clock,
      startThread: () => {
        // Taken before the push below, so only the first thread started dies.
        const dies = threads.length === 0;
        const made = scriptedThread((message, reply, exit) => {
          if (message.op === 'cancel') return;
          if (dies) return exit(1);
          reply({ id: message.id, piece: { type: 'end', visibleRows: 0 } });
          reply({ id: message.id, done: true });
        });
        // Queued because the reader attaches its listeners after `startThread` returns. It also
        // runs before the first request's microtask, so the reader is online when the exit comes;
        // an exit before "ready" would count as an entry that never loaded.
        queueMicrotask(() => made.emit('message', { ready: true }));
        threads.push(made);
        return made.thread;
      },
    });
    expect(await failure(pieces(started, request()))).toBe('offline_operation_failed');
    expect(await pieces(started, request())).toEqual([{ type: 'end', visibleRows: 0 }]);
    // The second start shows that the first loss was taken as a failed thread: an entry that never
    // loaded clears the script, and no thread would follow.
    expect(threads).toHaveLength(2);
    // The idle time counts from the last settled request, at clock 0 here: at 59,999 ms the thread
    // still stands, and the next millisecond ends it.
    clock.advance(LOG_WORKER_IDLE_MS - 1);
    expect(threads[1].terminated()).toBe(0);
    clock.advance(1);
    expect(threads[1].terminated()).toBe(1);
  });

  test('an entry that never loads: its reads, and every later one, run in this thread, said once', async () => {
    const file = session([row()]);
    await writeSession(temp.root, file);
    const said: string[] = [];
    let starts = 0;
    const started = reader({
      script: 'missing.js',
      diagnostic: (event) => said.push(event),
      startThread: () => {
        starts += 1;
        const made = scriptedThread(() => undefined);
        // An error with no "ready" before it makes the reader drop its script and rerun the
        // waiting read here, which is why this test needs a real saved file.
        queueMicrotask(() => made.emit('error', new Error('Cannot find module')));
        return made.thread;
      },
    });
    const local = { root: temp.root, id: file.id, fold: true, audio: false };
    expect((await pieces(started, local)).map((piece) => piece.type)).toEqual(['head', 'rows', 'end']);
    expect((await pieces(started, local)).map((piece) => piece.type)).toEqual(['head', 'rows', 'end']);
    expect([starts, said]).toEqual([1, ['logs.thread.unavailable']]);
  });

  test('an aborted read settles at once and the thread is told to stop it', async () => {
    const sent: LogWorkerRequest[] = [];
    const started = reader({
      script: 'log-worker.js',
      startThread: () => {
        const made = scriptedThread((message) => void sent.push(message));
        queueMicrotask(() => made.emit('message', { ready: true }));
        return made.thread;
      },
    });
    const abort = new AbortController();
    const reading = started.read(request(), () => undefined, abort.signal);
    // A full timer turn lets the queued "ready" and read messages reach the thread before the
    // abort.
    await new Promise((resolve) => setTimeout(resolve, 0));
    abort.abort();
    // The scripted thread never replies, so only the abort itself can settle this.
    await reading;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent.map((message) => message.op)).toEqual(['read', 'cancel']);
  });
});
