// Objects this process offers on a bus: methods, read-only properties (with the standard
// Properties interface and its change signal) and introspection, answered from plain tables.
import type { Message, Variant } from '@jellybrick/dbus-next';
import { busLibrary, variant } from './library';
import { splitSignature } from './signature';

export const PROPERTIES_INTERFACE = 'org.freedesktop.DBus.Properties';
const INTROSPECTABLE_INTERFACE = 'org.freedesktop.DBus.Introspectable';

/** A failure a method answers with: the D-Bus error name goes to the caller. */
export class BusError extends Error {
  /**
   * The type is the D-Bus error name. The connection also builds this class from error replies, so
   * callers and exported methods share one error shape.
   */
  constructor(
    readonly type: string,
    message: string,
  ) {
    super(message);
    this.name = 'BusError';
  }
}

/**
 * Both signatures are D-Bus type strings, such as 'ii' for two integers. The incoming one is
 * compared as exact text before call runs, so args already has the declared shape.
 */
export interface ExportedMethod {
  /** Argument signature the caller must send. */
  in: string;
  /** Reply signature. */
  out: string;
  /** Answers the reply's values in order; throws a BusError to answer an error. */
  call(args: unknown[], sender: string): unknown[] | Promise<unknown[]>;
}

export interface ExportedProperty {
  signature: string;
  /**
   * Runs afresh for each Get, GetAll and change signal; the value must fit the signature, as it is
   * wrapped in a variant of that type.
   */
  get(): unknown;
}

export interface ExportedInterface {
  name: string;
  methods?: Record<string, ExportedMethod>;
  properties?: Record<string, ExportedProperty>;
  /** Signal name to its signature. */
  signals?: Record<string, string>;
}

/**
 * The ampersand has to be replaced first: done last, it would turn the '&lt;' made from '<' into
 * '&amp;lt;'.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function introspectionXml(interfaces: readonly ExportedInterface[]): string {
  const lines = ['<!DOCTYPE node PUBLIC "-//freedesktop//DTD D-BUS Object Introspection 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/introspect.dtd">', '<node>'];
  // Gives one element per complete type, so 'ii' becomes two args. Signals pass no direction, and
  // the attribute is then left out.
  const args = (signature: string, direction?: 'in' | 'out') =>
    splitSignature(signature).map((type) => `<arg type="${escapeXml(type)}"${direction ? ` direction="${direction}"` : ''}/>`);
  // The two standard interfaces are listed only to be described. Their call functions are
  // placeholders that never run, because answer() handles these interfaces itself.
  const all: ExportedInterface[] = [
    { name: INTROSPECTABLE_INTERFACE, methods: { Introspect: { in: '', out: 's', call: () => [] } } },
    {
      name: PROPERTIES_INTERFACE,
      methods: {
        Get: { in: 'ss', out: 'v', call: () => [] },
        GetAll: { in: 's', out: 'a{sv}', call: () => [] },
        Set: { in: 'ssv', out: '', call: () => [] },
      },
      signals: { PropertiesChanged: 'sa{sv}as' },
    },
    ...interfaces,
  ];
  for (const iface of all) {
    lines.push(` <interface name="${escapeXml(iface.name)}">`);
    for (const [name, method] of Object.entries(iface.methods ?? {})) {
      lines.push(`  <method name="${escapeXml(name)}">${[...args(method.in, 'in'), ...args(method.out, 'out')].join('')}</method>`);
    }
    for (const [name, signature] of Object.entries(iface.signals ?? {})) {
      lines.push(`  <signal name="${escapeXml(name)}">${args(signature).join('')}</signal>`);
    }
    for (const [name, property] of Object.entries(iface.properties ?? {})) {
      lines.push(`  <property name="${escapeXml(name)}" type="${escapeXml(property.signature)}" access="read"/>`);
    }
    lines.push(' </interface>');
  }
  lines.push('</node>');
  return lines.join('\n');
}

export type SendMessage = (message: Message) => void;

/** One object path and its interfaces; `answer` takes the method calls addressed to it. */
export class ExportedObject {
  /**
   * Set once by remove() and never cleared; from then on the object sends no signals and takes no
   * new calls.
   */
  private removed = false;

  constructor(
    readonly path: string,
    private readonly interfaces: readonly ExportedInterface[],
    private readonly send: SendMessage,
    private readonly onRemove: (object: ExportedObject) => void,
  ) {}

  private find(name: string): ExportedInterface | undefined {
    return this.interfaces.find((i) => i.name === name);
  }

  private properties(iface: ExportedInterface): Record<string, Variant> {
    const values: Record<string, Variant> = {};
    for (const [name, property] of Object.entries(iface.properties ?? {})) values[name] = variant(property.signature, property.get());
    return values;
  }

