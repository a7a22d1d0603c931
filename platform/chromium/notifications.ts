// The Chromium host has no way to reach the system's notification centre: it reports notifications
// unsupported, and a show anyway is recorded and said once.
import type { ShellNotifications, SystemNotificationOptions } from '../shell/misc';

export class HostNotifications implements ShellNotifications {
  readonly shown: SystemNotificationOptions[] = [];

  constructor(private readonly notShown: (feature: string) => void) {}

  isSupported(): boolean {
    return false;
  }

  show(options: SystemNotificationOptions): void {
    this.notShown('system notifications');
    this.shown.push({ ...options });
  }
}
