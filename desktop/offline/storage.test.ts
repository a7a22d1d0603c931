/*
 * Exercises the model store and the JSON and WAV writers against real files in a temporary folder,
 * while the network, clock, disk space and memory are supplied as plain functions. A test takes a
 * fixture's contract and bytes, then either writes an installed version straight to disk or lets
 * the store download it through a preflight. Failures are compared by error message, because the
 * store reports them as short codes. The assertions then look at the disk itself: which folders
 * exist, their modes, what a link points to, and whether staging folders or temporary files were
 * left behind.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { appendFile, mkdir, open, readFile, statfs, symlink, truncate, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ContractEnvironment, ModelContract } from './contracts';
import type { ModelFetcher, ModelStoreOptions } from './storage';
import { HASH_BLOCK_BYTES, INSTALLED_FILE, ModelStore, atomicJson, wave } from './storage';
import type { EntryFiles } from './testing/modelFixtures';
import { asrEntry, contractOf, declaredAsr, contracts, ggufBytes, macContracts, mtEntry, preflightFor, sha256, tempFolder, writeInstalled } from './testing/modelFixtures';

/**
 * One fixed instant serves both the preflights and the store's clock, so a preflight's expiry does
 * not depend on when the tests run.
 */
const NOW = Date.UTC(2026, 0, 1);
let folder: ReturnType<typeof tempFolder>;
let root: string;

// Only the path of the models root is set here; the folders are not made. Tests that expect a
// refusal before anything is created rely on "offline" being absent at the start.
beforeEach(() => {
  folder = tempFolder();
  root = join(folder.path, 'offline', 'models');
});
afterEach(() => folder.remove());

/**
 * Turns an outcome into a string, so success and failure can be compared in one assertion and
 * listed in a table. It also attaches the rejection handler at once, which lets a test hold a
 * running install and await its failure later without an unhandled rejection.
 */
const codeOf = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'no failure',
    (error: Error) => error.message,
  );

/** A fetcher that serves the fixtures' files by file name from their download addresses. */
function servingFetcher(fixtures: EntryFiles[], seen: string[] = []): ModelFetcher {
  // Each file arrives as a single chunk, so an install reports progress once per artifact. An
  // unknown name gets a 404 without a body, which the store turns into "download_failed".
  return async (url, options) => {
    seen.push(url);
    options.signal.throwIfAborted();
    const name = new URL(url).pathname.split('/').pop() ?? '';
    const content = fixtures.map((f) => f.files[name]).find(Boolean);
    if (!content) return { ok: false, status: 404, body: null };
    return { ok: true, status: 200, body: (async function* () { yield content; })() };
  };
}

/**
 * The default fetcher knows no files, so an install that passes the checks before the download
 * ends in "download_failed". Tests of those checks use that code as the sign of having got
 * through. The given options are spread last and replace these defaults.
 */
function store(options: Partial<ModelStoreOptions> = {}, env: ContractEnvironment = contracts): ModelStore {
  return new ModelStore({
    root,
    fetcher: servingFetcher([]),
    contracts: env,
    // The stall watch measures idle time with this same clock. As it stands still, idle time stays
    // 0 and a stalled fetcher ends only through its signal.
    now: () => NOW,
    // Disk space and memory are far above the store's floors, so a test meets those limits only
    // when it lowers these values or raises the contract's demands.
    freeDiskBytes: async () => 1e12,
    totalMemoryBytes: () => 16e9,
    ...options,
  });
}

const install = (s: ModelStore, model: ModelContract, signal?: AbortSignal) => s.install(preflightFor(model, NOW), model, () => undefined, signal);

/**
 * Lists everything in the key folder, staging folders included. A key folder that was never made
 * and one that is empty both give an empty list, so the result says nothing about which of the two
 * it was.
 */
function leftovers(model: ModelContract): string[] {
  const keyFolder = join(root, model.kind, model.modelKey);
  return existsSync(keyFolder) ? readdirSync(keyFolder) : [];
}

