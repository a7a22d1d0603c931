// Storage partitions as browser contexts of the one Chromium. The default partition is the run
// profile (the persistent context in the user-data folder). Every other partition is a browser
// context of its own, opened on first use, sharing no cookies, storage or cache with the profile
// or with another partition:
// - without "persist:", an in-memory context: nothing of it reaches the disk, and it is gone at quit;
// - with "persist:", also an in-memory context, whose cookies, local storage and IndexedDB the host
//   keeps in a store of its own under the user-data folder ("Partitions/<name>/storage.json",
//   owner-only, replaced whole): loaded when the context opens, written soon after its pages load
//   or change their storage, and at quit. A second Chromium profile would need a second browser
//   process (its memory, its start, a second set of DevTools sessions and windows), and would key
//   a local page's storage by the loopback origin's port, which changes at every start; the store
//   keys it by the local origin instead, so it survives a restart. A page's cache, service workers
//   and session cookies are not kept (as the shell drops session cookies at quit).
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, CDPSession } from 'playwright-core';
import type { Clock } from '../shell/clock';
import type { HostLogger } from './hostLog';
import { describeError } from './pageDriver';

export const PERSIST_PREFIX = 'persist:';
/** A store is written this long after the last change its pages reported. */
const STORE_DELAY_MS = 1000;
/** In a store, the local origin of the run that wrote it. */
const LOCAL_ORIGIN_MARK = 'halvora-local:';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** The browser context behind one partition. */
export interface PartitionContext {
  readonly partition: string;
  /** Its storage outlives the run (the default partition and "persist:" ones). */
  readonly persistent: boolean;
  context(): Promise<BrowserContext>;
  /** The context's DevTools id; none for the default context. */
  contextId(): Promise<string | undefined>;
  /** A page of the partition loaded or changed its storage: a persistent store is written soon. */
  storageChanged(): void;
}

export interface PartitionHost {
  readonly browser: Browser;
  readonly browserSession: CDPSession;
  readonly defaultContext: BrowserContext;
  readonly userDataDir: string;
  /** The loopback origin of the client's pages this run. */
  readonly localOrigin: string;
  readonly clock: Clock;
  readonly log: HostLogger;
  /** What a partition's context is opened with besides its storage (its proxy among them). */
  contextOptions(partition: string): Promise<BrowserContextOptions>;
  /** A context was opened: its pages become the host's. */
  opened(context: BrowserContext): void;
}

/** A partition's folder under the user-data folder: its name when plain, else made plain and told apart by a digest. */
export function partitionFolder(userDataDir: string, partition: string): string {
  const name = partition.slice(PERSIST_PREFIX.length);
  const plain = name.replace(/[^A-Za-z0-9._-]/g, '_');
  const safe = plain === name && name !== '.' && name !== '..' && name !== '' ? name : `${plain.slice(0, 64)}-${createHash('sha1').update(name).digest('hex').slice(0, 12)}`;
  return join(userDataDir, 'Partitions', safe);
}

/** The state as the store keeps it: the local origin marked, session cookies left out. */
export function storedState(state: StorageState, localOrigin: string): StorageState {
  return {
    cookies: state.cookies.filter((c) => c.expires > 0),
    origins: state.origins.map((o) => (o.origin === localOrigin ? { ...o, origin: LOCAL_ORIGIN_MARK } : o)),
  };
}

/** A stored state for this run's local origin; none when the store is missing or unreadable. */
export function loadedState(text: string, localOrigin: string): StorageState | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const state = value as Partial<StorageState> | null;
  if (!state || !Array.isArray(state.cookies) || !Array.isArray(state.origins)) return undefined;
  return {
    cookies: state.cookies,
    origins: state.origins.filter((o) => o && typeof o.origin === 'string').map((o) => (o.origin === LOCAL_ORIGIN_MARK ? { ...o, origin: localOrigin } : o)),
  };
}

