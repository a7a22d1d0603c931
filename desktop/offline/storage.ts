// The model store: installed speech and translation models on disk, proved before every use to be
// exactly the files the catalogue described, installed from a preflight's signed addresses through
// a staging folder, and removed. Also the two writers every offline file goes through: the atomic
// owner-only JSON writer and the WAV writer of the row clips.

import { randomUUID, createHash } from 'node:crypto';
import { closeSync, constants as fsConstants, fsyncSync, openSync, renameSync, rmSync, writeSync, type BigIntStats } from 'node:fs';
import { lstat, mkdir, open, readdir, rename, rm, statfs, type FileHandle } from 'node:fs/promises';
import { endianness, totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { systemClock, type Clock, type TimerHandle } from '../../platform/shell/clock';
import type { ContractEnvironment, ModelArtifact, ModelContract, ModelKind, SignedArtifact } from './contracts';
import { identity, isModelKey, isModelVersion, modelContract, preflightContract } from './contracts';

export const MODEL_KINDS: readonly ModelKind[] = ['asr', 'mt'];
export const INSTALLED_FILE = 'installed.json';
export const STAGING_PREFIX = '.staging-';

/** Hashing block: big enough to keep the digest busy, small enough for constant memory. */
export const HASH_BLOCK_BYTES = 4 * 1024 * 1024;
export const VERIFIED_FILES_LIMIT = 64;
/** The free space every install leaves at least, whatever the model's size. */
export const MINIMUM_FREE_DISK_BYTES = 3_000_000_000;
export const TRANSLATION_MEMORY_FLOOR = { Q3_K_M: 5_500_000_000, other: 7_000_000_000 } as const;
/** A download that receives nothing (no answer, no byte of its body) for this long fails. */
export const DOWNLOAD_STALL_MS = 60_000;
export const DOWNLOAD_STALLED = 'download_stalled';
const MAX_INSTALLED_FILE_BYTES = 1024 * 1024;

// Windows has no O_NOFOLLOW; there the status checks before and after opening still hold.
const O_NOFOLLOW = fsConstants.O_NOFOLLOW ?? 0;

export interface ModelFetchOptions {
  signal: AbortSignal;
  redirect: 'error';
  credentials: 'omit';
}

export interface ModelFetchResponse {
  ok: boolean;
  status: number;
  /** The streamed body, chunk by chunk; null when there is none. */
  body: AsyncIterable<Uint8Array> | null;
  /** Lets go of a body that will not be read. */
  discard?(): void;
}

/** An HTTP GET for the downloads: redirects refused, no credentials, ended only by its signal. */
export type ModelFetcher = (url: string, options: ModelFetchOptions) => Promise<ModelFetchResponse>;

export interface ModelStoreOptions {
  /** The "models" folder of the offline root. */
  root: string;
  fetcher: ModelFetcher;
  /** What the contracts need; its platform also decides the macOS-only verification cache. */
  contracts: ContractEnvironment;
  /** The clock that decides whether a preflight has expired. */
  now?: () => number;
  /** The timers that notice a stalled download; their time is `now`'s. */
  timers?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  downloadHostSuffix?: string;
  /** Bytes available to unprivileged users on the volume holding the path. */
  freeDiskBytes?: (path: string) => Promise<number>;
  totalMemoryBytes?: () => number;
}

export type Verification = 'verified' | 'corrupt';

/** What a corrupt version whose "installed.json" is unusable is listed with. */
export interface UnreadableModelFields {
  kind: ModelKind;
  modelKey: string;
  version: string;
  displayNames: Record<string, string>;
  totalSizeBytes: number;
  sortOrder: number;
  devicePolicy: Record<string, never>;
}

export type InspectedModel = ModelContract & { directory: string };
export type InstalledModel = (ModelContract | UnreadableModelFields) & { directory: string; verification: Verification };

export interface DownloadProgress {
  /** The model's identity text. */
  model: string;
  /** Bytes received so far over all the version's artifacts. */
  received: number;
  /** The version's totalSizeBytes. */
  total: number;
}

export interface ModelIdentityFields {
  kind: unknown;
  modelKey: unknown;
  version: unknown;
}

function fail(code: string): never {
  throw new Error(code);
}

const isMissing = (error: unknown): boolean => {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

/** Device, inode, size, mode, link count and the three times in nanoseconds, joined by ":". */
export function fileStamp(stats: BigIntStats): string {
  return [stats.dev, stats.ino, stats.size, stats.mode, stats.nlink, stats.mtimeNs, stats.ctimeNs, stats.birthtimeNs].join(':');
}

async function statfsFree(path: string): Promise<number> {
  const stats = await statfs(path);
  return stats.bavail * stats.bsize;
}

/** Each folder must exist, be a directory and not be a link. */
async function checkChain(folders: readonly string[]): Promise<void> {
  for (const folder of folders) {
    const stats = await lstat(folder);
    if (stats.isSymbolicLink() || !stats.isDirectory()) fail('unsafe_model_directory');
  }
}

/**
 * Creates the chain's folders one at a time (0700), checking each before the next is made in it,
 * so that nothing is ever created through a link.
 */
async function makeChain(folders: readonly string[]): Promise<void> {
  await mkdir(dirname(folders[0]), { recursive: true, mode: 0o700 });
  for (const folder of folders) {
    await mkdir(folder, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => (error.code === 'EEXIST' ? undefined : Promise.reject(error)));
    await checkChain([folder]);
  }
}

/**
 * SHA-256 of an open file in blocks, with the next block's read in flight while the current one is
 * digested; two block buffers whatever the file's size.
 */
export async function digestFile(handle: FileHandle): Promise<string> {
  const hash = createHash('sha256');
  const buffers = [Buffer.allocUnsafe(HASH_BLOCK_BYTES), Buffer.allocUnsafe(HASH_BLOCK_BYTES)];
  let index = 0;
  let position = 0;
  let pending = handle.read(buffers[0], 0, HASH_BLOCK_BYTES, 0);
  for (;;) {
    const { bytesRead } = await pending;
    if (bytesRead === 0) break;
    const block = buffers[index];
    position += bytesRead;
    index ^= 1;
    pending = handle.read(buffers[index], 0, HASH_BLOCK_BYTES, position);
    hash.update(block.subarray(0, bytesRead));
  }
  return hash.digest('hex');
}

/** Writes the whole chunk, repeating short writes. */
export async function writeAll(handle: FileHandle, chunk: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < chunk.byteLength) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.byteLength - offset);
    offset += bytesWritten;
  }
}