describe('wave', () => {
  test('clamps and rounds samples into 16-bit PCM after a 44-byte header', () => {
    // The three samples cover clamping, the symmetric scale and rounding: 1.5 is clamped to 1 and
    // gives 32767, -1 gives -32767 rather than -32768, and 0.5 / 32767 scales back to the exact
    // half 0.5, which rounds up to 1. Three samples of two bytes after the header make 50 bytes.
    const clip = wave([1.5, -1, 0.5 / 32767]);
    expect(clip.length).toBe(50);
    expect([clip.readInt16LE(44), clip.readInt16LE(46), clip.readInt16LE(48)]).toEqual([32767, -32767, 1]);
    expect(clip.toString('latin1', 0, 4) + clip.toString('latin1', 8, 16) + clip.toString('latin1', 36, 40)).toBe('RIFFWAVEfmt data');
    // The RIFF size leaves out its own first eight bytes: 50 - 8 = 42. The byte rate is 16000
    // samples of 2 bytes, hence 32000.
    expect([clip.readUInt32LE(4), clip.readUInt32LE(24), clip.readUInt32LE(28), clip.readUInt16LE(32), clip.readUInt16LE(34)]).toEqual([
      42, 16000, 32000, 2, 16,
    ]);
  });

  test('32-bit float samples give the same bytes as the same values in a plain list', () => {
    // The values sit where two ways of rounding or clamping could part: near halves of either
    // sign, just past 1, both zeros, NaN, the infinities, and the smallest 32-bit float.
    const edges = [0.5 / 32767, -0.5 / 32767, 1.5 / 32767, -1.5 / 32767, 1, -1, 1.0001, -7, 0, -0, NaN, Infinity, -Infinity, 2 ** -149, 0.99998474];
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.float(), fc.constantFrom(...edges)), { maxLength: 300 }), (values) => {
        // The plain list is made from the typed array, not from the generated values, so both
        // calls see numbers already rounded to 32 bits. On a little-endian machine the typed array
        // takes the fast loop that writes through an Int16Array and the list takes the DataView
        // loop; a change to either must keep them byte for byte equal.
        const samples = Float32Array.from(values);
        expect(wave(samples).equals(wave(Array.from(samples)))).toBe(true);
      }),
    );
  });

  test('of no samples: a 44-byte file whose data size is 0', () => {
    const clip = wave(new Float32Array(0));
    expect(clip.length).toBe(44);
    expect(clip.readUInt32LE(40)).toBe(0);
    expect(clip.readUInt32LE(4)).toBe(36);
  });
});

describe('atomicJson', () => {
  test('creates missing parents 0700 and the file 0600, as compact JSON', async () => {
    const file = join(folder.path, 'a', 'b', 'sessions', 'x.json');
    await atomicJson(file, { rows: [1, 2], title: 'T' });
    expect(await readFile(file, 'utf8')).toBe('{"rows":[1,2],"title":"T"}');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The mode has to hold for each folder of the chain, not only the innermost one, since a
    // recursive mkdir creates all three.
    for (const parent of ['a', 'a/b', 'a/b/sessions']) expect(statSync(join(folder.path, parent)).mode & 0o777).toBe(0o700);
    // The second write replaces an existing file by rename. The listing below would also show a
    // temporary file if either write had left one.
    await atomicJson(file, [3]);
    expect(await readFile(file, 'utf8')).toBe('[3]');
    expect(readdirSync(join(folder.path, 'a', 'b', 'sessions'))).toEqual(['x.json']);
  });

  test('a failed rename raises and leaves no temporary file', async () => {
    const target = join(folder.path, 'taken');
    // A file cannot be renamed over a folder that has content, so the write succeeds and the last
    // step fails. The temporary file lies beside its target, which is why the parent folder is the
    // one listed afterwards.
    await mkdir(join(target, 'inside'), { recursive: true });
    await expect(atomicJson(target, { a: 1 })).rejects.toThrow();
    expect(readdirSync(folder.path)).toEqual(['taken']);
  });
});

