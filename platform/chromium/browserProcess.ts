// The Chromium browser process as this process's child: how it ended, for the log. The automation
// library spawns it and keeps the handle to itself; Node lists it among the active handles.
import { ChildProcess } from 'node:child_process';

/** Calls back once with the exit code and signal of this process's child `pid`; false when there is no such child. */
export function watchChildExit(pid: number, onExit: (code: number | null, signal: NodeJS.Signals | null) => void): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  const list = (process as unknown as { _getActiveHandles?: () => unknown[] })._getActiveHandles;
  const handles = typeof list === 'function' ? list.call(process) : [];
  const child = handles.find((h): h is ChildProcess => h instanceof ChildProcess && h.pid === pid);
  if (!child) return false;
  child.once('exit', onExit);
  return true;
}
