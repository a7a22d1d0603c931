// What the host's desktop parts share: this process's session and system bus connections (made
// when first asked for, opened when first used) and the one log line each part writes when it
// falls back to keeping its state only.
import { processBus, type BusConnection } from '../dbus/connection';
import type { HostLogger } from './hostLog';

export interface DesktopBus {
  readonly env: Record<string, string | undefined>;
  readonly log: HostLogger;
  /**
   * The session bus, open; null where none is reachable, said once for the feature (a part with
   * another way to go names none, and says what it fell back to itself).
   */
  session(feature: string | null): Promise<BusConnection | null>;
  /** The system bus, open; null where none is reachable (said once for the feature). */
  system(feature: string | null): Promise<BusConnection | null>;
  /** Says once per feature that it only keeps its state here, and why. */
  fallback(feature: string, reason: string): void;
}

export function createDesktopBus(env: Record<string, string | undefined>, log: HostLogger): DesktopBus {
  const said = new Set<string>();
  const fallback = (feature: string, reason: string) => {
    if (said.has(feature)) return;
    said.add(feature);
    log.info(`Linux desktop, ${feature}: ${reason}; the state is only recorded.`);
  };
  const open = async (kind: 'session' | 'system', feature: string | null): Promise<BusConnection | null> => {
    const bus = processBus(kind, env);
    if (!bus) {
      if (feature) fallback(feature, `no ${kind} bus`);
      return null;
    }
    if (await bus.open()) return bus;
    if (feature) fallback(feature, `the ${kind} bus is unreachable: ${bus.failure ?? 'closed'}`);
    return null;
  };
  return { env, log, fallback, session: (feature) => open('session', feature), system: (feature) => open('system', feature) };
}

/** A failure's text for the log. */
export function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
