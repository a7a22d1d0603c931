// The host's tray on a real session bus, read back by a test watcher and a panel-like reader.
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startTestBus, type TestBus } from '../dbus/testing/daemon';
import { TestWatcher, TrayReader, type MenuNode } from '../dbus/testing/statusNotifier';
import type { MenuItemOptions } from '../shell/misc';
import { RecordedMenu } from '../common/records';
import { createDesktopBus } from './desktopBus';
import { HostImages } from './misc';
import type { StatusNotifierTray } from './tray';
import { DesktopTrays } from './tray';

let bus: TestBus;
const cleanups: (() => void)[] = [];
/**
 * Collects info, warn and error lines from the trays of the current test; debug lines are dropped.
 * afterEach empties it in place, because the logger keeps pushing to this same array.
 */
const lines: string[] = [];
const logger = { debug: () => {}, info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };

beforeAll(async () => {
  bus = await startTestBus();
});
afterEach(() => {
  // Undone in reverse, so a reader closes before the tray it reads, and the tray goes before the
  // watcher it registered with.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  lines.length = 0;
});
afterAll(async () => {
  // bus is still undefined when beforeAll failed; the optional call keeps that first error from
  // being followed by another one here.
  await bus?.stop();
});

/**
 * Polls up to 300 times with 10 ms between tries, so it gives up after about 3 seconds plus the
 * time the probes take. It returns the value that was accepted, so callers can destructure it. A
 * probe that throws ends the wait at once.
 */
