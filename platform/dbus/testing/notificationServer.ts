// A test notification server: records every Notify, answers with ids, and lets the test click or
// dismiss a notification the way a user would.
import { BusConnection, type ExportedObject } from '../connection';

export interface ReceivedNotification {
  id: number;
  appName: string;
  icon: string;
  summary: string;
  body: string;
  actions: string[];
  /**
   * Plain values: the variants are taken off before the notification is recorded.
   */
  hints: Record<string, unknown>;
  sender: string;
}

/**
 * Serves as both the bus name and the interface name.
 */
const NAME = 'org.freedesktop.Notifications';

export class TestNotificationServer {
  readonly received: ReceivedNotification[] = [];
  /**
   * Every id a client asked to close, in call order; ids are not checked against those handed out,
   * and repeats stay.
   */
  readonly closedByClient: number[] = [];
  private next = 1;
  private object!: ExportedObject;
  private constructor(readonly bus: BusConnection) {}

  /**
   * Passing a list without 'actions', for example, shows the client a server that cannot report
   * clicks.
   */
  static async start(address: string, capabilities = ['actions', 'body', 'body-markup']): Promise<TestNotificationServer> {
    const bus = new BusConnection(address);
    if (!(await bus.open())) throw new Error(`No test bus: ${bus.failure}`);
    const server = new TestNotificationServer(bus);
    server.object = bus.exportObject('/org/freedesktop/Notifications', [
      {
        name: NAME,
        methods: {
          Notify: {
            in: 'susssasa{sv}i',
            out: 'u',
            // The skipped second argument is the id to replace: a replacing Notify is recorded as
            // a new entry with a fresh id. The trailing timeout is not recorded either.
            call: ([appName, , icon, summary, body, actions, hints], sender) => {
              const id = server.next++;
              // Unwraps one level: a hint sent as urgency: Variant('y', 2) is stored as urgency:
              // 2.
              const plain = Object.fromEntries(Object.entries(hints as Record<string, { value: unknown }>).map(([k, v]) => [k, v.value]));
              server.received.push({ id, appName, icon, summary, body, actions, hints: plain, sender } as ReceivedNotification);
              return [id];
            },
          },
          CloseNotification: {
            in: 'u',
            out: '',
            call: ([id]) => {
              server.closedByClient.push(id as number);
              // Reason 3 tells the client that its own close call ended the notification, where
              // dismiss sends 2 for the user.
              server.object.emit(NAME, 'NotificationClosed', [id, 3]);
              return [];
            },
          },
          GetCapabilities: { in: '', out: 'as', call: () => [capabilities] },
          GetServerInformation: { in: '', out: 'ssss', call: () => ['test', 'halvora-tests', '1', '1.2'] },
        },
        signals: { NotificationClosed: 'uu', ActionInvoked: 'us' },
      },
    ]);
    if (!(await bus.requestName(NAME))) throw new Error('The notification server name is taken.');
    return server;
  }

  /** The user clicks the notification's body. */
  click(id: number): void {
    // 'default' is the action key for a click on the body. No NotificationClosed follows; a test
    // that wants one calls dismiss as well.
    this.object.emit(NAME, 'ActionInvoked', [id, 'default']);
  }

  /** The user dismisses it. */
  dismiss(id: number): void {
    this.object.emit(NAME, 'NotificationClosed', [id, 2]);
  }

  stop(): void {
    this.bus.close();
  }
}
