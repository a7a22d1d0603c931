// Desktop entries in a temporary home, read back through xdg-mime as the desktop reads them.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createDesktopBus } from './desktopBus';
import { DesktopEntries, execArgument } from './desktopEntries';

let home: string;
let env: Record<string, string>;
const lines: string[] = [];
/**
 * Everything but debug goes into one array, which is emptied in place between tests because the
 * logger keeps pushing to that same array.
 */
const logger = { debug: () => {}, info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'halvora-home-'));
  // The same environment goes to the class and to the xdg-mime runs, so both work in the temporary
  // home. PATH is passed on because the class searches it for xdg-mime.
  env = { HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_CONFIG_HOME: join(home, 'config'), PATH: process.env.PATH ?? '/usr/bin:/bin' };
  lines.length = 0;
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * Each call builds its own desktop bus, and with it a new memory of which fallbacks were already
 * logged. The script path contains a space so that the Exec line needs quoting.
 */
function entries(over: Partial<Record<string, string>> = {}) {
  return new DesktopEntries({
    desktop: createDesktopBus({ ...env, ...over }, logger),
    entryId: 'halvora-desktop',
    appName: () => 'Halvora',
    iconPath: '/opt/halvora/resources/icon.png',
    command: ['/usr/bin/node', '--import', 'tsx', '/opt/my apps/halvora/app/chromium.ts'],
    cwd: '/opt/halvora',
  });
}

/**
 * Gives an empty string when the scheme has no default handler.
 */
const queryDefault = (scheme: string) => execFileSync('xdg-mime', ['query', 'default', `x-scheme-handler/${scheme}`], { env, encoding: 'utf8' }).trim();

// Escaping happens twice: once inside the quotes, then again for the string value. The single
// backslash of C:\path thus becomes two, then four. A percent sign is doubled but does not call
// for quotes.
describe('Exec arguments', () => {
  test.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/opt/my apps/x', '"/opt/my apps/x"'],
    ['say "hi"', '"say \\\\"hi\\\\""'],
    ['C:\\path', '"C:\\\\\\\\path"'],
    ['100%', '100%%'],
    ['', '""'],
  ])('%s', (argument, expected) => {
    expect(execArgument(argument)).toBe(expected);
  });

  test('a line break cannot be written', () => {
    expect(() => execArgument('a\nb')).toThrow();
  });
});

describe('the app protocol', () => {
  test('registration writes the entry and makes it the default; a second scheme joins it; removal undoes each', () => {
    const desktop = entries();
    expect(desktop.setProtocolClient('halvora')).toBe(true);
    const text = readFileSync(desktop.applicationEntry, 'utf8');
    // The trailing %u is where the desktop puts the opened link; the autostart entry below is
    // written without it.
    expect(text).toContain('Exec=/usr/bin/node --import tsx "/opt/my apps/halvora/app/chromium.ts" %u\n');
    expect(text).toContain('MimeType=x-scheme-handler/halvora;\n');
    expect(text).toContain('Path=/opt/halvora\n');
    expect(text).toContain('NoDisplay=true\n');
    expect(queryDefault('halvora')).toBe('halvora-desktop.desktop');

    // Another application's association stays as it was.
    const mimeApps = join(env.XDG_CONFIG_HOME!, 'mimeapps.list');
    writeFileSync(mimeApps, `${readFileSync(mimeApps, 'utf8')}x-scheme-handler/mailto=mail.desktop;\n`);
    // The first scheme is read back from the MimeType line on disk, so registering a second adds
    // to it instead of replacing it.
    expect(desktop.setProtocolClient('halvorastore')).toBe(true);
    expect(readFileSync(desktop.applicationEntry, 'utf8')).toContain('MimeType=x-scheme-handler/halvora;x-scheme-handler/halvorastore;\n');

    expect(desktop.removeProtocolClient('halvora')).toBe(true);
    expect(readFileSync(desktop.applicationEntry, 'utf8')).toContain('MimeType=x-scheme-handler/halvorastore;\n');
    // Removal also drops the scheme's line from mimeapps.list, which is why xdg-mime no longer
    // finds a default.
    expect(queryDefault('halvora')).toBe('');
    expect(queryDefault('halvorastore')).toBe('halvora-desktop.desktop');
    expect(desktop.removeProtocolClient('halvorastore')).toBe(true);
    expect(existsSync(desktop.applicationEntry)).toBe(false);
    expect(readFileSync(mimeApps, 'utf8')).toContain('x-scheme-handler/mailto=mail.desktop;');
    // Neither the entry nor mimeapps.list mentions the scheme any more, so there is nothing to
    // remove and the answer is false.
    expect(desktop.removeProtocolClient('halvorastore')).toBe(false);
  });

  test('a scheme that is not one is refused; without xdg-mime the entry is written and that is said once', () => {
    // The scheme is checked before anything touches the disk, so not even the applications folder
    // is created. A line break let through would start a new key in the entry.
    expect(entries().setProtocolClient('bad scheme\nExec=evil')).toBe(false);
    expect(existsSync(join(env.XDG_DATA_HOME!, 'applications'))).toBe(false);

    const bare = entries({ PATH: '/nonexistent' });
    // False means the client was not made the default, even though the entry was written. Both
    // calls use the same instance, so the second finds the fallback already logged and stays
    // silent.
    expect(bare.setProtocolClient('halvora')).toBe(false);
    expect(bare.setProtocolClient('halvora')).toBe(false);
    expect(existsSync(bare.applicationEntry)).toBe(true);
    expect(lines.filter((line) => line.includes('xdg-mime is not installed'))).toHaveLength(1);
  });
});

describe('login items', () => {
  test('on writes an autostart entry, off removes it; a hidden one reads off; a file not of ours stays', () => {
    const desktop = entries();
    // With no autostart file the read throws, and that counts as off.
    expect(desktop.getLoginItem()).toEqual({ openAtLogin: false });
    desktop.setLoginItem(true);
    const text = readFileSync(desktop.autostartEntry, 'utf8');
    expect(text).toContain('Exec=/usr/bin/node --import tsx "/opt/my apps/halvora/app/chromium.ts"\n');
    expect(desktop.getLoginItem()).toEqual({ openAtLogin: true });
    // The entry's text ends with a line break, so the added key gets a line of its own. The marker
    // line is still there, which lets the next call delete the file even though it reads as off.
    writeFileSync(desktop.autostartEntry, `${text}Hidden=true\n`);
    expect(desktop.getLoginItem()).toEqual({ openAtLogin: false });
    desktop.setLoginItem(false);
    expect(existsSync(desktop.autostartEntry)).toBe(false);

    mkdirSync(join(env.XDG_CONFIG_HOME!, 'autostart'), { recursive: true });
    // Without the client's marker line the file neither reads as its login item nor gets deleted
    // when the setting is turned off.
    writeFileSync(desktop.autostartEntry, '[Desktop Entry]\nType=Application\nExec=/usr/bin/true\n');
    expect(desktop.getLoginItem()).toEqual({ openAtLogin: false });
    desktop.setLoginItem(false);
    expect(existsSync(desktop.autostartEntry)).toBe(true);
  });
});
