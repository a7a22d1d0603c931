// The main process's last line: what no code handled is logged as an error and the client goes on.
// A page's malformed input that slips past every check into a library must not end it.

interface ErrorLog {
  error(message: string, ...details: unknown[]): void;
}

/** Installs the process-level handlers once per process. */
export function keepRunningOnUnhandledErrors(log: ErrorLog, target: Pick<NodeJS.Process, 'on'> = process): void {
  target.on('unhandledRejection', (reason: unknown) => log.error('An unhandled rejection was caught; the client keeps running.', reason));
  target.on('uncaughtException', (error: Error) => log.error('An uncaught exception was caught; the client keeps running.', error));
}
