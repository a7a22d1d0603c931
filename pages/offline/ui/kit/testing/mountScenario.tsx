// Page side of the kit's browser fixtures: renders the scenario named by the location hash into
// #root, synchronously, and marks the page ready. `record` collects what handlers saw.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

type FixtureWindow = Window & { __kitReady?: boolean; __log: unknown[] };

export function record(entry: unknown): void {
  (window as unknown as FixtureWindow).__log.push(entry);
}

export function mountScenario(scenarios: Record<string, () => ReactNode>, globals: Record<string, unknown> = {}): void {
  const w = window as unknown as FixtureWindow;
  w.__log = [];
  Object.assign(w, globals);
  const name = decodeURIComponent(location.hash.slice(1));
  const scenario = scenarios[name];
  if (!scenario) throw new Error(`no scenario ${name}`);
  const root = createRoot(document.getElementById('root')!);
  flushSync(() => root.render(scenario()));
  w.__kitReady = true;
}