class OwnContext implements PartitionContext {
  readonly persistent: boolean;
  private opening: Promise<{ context: BrowserContext; id: string | undefined }> | null = null;
  private timer: ReturnType<Clock['setUnrefTimeout']> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    readonly partition: string,
    private readonly host: PartitionHost,
    private readonly open: (run: () => Promise<{ context: BrowserContext; id: string | undefined }>) => Promise<{ context: BrowserContext; id: string | undefined }>,
  ) {
    this.persistent = partition.startsWith(PERSIST_PREFIX);
  }

  private get storePath(): string {
    return join(partitionFolder(this.host.userDataDir, this.partition), 'storage.json');
  }

  private opened(): Promise<{ context: BrowserContext; id: string | undefined }> {
    this.opening ??= this.open(async () => {
      const { browser, browserSession } = this.host;
      const options = await this.host.contextOptions(this.partition);
      const storageState = this.persistent ? this.readStore() : undefined;
      // Contexts open one at a time, so the one new id is this context's.
      const before = new Set((await browserSession.send('Target.getBrowserContexts')).browserContextIds);
      const context = await browser.newContext({ ...options, ...(storageState ? { storageState } : {}) });
      const after = (await browserSession.send('Target.getBrowserContexts')).browserContextIds;
      const id = after.find((candidate) => !before.has(candidate));
      if (!id) throw new Error(`The browser context of the partition '${this.partition}' has no id.`);
      this.host.opened(context);
      return { context, id };
    });
    return this.opening;
  }

  async context(): Promise<BrowserContext> {
    return (await this.opened()).context;
  }
  async contextId(): Promise<string | undefined> {
    return (await this.opened()).id;
  }

  storageChanged(): void {
    if (!this.persistent || this.closed || this.timer) return;
    this.timer = this.host.clock.setUnrefTimeout(() => {
      this.timer = null;
      void this.save();
    }, STORE_DELAY_MS);
  }

  /** Writes the store now (after any write under way); a context never opened has nothing to write. */
  save(): Promise<void> {
    if (!this.persistent || !this.opening) return this.writing;
    const opening = this.opening;
    this.writing = this.writing.then(async () => {
      try {
        const { context } = await opening;
        const state = storedState(await context.storageState({ indexedDB: true }), this.host.localOrigin);
        const folder = partitionFolder(this.host.userDataDir, this.partition);
        mkdirSync(folder, { recursive: true, mode: 0o700 });
        const temporary = `${this.storePath}.${process.pid}.tmp`;
        writeFileSync(temporary, JSON.stringify(state), { mode: 0o600 });
        renameSync(temporary, this.storePath);
      } catch (error) {
        this.host.log.warn(`The storage of the partition '${this.partition}' could not be kept: ${describeError(error)}`);
      }
    });
    return this.writing;
  }

  /** At quit: the store is written once more, then the context closes. */
  async close(): Promise<void> {
    if (this.timer) this.host.clock.clearTimeout(this.timer);
    this.timer = null;
    if (!this.opening) return;
    await this.save();
    this.closed = true;
    const { context } = await this.opening.catch(() => ({ context: null }));
    await context?.close().catch(() => undefined);
  }

  private readStore(): StorageState | undefined {
    let text: string;
    try {
      text = readFileSync(this.storePath, 'utf8');
    } catch {
      return undefined;
    }
    const state = loadedState(text, this.host.localOrigin);
    if (!state) {
      this.host.log.warn(`The storage of the partition '${this.partition}' was unreadable and starts empty.`);
      rmSync(this.storePath, { force: true });
    }
    return state;
  }
}

class ProfileContext implements PartitionContext {
  readonly partition = '';
  readonly persistent = true;
  constructor(private readonly defaultContext: BrowserContext) {}
  async context(): Promise<BrowserContext> {
    return this.defaultContext;
  }
  async contextId(): Promise<string | undefined> {
    return undefined;
  }
  storageChanged(): void {}
}

/** One browser context per partition, opened on first use. */
export class PartitionContexts {
  private readonly byPartition = new Map<string, OwnContext>();
  private readonly profile: ProfileContext;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: PartitionHost) {
    this.profile = new ProfileContext(host.defaultContext);
  }

  of(partition: string): PartitionContext {
    if (!partition) return this.profile;
    let own = this.byPartition.get(partition);
    if (!own) {
      own = new OwnContext(partition, this.host, (run) => {
        const opened = this.chain.then(run);
        this.chain = opened.catch(() => undefined);
        return opened;
      });
      this.byPartition.set(partition, own);
    }
    return own;
  }

  /** Writes every persistent partition's store and closes every partition's context. */
  async close(): Promise<void> {
    await Promise.all([...this.byPartition.values()].map((own) => own.close()));
  }
}
