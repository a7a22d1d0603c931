// Placeholder: the message handler registry is being written. Signature agreed with start-up.
import type { DesktopContext } from '../context';

/** Registers every handler of the registry once, in its order. */
export function registerMessageHandlers(_ctx: DesktopContext): void {}
