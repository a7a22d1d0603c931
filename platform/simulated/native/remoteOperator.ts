// A stand-in for remote-operator-addon. Every call is recorded in order with its arguments;
// answers are scripted per operation (a value, a raise, or a function of the arguments), with
// defaults that let a session run; optional operations can be left out; the buttons and keys a
// stream holds down are tracked, so a test sees what each release freed.
import type { RemoteOperatorLoader, RemoteOperatorModule, RemoteOperatorOperation } from '../../native/remoteOperator';

export interface RemoteOperatorCall {
  operation: RemoteOperatorOperation;
  args: unknown[];
}

/** An answer that raises instead of returning. */
export interface Raise {
  readonly raise: unknown;
}

export function raise(error: unknown): Raise {
  return { raise: error };
}

export type ScriptedAnswer = unknown | Raise | ((...args: unknown[]) => unknown);

export interface SimulatedRemoteOperatorOptions {
  /** Optional operations the module does not offer. */
  omit?: readonly RemoteOperatorOperation[];
  /** Default answers by operation (over `true`, "supported" and "us"). */
  answers?: Partial<Record<RemoteOperatorOperation, ScriptedAnswer>>;
  /** Records no calls (benchmarks). */
  record?: boolean;
}

const OPERATIONS: readonly RemoteOperatorOperation[] = [
  'getDesktopControlPermissionStatus',
  'requestDesktopControlPermission',
  'getDesktopControlKeyboardLayout',
  'startDesktopControlSession',
  'stopDesktopControlSession',
  'releaseAllDesktopControlInput',
  'clickInSession',
  'dragInSession',
  'scrollInSession',
  'shortcutInSession',
  'typeTextInSession',
  'streamPointerInSession',
  'streamButtonInSession',
  'streamWheelInSession',
  'streamKeyInSession',
];

const DEFAULT_ANSWERS: Partial<Record<RemoteOperatorOperation, unknown>> = {
  getDesktopControlPermissionStatus: 'supported',
  requestDesktopControlPermission: 'supported',
  getDesktopControlKeyboardLayout: 'us',
};

function isRaise(value: unknown): value is Raise {
  return typeof value === 'object' && value !== null && Object.keys(value).length === 1 && 'raise' in value;
}

export class SimulatedRemoteOperator {
  /** The module as the host sees it: a plain object without the operations left out. */
  readonly module: RemoteOperatorModule;
  readonly calls: RemoteOperatorCall[] = [];
  /** What each release or stop let go of, in order. */
  readonly released: { buttons: string[]; keys: string[] }[] = [];
  private readonly defaults = new Map<RemoteOperatorOperation, ScriptedAnswer>();
  private readonly queued = new Map<RemoteOperatorOperation, ScriptedAnswer[]>();
  private readonly buttons = new Set<string>();
  private readonly keys = new Set<string>();
  private readonly record: boolean;

  constructor(options: SimulatedRemoteOperatorOptions = {}) {
    this.record = options.record ?? true;
    const omitted = new Set(options.omit ?? []);
    for (const operation of OPERATIONS) {
      this.defaults.set(operation, operation in (options.answers ?? {}) ? options.answers![operation] : (DEFAULT_ANSWERS[operation] ?? true));
    }
    const module: Record<string, (...args: unknown[]) => unknown> = {};
    for (const operation of OPERATIONS) {
      if (omitted.has(operation)) continue;
      module[operation] = (...args: unknown[]) => this.call(operation, args);
    }
    this.module = module as unknown as RemoteOperatorModule;
  }

  /** The next calls of the operation answer these, in order; then its default again. */
  script(operation: RemoteOperatorOperation, ...answers: ScriptedAnswer[]): this {
    const queue = this.queued.get(operation) ?? [];
    queue.push(...answers);
    this.queued.set(operation, queue);
    return this;
  }

  /** From now on the operation answers this. */
  answer(operation: RemoteOperatorOperation, answer: ScriptedAnswer): this {
    this.defaults.set(operation, answer);
    return this;
  }

  /** The recorded calls of one operation (or of all), as [operation, ...args] rows. */
  callsOf(operation?: RemoteOperatorOperation): unknown[][] {
    return this.calls.filter((c) => !operation || c.operation === operation).map((c) => [c.operation, ...c.args]);
  }

  get heldButtons(): string[] {
    return [...this.buttons];
  }

  get heldKeys(): string[] {
    return [...this.keys];
  }

  /** A start-up loader that yields this module. */
  loader(): RemoteOperatorLoader {
    return async () => this.module;
  }

  private call(operation: RemoteOperatorOperation, args: unknown[]): unknown {
    if (this.record) this.calls.push({ operation, args });
    const queue = this.queued.get(operation);
    const answer = queue && queue.length > 0 ? queue.shift() : this.defaults.get(operation);
    // A raising call changes nothing it holds.
    if (isRaise(answer)) throw answer.raise;
    const value = typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
    this.track(operation, args);
    return value;
  }

  private track(operation: RemoteOperatorOperation, args: unknown[]): void {
    if (operation === 'streamButtonInSession') {
      const [, button, action] = args as [string, string, string];
      if (action === 'down') this.buttons.add(button);
      else this.buttons.delete(button);
    } else if (operation === 'streamKeyInSession') {
      const [, action, code] = args as [string, string, string];
      if (action === 'down') this.keys.add(code);
      else this.keys.delete(code);
    } else if (operation === 'releaseAllDesktopControlInput' || operation === 'stopDesktopControlSession') {
      this.released.push({ buttons: [...this.buttons], keys: [...this.keys] });
      this.buttons.clear();
      this.keys.clear();
    }
  }
}

/** A loader whose load fails, as a missing or broken package does. */
export function failingRemoteOperatorLoader(error: unknown = new Error("Cannot find module 'remote-operator-addon'")): RemoteOperatorLoader & { attempts: number } {
  const loader = Object.assign(
    async () => {
      loader.attempts++;
      throw error;
    },
    { attempts: 0 },
  );
  return loader;
}
