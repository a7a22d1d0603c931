/*
 * Runs the status-sync and permission-check handlers over a simulated desktop. Status reports are
 * merged into ctx.state.audioExtraction; a stopping report also arms a 3-second failsafe on the
 * simulated clock, which later reports can rearm or disarm and which the tests fire by advancing
 * time. Permission checks use a bed whose live-translation delegate takes its source enumeration
 * from the test, so that the macOS screen probe can be made to hang or fail. Effects are read from
 * the state, the recorded context calls, the pending timers and the captured logs.
 */
import { describe, expect, test } from 'vitest';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import type { OsName } from '../../platform/shell';
import { registerMessageHandlers } from '../registry';
import { createProductionDelegates } from '../services/production';
import { createTestContext } from '../testing/context';
import { createTrayBed, type TrayBed } from '../tray/testing/trayBed';
import { createLiveTranslation, type CaptureSourceOptions } from './index';

/**
 * The first argument of each matching call is its reason, kept in call order, so at(-1) gives the
 * latest.
 */
const reasonsOf = (bed: TrayBed, method: string) => bed.ctx.calls.filter((c) => c.method === method).map((c) => c.args[0]);

describe('sync-audio-extraction-status', () => {
  test('a report replaces and adds fields, then refreshes the tray menu and the taskbar tasks', async () => {
    const bed = await createTrayBed({ os: 'linux' });
    await bed.invoke(channels.SET_USER, { authenticated: true });
    await bed.invoke(channels.SYNC_AUDIO_EXTRACTION_STATUS, { available: true, pipAutoOpenEnabled: false });
    // The report names two fields; the other five must be there as well, which shows a merge and
    // not a replacement.
    expect(bed.ctx.state.audioExtraction).toEqual({
      available: true,
      isExtractingAudio: false,
      isRecordingAudioExtraction: false,
      isLoading: false,
      isStoppingAudioExtraction: false,
      pipScreenEnabled: true,
      pipAutoOpenEnabled: false,
    });
    // Linux keeps its attached menu current.
    expect((bed.icon.contextMenu?.items[1] as { visible?: boolean }).visible).toBe(true);
    expect(reasonsOf(bed, 'updateWindowsUserTasks').at(-1)).toBe('audio-extraction-status-sync');
  });

  test('malformed and oversized reports are refused; a prototype key is not merged', async () => {
    const bed = await createTrayBed();
    await expect(bed.invoke(channels.SYNC_AUDIO_EXTRACTION_STATUS, 'stopped')).rejects.toThrow(TypeError);
    // 65 fields is over the limit, and the absence of field0 afterwards shows that a refused
    // report is not merged in part.
    const big = Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`field${i}`, true]));
    await expect(bed.invoke(channels.SYNC_AUDIO_EXTRACTION_STATUS, big)).rejects.toThrow('too many fields');
    expect(bed.ctx.state.audioExtraction).not.toHaveProperty('field0');
    // JSON.parse makes __proto__ an ordinary own key, where an object literal would set the
    // prototype instead. That key is dropped but the rest of the report counts, so available still
    // ends up true.
    await bed.invoke(channels.SYNC_AUDIO_EXTRACTION_STATUS, JSON.parse('{"__proto__": {"isLoading": true}, "available": true}'));
    expect(Object.getPrototypeOf(bed.ctx.state.audioExtraction)).toBe(Object.prototype);
    expect(bed.ctx.state.audioExtraction.available).toBe(true);
  });

  test('stopping reports 2 s apart clear the intent 3 s after the second, with the warning and the taskbar reason', async () => {
    const bed = await createTrayBed({ os: 'win' });
    const { clock } = bed.ctx.shell;
    const logs = captureLogs();
    try {
      await bed.invoke(channels.SYNC_AUDIO_EXTRACTION_STATUS, { isStoppingAudioExtraction: true });
      // The second report at 2,000 ms moves the deadline from 3,000 to 5,000. Advancing by 2,999
      // stops at 4,999, where the intent must still stand, and one more millisecond fires the
      // failsafe.
      clock.advance(2000);
      await bed.invoke(channels.SYNC_AUDIO_EXTRACTION_STATUS, { isStoppingAudioExtraction: true });
      clock.advance(2999);
      expect(bed.ctx.state.audioExtraction.isStoppingAudioExtraction).toBe(true);
      expect(reasonsOf(bed, 'updateWindowsUserTasks')).not.toContain('audio-extraction-stop-intent-failsafe');
      clock.advance(1);
    } finally {
      logs.stop();
    }
    expect(bed.ctx.state.audioExtraction.isStoppingAudioExtraction).toBe(false);
    expect(reasonsOf(bed, 'updateWindowsUserTasks').at(-1)).toBe('audio-extraction-stop-intent-failsafe');
    expect(logs.records.filter((r) => r.level === 'warn').map((r) => [r.message, ...r.args])).toEqual([
      ['Cleared stale audio extraction stop intent.', { timeoutMs: 3000 }],
    ]);
    // The one disarm logged is the second report replacing the first timer; the firing itself logs
    // the warning instead.
    expect(logs.records.filter((r) => r.message === 'Cleared audio extraction stop intent failsafe.').map((r) => r.args[0])).toEqual([
      { reason: 'reschedule' },
    ]);
    expect(clock.pendingTimers()).toBe(0);
  });

  test('recording still under way: neither the stop intent is cleared nor the reopen suppression lifted', async () => {
    const bed = await createTrayBed();
    await bed.invoke(channels.SYNC_AUDIO_EXTRACTION_STATUS, { isStoppingAudioExtraction: true });
    // Extraction has ended but recording has not, so this does not count as stopped, and the timer
    // armed by the first report stays pending.
    await bed.invoke(channels.SYNC_AUDIO_EXTRACTION_STATUS, { isExtractingAudio: false, isRecordingAudioExtraction: true });
    expect(bed.ctx.state.audioExtraction.isStoppingAudioExtraction).toBe(true);
    expect(reasonsOf(bed, 'clearAudioExtractionPiPReopenSuppression')).toEqual([]);
    expect(bed.ctx.shell.clock.pendingTimers()).toBe(1);
  });

  // The columns after the name are the second report, the reason logged on disarming and the
  // reasons passed when the reopen suppression is lifted. A report that says both stopping and
  // stopped counts as stopped, and a start clears the intent without lifting the suppression.
  test.each([
    ['stopped', { isExtractingAudio: false }, 'audio-extraction-stopped', ['audio-extraction-stopped']],
    ['stopping and stopped at once', { isStoppingAudioExtraction: true, isExtractingAudio: false }, 'audio-extraction-stopped', ['audio-extraction-stopped']],
    ['started', { isExtractingAudio: true }, 'audio-extraction-started', []],
  ])('%s: the failsafe is disarmed and the intent cleared', async (_name, report, reason, suppression) => {
    const bed = await createTrayBed();
    await bed.invoke(channels.SYNC_AUDIO_EXTRACTION_STATUS, { isStoppingAudioExtraction: true });
    const logs = captureLogs();
    try {
      await bed.invoke(channels.SYNC_AUDIO_EXTRACTION_STATUS, report);
    } finally {
      logs.stop();
    }
    expect(bed.ctx.state.audioExtraction.isStoppingAudioExtraction).toBe(false);
    expect(bed.ctx.shell.clock.pendingTimers()).toBe(0);
    expect(reasonsOf(bed, 'clearAudioExtractionPiPReopenSuppression')).toEqual(suppression);
    expect(logs.records.filter((r) => r.message === 'Cleared audio extraction stop intent failsafe.').at(-1)?.args).toEqual([{ reason }]);
  });

  test('a stop confirmed before the failsafe fires leaves nothing to clear', async () => {
    const bed = await createTrayBed();
    await bed.invoke(channels.SYNC_AUDIO_EXTRACTION_STATUS, { isStoppingAudioExtraction: true });
    // Writing the state directly leaves the timer armed, as no report disarms it. It still comes
    // due at 3,000 ms, finds the intent already cleared and must log no warning.
    bed.ctx.state.audioExtraction.isStoppingAudioExtraction = false;
    const logs = captureLogs();
    try {
      bed.ctx.shell.clock.advance(3000);
    } finally {
      logs.stop();
    }
    expect(logs.lines('warn')).toEqual([]);
  });
});