const eventually = async <T>(probe: () => Promise<T> | T, accept: (value: T) => boolean, what: string): Promise<T> => {
  for (let i = 0; i < 300; i++) {
    const value = await probe();
    if (accept(value)) return value;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
};

/**
 * The default is evaluated at call time, after beforeAll has set bus. Passing an empty object
 * gives a tray whose environment names no session bus.
 */
async function trayOnBus(env: Record<string, string | undefined> = bus.env) {
  const roles: string[] = [];
  // Each test gets the process's buses afresh: the tray lives on the one the environment names.
  const trays = new DesktopTrays({ desktop: createDesktopBus(env, logger), appName: () => 'Halvora', appId: 'halvora-desktop', runRole: (role) => roles.push(role) });
  // The path starts at the working directory, so the tests must run from the folder that holds
  // resources.
  const image = new HostImages().createFromPath(join(process.cwd(), 'resources', 'voice-channel-disconnected-black.png')).resize({ width: 18, height: 18 });
  const tray = trays.create(image) as StatusNotifierTray;
  // Registered before the start is awaited, so a tray whose start fails is destroyed too.
  cleanups.push(() => tray.destroy());
  await trays.started;
  return { trays, tray, roles };
}

/**
 * Flattens a menu node's children for comparison: properties sit beside the id, and a children key
 * appears just where there are some. The node passed in is itself left out, so calling it with the
 * root lists the top-level items.
 */
const summary = (node: MenuNode): unknown[] =>
  node.children.map((child) => ({
    id: child.id,
    ...child.properties,
    ...(child.children.length ? { children: summary(child) } : {}),
  }));

describe('the item', () => {
  test('registers with the watcher, shows its pixmaps, tooltip and label, and is registered again with a new watcher', async () => {
    const watcher = await TestWatcher.start(bus.address);
    cleanups.push(() => watcher.stop());
    const { tray } = await trayOnBus();
    const [registered] = await eventually(() => watcher.items, (items) => items.length === 1, 'the registration');
    expect(registered!.service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-\d+$/);
    const reader = await TrayReader.connect(bus.address, registered!.service);
    cleanups.push(() => reader.close());

    const pixmaps = await reader.pixmaps();
    // Four bytes per pixel: 18 × 18 × 4 = 1296 and 36 × 36 × 4 = 5184. The image resized to 18 is
    // offered at its own size and at double that.
    expect(pixmaps.map(([w, h, bytes]) => [w, h, bytes.length])).toEqual([
      [18, 18, 18 * 18 * 4],
      [36, 36, 36 * 36 * 4],
    ]);
    // StatusNotifierItem pixmaps are ARGB in network byte order, so the first byte of each group
    // of four is alpha. One value above 0 shows that the picture is not wholly transparent, which
    // the byte counts above could not tell.
    expect(pixmaps[0]![2].some((byte, i) => i % 4 === 0 && byte > 0)).toBe(true);

    // Collecting starts before the change, as a signal sent earlier would not be seen. The same
    // order is kept for NewIcon and LayoutUpdated.
    const tooltips = await reader.collect('org.kde.StatusNotifierItem', 'NewToolTip');
    tray.setToolTip('Halvora・00:00:05');
    await eventually(() => tooltips.length, (n) => n === 1, 'NewToolTip');
    expect(await reader.toolTip()).toBe('Halvora・00:00:05');
    tray.setTitle('00:00:05');
    expect(await reader.property('XAyatanaLabel')).toBe('00:00:05');
    // setTitle changes the label next to the icon; Title stays the application name given to
    // DesktopTrays.
    expect(await reader.property('Title')).toBe('Halvora');

    const icons = await reader.collect('org.kde.StatusNotifierItem', 'NewIcon');
    tray.setImage(new HostImages().createFromPath(join(process.cwd(), 'resources', 'voice-channel-connected.png')));
    await eventually(() => icons.length, (n) => n === 1, 'NewIcon');
    // This image is set without resizing, and a single 36 × 36 pixmap is expected for it, not a
    // pair.
    expect((await reader.pixmaps()).map(([w, h]) => [w, h])).toEqual([[36, 36]]);

    // A panel restart brings a new watcher, which learns of the item again.
    watcher.stop();
    const next = await TestWatcher.start(bus.address);
    cleanups.push(() => next.stop());
    await eventually(() => next.items, (items) => items.length === 1, 'the registration with the new watcher');
    // The same service name shows that the existing item registered again and was not replaced by
    // a new one. Readers that are already connected by that name can stay.
    expect(next.items[0]!.service).toBe(registered!.service);
  });

  test('a click on the item is the tray click; without a bus the tray keeps its state and says so once', async () => {
    const watcher = await TestWatcher.start(bus.address);
    cleanups.push(() => watcher.stop());
    const { tray } = await trayOnBus();
    const clicks: string[] = [];
    tray.on('click', () => clicks.push('click'));
    const [item] = await eventually(() => watcher.items, (items) => items.length === 1, 'the registration');
    const reader = await TrayReader.connect(bus.address, item!.service);
    cleanups.push(() => reader.close());
    await reader.activate();
    // Checked without polling: the handler must have run by the time the activate call returns.
    expect(clicks).toEqual(['click']);

    const { tray: alone } = await trayOnBus({});
    alone.setToolTip('kept');
    expect(alone.toolTip).toBe('kept');
    expect(alone.registered).toBe(false);
    // The logger is shared by both trays of this test, so the count covers the two together. The
    // tooltip change on the tray without a bus must not add a second line.
    expect(lines.filter((line) => line.includes('Linux desktop, the tray: no session bus; the state is only recorded.'))).toHaveLength(1);
  });
});

describe('the menu', () => {
  test('items as a panel reads them, clicks reaching handlers and roles, and a rebuild as a new revision', async () => {
    const watcher = await TestWatcher.start(bus.address);
    cleanups.push(() => watcher.stop());
    const { tray, roles } = await trayOnBus();
    const [item] = await eventually(() => watcher.items, (items) => items.length === 1, 'the registration');
    const reader = await TrayReader.connect(bus.address, item!.service);
    cleanups.push(() => reader.close());
    const clicked: string[] = [];
    // Between them the entries cover the cases that differ on the bus: hidden, disabled,
    // separator, checkbox, submenu and role. The click handlers record what reached them, so a
    // click that should do nothing shows up as an extra entry.
    const template: MenuItemOptions[] = [
      { label: 'Hidden', visible: false, click: () => clicked.push('hidden') },
      { label: 'Off', enabled: false, click: () => clicked.push('off') },
      { type: 'separator' },
      { label: 'Mute_all', type: 'checkbox', checked: false, click: (i) => clicked.push(`mute ${i.checked}`) },
      { label: 'More', submenu: [{ label: 'Deep', click: () => clicked.push('deep') }] },
      { label: 'Quit Halvora', role: 'quit' },
    ];
    const layouts = await reader.collect('com.canonical.dbusmenu', 'LayoutUpdated');
    tray.setContextMenu(new RecordedMenu(template));
    await eventually(() => layouts.length, (n) => n === 1, 'LayoutUpdated');
    const first = await reader.layout();
    // The signal carries the new revision and the id of the changed parent; 0 is the root, so a
    // panel reads the whole menu again.
    expect(layouts[0]!.body).toEqual([first.revision, 0]);
    // Ids run depth first from 1 and count hidden items and separators: More is 5, its child Deep
    // is 6, and Quit follows as 7. The underscore in Mute_all is doubled because dbusmenu takes a
    // single one as the mark of an access key.
    expect(summary(first.root)).toEqual([
      { id: 1, label: 'Hidden', visible: false, enabled: true },
      { id: 2, label: 'Off', visible: true, enabled: false },
      { id: 3, type: 'separator', visible: true, enabled: true },
      { id: 4, label: 'Mute__all', visible: true, enabled: true, 'toggle-type': 'checkmark', 'toggle-state': 0 },
      { id: 5, label: 'More', visible: true, enabled: true, 'children-display': 'submenu', children: [{ id: 6, label: 'Deep', visible: true, enabled: true }] },
      { id: 7, label: 'Quit Halvora', visible: true, enabled: true },
    ]);

    // Hidden and disabled items do nothing, whoever asks.
    for (const id of [1, 2, 3, 4, 6, 7]) await reader.click(id);
    // Of the six clicks, 1, 2 and 3 leave no trace. The checkbox is flipped before its handler
    // runs, hence true from an item that started unchecked. Item 7 has a role and no handler, so
    // it shows up in roles instead.
    expect(clicked).toEqual(['mute true', 'deep']);
    expect(roles).toEqual(['quit']);
    const after = await reader.layout();
    // Index 3 is the item with id 4. The new state is there to read, yet the click must not send a
    // LayoutUpdated: the counts of 2 further down leave no room for one.
    expect(after.root.children[3]!.properties['toggle-state']).toBe(1);
    // An id that is not in the menu is answered with a D-Bus error, unlike a disabled item, whose
    // click is accepted and ignored.
    await expect(reader.click(99)).rejects.toMatchObject({ type: 'org.freedesktop.DBus.Error.InvalidArgs' });

    tray.setContextMenu(new RecordedMenu([{ label: 'Only', click: () => clicked.push('only, first') }]));
    await eventually(() => layouts.length, (n) => n === 2, 'the second LayoutUpdated');
    const rebuilt = await reader.layout();
    expect(rebuilt.revision).toBeGreaterThan(first.revision);
    // Ids start again at 1 in a rebuilt menu, so an id means something only together with the
    // revision it was read from.
    expect(summary(rebuilt.root)).toEqual([{ id: 1, label: 'Only', visible: true, enabled: true }]);

    // The same menu built again is no new layout, but its handlers are the new ones.
    tray.setContextMenu(new RecordedMenu([{ label: 'Only', click: () => clicked.push('only, again') }]));
    // Id 1 was read from the earlier layout and is still valid, as the revision has not moved. It
    // must reach the handler of the latest menu; keeping the old handlers because the layout is
    // equal would record "only, first" here.
    await reader.click(1);
    expect(clicked.at(-1)).toBe('only, again');
    expect((await reader.layout()).revision).toBe(rebuilt.revision);
    expect(layouts).toHaveLength(2);
  });
});