describe('verifyFile', () => {
  test('size, hash, GGUF magic and links', async () => {
    const s = store();
    const file = join(folder.path, 'model.gguf');
    const good = ggufBytes(100);
    await writeFile(file, good);
    const artifact = { kind: 'model_gguf', fileName: 'model.gguf', sizeBytes: 100, sha256: sha256(good) };
    await s.verifyFile(file, artifact);
    // A wrong size is refused from the file's status alone, before any hashing; the wrong hash in
    // the next case needs the full digest.
    expect(await codeOf(s.verifyFile(file, { ...artifact, sizeBytes: 101 }))).toBe('corrupt_model');
    expect(await codeOf(s.verifyFile(file, { ...artifact, sha256: sha256('other') }))).toBe('corrupt_model');
    // These bytes have the right size and, with the hash replaced below, the right digest. The
    // magic is checked only after the digest matches, so a file that fails both reports
    // "corrupt_model", not "invalid_gguf".
    const plain = Buffer.alloc(100, 3);
    await writeFile(file, plain);
    expect(await codeOf(s.verifyFile(file, { ...artifact, sha256: sha256(plain) }))).toBe('invalid_gguf');
    // the same bytes need no magic when the artifact is not a GGUF file
    await s.verifyFile(file, { ...artifact, kind: 'asr_vocabulary', sha256: sha256(plain) });
    const link = join(folder.path, 'link.gguf');
    await symlink(file, link);
    // The bytes behind the link would verify. It fails because the status is taken with lstat,
    // which describes the link itself and not its target.
    expect(await codeOf(s.verifyFile(link, { ...artifact, kind: 'asr_vocabulary', sha256: sha256(plain) }))).toBe('corrupt_model');
    expect(await codeOf(s.verifyFile(join(folder.path, 'missing'), artifact))).toBe('corrupt_model');
    expect(await codeOf(s.verifyFile(folder.path, artifact))).toBe('corrupt_model');
  });

  test('hashes a sparse file of several blocks, the last one partial', async () => {
    const file = join(folder.path, 'sparse.bin');
    // Two full blocks and three bytes make the hashing loop swap its two buffers and finish on a
    // short read. Digesting the whole buffer instead of the bytes read would add stale data from
    // an earlier block.
    const size = 2 * HASH_BLOCK_BYTES + 3;
    await writeFile(file, '');
    await truncate(file, size);
    const handle = await open(file, 'r+');
    // Only the first three bytes of "tail" are written, exactly at the start of the third block,
    // so the expected digest is zeros followed by "tai".
    await handle.write(Buffer.from('tail'), 0, 3, size - 3);
    await handle.close();
    const expected = createHash('sha256').update(Buffer.alloc(size - 3)).update(Buffer.from('tai')).digest('hex');
    await store().verifyFile(file, { kind: 'asr_model', fileName: 'sparse.bin', sizeBytes: size, sha256: expected });
  });
});

describe('verifyFile while the file changes', () => {
  test('a file touched during hashing is corrupt, the same file left alone verifies', async () => {
    const file = join(folder.path, 'sparse.bin');
    // 32 blocks of 4 MiB are 128 MiB, which keeps the hashing busy long enough for the file's
    // times to change meanwhile. Truncating an empty file to that size fills it with zeros without
    // writing them.
    const size = 32 * HASH_BLOCK_BYTES;
    await writeFile(file, '');
    await truncate(file, size);
    const zeros = createHash('sha256');
    for (let i = 0; i < 32; i++) zeros.update(Buffer.alloc(HASH_BLOCK_BYTES));
    const artifact = { kind: 'asr_model', fileName: 'sparse.bin', sizeBytes: size, sha256: zeros.digest('hex') };
    const s = store();
    // Passing once while untouched proves that the size and hash are right, so the later failure
    // can come only from the changed times.
    await s.verifyFile(file, artifact);
    let touching = true;
    let time = NOW;
    // Moves the modification time on by a second in every round while the content stays the same.
    // The store compares the file's stamp from before the hashing with the one after it, and any
    // difference counts as corrupt even though the digest matches.
    const toucher = (async () => {
      while (touching) {
        time += 1000;
        await utimes(file, new Date(time), new Date(time));
      }
    })();
    const outcome = await codeOf(s.verifyFile(file, artifact));
    touching = false;
    // The loop must have ended before the folder is removed, or it would go on touching a file
    // that is gone.
    await toucher;
    expect(outcome).toBe('corrupt_model');
  });
});