describe('check-permission', () => {
  function permissionBed(os: OsName, getSources: (options: CaptureSourceOptions, operation?: string) => Promise<readonly unknown[]> = async () => []) {
    const ctx = createTestContext({ os });
    registerMessageHandlers(ctx, { ...createProductionDelegates(ctx), liveTranslation: createLiveTranslation(ctx, { getSources }) });
    const main = ctx.shell.windows.create();
    ctx.state.windows.set(0, main);
    // The load is not awaited here, so the bed comes back at once and a test can set permission
    // statuses first; check waits for the load before it invokes.
    const ready = main.webContents.loadURL(`${ctx.config.appUrl}/workspace`);
    return {
      ctx,
      check: async (permission: unknown) => {
        await ready;
        return ctx.shell.ipc.invoke(main.webContents, channels.CHECK_PERMISSION, permission);
      },
    };
  }

  test.each(['win', 'linux'] as const)('%s answers true for any name', async (os) => {
    const bed = permissionBed(os);
    // Off macOS the system's status does not decide: a denied microphone still answers true, and
    // so does Bluetooth, a name that macOS refuses.
    bed.ctx.shell.systemPreferences.status.microphone = 'denied';
    for (const name of ['ScreenCapture', 'Microphone', 'Camera', 'Bluetooth']) expect(await bed.check(name)).toBe(true);
  });

  test('macOS: an unknown name is refused', async () => {
    await expect(permissionBed('mac').check('Bluetooth')).rejects.toThrow('Unknown permission');
  });

  test('macOS: a denied microphone answers false without a prompt; a not-determined camera prompts once', async () => {
    const bed = permissionBed('mac');
    const prefs = bed.ctx.shell.systemPreferences;
    const asked: string[] = [];
    // bind keeps prefs as this, so the wrapper can record the request and still let the original
    // method answer.
    const ask = prefs.askForMediaAccess.bind(prefs);
    prefs.askForMediaAccess = (media) => {
      asked.push(media);
      return ask(media);
    };
    prefs.status.microphone = 'denied';
    prefs.status.camera = 'not-determined';
    const logs = captureLogs();
    try {
      expect(await bed.check('Microphone')).toBe(false);
      expect(await bed.check('Camera')).toBe(true);
      // The first prompt granted the camera, so this check is answered without asking again and
      // asked stays at one entry.
      expect(await bed.check('Camera')).toBe(true);
    } finally {
      logs.stop();
    }
    expect(asked).toEqual(['camera']);
    expect(logs.lines('debug')).toEqual(
      expect.arrayContaining(["Checking microphone permission: 'denied'", "Checking camera permission: 'not-determined'", "Requested camera permission: 'granted'"]),
    );
  });

  test('macOS: a failing prompt answers false with a warning', async () => {
    const bed = permissionBed('mac');
    const prefs = bed.ctx.shell.systemPreferences;
    prefs.status.microphone = 'not-determined';
    prefs.askForMediaAccess = async () => {
      throw new Error('no prompt');
    };
    const logs = captureLogs();
    try {
      expect(await bed.check('Microphone')).toBe(false);
    } finally {
      logs.stop();
    }
    expect(logs.lines('warn')).toEqual(['Failed to request microphone permission.']);
  });

  test('macOS: screen capture not granted answers false at once while the probe never settles', async () => {
    const probes: unknown[][] = [];
    const bed = permissionBed('mac', (...args) => {
      probes.push(args);
      // This promise never settles. If the check waited for the probe, the await below would hang
      // until the test timed out.
      return new Promise(() => {});
    });
    bed.ctx.shell.systemPreferences.status.screen = 'denied';
    expect(await bed.check('ScreenCapture')).toBe(false);
    expect(probes).toEqual([[{ types: ['screen'], thumbnailSize: { width: 32, height: 32 } }, 'macos-permission-probe']]);
    bed.ctx.shell.systemPreferences.status.screen = 'granted';
    expect(await bed.check('ScreenCapture')).toBe(true);
    // The count is still one, from the denied check: a granted status is answered without a probe.
    expect(probes).toHaveLength(1);
  });

  test('macOS: a failing probe is only logged', async () => {
    const bed = permissionBed('mac', async () => {
      throw new Error('lane busy');
    });
    bed.ctx.shell.systemPreferences.status.screen = 'not-determined';
    const logs = captureLogs();
    try {
      expect(await bed.check('ScreenCapture')).toBe(false);
      // The answer does not wait for the probe, so its failure may be logged afterwards. One turn
      // of the event loop lets that happen before the capture stops.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      logs.stop();
    }
    expect(logs.lines('debug')).toContain("Checking ScreenCapture permission: 'not-determined'");
    expect(logs.lines('warn')).toEqual(['Failed to request ScreenCapture permission.']);
  });
});
