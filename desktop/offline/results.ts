// The two forms in which the host's outcomes reach the offline page: failures as error codes, and
// model records without their install directories.

const CODE = /^[a-z_]+$/;

/** An error's message when it is an offline code (lower-case letters and "_"); otherwise "offline_operation_failed". */
export function errorCode(error: unknown): string {
  const message = error instanceof Error ? error.message : undefined;
  return typeof message === 'string' && CODE.test(message) ? message : 'offline_operation_failed';
}

/** A copy of a model record without its `directory`: the only form that reaches the page. */
export function publicModel<M extends { directory?: unknown }>(model: M): Omit<M, 'directory'> {
  const { directory: _directory, ...rest } = model;
  return rest;
}