describe('inventory', () => {
  test('lists verified versions and, with includeUnavailable, damaged ones as corrupt', async () => {
    const speech = asrEntry('speech', 'v1');
    await writeInstalled(root, speech);
    const broken = await writeInstalled(root, mtEntry('hy-mt', '1.0.0'));
    // One extra byte makes the size differ from the contract, while "installed.json" stays
    // readable. The version is therefore listed as corrupt with its own names and sizes.
    await appendFile(join(broken, 'model.gguf'), 'x');
    // A version folder without "installed.json" leaves no contract to read, so the listing falls
    // back to the folder names and fixed fields.
    const bare = join(root, 'mt', 'hy-mt', '2.0.0');
    await mkdir(bare, { recursive: true });

    const s = store();
    expect((await s.inventory()).map((m) => [m.modelKey, m.version, m.verification])).toEqual([['speech', 'v1', 'verified']]);
    const all = await s.inventory({ includeUnavailable: true });
    const byVersion = Object.fromEntries(all.map((m) => [`${m.kind}/${m.modelKey}/${m.version}`, m]));
    expect(Object.keys(byVersion).sort()).toEqual(['asr/speech/v1', 'mt/hy-mt/1.0.0', 'mt/hy-mt/2.0.0']);
    expect(byVersion['mt/hy-mt/2.0.0']).toEqual({
      kind: 'mt',
      modelKey: 'hy-mt',
      version: '2.0.0',
      displayNames: { en: 'hy-mt' },
      totalSizeBytes: 0,
      sortOrder: 100,
      devicePolicy: {},
      directory: bare,
      verification: 'corrupt',
    });
    // valid contract, damaged file: keeps the contract's fields
    expect(byVersion['mt/hy-mt/1.0.0']).toMatchObject({ verification: 'corrupt', displayNames: { en: 'Translator hy-mt' }, directory: broken });
    expect(byVersion['asr/speech/v1']).toMatchObject({ verification: 'verified', directory: join(root, 'asr', 'speech', 'v1') });
  });

  test('folder names that are not keys or versions, staging folders and links never appear', async () => {
    const real = await writeInstalled(root, mtEntry('hy-mt', '1.0.0'));
    // These four names are skipped by their spelling alone, before anything inside them is read,
    // so not even includeUnavailable lists them as corrupt.
    await mkdir(join(root, 'mt', 'Hy-mt', '1.0.0'), { recursive: true });
    await mkdir(join(root, 'mt', 'hy-mt', '.staging-1234'), { recursive: true });
    await mkdir(join(root, 'mt', 'hy-mt', '.1'), { recursive: true });
    await mkdir(join(root, 'mt', 'hy-mt', 'a..b'), { recursive: true });
    // a link as the version folder, as the key folder, and as the kind folder
    await symlink(real, join(root, 'mt', 'hy-mt', '9.0.0'));
    // Reading a linked folder follows the link, so a valid version is found behind it. The check
    // of the folder chain then drops it silently instead of listing it as corrupt; the same holds
    // for the linked "asr" folder below.
    await symlink(join(root, 'mt', 'hy-mt'), join(root, 'mt', 'linked-key'));
    const elsewhere = join(folder.path, 'elsewhere');
    await writeInstalled(elsewhere, asrEntry());
    await symlink(join(elsewhere, 'asr'), join(root, 'asr'));

    const listed = await store().inventory({ includeUnavailable: true });
    expect(listed.map((m) => `${m.kind}/${m.modelKey}/${m.version}`)).toEqual(['mt/hy-mt/1.0.0']);
  });

  test('a link at the models root hides everything', async () => {
    const elsewhere = join(folder.path, 'elsewhere');
    await writeInstalled(elsewhere, mtEntry());
    // Only the parent is made, because the root itself has to be the link.
    await mkdir(join(folder.path, 'offline'));
    await symlink(elsewhere, root);
    expect(await store().inventory({ includeUnavailable: true })).toEqual([]);
  });

  test('on macOS unchanged files are not hashed again, a touched one is; elsewhere every file every time', async () => {
    const directory = await writeInstalled(root, asrEntry(), macContracts);
    const mac = store({}, macContracts);
    await mac.inventory();
    // The two artifacts are counted; "installed.json" is read but not hashed.
    expect(mac.hashedFiles).toBe(2);
    await mac.inventory();
    expect(mac.hashedFiles).toBe(2);
    const later = new Date(NOW + 60_000);
    // The times are part of the stamp in the cache key, so a new time alone forces a new hash of
    // this one file, and the count goes from 2 to 3. The content is unchanged, so it still
    // verifies.
    await utimes(join(directory, 'vocabulary.json'), later, later);
    expect((await mac.inventory()).map((m) => m.verification)).toEqual(['verified']);
    expect(mac.hashedFiles).toBe(3);

    const linux = store();
    await linux.inventory();
    await linux.inventory();
    // Two listings of two files, each hashed again: 4.
    expect(linux.hashedFiles).toBe(4);
    const windows = store({}, { ...contracts, platform: 'win32' });
    await windows.inventory();
    await windows.inventory();
    expect(windows.hashedFiles).toBe(4);
  });

  test('the macOS cache keeps 64 files, dropping the oldest verified', async () => {
    const mac = store({}, macContracts);
    const bytes = Buffer.from('x');
    const artifact = { kind: 'asr_model', fileName: 'f', sizeBytes: 1, sha256: sha256(bytes) };
    // One more file than the cache holds, so verifying the 65th pushes out the first.
    const files = Array.from({ length: 65 }, (_, i) => join(folder.path, `f${i}`));
    for (const file of files) await writeFile(file, bytes);
    for (const file of files) await mac.verifyFile(file, artifact);
    expect(mac.hashedFiles).toBe(65);
    // The last file and the second one are still cached, so the count stays at 65. The first was
    // dropped and raises it to 66. A cache hit does not renew an entry's place: the order is that
    // of the last full verification.
    await mac.verifyFile(files[64], artifact);
    await mac.verifyFile(files[1], artifact);
    expect(mac.hashedFiles).toBe(65);
    await mac.verifyFile(files[0], artifact);
    expect(mac.hashedFiles).toBe(66);
  });
});

