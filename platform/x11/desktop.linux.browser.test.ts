// The X11 layer against a real server: Xvfb split into two RANDR monitors, openbox as the window
// manager, read back with xrandr, xprop and xwininfo.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { X11Connection } from './connection';
import { readDisplays, watchDisplays } from './displays';
import { readImage, readScaledImage } from './image';
import { defineMonitor, startTestDesktop, type TestDesktop } from './testing/testDesktop';
import { createTestWindow } from './testing/testWindows';
import { inputRegion, readState, setClickThrough, setInputHint, setOpacity, frameOf, changeState } from './windows';

let desktop: TestDesktop;
let connection: X11Connection;
/**
 * Creates the test windows, so they belong to another client than `connection`, which reads and
 * changes them.
 */
let own: X11Connection;

// The tests share one desktop and none destroys its windows, so the dock and the painted windows
// outlive their tests. New windows need a place that doesn't overlap the ones already there.
describe.skipIf(process.platform !== 'linux')('the X11 layer on a real server', () => {
  beforeAll(async () => {
    desktop = await startTestDesktop({ width: 2560, height: 720, monitors: ['1280x720+0+0', '1280x720+1280+0'] });
    connection = await X11Connection.open(desktop.display);
    own = await X11Connection.open(desktop.display);
  });

  // The optional calls cover a setup that failed partway and left some of these unset. Both
  // connections close before the server they talk to stops.
  afterAll(async () => {
    connection?.close();
    own?.close();
    await desktop?.stop();
  });

  test('every monitor with its bounds, and a dock strut taken off the work area of its monitor only', async () => {
    // A 40-pixel panel along the top of the second monitor.
    await createTestWindow(own, { x: 1280, y: 0, width: 1280, height: 40, color: 0x333333, type: '_NET_WM_WINDOW_TYPE_DOCK', strut: [0, 0, 40, 0, 0, 0, 0, 0, 1280, 2559, 0, 0] });
    // The window manager answers the strut in its own time. Its single area starts at y 40 across
    // both monitors, which is why the per-monitor areas below have to come from the strut itself.
    await desktop.until('the strut in the work area', async () => (await desktop.run('xprop', ['-root', '_NET_WORKAREA'])).includes('0, 40,'));
    const displays = await readDisplays(connection);
    // The strut covers x 1280 to 2559 and y 0 to 39. It misses M1, which ends at x 1280, and
    // leaves M2 with 720 - 40 = 680 rows from y 40.
    expect(displays.map((d) => ({ name: d.name, bounds: d.bounds, workArea: d.workArea, primary: d.primary, rotation: d.rotation }))).toEqual([
      { name: 'M1', bounds: { x: 0, y: 0, width: 1280, height: 720 }, workArea: { x: 0, y: 0, width: 1280, height: 720 }, primary: true, rotation: 0 },
      { name: 'M2', bounds: { x: 1280, y: 0, width: 1280, height: 720 }, workArea: { x: 1280, y: 40, width: 1280, height: 680 }, primary: false, rotation: 0 },
    ]);
    // The same monitors as xrandr lists them.
    const listed = await desktop.run('xrandr', ['--listactivemonitors']);
    // The number after each slash is the physical size in millimetres, which the test leaves open.
    expect(listed).toMatch(/M1 1280\/\d+x720\/\d+\+0\+0/);
    expect(listed).toMatch(/M2 1280\/\d+x720\/\d+\+1280\+0/);
  });

  test('a monitor defined later is reported by the watch and read with the rest', async () => {
    let changes = 0;
    // The watch has to be in place before the monitor is defined, or the change could pass
    // unnoticed.
    const stop = await watchDisplays(connection, () => changes++);
    try {
      await defineMonitor(desktop, 'M3', '640x360+0+360');
      // The callback runs from a 50 ms timer after the first event, so the count can't be checked
      // straight away.
      await desktop.until('the change notice', async () => changes > 0);
      expect((await readDisplays(connection)).map((d) => d.name)).toContain('M3');
    } finally {
      // Stopped first, so that removing M3 no longer reaches the callback. M3 has to go even after
      // a failure, because later tests use the same desktop.
      stop();
      await desktop.run('xrandr', ['--delmonitor', 'M3']);
    }
  });

  test('an image of the screen holds the colour of the window painted there', async () => {
    await createTestWindow(own, { x: 100, y: 120, width: 200, height: 100, color: 0x20c040, name: 'painted' });
    // The window appears some time after its creation. A null means not yet; the first read whose
    // red byte matches becomes `image`.
    const image = await desktop.until('the window on screen', async () => {
      const read = await readImage(connection, connection.root, 150, 150, 20, 20);
      return read.data[0] === 0x20 ? read : null;
    });
    // Bytes run red, green, blue, alpha, and all 400 pixels must match, not just the one that
    // ended the wait.
    for (let i = 0; i < image.data.length; i += 4) expect([...image.data.subarray(i, i + 4)]).toEqual([0x20, 0xc0, 0x40, 255]);
    // Scaled by the server to an eighth: the window's half and the desktop's half of the area.
    await createTestWindow(own, { x: 300, y: 120, width: 200, height: 100, color: 0xe04000, name: 'beside' });
    await desktop.until('the second window', async () => (await readImage(connection, connection.root, 350, 150, 1, 1)).data[0] === 0xe0);
    const scaled = (await readScaledImage(connection, connection.root, { x: 100, y: 160, width: 400, height: 48 }, { width: 50, height: 6 }))!;
    const at = (x: number, y: number) => [...scaled.data.subarray((y * 50 + x) * 4, (y * 50 + x) * 4 + 4)];
    expect([scaled.width, scaled.height]).toEqual([50, 6]);
    // The windows meet at x 300, which is column (300 - 100) / 8 = 25 of the scaled image. Columns
    // 2 and 47 lie well away from that seam, so blending there can't affect them.
    for (const y of [0, 3, 5]) {
      expect(at(2, y)).toEqual([0x20, 0xc0, 0x40, 255]);
      expect(at(47, y)).toEqual([0xe0, 0x40, 0x00, 255]);
    }
  });

  test('state, hints, opacity and the empty input region as xprop and SHAPE read them back', async () => {
    const window = await createTestWindow(own, { x: 400, y: 300, width: 160, height: 90, color: 0x884422, name: 'traits' });
    // The window manager sets WM_STATE once it has taken the window over; the frame looked up next
    // exists only from then on.
    await desktop.until('managed', async () => (await connection.getCardinals(window, 'WM_STATE', 2)) !== null);
    const frame = await frameOf(connection, window);
    await changeState(connection, window, true, '_NET_WM_STATE_ABOVE');
    await changeState(connection, window, true, '_NET_WM_STATE_SKIP_TASKBAR');
    await setInputHint(connection, window, false);
    await setOpacity(connection, window, frame, 0.5);
    await setClickThrough(connection, [window, frame], true);
    await connection.sync();
    const id = `0x${window.toString(16)}`;
    // The window manager applies state requests itself, so a sync alone isn't enough. This state
    // was requested last.
    await desktop.until('the state', async () => (await readState(connection, window)).includes('_NET_WM_STATE_SKIP_TASKBAR'));
    const props = await desktop.run('xprop', ['-id', id, '_NET_WM_STATE', 'WM_HINTS', '_NET_WM_WINDOW_OPACITY', '_NET_WM_USER_TIME']);
    expect(props).toMatch(/_NET_WM_STATE\(ATOM\) = .*_NET_WM_STATE_ABOVE/);
    expect(props).toMatch(/_NET_WM_STATE\(ATOM\) = .*_NET_WM_STATE_SKIP_TASKBAR/);
    expect(props).toContain('Client accepts input or input focus: False');
    // Half of 0xffffffff is 2147483647.5, rounded up.
    expect(props).toContain('_NET_WM_WINDOW_OPACITY(CARDINAL) = 2147483648');
    expect(props).toContain('_NET_WM_USER_TIME(CARDINAL) = 0');
    expect(await inputRegion(connection, window)).toEqual([]);
    // The frame encloses the window and would still catch the pointer if only the window's region
    // were empty.
    expect(await inputRegion(connection, frame)).toEqual([]);

    await setClickThrough(connection, [window, frame], false);
    await setInputHint(connection, window, true);
    await connection.sync();
    // Back to one rectangle, x, y, width and height, covering the whole 160 by 90 window.
    expect(await inputRegion(connection, window)).toEqual([[0, 0, 160, 90]]);
    expect(await desktop.run('xprop', ['-id', id, 'WM_HINTS'])).toContain('Client accepts input or input focus: True');
  });
});
