/*
 * Drives the tray's work timer and the power blocker it shares with the voice channel, mostly
 * through the channel messages the page sends, on a test bed whose clock is advanced by hand. A
 * test starts or stops work, moves the clock, then reads the icon's title, the tooltip or the
 * blocker's active set. A few steps call the timer directly or write its state, to reach
 * situations in which the page and the tray disagree. The two pure functions behind the title are
 * checked without a bed.
 */
import { describe, expect, test } from 'vitest';
import { channels } from '../../shared/channels';
import { captureLogs } from '../../shared/logger';
import { elapsedWorkSeconds, formatElapsedTitle } from './elapsed';
import { startMenuBarTimer } from './workTimer';
import { CONNECTED_IMAGE_PATH, createTrayBed, DISCONNECTED_IMAGE_PATH } from './testing/trayBed';

describe('work-timer title', () => {
  test('counts from the start with the seconds given, as a duration; stopping clears it', async () => {
    const bed = await createTrayBed({ os: 'mac' });
    const { clock } = bed.ctx.shell;
    await bed.invoke(channels.STARTED_WORKING, { startTime: 3600 });
    // The title is written by the one-second tick, not by the start, so at 999 ms it is still
    // empty. One millisecond later 3600 + 1 seconds show as 01:00:01.
    clock.advance(999);
    expect(bed.icon.title).toBe('');
    expect(bed.icon.toolTip).toBe('Halvora');
    clock.advance(1);
    expect(bed.icon.title).toBe('01:00:01');
    expect(bed.icon.toolTip).toBe('Halvora・01:00:01');

    // A second start is refused and the title still counts from the first one.
    await expect(bed.invoke(channels.STARTED_WORKING, { startTime: 7200 })).rejects.toThrow('Multiple intervals running simultaneously');
    // Had the refused start taken over, this tick would read 02:00:01.
    clock.advance(1000);
    expect(bed.icon.title).toBe('01:00:02');

    await bed.invoke(channels.STOPPED_WORKING);
    expect(bed.icon.title).toBe('');
    expect(bed.icon.toolTip).toBe('Halvora');
    // Five seconds without a title show that no tick is left, and the zero pending timers show
    // that the interval was cleared, not merely ignored.
    clock.advance(5000);
    expect(bed.icon.title).toBe('');
    expect(clock.pendingTimers()).toBe(0);
  });

  test('the tick at which 90,000 s have elapsed shows the hours within the day', async () => {
    const bed = await createTrayBed({ os: 'win' });
    const { clock } = bed.ctx.shell;
    await bed.invoke(channels.STARTED_WORKING, { startTime: 3600 });
    // 3,600 + 86,399 = 89,999 seconds; less one day of 86,400 that leaves 3,599, shown as
    // 00:59:59. The next tick leaves 3,600.
    clock.advance(86_399_000);
    expect(bed.icon.title).toBe('00:59:59');
    clock.advance(1000);
    expect(bed.icon.title).toBe('01:00:00');
    expect(bed.icon.toolTip).toBe('Halvora・01:00:00');
  });

  test('a start moment ahead of the clock counts as no time, never a negative title', async () => {
    const bed = await createTrayBed({ os: 'mac' });
    const { clock } = bed.ctx.shell;
    // A string is taken as the start moment, where a number is seconds already worked. After one
    // tick this start is still 89 seconds ahead.
    await bed.invoke(channels.STARTED_WORKING, { startTime: new Date(clock.now() + 90_000).toISOString() });
    clock.advance(1000);
    expect(bed.icon.title).toBe('00:00:00');
  });

  // Whole days leave no trace, however many there are: 90,061 less 86,400 is 3,661, shown as
  // 01:01:01, and the rows for 31 and 400 days keep just the remainder in the same way.
  test.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3599, '00:59:59'],
    [86_399, '23:59:59'],
    [86_400, '00:00:00'],
    [90_061, '01:01:01'],
    [31 * 86_400 + 3661, '01:01:01'],
    [400 * 86_400 + 7205, '02:00:05'],
  ])('%i seconds read %s', (seconds, title) => {
    expect(formatElapsedTitle(seconds)).toBe(title);
  });

  test('elapsed seconds drop fractions and add the seconds counted before', () => {
    // 2,999 ms are 2 whole seconds, and 10 + 2 = 12.
    expect(elapsedWorkSeconds({ initialSeconds: 10, working: true, startTime: 1_000 }, 3_999)).toBe(12);
    // The clock is 4 seconds before the start; that part counts as 0, so the 10 seconds counted
    // before remain instead of shrinking to 6.
    expect(elapsedWorkSeconds({ initialSeconds: 10, working: true, startTime: 5_000 }, 1_000)).toBe(10);
  });

  test('set-menu-timer moves the count of a running timer without starting one', async () => {
    const bed = await createTrayBed({ os: 'mac' });
    const { clock } = bed.ctx.shell;
    // Sixty seconds and a start moment are stored, but no refresh runs, so the next tick's time
    // passes without a title.
    await bed.invoke(channels.SET_MENU_TIMER, { initialSeconds: 60, startedAt: new Date(clock.now() - 5000).toISOString() });
    clock.advance(1000);
    expect(bed.icon.title).toBe('');
    expect(bed.ctx.state.workingState.working).toBe(false);
    await bed.invoke(channels.STARTED_WORKING, {});
    // Without `startedAt` the start moment of the running timer stays, so one second later the
    // title is 120 + 1 seconds, 00:02:01.
    await bed.invoke(channels.SET_MENU_TIMER, { initialSeconds: 120 });
    clock.advance(1000);
    expect(bed.icon.title).toBe('00:02:01');
  });

  test('a second start while the refresh runs changes neither the start, the state nor the blocker', async () => {
    const bed = await createTrayBed({ os: 'mac' });
    const { clock } = bed.ctx.shell;
    const first = clock.now();
    startMenuBarTimer(bed.ctx, first);
    // The page's stop never came, but the refresh still runs.
    bed.ctx.state.workingState.working = false;
    // The refusal depends on the running refresh and not on the `working` flag, which is why it
    // still comes after the flag was set to false.
    expect(() => startMenuBarTimer(bed.ctx, first + 60_000)).toThrow('Multiple intervals running simultaneously');
    // The check comes before any write: `working` stays false and the start stays at `first`, not
    // a minute later. The one active blocker is the one taken by the first start.
    expect(bed.ctx.state.workingState).toEqual({ initialSeconds: 0, working: false, startTime: first });
    expect(bed.ctx.shell.powerSaveBlocker.active.size).toBe(1);
  });

  test('a page load of the main window stops the refresh', async () => {
    const bed = await createTrayBed({ os: 'mac' });
    await bed.invoke(channels.STARTED_WORKING, {});
    // The service call stands in for a real page load. It comes before the first tick, so a
    // refresh left running would show 00:00:03 after the advance.
    bed.ctx.services.neighbours.clearMenuBarTimer();
    bed.ctx.shell.clock.advance(3000);
    expect(bed.icon.title).toBe('');
    expect(bed.tray.isRefreshingTitle()).toBe(false);
  });
});