/**
 * Calls `onStall` once `touch` has not been called for `ms`; one timer at a time, re-armed for
 * what is left when it fires early, so a stream of chunks costs a time read each.
 */
function stallWatch(timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>, now: () => number, ms: number, onStall: () => void): { touch(): void; stop(): void } {
  let last = now();
  let timer: TimerHandle | null = null;
  const check = (): void => {
    const idle = now() - last;
    if (idle >= ms) {
      timer = null;
      onStall();
    } else {
      timer = timers.setTimeout(check, ms - idle);
    }
  };
  timer = timers.setTimeout(check, ms);
  return {
    touch: () => void (last = now()),
    stop: () => {
      timers.clearTimeout(timer);
      timer = null;
    },
  };
}

/**
 * Creates `file` exclusively with 0600 for writing, and its folder chain 0700 when it is missing.
 * The folder is made only when the first open finds it absent: a session saves its transcript and
 * writes a clip for every row, and a folder call on each would be paid on every one of them.
 */
export async function createInFolder(file: string, extraFlags = 0): Promise<FileHandle> {
  const flags = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | extraFlags;
  try {
    return await open(file, flags, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  return open(file, flags, 0o600);
}

/**
 * Replaces `file` with the compact JSON of `value` through a uniquely named temporary file created
 * exclusively with 0600, in a folder chain created 0700. A reader sees the old or the new file; a
 * failed write or rename leaves no temporary file behind.
 */
export async function atomicJson(file: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  await atomicWrite(file, Buffer.from(text, 'utf8'));
}

/**
 * `atomicJson` for content already encoded. `createFolders` false leaves a missing folder missing
 * (a file the user chose goes only where they chose).
 */
export async function atomicWrite(file: string, bytes: Uint8Array, { createFolders = true } = {}): Promise<void> {
  const temporary = `${file}.${randomUUID()}.tmp`;
  try {
    const exclusive = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | O_NOFOLLOW;
    const handle = createFolders ? await createInFolder(temporary, O_NOFOLLOW) : await open(temporary, exclusive, 0o600);
    try {
      await writeAll(handle, bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** `atomicWrite` for a thread that may block: the same temporary file, flush and rename. */
export function atomicWriteSync(file: string, bytes: Uint8Array): void {
  const temporary = `${file}.${randomUUID()}.tmp`;
  try {
    const fd = openSync(temporary, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | O_NOFOLLOW, 0o600);
    try {
      for (let offset = 0; offset < bytes.byteLength; ) offset += writeSync(fd, bytes, offset, bytes.byteLength - offset);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

export const WAVE_SAMPLE_RATE = 16_000;
const WAVE_HEADER_BYTES = 44;
const LITTLE_ENDIAN = endianness() === 'LE';

/** A complete 16 kHz mono 16-bit PCM WAV clip of float samples (clamped to -1..1). */
export function wave(samples: ArrayLike<number>): Buffer {
  const count = samples.length;
  const bytes = Buffer.alloc(WAVE_HEADER_BYTES + 2 * count);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  bytes.write('RIFF', 0, 'ascii');
  view.setUint32(4, bytes.byteLength - 8, true);
  bytes.write('WAVE', 8, 'ascii');
  bytes.write('fmt ', 12, 'ascii');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, WAVE_SAMPLE_RATE, true);
  view.setUint32(28, WAVE_SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  bytes.write('data', 36, 'ascii');
  view.setUint32(40, 2 * count, true);
  if (LITTLE_ENDIAN && samples instanceof Float32Array && bytes.byteOffset % 2 === 0) {
    // A 32-bit float times 32767 is exact in a double, so floor(x + 0.5) rounds it as Math.round
    // does, at a fraction of the cost; NaN fails `c === c` and becomes silence.
    const pcm = new Int16Array(bytes.buffer, bytes.byteOffset + WAVE_HEADER_BYTES, count);
    for (let i = 0; i < count; i++) {
      const s = samples[i];
      const c = s > 1 ? 1 : s < -1 ? -1 : s;
      pcm[i] = c === c ? Math.floor(c * 32767 + 0.5) : 0;
    }
    return bytes;
  }
  for (let i = 0; i < count; i++) {
    const sample = Math.min(1, Math.max(-1, samples[i]));
    // Math.round takes exact halves upward; NaN becomes silence.
    view.setInt16(WAVE_HEADER_BYTES + 2 * i, Number.isNaN(sample) ? 0 : Math.round(sample * 32767), true);
  }
  return bytes;
}

/**
 * The preflight's check, except that an address that does not parse fails without carrying it:
 * the parser's error holds its input, and a signed address's query is a credential.
 */
function checkedPreflight(...args: Parameters<typeof preflightContract>): ReturnType<typeof preflightContract> {
  try {
    return preflightContract(...args);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_INVALID_URL') throw new TypeError('a download address does not parse');
    throw error;
  }
}

export class ModelStore {
  readonly root: string;
  private readonly locks = new Set<string>();
  private readonly reservations = new Map<string, number>();
  /** Absolute path to the identity of its last successful verification; macOS only. */
  private readonly verifiedFiles = new Map<string, string>();
  private readonly cacheVerifications: boolean;
  private readonly now: () => number;
  private readonly timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  private readonly freeDiskBytes: (path: string) => Promise<number>;
  private readonly totalMemoryBytes: () => number;
  private hashed = 0;

  constructor(private readonly options: ModelStoreOptions) {
    this.root = resolve(options.root);
    this.cacheVerifications = options.contracts.platform === 'darwin';
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? systemClock;
    this.freeDiskBytes = options.freeDiskBytes ?? statfsFree;
    this.totalMemoryBytes = options.totalMemoryBytes ?? totalmem;
  }

  /** How many files this store has hashed in full (a cached verification hashes nothing). */
  get hashedFiles(): number {
    return this.hashed;
  }

  /** root/<kind>/<modelKey>/<version>; raises "invalid_model_identity" for names that are not folder names. */
  directory(model: ModelIdentityFields): string {
    const { kind, modelKey, version } = model;
    if ((kind !== 'asr' && kind !== 'mt') || !isModelKey(modelKey) || !isModelVersion(version)) fail('invalid_model_identity');
    return join(this.root, kind, modelKey, version);
  }

  private chain(model: ModelIdentityFields): string[] {
    const version = this.directory(model);
    const key = dirname(version);
    return [this.root, dirname(key), key, version];
  }

  /** Proves the artifact's file is exactly what the catalogue described. */
  async verifyFile(file: string, artifact: ModelArtifact): Promise<void> {
    const path = resolve(file);
    const first = await lstat(path, { bigint: true }).catch((error: unknown) => (isMissing(error) ? fail('corrupt_model') : Promise.reject(error)));
    if (!first.isFile() || first.size !== BigInt(artifact.sizeBytes)) fail('corrupt_model');
    const stamp = fileStamp(first);
    const verified = `${artifact.sha256}:${artifact.kind ?? ''}:${stamp}`;
    if (this.cacheVerifications && this.verifiedFiles.get(path) === verified) return;
    this.verifiedFiles.delete(path);

    // Hash through a handle opened without following links that is the very file checked above.
    let handle: FileHandle;
    try {
      handle = await open(path, fsConstants.O_RDONLY | O_NOFOLLOW);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ELOOP' || isMissing(error)) fail('corrupt_model');
      throw error;
    }
    try {
      const opened = await handle.stat({ bigint: true });
      if (!opened.isFile() || opened.dev !== first.dev || opened.ino !== first.ino) fail('corrupt_model');
      this.hashed += 1;
      if ((await digestFile(handle)) !== artifact.sha256) fail('corrupt_model');
      if (artifact.kind === 'model_gguf') {
        const head = Buffer.alloc(4);
        const { bytesRead } = await handle.read(head, 0, 4, 0);
        if (bytesRead !== 4 || head.toString('latin1') !== 'GGUF') fail('invalid_gguf');
      }
    } finally {
      await handle.close();
    }
    const after = await lstat(path, { bigint: true }).catch((error: unknown) => (isMissing(error) ? fail('corrupt_model') : Promise.reject(error)));
    if (!after.isFile() || fileStamp(after) !== stamp) fail('corrupt_model');

    if (this.cacheVerifications) {
      if (this.verifiedFiles.size >= VERIFIED_FILES_LIMIT) {
        const oldest = this.verifiedFiles.keys().next().value;
        if (oldest !== undefined) this.verifiedFiles.delete(oldest);
      }
      this.verifiedFiles.set(path, verified);
    }
  }

  /** The record with its directory, once the folders and every artifact check out. */
  async inspect<M extends ModelContract>(model: M): Promise<M & { directory: string }> {
    const folders = this.chain(model);
    await checkChain(folders);
    const directory = folders[3];
    for (const artifact of model.artifacts) await this.verifyFile(join(directory, artifact.fileName), artifact);
    return { ...model, directory };
  }

  private async readInstalled(directory: string, kind: ModelKind): Promise<ModelContract> {
    const handle = await open(join(directory, INSTALLED_FILE), fsConstants.O_RDONLY | O_NOFOLLOW);
    let text: string;
    try {
      const stats = await handle.stat();
      if (!stats.isFile() || stats.size > MAX_INSTALLED_FILE_BYTES) fail('corrupt_model');
      text = await handle.readFile('utf8');
    } finally {
      await handle.close();
    }
    return modelContract(JSON.parse(text), kind, this.options.contracts);
  }

  /** Every installed version, in listing order; damaged ones only with includeUnavailable. Never raises for a damaged version. */
  async inventory(options: { includeUnavailable?: boolean } = {}): Promise<InstalledModel[]> {
    const models: InstalledModel[] = [];
    for (const kind of MODEL_KINDS) {
      const kindFolder = join(this.root, kind);
      const keys = await readdir(kindFolder).catch(() => [] as string[]);
      for (const modelKey of keys) {
        if (!isModelKey(modelKey)) continue;
        const versions = await readdir(join(kindFolder, modelKey)).catch(() => [] as string[]);
        for (const version of versions) {
          if (!isModelVersion(version)) continue;
          const folder = { kind, modelKey, version };
          const directory = this.directory(folder);
          try {
            await checkChain(this.chain(folder));
          } catch {
            continue;
          }
          let contract: ModelContract | null = null;
          try {
            const read = await this.readInstalled(directory, kind);
            if (read.modelKey !== modelKey || read.version !== version) fail('invalid_model_identity');
            contract = read;
            models.push({ ...(await this.inspect(read)), verification: 'verified' });
          } catch {
            if (!options.includeUnavailable) continue;
            const fields: ModelContract | UnreadableModelFields = contract
              ? { ...contract, kind, modelKey, version }
              : { kind, modelKey, version, displayNames: { en: modelKey }, totalSizeBytes: 0, sortOrder: 100, devicePolicy: {} };
            models.push({ ...fields, directory, verification: 'corrupt' });
          }
        }
      }
    }
    return models;
  }

  /** Downloads, verifies and publishes one version from a preflight of the expected contract. */
  async install(
    preflight: unknown,
    expected: ModelContract,
    progress: (update: DownloadProgress) => void,
    signal: AbortSignal = new AbortController().signal,
  ): Promise<InspectedModel> {
    const { model, artifacts } = checkedPreflight(preflight, expected, {
      ...this.options.contracts,
      now: this.now(),
      ...(this.options.downloadHostSuffix !== undefined && { downloadHostSuffix: this.options.downloadHostSuffix }),
    });
    const lock = `${model.kind}/${model.modelKey}`;
    if (this.locks.has(lock)) fail('model_busy');
    this.locks.add(lock);
    const [, kindFolder, keyFolder, versionFolder] = this.chain(model);
    const staging = join(keyFolder, `${STAGING_PREFIX}${randomUUID()}`);
    let stagingCreated = false;
    try {
      signal.throwIfAborted();
      if (model.devicePolicy.downloadEnabled === false) fail('download_disabled');
      await makeChain([this.root, kindFolder, keyFolder]);

      const reserved = [...this.reservations.values()].reduce((sum, bytes) => sum + bytes, 0);
      const required = Math.max(2 * model.totalSizeBytes, model.devicePolicy.minimumFreeDiskBytes ?? 0, MINIMUM_FREE_DISK_BYTES);
      if ((await this.freeDiskBytes(keyFolder)) - reserved < required) fail('insufficient_disk');
      this.reservations.set(lock, 2 * model.totalSizeBytes);

      if (model.kind === 'mt') {
        const floor = model.quantization === 'Q3_K_M' ? TRANSLATION_MEMORY_FLOOR.Q3_K_M : TRANSLATION_MEMORY_FLOOR.other;
        if (this.totalMemoryBytes() < Math.max(floor, model.devicePolicy.minimumPhysicalMemoryBytes ?? 0)) fail('insufficient_memory');
      }

      const existing = await lstat(versionFolder).then(
        () => true,
        (error: unknown) => (isMissing(error) ? false : Promise.reject(error)),
      );
      if (existing) return await this.inspect(model);

      await mkdir(staging, { mode: 0o700 });
      stagingCreated = true;
      const id = identity(model);
      let received = 0;
      for (const artifact of artifacts) {
        received = await this.download(staging, artifact, signal, received, (bytes) =>
          progress({ model: id, received: bytes, total: model.totalSizeBytes }),
        );
      }
      signal.throwIfAborted();
      await atomicJson(join(staging, INSTALLED_FILE), model);
      signal.throwIfAborted();
      await rename(staging, versionFolder);
      stagingCreated = false;
      return { ...model, directory: versionFolder };
    } finally {
      if (stagingCreated) await rm(staging, { recursive: true, force: true }).catch(() => undefined);
      this.reservations.delete(lock);
      this.locks.delete(lock);
    }
  }

  private async download(
    staging: string,
    artifact: SignedArtifact,
    signal: AbortSignal,
    receivedBefore: number,
    progress: (received: number) => void,
  ): Promise<number> {
    // A server that answers and then sends nothing would hold the download, and every command
    // that waits for downloads to end, for ever.
    const stall = new AbortController();
    const watch = stallWatch(this.timers, this.now, DOWNLOAD_STALL_MS, () => stall.abort(new Error(DOWNLOAD_STALLED)));
    const watched = AbortSignal.any([signal, stall.signal]);
    // A stream torn down by an abort fails with the abort, whatever the socket said.
    const reason = (error: unknown): unknown => (signal.aborted ? signal.reason : stall.signal.aborted ? stall.signal.reason : error);
    try {
      let response: ModelFetchResponse;
      try {
        response = await this.options.fetcher(artifact.downloadUrl, { signal: watched, redirect: 'error', credentials: 'omit' });
      } catch (error) {
        throw reason(error);
      }
      watch.touch();
      if (!response.ok || !response.body) {
        response.discard?.();
        fail('download_failed');
      }
      const file = join(staging, artifact.fileName);
      let handle: FileHandle;
      try {
        handle = await open(file, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | O_NOFOLLOW, 0o600);
      } catch (error) {
        response.discard?.();
        throw error;
      }
      let fileBytes = 0;
      let received = receivedBefore;
      try {
        for await (const chunk of response.body) {
          watch.touch();
          signal.throwIfAborted();
          fileBytes += chunk.byteLength;
          received += chunk.byteLength;
          if (fileBytes > artifact.sizeBytes) fail('download_size_mismatch');
          await writeAll(handle, chunk);
          progress(received);
        }
        signal.throwIfAborted();
        await handle.sync();
      } catch (error) {
        throw reason(error);
      } finally {
        await handle.close();
      }
      await this.verifyFile(file, artifact);
      return received;
    } finally {
      watch.stop();
    }
  }

  /** Removes one version; the model and kind folders stay. */
  async remove(model: ModelIdentityFields): Promise<void> {
    const [, kindFolder, keyFolder, versionFolder] = this.chain(model);
    const lock = `${String(model.kind)}/${String(model.modelKey)}`;
    if (this.locks.has(lock)) fail('model_busy');
    this.locks.add(lock);
    try {
      await checkChain([this.root, kindFolder, keyFolder]);
      // rm does not follow a link: a linked version folder goes as a link.
      await rm(versionFolder, { recursive: true, force: true });
    } finally {
      this.reservations.delete(lock);
      this.locks.delete(lock);
    }
  }
}
