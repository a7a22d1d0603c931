// System notifications of the simulated shell: recorded, with a support switch and a scripted
// refusal for tests.
import type { ShellNotifications, SystemNotificationOptions } from '../shell/misc';

export class SimNotifications implements ShellNotifications {
  /** Every notification shown, in order. */
  readonly shown: SystemNotificationOptions[] = [];
  /** Test control: the next show throws this. */
  failNextWith: Error | null = null;

  constructor(public supported = true) {}

  isSupported(): boolean {
    return this.supported;
  }

  show(options: SystemNotificationOptions): void {
    if (!this.supported) throw new Error('System notifications are not supported.');
    const failure = this.failNextWith;
    this.failNextWith = null;
    if (failure) throw failure;
    this.shown.push({ ...options });
  }
}
