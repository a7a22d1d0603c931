// A manual check that a real panel shows the client's tray: Xvfb, a session bus, Debian's
// xfce4-panel (its status tray is a StatusNotifierWatcher and host), then the host's tray with the
// voice-channel image. Screenshots before and after; the panel's bar must have changed where the
// icon went. Too heavy for the test command (a panel and its settings daemon).
//   npx tsx scripts/trayPanelShot.ts [screenshot.png]
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createDesktopBus } from '../platform/chromium/desktopBus';
import { HostImages } from '../platform/chromium/misc';
import { decodePng } from '../platform/chromium/pngPixels';
import { DesktopTrays, WATCHER_NAME } from '../platform/chromium/tray';
import { BusConnection } from '../platform/dbus/connection';
import { ensureDebianPackages, root } from './ensure.mjs';

ensureDebianPackages(
  [
    ['Xvfb', 'xvfb'],
    ['dbus-daemon', 'dbus-daemon'],
    ['xfce4-panel', 'xfce4-panel'],
    ['scrot', 'scrot'],
  ],
  'the tray panel check runs a panel under Xvfb',
);

const output = resolve(process.argv[2] ?? join(root, 'dist', 'tray-panel.png'));
const folder = mkdtempSync(join(tmpdir(), 'halvora-panel-'));
const started: ChildProcess[] = [];
const display = `:${90 + (process.pid % 9)}`;

function start(command: string, args: string[], env: Record<string, string | undefined> = {}): ChildProcess {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'ignore'] });
  started.push(child);
  return child;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function screenshot(path: string): Promise<Buffer> {
  await new Promise<void>((done, fail) => start('scrot', ['-o', path], { DISPLAY: display }).once('exit', (code) => (code === 0 ? done() : fail(new Error(`scrot ${code}`)))));
  return readFileSync(path);
}

/** How many pixels of the panel's top bar have the icon's green (the clock beside it changes too). */
function greenInBar(png: Buffer): number {
  const image = decodePng(png);
  if (!image) throw new Error('The screenshot could not be read.');
  let green = 0;
  for (let i = 0; i < image.width * 28 * 4; i += 4) {
    const [r, g, b] = [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!];
    if (g > 150 && r < 120 && b < 170) green++;
  }
  return green;
}

try {
  start('Xvfb', [display, '-screen', '0', '1024x300x24', '-nolisten', 'tcp']);
  await wait(800);
  // The panel's settings daemon starts when first asked for, from Debian's service files.
  writeFileSync(
    join(folder, 'bus.conf'),
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:path=${join(folder, 'bus')}</listen><standard_session_servicedirs/><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`,
  );
  const daemon = start('dbus-daemon', ['--nofork', '--nopidfile', '--print-address=1', `--config-file=${join(folder, 'bus.conf')}`]);
  const address = await new Promise<string>((done) => daemon.stdout!.setEncoding('utf8').once('data', (text: string) => done(text.split('\n')[0]!.trim())));
  // The panel's own default layout, so that it starts without asking how.
  const config = join(folder, 'config');
  mkdirSync(join(config, 'xfce4', 'xfconf', 'xfce-perchannel-xml'), { recursive: true });
  copyFileSync('/etc/xdg/xfce4/panel/default.xml', join(config, 'xfce4', 'xfconf', 'xfce-perchannel-xml', 'xfce4-panel.xml'));
  start('xfce4-panel', [], { DISPLAY: display, DBUS_SESSION_BUS_ADDRESS: address, XDG_CONFIG_HOME: config });

  const probe = new BusConnection(address);
  await probe.open();
  for (let i = 0; i < 100 && !(await probe.nameOwner(WATCHER_NAME)); i++) await wait(100);
  if (!(await probe.nameOwner(WATCHER_NAME))) throw new Error("The panel's status tray did not start.");
  await wait(1000);
  const before = await screenshot(join(folder, 'before.png'));

  const trays = new DesktopTrays({ desktop: createDesktopBus({ DBUS_SESSION_BUS_ADDRESS: address }, console), appName: () => 'Halvora', appId: 'halvora-desktop', runRole: () => {} });
  const tray = trays.create(new HostImages().createFromPath(join(root, 'resources', 'voice-channel-connected.png')).resize({ width: 18, height: 18 }));
  tray.setToolTip('Halvora・01:00:01');
  await trays.started;
  await wait(1500);
  const after = await screenshot(output);
  const changed = greenInBar(after) - greenInBar(before);
  tray.destroy();
  probe.close();
  console.log(`Screenshot: ${output}`);
  if (changed < 20) throw new Error(`The panel shows no tray icon (${changed} more green pixels in its bar).`);
  console.log(`The panel shows the tray icon (${changed} more green pixels in its bar).`);
} finally {
  for (const child of started.reverse()) child.kill('SIGTERM');
  await wait(300);
  rmSync(folder, { recursive: true, force: true });
}
process.exit(process.exitCode ?? 0);