  /** Emits one of the object's signals. */
  emit(iface: string, member: string, body: unknown[] = []): void {
    // Checked before the signal is looked up, so emitting on a removed object is silent even for
    // an undeclared name.
    if (this.removed) return;
    const signature = this.find(iface)?.signals?.[member];
    // Compares with undefined because an empty signature is valid: it declares a signal without
    // arguments.
    if (signature === undefined) throw new Error(`${iface}.${member} is not a signal of ${this.path}`);
    this.send(busLibrary().Message.newSignal(this.path, iface, member, signature, body));
  }

  /** Tells listeners that these properties changed, with their values now. */
  propertiesChanged(iface: string, names: readonly string[]): void {
    const found = this.find(iface);
    // Unlike emit, an unknown interface is ignored here and does not throw.
    if (this.removed || !found || names.length === 0) return;
    const changed: Record<string, Variant> = {};
    for (const name of names) {
      const property = found.properties?.[name];
      // Names without a declared property are skipped, but the signal still goes out for the rest.
      if (property) changed[name] = variant(property.signature, property.get());
    }
    // The last list is for properties that are invalidated without a value; it stays empty because
    // the new values are sent along.
    this.send(busLibrary().Message.newSignal(this.path, PROPERTIES_INTERFACE, 'PropertiesChanged', 'sa{sv}as', [iface, changed, []]));
  }

  remove(): void {
    if (this.removed) return;
    // The flag goes up before the callback, so a repeated or nested remove() returns at once and
    // onRemove runs a single time.
    this.removed = true;
    this.onRemove(this);
  }

  /** Answers a method call on this path; false when it is not for this object. */
  answer(message: Message): boolean {
    // False leaves the call to the connection's other handling; true means a reply has been sent
    // or will follow.
    if (this.removed || message.path !== this.path) return false;
    const reply = (signature: string, body: unknown[]) => this.send(busLibrary().Message.newMethodReturn(message, signature, body));
    const fail = (error: unknown) => {
      const type = error instanceof BusError ? error.type : 'org.freedesktop.DBus.Error.Failed';
      this.send(busLibrary().Message.newError(message, type, error instanceof Error ? error.message : String(error)));
    };
    const { member } = message;
    const iface = message.interface;
    if (iface === INTROSPECTABLE_INTERFACE && member === 'Introspect') {
      reply('s', [introspectionXml(this.interfaces)]);
      return true;
    }
    if (iface === PROPERTIES_INTERFACE) {
      // May be undefined for an unknown interface: GetAll then answers an empty map, while Get
      // answers UnknownProperty.
      const target = this.find(String(message.body[0] ?? ''));
      if (member === 'GetAll' && message.signature === 's') {
        reply('a{sv}', [target ? this.properties(target) : {}]);
      } else if (member === 'Get' && message.signature === 'ss') {
        const property = target?.properties?.[String(message.body[1])];
        if (property) reply('v', [variant(property.signature, property.get())]);
        else fail(new BusError('org.freedesktop.DBus.Error.UnknownProperty', `No such property: ${String(message.body[1])}`));
      } else if (member === 'Set') {
        // Refused before looking at the arguments, so the answer is the same whether or not the
        // property exists.
        fail(new BusError('org.freedesktop.DBus.Error.PropertyReadOnly', 'Every property here is read-only.'));
      } else {
        fail(new BusError('org.freedesktop.DBus.Error.UnknownMethod', `No such method: ${member}`));
      }
      return true;
    }
    // A call may leave out the interface; then the first one with the method answers.
    const owner = iface ? this.find(iface) : this.interfaces.find((i) => i.methods?.[member]);
    const method = owner?.methods?.[member];
    if (!owner || !method) {
      // A call without an interface that matches no method, or one naming an interface this object
      // lacks, is declined. Only a known interface without the method gets the error below.
      if (!iface || !owner) return false;
      fail(new BusError('org.freedesktop.DBus.Error.UnknownMethod', `No such method: ${iface}.${member}`));
      return true;
    }
    // A message without arguments may carry no signature, which counts as the empty one and so
    // matches a method whose in is ''.
    if ((message.signature ?? '') !== method.in) {
      fail(new BusError('org.freedesktop.DBus.Error.InvalidArgs', `${member} takes (${method.in}), not (${message.signature})`));
      return true;
    }
    // Starting from a resolved promise sends a synchronous throw and a rejected promise down the
    // same path to fail. The method itself runs only after answer() has returned.
    Promise.resolve()
      .then(() => method.call(message.body, message.sender))
      .then((values) => reply(method.out, values), fail);
    // Claims the call before its result exists, so a slow method does not hold up later calls and
    // replies may leave in another order.
    return true;
  }
}
