// A test desktop portal with a file chooser: records each request's options and answers it on
// the request's own path with the answer the test queued (a chosen path, or cancel).
import type { Variant } from '@jellybrick/dbus-next';
import { variant } from '../library';
import { BusConnection } from '../connection';

export interface ChooserRequest {
  method: 'SaveFile' | 'OpenFile';
  title: string;
  /** The options with their variants unwrapped. */
  options: Record<string, unknown>;
  /** Where the answer goes. */
  requestPath: string;
}

export type ChooserAnswer = { uris: string[] } | 'cancel';

const NAME = 'org.freedesktop.portal.Desktop';

export class TestPortal {
  readonly requests: ChooserRequest[] = [];
  /** Answers for the next requests, in order; an empty queue cancels. */
  readonly answers: ChooserAnswer[] = [];
  private count = 0;
  private constructor(readonly bus: BusConnection) {}

  static async start(address: string): Promise<TestPortal> {
    const bus = new BusConnection(address);
    if (!(await bus.open())) throw new Error(`No test bus: ${bus.failure}`);
    const portal = new TestPortal(bus);
    const method = (name: 'SaveFile' | 'OpenFile') => ({
      in: 'ssa{sv}',
      out: 'o',
      call: ([, title, options]: unknown[], sender: string) => {
        const plain = Object.fromEntries(Object.entries(options as Record<string, Variant>).map(([k, v]) => [k, v.value]));
        const token = typeof plain.handle_token === 'string' ? plain.handle_token : `t${++portal.count}`;
        const path = `/org/freedesktop/portal/desktop/request/${sender.slice(1).replace(/\./g, '_')}/${token}`;
        portal.requests.push({ method: name, title: title as string, options: plain, requestPath: path });
        const answer = portal.answers.shift() ?? 'cancel';
        // The answer comes after the reply, as a real portal's does once the user chose.
        setTimeout(() => {
          const request = bus.exportObject(path, [{ name: 'org.freedesktop.portal.Request', signals: { Response: 'ua{sv}' } }]);
          request.emit('org.freedesktop.portal.Request', 'Response', answer === 'cancel' ? [1, {}] : [0, { uris: variant('as', answer.uris) }]);
          request.remove();
        }, 20);
        return [path];
      },
    });
    bus.exportObject('/org/freedesktop/portal/desktop', [
      { name: 'org.freedesktop.portal.FileChooser', methods: { SaveFile: method('SaveFile'), OpenFile: method('OpenFile') }, properties: { version: { signature: 'u', get: () => 3 } } },
    ]);
    if (!(await bus.requestName(NAME))) throw new Error('The portal name is taken.');
    return portal;
  }

  stop(): void {
    this.bus.close();
  }
}