describe('install', () => {
  test('downloads into a staging folder and publishes the verified version', async () => {
    const fixture = asrEntry();
    const model = contractOf(fixture);
    const seen: string[] = [];
    const progress: number[] = [];
    const s = store({ fetcher: servingFetcher([fixture], seen) });
    const installed = await s.install(preflightFor(model, NOW), model, (p) => progress.push(p.received));
    const directory = join(root, 'asr', 'speech', 'v1');
    expect(installed).toEqual({ ...model, directory });
    // Progress is a running total over the version's artifacts: 3000 bytes after the first file,
    // then 1000 more for the second.
    expect(progress).toEqual([3000, 4000]);
    expect(readdirSync(directory).sort()).toEqual([INSTALLED_FILE, 'speech-model.gguf', 'vocabulary.json']);
    expect(JSON.parse(await readFile(join(directory, INSTALLED_FILE), 'utf8'))).toEqual(model);
    expect(statSync(join(directory, 'vocabulary.json')).mode & 0o777).toBe(0o600);
    for (const f of ['offline', 'offline/models', 'offline/models/asr', 'offline/models/asr/speech']) {
      expect(statSync(join(folder.path, f)).mode & 0o777).toBe(0o700);
    }
    expect(leftovers(model)).toEqual(['v1']);
    // an existing version is inspected, not downloaded again
    expect(await s.install(preflightFor(model, NOW), model, () => undefined)).toEqual(installed);
    // Two requests for two artifacts. The second install found the version folder and returned the
    // inspected version, so it fetched nothing.
    expect(seen).toHaveLength(2);
    await appendFile(join(directory, 'vocabulary.json'), 'x');
    // An install does not repair a damaged version in place: the existing folder is inspected,
    // fails and stays. It has to be removed before it can be downloaded again.
    expect(await codeOf(install(s, model))).toBe('corrupt_model');
    expect(leftovers(model)).toEqual(['v1']);
  });

  test('free space comes from the volume itself by default', async () => {
    const fixture = mtEntry();
    const s = new ModelStore({ root, fetcher: servingFetcher([fixture]), contracts, now: () => NOW, totalMemoryBytes: () => 16e9 });
    // No real volume has this many bytes free, so the refusal is certain on any machine. The
    // failed install gives up its lock, which lets the next one use the same key.
    const huge = contractOf(mtEntry('hy-mt', '1.0.0', ggufBytes(64), { devicePolicy: { minimumFreeDiskBytes: Number.MAX_SAFE_INTEGER } }));
    expect(await codeOf(install(s, huge))).toBe('insufficient_disk');
    await mkdir(folder.path, { recursive: true });
    const volume = await statfs(folder.path);
    // The model is tiny, so the general floor of 3,000,000,000 bytes decides, and the outcome
    // depends on the disk the tests run on.
    const expected = volume.bavail * volume.bsize >= 3.1e9 ? 'no failure' : 'insufficient_disk';
    expect(await codeOf(install(s, contractOf(fixture)))).toBe(expected);
  });

  test('download_disabled before any folder exists', async () => {
    const model = contractOf(mtEntry('hy-mt', '1.0.0', ggufBytes(64), { devicePolicy: { downloadEnabled: false } }));
    expect(await codeOf(install(store(), model))).toBe('download_disabled');
    expect(existsSync(join(folder.path, 'offline'))).toBe(false);
  });

  test.each([
    [1_000_000_000, 2_999_999_999, 'insufficient_disk'],
    [1_000_000_000, 3_000_000_000, 'download_failed'],
    [2_000_000_000, 3_999_999_999, 'insufficient_disk'],
    [2_000_000_000, 4_000_000_000, 'download_failed'],
  ])('a %d-byte model with %d free bytes: %s', async (size, free, code) => {
    // The need is the larger of twice the size and 3,000,000,000. A 1,000,000,000-byte model
    // doubles to only 2,000,000,000, so the floor applies; a 2,000,000,000-byte one needs
    // 4,000,000,000. Exactly the needed amount is enough, and "download_failed" shows that the
    // disk check passed.
    const model = contractOf(declaredAsr('speech', 'v1', size));
    expect(await codeOf(install(store({ freeDiskBytes: async () => free }), model))).toBe(code);
    expect(leftovers(model)).toEqual([]);
  });

  test('the device policy can ask for more free space than twice the size', async () => {
    const model = contractOf(mtEntry('hy-mt', '1.0.0', ggufBytes(64), { devicePolicy: { minimumFreeDiskBytes: 5e9 } }));
    expect(await codeOf(install(store({ freeDiskBytes: async () => 4.9e9 }), model))).toBe('insufficient_disk');
  });

  test('a running install reserves its space: the second of two with 7,000,000,000 free fails', async () => {
    const first = contractOf(declaredAsr('speech', 'v1', 2e9));
    const second = contractOf(declaredAsr('other', 'v1', 2e9));
    let started!: () => void;
    const downloading = new Promise<void>((resolve) => (started = resolve));
    // Reports that the download has begun and then answers nothing until its signal aborts, which
    // holds the first install in the middle of its work.
    const stalled: ModelFetcher = (_url, { signal }) =>
      new Promise((_resolve, reject) => {
        started();
        signal.addEventListener('abort', () => reject(signal.reason));
      });
    const s = store({ fetcher: stalled, freeDiskBytes: async () => 7e9 });
    const controller = new AbortController();
    const running = codeOf(install(s, first, controller.signal));
    // The reservation is made before the first request, so once the fetcher has been called it is
    // certain to count. Starting the second install earlier would be a race.
    await downloading;
    // The first install reserved twice its size, 4,000,000,000, which leaves 3,000,000,000 of the
    // 7,000,000,000. The second needs 4,000,000,000.
    expect(await codeOf(install(s, second))).toBe('insufficient_disk');
    // a second version of the running key is busy
    expect(await codeOf(install(s, contractOf(declaredAsr('speech', 'v2', 2e9))))).toBe('model_busy');
    controller.abort(new Error('download_cancelled'));
    expect(await running).toBe('download_cancelled');
    expect(leftovers(first)).toEqual([]);
    // released: the reservation and the lock are gone
    expect(await codeOf(install(s, second, AbortSignal.abort(new Error('stop'))))).toBe('stop');
  });

  test.each([
    ['Q3_K_M', 6e9, 'no failure'],
    ['Q4_K_M', 6e9, 'insufficient_memory'],
    ['Q4_K_M', 7e9, 'no failure'],
  ])('translation model %s with %d bytes of memory: %s', async (quantization, memory, code) => {
    const fixture = mtEntry('hy-mt', '1.0.0', ggufBytes(64), { quantization });
    // The floor is 5,500,000,000 bytes for Q3_K_M and 7,000,000,000 for any other quantization,
    // and memory equal to the floor is enough.
    const s = store({ fetcher: servingFetcher([fixture]), totalMemoryBytes: () => memory });
    expect(await codeOf(install(s, contractOf(fixture)))).toBe(code);
  });

  test('speech models have no memory floor; the device policy can raise the translation floor', async () => {
    const speech = asrEntry();
    expect(await codeOf(install(store({ fetcher: servingFetcher([speech]), totalMemoryBytes: () => 1e9 }), contractOf(speech)))).toBe('no failure');
    // The larger of the built-in floor and the policy counts: 7,500,000,000 would satisfy the
    // floor but not the 8,000,000,000 asked for here.
    const demanding = contractOf(mtEntry('hy-mt', '1.0.0', ggufBytes(64), { devicePolicy: { minimumPhysicalMemoryBytes: 8e9 } }));
    expect(await codeOf(install(store({ totalMemoryBytes: () => 7.5e9 }), demanding))).toBe('insufficient_memory');
  });

  test('a preflight for another version or an untrusted address is refused before anything is created', async () => {
    const model = contractOf(mtEntry());
    const other = contractOf(mtEntry('hy-mt', '2.0.0'));
    expect(await codeOf(store().install(preflightFor(other, NOW), model, () => undefined))).toBe('expired_or_wrong_preflight');
    // Only the address is altered in an otherwise valid preflight, so the host is the one reason
    // left to refuse it.
    const foreign = preflightFor(model, NOW) as { artifacts: { downloadUrl: string }[] };
    foreign.artifacts[0].downloadUrl = 'https://cdn.elsewhere.example/model.gguf';
    expect(await codeOf(store().install(foreign, model, () => undefined))).toBe('invalid_download_origin');
    expect(existsSync(join(folder.path, 'offline'))).toBe(false);
  });

  test('a link in the chain is unsafe', async () => {
    const model = contractOf(mtEntry());
    const elsewhere = join(folder.path, 'elsewhere');
    await mkdir(elsewhere);
    await mkdir(root, { recursive: true });
    // The folder chain is made step by step. Finding "mt" already there is no error, but the check
    // that follows sees a link and stops before the key folder is made, so nothing appears behind
    // it.
    await symlink(elsewhere, join(root, 'mt'));
    expect(await codeOf(install(store(), model))).toBe('unsafe_model_directory');
    expect(readdirSync(elsewhere)).toEqual([]);
  });
});

