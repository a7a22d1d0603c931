// The shape every registry handler has, and how it is registered: the sender check runs first,
// a refused request gets the channel's refusal value, and only then does the handler run.
import type { IpcEvent, ShellWebContents, ShellWindow } from '../../platform/shell';
import { getLogger } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import { liveMainWindowEntry, type DesktopContext } from '../context';
import type { RegistryDelegates } from './delegates';
import { checkSender, describeSenderOrigin, type SenderAccess, type SenderVerdict } from './senders';

const log = getLogger();

/** What a handler learns of the request besides its arguments. */
export interface RequestInfo {
  readonly event: IpcEvent;
  readonly sender: ShellWebContents;
  /** The window showing the requesting page. */
  readonly window: ShellWindow;
}

/** A sender rule of a channel's own, where no kind of `SenderAccess` describes its senders. */
export type SenderRule = (event: IpcEvent) => SenderVerdict;

export interface InvokeHandlerDefinition {
  readonly kind?: 'invoke';
  readonly channel: string;
  readonly access: SenderAccess;
  /** The answer to a refused request (given the request's arguments); nothing unless given. */
  readonly refusal?: (...args: unknown[]) => unknown;
  handle(request: RequestInfo, ...args: unknown[]): unknown;
}

/** A one-way message: nothing is answered, a refused one is dropped. */
export interface NoticeHandlerDefinition {
  readonly kind: 'notice';
  readonly channel: string;
  readonly access: SenderAccess | SenderRule;
  handle(request: RequestInfo, ...args: unknown[]): void;
}

export type HandlerDefinition = InvokeHandlerDefinition | NoticeHandlerDefinition;

export interface HandlerScope {
  readonly ctx: DesktopContext;
  readonly delegates: RegistryDelegates;
}

/** The live main window, or none. */
export function getMainWindow(ctx: DesktopContext): ShellWindow | null {
  return liveMainWindowEntry(ctx);
}

/** The live main window; handlers that act on it fail the request without one. */
export function requireMainWindow(ctx: DesktopContext): ShellWindow {
  const window = getMainWindow(ctx);
  if (!window) throw new Error('The main window is not available.');
  return window;
}

type StopWindowLookup = () => ShellWindow | null;

function verdictOf(ctx: DesktopContext, stopWindow: StopWindowLookup, definition: HandlerDefinition, event: IpcEvent): SenderVerdict {
  return typeof definition.access === 'function' ? definition.access(event) : checkSender(ctx, event, definition.access, stopWindow);
}

function admit(ctx: DesktopContext, stopWindow: StopWindowLookup, definition: HandlerDefinition, event: IpcEvent): RequestInfo | null {
  const verdict = verdictOf(ctx, stopWindow, definition, event);
  if (verdict.ok) return { event, sender: event.sender, window: verdict.window };
  log.warn('Refused a message from an untrusted sender.', {
    channel: definition.channel,
    reason: verdict.reason,
    senderOrigin: describeSenderOrigin(event.senderFrame?.url),
    isTopFrame: event.senderFrame?.isTopFrame ?? null,
  });
  return null;
}

/** The channels each shell's IPC got through the registry, for the check that nothing goes around it. */
const registeredChannels = new WeakMap<object, Set<string>>();

/** Every channel registered through the registry on this IPC so far (handlers and notices). */
export function channelsRegisteredThroughRegistry(ipc: object): ReadonlySet<string> {
  return registeredChannels.get(ipc) ?? new Set();
}

function registerChecked(ctx: DesktopContext, stopWindow: StopWindowLookup, definitions: readonly HandlerDefinition[]): void {
  const { ipc } = ctx.shell;
  let noted = registeredChannels.get(ipc);
  if (!noted) registeredChannels.set(ipc, (noted = new Set()));
  for (const definition of definitions) {
    noted.add(definition.channel);
    // The host may ask before it reads a message: a refused sender never gets a large limit.
    ipc.setSenderGate(definition.channel, (event) => verdictOf(ctx, stopWindow, definition, event).ok);
    if (definition.kind === 'notice') {
      ipc.on(definition.channel, (event, ...args) => {
        const request = admit(ctx, stopWindow, definition, event);
        if (!request) return;
        try {
          definition.handle(request, ...args);
        } catch (error) {
          // Nobody waits for a notice: its failure ends here.
          log.error('Message handler failed.', { channel: definition.channel, ...getErrorDetails(error) });
        }
      });
    } else {
      ipc.handle(definition.channel, (event, ...args) => {
        const request = admit(ctx, stopWindow, definition, event);
        if (!request) return definition.refusal?.(...args);
        return definition.handle(request, ...args);
      });
    }
  }
}

/** For a module that owns its channels and registers them once itself (the embedded views'); no stop-window access. */
export function registerOwnedHandlers(ctx: DesktopContext, definitions: readonly (InvokeHandlerDefinition & { access: Exclude<SenderAccess, 'stop-window'> })[]): void {
  registerChecked(ctx, () => null, definitions);
}

export function registerHandlers(scope: HandlerScope, definitions: readonly HandlerDefinition[]): void {
  registerChecked(scope.ctx, () => scope.delegates.desktopControl.getDesktopControlStopWindow(), definitions);
}

/**
 * For a module that owns a channel and registers it anew with each window it sets up (the main
 * window's "confirm-close", the load controller's channels): the earlier handler goes, the new
 * one gets the same sender check as every registry handler. No stop-window access here.
 */
export function replaceOwnedHandler(ctx: DesktopContext, definition: InvokeHandlerDefinition & { access: Exclude<SenderAccess, 'stop-window'> }): void {
  ctx.shell.ipc.removeHandler(definition.channel);
  registerChecked(ctx, () => null, [definition]);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sends to a page only while it is there. */
export function sendToPage(page: ShellWebContents, channel: string, ...args: unknown[]): void {
  if (!page.isDestroyed()) page.send(channel, ...args);
}

/** The tray controller of the current main window, as far as the registry calls it. */
export interface TrayControllerCalls {
  updateMenu?(): void;
  showWindow?(): void;
}

export function trayController(ctx: DesktopContext): TrayControllerCalls | null {
  const tray = ctx.state.trayInstance;
  return typeof tray === 'object' && tray !== null ? (tray as TrayControllerCalls) : null;
}

export function requireBoolean(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`${what} must be a boolean.`);
  return value;
}

/**
 * A channel whose handler checks its callers itself and rejects a refused call with its code
 * (the offline host's invoke channel, whose two kinds of caller no `SenderAccess` describes).
 * `gate` is the part of that check that needs no arguments: the senders it may admit.
 */
export function registerSelfGatedHandler(
  ctx: DesktopContext,
  channel: string,
  gate: (event: IpcEvent) => boolean,
  handler: (event: IpcEvent, ...args: unknown[]) => unknown,
): void {
  const { ipc } = ctx.shell;
  let noted = registeredChannels.get(ipc);
  if (!noted) registeredChannels.set(ipc, (noted = new Set()));
  noted.add(channel);
  ipc.setSenderGate(channel, gate);
  ipc.handle(channel, handler);
}
