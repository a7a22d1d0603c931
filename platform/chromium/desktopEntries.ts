// The client as the Linux desktop knows it: a desktop entry under the user's applications folder
// that names the client as the handler of its app protocol (made the default through xdg-mime),
// and an autostart entry for opening at login. Turning either off removes what was written.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { LoginItemSettings } from '../shell/app';
import { describeFailure, type DesktopBus } from './desktopBus';

const SCHEME = /^[a-z][a-z0-9+.-]*$/i;
/** Marks the entries this client wrote, so that removing never takes a file of someone else's. */
const MARK = 'X-Halvora-Client-Entry=true';

export interface DesktopEntryHost {
  desktop: DesktopBus;
  /** The entries' file name without ".desktop" (the package's name). */
  entryId: string;
  appName(): string;
  iconPath: string | null;
  /** The program and arguments that start the client. */
  command: readonly string[];
  /** The folder the client starts in. */
  cwd: string;
}

/** One argument of an Exec line: quoted where the desktop-entry rules ask, escaped as a string value. */
export function execArgument(argument: string): string {
  if (/[\n\r\0]/.test(argument)) throw new Error('An argument with a line break cannot go into a desktop entry.');
  let text = argument.replace(/%/g, '%%');
  if (text === '' || /[\s"'\\><~|&;$*?#()`]/.test(text)) text = `"${text.replace(/(["`$\\])/g, '\\$1')}"`;
  // The Exec value is a string value, whose own escape for a backslash is a doubled one.
  return text.replace(/\\/g, '\\\\');
}

const oneLine = (text: string) => text.replace(/[\r\n\t\0]+/g, ' ').trim();

/** The value of a key in an entry's text, or null. */
function entryValue(text: string, key: string): string | null {
  const line = text.split('\n').find((l) => l.startsWith(`${key}=`));
  return line === undefined ? null : line.slice(key.length + 1);
}

function writeAtomically(path: string, text: string): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode: 0o644 });
  renameSync(temporary, path);
}

function findOnPath(env: Record<string, string | undefined>, name: string): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir.startsWith('/') && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

export class DesktopEntries {
  constructor(private readonly host: DesktopEntryHost) {}

  private get env() {
    return this.host.desktop.env;
  }
  private get home(): string {
    return this.env.HOME || homedir();
  }
  private get fileName(): string {
    return `${this.host.entryId}.desktop`;
  }
  /** The entry under the user's applications folder. */
  get applicationEntry(): string {
    return join(this.env.XDG_DATA_HOME || join(this.home, '.local', 'share'), 'applications', this.fileName);
  }
  get autostartEntry(): string {
    return join(this.env.XDG_CONFIG_HOME || join(this.home, '.config'), 'autostart', this.fileName);
  }
  private get mimeApps(): string {
    return join(this.env.XDG_CONFIG_HOME || join(this.home, '.config'), 'mimeapps.list');
  }

  private entryText(extra: string[], withLink: boolean): string {
    const exec = [...this.host.command.map(execArgument), ...(withLink ? ['%u'] : [])].join(' ');
    return [
      '[Desktop Entry]',
      'Type=Application',
      `Name=${oneLine(this.host.appName())}`,
      `Exec=${exec}`,
      `Path=${oneLine(this.host.cwd)}`,
      ...(this.host.iconPath ? [`Icon=${oneLine(this.host.iconPath)}`] : []),
      'Terminal=false',
      ...extra,
      MARK,
      '',
    ].join('\n');
  }

  /** The schemes our applications entry hands to the client now. */
  private ownSchemes(): string[] {
    try {
      const text = readFileSync(this.applicationEntry, 'utf8');
      if (!text.includes(MARK)) return [];
      return (entryValue(text, 'MimeType') ?? '').split(';').filter((t) => t.startsWith('x-scheme-handler/')).map((t) => t.slice('x-scheme-handler/'.length));
    } catch {
      return [];
    }
  }

  private writeApplicationEntry(schemes: string[]): void {
    if (schemes.length === 0) {
      rmSync(this.applicationEntry, { force: true });
      return;
    }
    mkdirSync(join(this.applicationEntry, '..'), { recursive: true });
    const mime = `MimeType=${schemes.map((s) => `x-scheme-handler/${s}`).join(';')};`;
    writeAtomically(this.applicationEntry, this.entryText(['NoDisplay=true', mime], true));
  }

  /** Writes the entry and makes it the scheme's default handler; false where that failed. */
  setProtocolClient(protocol: string): boolean {
    if (!SCHEME.test(protocol)) return false;
    const scheme = protocol.toLowerCase();
    try {
      const schemes = this.ownSchemes();
      this.writeApplicationEntry(schemes.includes(scheme) ? schemes : [...schemes, scheme]);
    } catch (error) {
      this.host.desktop.log.warn(`The desktop entry could not be written: ${describeFailure(error)}`);
      return false;
    }
    const xdgMime = findOnPath(this.env, 'xdg-mime');
    if (!xdgMime) {
      this.host.desktop.fallback('the app protocol registration', 'xdg-mime is not installed: the entry is written, not made the default');
      return false;
    }
    const run = spawnSync(xdgMime, ['default', this.fileName, `x-scheme-handler/${scheme}`], { env: { ...this.env }, timeout: 5000, stdio: 'ignore' });
    if (run.status !== 0) this.host.desktop.log.warn(`xdg-mime could not make the client the handler of ${scheme} (${run.status ?? run.signal ?? run.error?.message}).`);
    return run.status === 0;
  }

  /** Takes the scheme off the entry (the entry goes with its last scheme) and out of the defaults. */
  removeProtocolClient(protocol: string): boolean {
    if (!SCHEME.test(protocol)) return false;
    const scheme = protocol.toLowerCase();
    let removed = false;
    try {
      const schemes = this.ownSchemes();
      if (schemes.includes(scheme)) {
        this.writeApplicationEntry(schemes.filter((s) => s !== scheme));
        removed = true;
      }
      removed = this.removeAssociations(`x-scheme-handler/${scheme}`) || removed;
    } catch (error) {
      this.host.desktop.log.warn(`The app protocol could not be removed from the desktop: ${describeFailure(error)}`);
    }
    return removed;
  }

  /** Drops this entry from the key's lines of the user's mimeapps.list; every other byte stays. */
  private removeAssociations(key: string): boolean {
    let text: string;
    try {
      text = readFileSync(this.mimeApps, 'utf8');
    } catch {
      return false;
    }
    let changed = false;
    const lines = text.split('\n').flatMap((line) => {
      if (!line.startsWith(`${key}=`)) return [line];
      const handlers = line.slice(key.length + 1).split(';').filter((h) => h !== '');
      const kept = handlers.filter((h) => h !== this.fileName);
      if (kept.length === handlers.length) return [line];
      changed = true;
      return kept.length ? [`${key}=${kept.join(';')};`] : [];
    });
    if (changed) writeAtomically(this.mimeApps, lines.join('\n'));
    return changed;
  }

  getLoginItem(): LoginItemSettings {
    try {
      const text = readFileSync(this.autostartEntry, 'utf8');
      const off = entryValue(text, 'Hidden') === 'true' || entryValue(text, 'X-GNOME-Autostart-enabled') === 'false';
      return { openAtLogin: text.includes(MARK) && !off };
    } catch {
      return { openAtLogin: false };
    }
  }

  setLoginItem(openAtLogin: boolean): void {
    try {
      if (!openAtLogin) {
        if (existsSync(this.autostartEntry) && readFileSync(this.autostartEntry, 'utf8').includes(MARK)) rmSync(this.autostartEntry, { force: true });
        return;
      }
      mkdirSync(join(this.autostartEntry, '..'), { recursive: true });
      writeAtomically(this.autostartEntry, this.entryText(['X-GNOME-Autostart-enabled=true'], false));
    } catch (error) {
      this.host.desktop.log.warn(`The login item could not be changed: ${describeFailure(error)}`);
    }
  }
}
