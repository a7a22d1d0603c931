// System notifications of the simulated shell: recorded, with a support switch and a scripted
// refusal for tests; each shown one reports "show" on the next microtask and takes test clicks.
import type { ShellNotifications, SystemNotification, SystemNotificationEvents, SystemNotificationOptions } from '../shell/misc';
import { SimEmitter } from './emitter';

export class SimNotification extends SimEmitter<SystemNotificationEvents> implements SystemNotification {
  closed = false;
  constructor(readonly options: SystemNotificationOptions) {
    super();
    queueMicrotask(() => this.emit('show'));
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }
  /** Test control: the user clicks it. */
  click(): void {
    if (!this.closed) this.emit('click');
  }
}

export class SimNotifications implements ShellNotifications {
  /** Every notification shown, in order. */
  readonly shown: SystemNotificationOptions[] = [];
  /** The notifications themselves, in the same order. */
  readonly notifications: SimNotification[] = [];
  /** Test control: the next show throws this. */
  failNextWith: Error | null = null;

  constructor(public supported = true) {}

  isSupported(): boolean {
    return this.supported;
  }

  show(options: SystemNotificationOptions): SystemNotification {
    if (!this.supported) throw new Error('System notifications are not supported.');
    const failure = this.failNextWith;
    this.failNextWith = null;
    if (failure) throw failure;
    this.shown.push({ ...options });
    const notification = new SimNotification({ ...options });
    this.notifications.push(notification);
    return notification;
  }
}
