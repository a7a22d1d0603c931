// Simulated source enumeration and foreground-window query. Concurrent enumerations whose options
// are deeply equal share one answer, as the real shell does; every enumeration is recorded and can
// be held open, failed or answered from a script.
import { isDeepStrictEqual } from 'node:util';
import type {
  ActiveWindowInfo,
  ActiveWindowQuery,
  ActiveWindowQueryOptions,
  DesktopCapturerOptions,
  DesktopCapturerSource,
  ShellDesktopCapturer,
} from '../shell/capture';
import type { NativeImage } from '../shell/image';
import { SimImage } from './misc';

/** What the missing macOS screen-recording permission makes the shell raise. */
export const MISSING_PERMISSION_MESSAGE = 'Failed to get sources.';

/** One source of the simulated desktop; the enumeration adds images as asked. */
export interface SimCaptureSource {
  id: string;
  name: string;
  /** Screens: the display's id as text. */
  displayId?: string;
  /** Windows: a ready icon; default a 32 x 32 image. */
  appIcon?: NativeImage | null;
}

export interface SimEnumeration {
  readonly options: DesktopCapturerOptions;
  /** Calls that shared this enumeration, the first included. */
  callers: number;
  settled: boolean;
  resolve(sources?: DesktopCapturerSource[]): void;
  fail(error?: unknown): void;
}

type Script = (options: DesktopCapturerOptions) => DesktopCapturerSource[] | Promise<DesktopCapturerSource[]>;

export class SimDesktopCapturer implements ShellDesktopCapturer {
  /** The desktop's screens and windows, in the platform's order. */
  sources: SimCaptureSource[] = [
    { id: 'screen:0:0', name: 'Screen 1', displayId: '1' },
    { id: 'window:101:0', name: 'Editor' },
  ];
  /** Every enumeration the shell started, in order (joined calls are not repeated). */
  readonly enumerations: SimEnumeration[] = [];
  /** Every call, joined or not. */
  calls = 0;
  /** While true, enumerations stay open until a test settles them. */
  holdOpen = false;
  private failures: unknown[] = [];
  private script: Script | null = null;
  private readonly inFlight: { options: DesktopCapturerOptions; promise: Promise<DesktopCapturerSource[]>; record: SimEnumeration }[] = [];

  getSources(options: DesktopCapturerOptions): Promise<DesktopCapturerSource[]> {
    this.calls++;
    const joined = this.inFlight.find((entry) => isDeepStrictEqual(entry.options, options));
    if (joined) {
      joined.record.callers++;
      return joined.promise;
    }
    const copy = structuredClone(options);
    let resolvePromise!: (value: DesktopCapturerSource[]) => void;
    let rejectPromise!: (error: unknown) => void;
    const promise = new Promise<DesktopCapturerSource[]>((res, rej) => {
      resolvePromise = res;
      rejectPromise = rej;
    });
    const entry = { options: copy, promise, record: undefined as unknown as SimEnumeration };
    const leave = () => {
      record.settled = true;
      const at = this.inFlight.indexOf(entry);
      if (at >= 0) this.inFlight.splice(at, 1);
    };
    const record: SimEnumeration = {
      options: copy,
      callers: 1,
      settled: false,
      resolve: (sources) => {
        if (record.settled) return;
        leave();
        resolvePromise(sources ?? this.enumerate(copy));
      },
      fail: (error = new Error(MISSING_PERMISSION_MESSAGE)) => {
        if (record.settled) return;
        leave();
        rejectPromise(error);
      },
    };
    entry.record = record;
    this.inFlight.push(entry);
    this.enumerations.push(record);
    if (this.failures.length > 0) {
      const failure = this.failures.shift();
      queueMicrotask(() => record.fail(failure));
    } else if (!this.holdOpen) {
      const script = this.script;
      queueMicrotask(() => {
        if (!script) return record.resolve();
        Promise.resolve()
          .then(() => script(copy))
          .then(
            (sources) => record.resolve(sources),
            (error: unknown) => record.fail(error),
          );
      });
    }
    return promise;
  }

  // Test controls.

  /** The next enumeration fails; by default as a missing screen-recording permission does. */
  failNext(error: unknown = new Error(MISSING_PERMISSION_MESSAGE)): void {
    this.failures.push(error);
  }

  /** Answers every later enumeration from the script (null: from `sources`). */
  setScript(script: Script | null): void {
    this.script = script;
  }

  /** Enumerations not yet settled, oldest first. */
  get open(): SimEnumeration[] {
    return this.enumerations.filter((e) => !e.settled);
  }

  /** The list the shell answers for the options, from `sources`. */
  enumerate(options: DesktopCapturerOptions): DesktopCapturerSource[] {
    const { width, height } = options.thumbnailSize;
    const wantsThumbnail = width > 0 && height > 0;
    return this.sources
      .filter((s) => options.types.includes(s.id.startsWith('screen:') ? 'screen' : 'window'))
      .map((s) => {
        const isWindow = !s.id.startsWith('screen:');
        return {
          id: s.id,
          name: s.name,
          displayId: isWindow ? '' : (s.displayId ?? ''),
          thumbnail: wantsThumbnail ? new SimImage(width, height, Buffer.from(`thumb:${s.id}`)) : new SimImage(0, 0),
          appIcon: isWindow && options.fetchWindowIcons ? (s.appIcon === undefined ? new SimImage(32, 32, Buffer.from(`icon:${s.id}`)) : s.appIcon) : null,
        };
      });
  }
}

/** The foreground-window query and its loader. */
export class SimActiveWindow {
  /** What the query answers; none: no foreground window. */
  foreground: ActiveWindowInfo | null = null;
  /** Set: every load fails with it. */
  loadFailure: unknown = null;
  /** Set: every query fails with it. */
  queryFailure: unknown = null;
  loads = 0;
  /** The options of every query, in order. */
  readonly queries: (ActiveWindowQueryOptions | undefined)[] = [];

  load(): Promise<ActiveWindowQuery> {
    this.loads++;
    if (this.loadFailure !== null) return Promise.reject(this.loadFailure);
    return Promise.resolve(async (options?: ActiveWindowQueryOptions) => {
      this.queries.push(options === undefined ? undefined : { ...options });
      if (this.queryFailure !== null) throw this.queryFailure;
      return this.foreground ? structuredClone(this.foreground) : undefined;
    });
  }
}
