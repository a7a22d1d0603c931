// System notifications through the desktop's notification server (org.freedesktop.Notifications
// on the session bus): Notify with a "default" action, so a click on the notification comes back
// as ActionInvoked; NotificationClosed ends it. Without a session bus or a server the
// notification is recorded and fails, said once in the log.
import type { Variant } from '@jellybrick/dbus-next';
import { variant } from '../dbus/library';
import { busAddress, type BusConnection } from '../dbus/connection';
import type { ShellNotifications, SystemNotification, SystemNotificationEvents, SystemNotificationOptions } from '../shell/misc';
import { describeFailure, type DesktopBus } from './desktopBus';
import { HostEmitter } from './emitter';

export const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';
const FEATURE = 'system notifications';
/** Texts beyond this are cut: a notification is a glance, and the server gets what it can show. */
const MAX_TEXT = 4096;

const escapeMarkup = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

class BusNotification extends HostEmitter<SystemNotificationEvents> implements SystemNotification {
  id: number | null = null;
  closeAsked = false;
  ended = false;
  constructor(private readonly onClose: (notification: BusNotification) => void) {
    super();
  }
  close(): void {
    if (this.ended || this.closeAsked) return;
    this.closeAsked = true;
    this.onClose(this);
  }
  end(event: 'close' | 'failed', reason?: string): void {
    if (this.ended) return;
    this.ended = true;
    if (event === 'failed') this.emit('failed', reason ?? 'failed');
    else this.emit('close');
  }
}

export interface NotificationHost {
  desktop: DesktopBus;
  appName(): string;
  /** The application's icon file, when there is one. */
  iconPath: string | null;
}

export class HostNotifications implements ShellNotifications {
  /** Every notification asked for, in order (shown or not). */
  readonly shown: SystemNotificationOptions[] = [];
  private readonly live = new Map<number, BusNotification>();
  private listening: Promise<BusConnection | null> | null = null;
  private markup: Promise<boolean> | null = null;
  private serverMissing = false;

  constructor(private readonly host: NotificationHost) {}

  /** False where no session bus is known, or once the bus had no notification server. */
  isSupported(): boolean {
    return !this.serverMissing && busAddress('session', this.host.desktop.env) !== null;
  }

  show(options: SystemNotificationOptions): SystemNotification {
    this.shown.push({ ...options });
    const notification = new BusNotification((n) => void this.closeOnServer(n));
    void this.deliver(notification, options);
    return notification;
  }

  /** The server's signals, listened to before the first Notify so that none is missed. */
  private listen(): Promise<BusConnection | null> {
    this.listening ??= (async () => {
      const bus = await this.host.desktop.session(FEATURE);
      if (!bus) return null;
      const rule = { sender: NOTIFICATIONS_NAME, path: PATH, interface: NOTIFICATIONS_NAME };
      await bus.subscribe({ ...rule, member: 'ActionInvoked' }, ({ body: [id, action] }) => {
        if (action === 'default') this.live.get(id as number)?.emit('click');
      });
      await bus.subscribe({ ...rule, member: 'NotificationClosed' }, ({ body: [id] }) => {
        const notification = this.live.get(id as number);
        this.live.delete(id as number);
        notification?.end('close');
      });
      return bus;
    })().catch((error: unknown) => {
      this.host.desktop.log.warn(`Notification signals could not be listened to: ${describeFailure(error)}`);
      return null;
    });
    return this.listening;
  }

  /** Whether the server reads bodies as markup (then the client's text is escaped). */
  private readsMarkup(bus: BusConnection): Promise<boolean> {
    this.markup ??= bus
      .call({ destination: NOTIFICATIONS_NAME, path: PATH, interface: NOTIFICATIONS_NAME, member: 'GetCapabilities' })
      .then(([capabilities]) => Array.isArray(capabilities) && capabilities.includes('body-markup'))
      // A server that cannot say is taken to read markup: escaping is the safe side.
      .catch(() => true);
    return this.markup;
  }

  private async deliver(notification: BusNotification, options: SystemNotificationOptions): Promise<void> {
    const bus = await this.listen();
    if (!bus) {
      notification.end('failed', 'no session bus');
      return;
    }
    try {
      const markup = await this.readsMarkup(bus);
      const body = options.body.slice(0, MAX_TEXT);
      const hints: Record<string, Variant> = { urgency: variant('y', 1) };
      if (options.silent) hints['suppress-sound'] = variant('b', true);
      const [id] = await bus.call({
        destination: NOTIFICATIONS_NAME,
        path: PATH,
        interface: NOTIFICATIONS_NAME,
        member: 'Notify',
        signature: 'susssasa{sv}i',
        body: [this.host.appName(), 0, this.host.iconPath ?? '', options.title.slice(0, MAX_TEXT), markup ? escapeMarkup(body) : body, ['default', ''], hints, -1],
      });
      notification.id = id as number;
      this.live.set(notification.id, notification);
      notification.emit('show');
      if (notification.closeAsked) await this.closeOnServer(notification);
    } catch (error) {
      const type = (error as { type?: string }).type;
      if (type === 'org.freedesktop.DBus.Error.ServiceUnknown' || type === 'org.freedesktop.DBus.Error.NameHasNoOwner') {
        this.serverMissing = true;
        this.host.desktop.fallback(FEATURE, 'no notification server on the session bus');
      } else {
        this.host.desktop.log.warn(`The notification server refused a notification: ${describeFailure(error)}`);
      }
      notification.end('failed', describeFailure(error));
    }
  }

  private async closeOnServer(notification: BusNotification): Promise<void> {
    if (notification.id === null) return;
    const bus = await this.listen();
    await bus
      ?.call({ destination: NOTIFICATIONS_NAME, path: PATH, interface: NOTIFICATIONS_NAME, member: 'CloseNotification', signature: 'u', body: [notification.id] })
      .catch((error: unknown) => this.host.desktop.log.debug(`Closing a notification failed: ${describeFailure(error)}`));
  }
}