describe('power blocker and voice channel', () => {
  test('held from the first of work and voice channel until both have ended', async () => {
    const bed = await createTrayBed({ os: 'win' });
    const blocker = bed.ctx.shell.powerSaveBlocker;
    const logs = captureLogs();
    try {
      bed.send(channels.VOICE_CHANNEL_CONNECTED);
      expect(bed.icon.image).toMatchObject({ sourcePath: CONNECTED_IMAGE_PATH });
      await bed.invoke(channels.STARTED_WORKING, {});
      // The voice channel took the blocker first, yet its end does not release it, because work
      // began in between.
      bed.send(channels.VOICE_CHANNEL_DISCONNECTED);
      expect(bed.icon.image).toMatchObject({ sourcePath: DISCONNECTED_IMAGE_PATH });
      expect([...blocker.active.values()]).toEqual(['prevent-app-suspension']);
      await bed.invoke(channels.STOPPED_WORKING);
      expect(blocker.active.size).toBe(0);
      expect(bed.ctx.state.powerSaveBlockerId).toBeNull();
    } finally {
      logs.stop();
    }
    // Two lines for four events: the second holder's arrival and the first one's departure change
    // nothing and so log nothing.
    expect(logs.lines('debug').filter((line) => line.startsWith('Prevent app from sleeping'))).toEqual([
      'Prevent app from sleeping is now true',
      'Prevent app from sleeping is now false',
    ]);
  });

  test('work stopped while in a voice channel keeps the blocker; signing out releases it', async () => {
    const bed = await createTrayBed({ os: 'mac' });
    const blocker = bed.ctx.shell.powerSaveBlocker;
    await bed.invoke(channels.STARTED_WORKING, {});
    bed.send(channels.VOICE_CHANNEL_CONNECTED);
    // The reverse order of the test above: work ends first, and the voice channel alone keeps the
    // blocker.
    await bed.invoke(channels.STOPPED_WORKING);
    expect(blocker.active.size).toBe(1);
    // Signing out also ends the voice channel's share, though no disconnect message was sent.
    await bed.invoke(channels.SET_USER, { authenticated: false });
    expect(blocker.active.size).toBe(0);
    expect(bed.ctx.state.inVoiceChannel).toBe(false);
  });

  test('a blocker whose id is 0 counts as held', async () => {
    const bed = await createTrayBed({ os: 'linux' });
    const blocker = bed.ctx.shell.powerSaveBlocker;
    bed.send(channels.VOICE_CHANNEL_CONNECTED);
    // Zero is a valid id but falsy, and `null` means none is held. A plain truthiness check would
    // take a second blocker at the next start and leave one active at the end.
    expect(bed.ctx.state.powerSaveBlockerId).toBe(0);
    await bed.invoke(channels.STARTED_WORKING, {});
    expect(blocker.active.size).toBe(1);
    bed.send(channels.VOICE_CHANNEL_DISCONNECTED);
    await bed.invoke(channels.STOPPED_WORKING);
    expect(blocker.active.size).toBe(0);
  });
});
