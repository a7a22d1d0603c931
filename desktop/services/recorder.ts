// Recording stand-ins for neighbouring services whose modules are not wired yet: every call is
// recorded in order, and answers come from the given defaults (undefined otherwise).

export interface RecordedCall {
  service: string;
  method: string;
  args: unknown[];
}

export type Recording<T> = T & { readonly calls: RecordedCall[] };

export function createRecordingStandIn<T extends object>(
  service: string,
  answers: Partial<{ [K in keyof T]: T[K] }> = {},
  log: RecordedCall[] = [],
): Recording<T> {
  return new Proxy({} as Recording<T>, {
    get(_target, prop) {
      if (prop === 'calls') return log;
      if (prop === 'then' || typeof prop === 'symbol') return undefined;
      return (...args: unknown[]) => {
        log.push({ service, method: prop, args });
        const answer = (answers as Record<string, unknown>)[prop];
        return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
      };
    },
  });
}
