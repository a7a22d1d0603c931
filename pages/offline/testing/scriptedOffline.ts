// A scripted stand-in for the host's bridge `offline`: each command answers from a handler the
// test sets (a value, a failure code, or a pending answer the test settles), and every call is
// recorded with its arguments exactly as given.

type Handler = (...argument: unknown[]) => unknown;

export interface Pending {
  resolve(value: unknown): void;
  reject(code: string): void;
}

export interface ScriptedOffline {
  calls: { command: string; args: unknown[] }[];
  call(command: string, ...argument: unknown[]): Promise<unknown>;
  subscribe(listener: (event: unknown) => void): () => void;
  /** Answers the command with a value (or a function of the argument). */
  answer(command: string, value: unknown): void;
  /** Fails the command with an error whose message is code. */
  fail(command: string, code: string): void;
  /** Holds the command's next answers until the test settles them. */
  hold(command: string): Pending[];
  emit(event: unknown): void;
  commands(): string[];
}

export function scriptedOffline(): ScriptedOffline {
  const handlers = new Map<string, Handler>();
  const listeners = new Set<(event: unknown) => void>();
  const calls: ScriptedOffline['calls'] = [];
  return {
    calls,
    async call(command, ...args) {
      calls.push({ command, args });
      const handler = handlers.get(command);
      if (!handler) return undefined;
      return handler(...args);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    answer(command, value) {
      handlers.set(command, typeof value === 'function' ? (value as Handler) : () => value);
    },
    fail(command, code) {
      handlers.set(command, () => Promise.reject(new Error(code)));
    },
    hold(command) {
      const pending: Pending[] = [];
      handlers.set(command, () => new Promise((resolve, reject) => pending.push({ resolve, reject: (code) => reject(new Error(code)) })));
      return pending;
    },
    emit(event) {
      for (const listener of [...listeners]) listener(event);
    },
    commands: () => calls.map((entry) => entry.command),
  };
}