describe('remove', () => {
  test('removes the version, keeps the model and kind folders; a linked version goes as a link', async () => {
    const fixture = mtEntry();
    const directory = await writeInstalled(root, fixture);
    const s = store();
    await s.remove(contractOf(fixture));
    expect(existsSync(directory)).toBe(false);
    expect(readdirSync(join(root, 'mt', 'hy-mt'))).toEqual([]);
    await s.remove(contractOf(fixture)); // a missing folder is fine

    const target = await writeInstalled(join(folder.path, 'elsewhere'), fixture);
    // The link can take the version's place because the earlier removal left the key folder
    // standing.
    await symlink(target, directory);
    await s.remove(contractOf(fixture));
    expect(existsSync(directory)).toBe(false);
    expect(readdirSync(target).sort()).toEqual([INSTALLED_FILE, 'model.gguf']);
  });

  test('refuses names that leave the store', async () => {
    // With ".." as the version the path would resolve to the kind folder, and a recursive removal
    // would take every translation model with it. The names are checked before any path is built.
    expect(await codeOf(store().remove({ kind: 'mt', modelKey: 'hy-mt', version: '..' }))).toBe('invalid_model_identity');
    expect(await codeOf(store().remove({ kind: '../mt', modelKey: 'hy-mt', version: '1' }))).toBe('invalid_model_identity');
  });

  test('a link as the key folder is unsafe and nothing behind it is removed', async () => {
    const fixture = mtEntry();
    const target = await writeInstalled(join(folder.path, 'elsewhere'), fixture);
    await mkdir(join(root, 'mt'), { recursive: true });
    // Here the link is a parent of the folder to remove. Removal does not follow a link it is
    // given directly, but a path passing through one does lead to the real files, so the parents
    // are checked first.
    await symlink(join(folder.path, 'elsewhere', 'mt', 'hy-mt'), join(root, 'mt', 'hy-mt'));
    expect(await codeOf(store().remove(contractOf(fixture)))).toBe('unsafe_model_directory');
    expect(existsSync(target)).toBe(true);
  });
});
