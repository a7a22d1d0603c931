// A stand-in for mac-window-roster-addon: a scripted window list, answered after a delay on the
// test's clock, with a failing call or a failing load on request.
import type { MacScreenShareWindow, MacScreenShareWindowList, MacWindowRosterLoader, MacWindowRosterModule } from '../../native/macWindowRoster';
import type { Clock } from '../../shell/clock';

export class SimulatedMacWindowRoster implements MacWindowRosterModule {
  windows: MacScreenShareWindow[] = [];
  /** Overrides of the list's other fields (counts default to the windows'). */
  listFields: Partial<Omit<MacScreenShareWindowList, 'windows'>> = {};
  /** Milliseconds on the clock before a call answers; 0 answers at once. */
  delayMs = 0;
  /** Set: every call fails with it. */
  callFailure: unknown = null;
  /** Set: every load fails with it. */
  loadFailure: unknown = null;
  calls = 0;
  loads = 0;

  constructor(private readonly clock?: Clock) {}

  getMacScreenShareWindows(): Promise<MacScreenShareWindowList> {
    this.calls++;
    const answer = (): MacScreenShareWindowList => {
      if (this.callFailure !== null) throw this.callFailure;
      const windows = structuredClone(this.windows);
      const onScreen = windows.filter((w) => w.isOnScreen).length;
      return {
        windows,
        inspectedWindowCount: windows.length,
        wasTruncated: false,
        onScreenWindowCount: onScreen,
        offScreenWindowCount: windows.length - onScreen,
        status: 'ok',
        reason: null,
        ...this.listFields,
      };
    };
    if (this.delayMs <= 0 || !this.clock) return Promise.resolve().then(answer);
    const clock = this.clock;
    return new Promise((resolve, reject) => {
      clock.setTimeout(() => {
        try {
          resolve(answer());
        } catch (error) {
          reject(error);
        }
      }, this.delayMs);
    });
  }

  /** The start-up loader of this module; counts loads and fails while `loadFailure` is set. */
  readonly loader: MacWindowRosterLoader = async () => {
    this.loads++;
    if (this.loadFailure !== null) throw this.loadFailure;
    return this;
  };
}

/** A window of the list, with the fields a test does not care about filled in. */
export function macWindow(id: number, fields: Partial<MacScreenShareWindow> = {}): MacScreenShareWindow {
  return { id, ownerProcessId: 500, title: `Window ${id}`, isOnScreen: true, ownerName: 'Notes', ownerPath: '/Applications/Notes.app', ...fields };
}
