// Typed emitters for the host's port objects: listeners run in installation order, and a throwing
// listener is reported instead of stopping the ones after it (as the shell's own emitters do).
import type { EventMap } from '../shell/events';
import { TypedEmitter, type ListenerFailureReport } from '../common/emitter';

export { cancellableEvent } from '../common/emitter';

let reportListenerError: ListenerFailureReport = (event, error) => {
  console.error(`A listener of '${event}' failed:`, error);
};

export function setListenerErrorReporter(report: ListenerFailureReport): void {
  reportListenerError = report;
}

/** The host's report for emitters built on a common base; it follows the reporter set later. */
export const hostListenerFailure: ListenerFailureReport = (event, error) => reportListenerError(event, error);

export class HostEmitter<E extends EventMap> extends TypedEmitter<E> {
  constructor() {
    super(hostListenerFailure);
  }
}
