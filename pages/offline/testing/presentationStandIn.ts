// A stand-in for the offline page's presentation: it records each transcript snapshot it is given
// and draws nothing; a test replaces the members it watches.
import type { OfflinePresentation } from '../ui/screens/offlinePresentation';

export function presentationStandIn(snapshots: Record<string, unknown>[], overrides: Partial<OfflinePresentation> = {}): OfflinePresentation {
  return {
    transcript: (snapshot) => void snapshots.push(snapshot as unknown as Record<string, unknown>),
    models: () => {},
    selections: () => {},
    showModels: () => {},
    showSession: () => {},
    showHistory: () => {},
    history: () => {},
    audioSettings: () => {},
    setTheme: () => {},
    mount: () => {},
    createPcm16StreamScheduler: () => ({ push: () => {}, reset: () => {}, dispose: () => {} }),
    ...overrides,
  };
}
