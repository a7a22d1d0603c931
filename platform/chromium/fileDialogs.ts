// Save and open dialogs on the Linux desktop: the desktop portal's FileChooser on the session bus
// (the desktop's own dialog, also inside sandboxes), else the desktop's dialog program (kdialog on
// KDE, zenity elsewhere, whichever is installed), else the dialog answers cancelled, said once.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { basename, delimiter, dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Variant } from '@jellybrick/dbus-next';
import { variant } from '../dbus/library';
import { BusError, type BusConnection } from '../dbus/connection';
import type { SaveDialogOptions } from '../shell/session';
import { describeFailure, type DesktopBus } from './desktopBus';

export const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const FILE_CHOOSER = 'org.freedesktop.portal.FileChooser';
const FEATURE = 'file dialogs';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  properties?: string[];
  filters?: FileFilter[];
}

/** What a chooser answers: the chosen paths, or null when the user cancelled. */
type Choice = string[] | null;

/** The portal is not there (or has no file chooser): the next way is tried. */
class PortalMissing extends Error {}

const globs = (filter: FileFilter) => (filter.extensions.length ? filter.extensions.map((e) => (e === '*' ? '*' : `*.${e.replace(/^\./, '')}`)) : ['*']);

/** The folder and the file name a default path gives (an existing folder names only the folder). */
export function splitDefaultPath(defaultPath: string | undefined, home: string): { folder: string | null; name: string | null } {
  if (!defaultPath) return { folder: null, name: null };
  const absolute = isAbsolute(defaultPath) ? defaultPath : defaultPath.includes('/') ? join(home, defaultPath) : null;
  if (absolute && existsSync(absolute) && statSync(absolute).isDirectory()) return { folder: absolute, name: null };
  return { folder: absolute ? dirname(absolute) : null, name: basename(defaultPath) || null };
}

function pathsFromUris(uris: unknown): string[] {
  if (!Array.isArray(uris)) return [];
  return uris.flatMap((uri) => {
    try {
      return typeof uri === 'string' && uri.startsWith('file:') ? [fileURLToPath(uri)] : [];
    } catch {
      return [];
    }
  });
}

/** One portal request: listens to its Response (before asking, so the answer cannot be missed). */
async function portalRequest(bus: BusConnection, method: 'SaveFile' | 'OpenFile', title: string, options: Record<string, Variant>): Promise<Choice> {
  const token = `halvora_${randomBytes(8).toString('hex')}`;
  const sender = (bus.uniqueName ?? '').replace(/^:/, '').replace(/\./g, '_');
  const expected = `${PORTAL_PATH}/request/${sender}/${token}`;
  let settle: (choice: Choice) => void = () => undefined;
  const answered = new Promise<Choice>((resolve) => (settle = resolve));
  const listen = (path: string) =>
    bus.subscribe({ sender: PORTAL_NAME, path, interface: 'org.freedesktop.portal.Request', member: 'Response' }, ({ body: [response, results] }) => {
      const uris = (results as Record<string, Variant> | undefined)?.uris?.value;
      settle(response === 0 ? pathsFromUris(uris) : null);
    });
  const stops = [await listen(expected)];
  // A portal that goes away mid-dialog never answers. (It may start only when first called.)
  let seen = false;
  stops.push(
    await bus.watchName(PORTAL_NAME, (owner) => {
      if (owner) seen = true;
      else if (seen) settle(null);
    }),
  );
  try {
    let handle: unknown;
    try {
      [handle] = await bus.call({
        destination: PORTAL_NAME,
        path: PORTAL_PATH,
        interface: FILE_CHOOSER,
        member: method,
        signature: 'ssa{sv}',
        body: ['', title, { ...options, handle_token: variant('s', token) }],
      });
    } catch (error) {
      if (error instanceof BusError && /ServiceUnknown|NameHasNoOwner|UnknownMethod|UnknownInterface|UnknownObject/.test(error.type)) throw new PortalMissing(error.message);
      throw error;
    }
    // Portals older than the handle token answer on a path of their own.
    if (typeof handle === 'string' && handle !== expected) stops.push(await listen(handle));
    const choice = await answered;
    return choice && choice.length === 0 ? null : choice;
  } finally {
    for (const stop of stops) stop();
  }
}

function filterOptions(filters: readonly FileFilter[] | undefined): Record<string, Variant> {
  if (!filters?.length) return {};
  const list = filters.map((f) => [f.name, globs(f).map((glob) => [0, glob])]);
  return { filters: variant('a(sa(us))', list), current_filter: variant('(sa(us))', list[0]) };
}

/** The folder as the portal takes it: the path's bytes ending in a zero byte. */
const folderBytes = (folder: string) => variant('ay', Buffer.concat([Buffer.from(folder), Buffer.from([0])]));

type Tool = { program: string; kind: 'zenity' | 'kdialog' };

function findTool(env: Record<string, string | undefined>): Tool | null {
  // The dialog programs draw on a display; without one they cannot ask.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  const find = (name: string) => (env.PATH ?? '').split(delimiter).map((dir) => join(dir, name)).find((path) => path.startsWith('/') && existsSync(path));
  const onKde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '');
  const order: Tool['kind'][] = onKde ? ['kdialog', 'zenity'] : ['zenity', 'kdialog'];
  for (const kind of order) {
    const program = find(kind);
    if (program) return { program, kind };
  }
  return null;
}

function runTool(tool: Tool, args: string[], env: Record<string, string | undefined>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool.program, args, { stdio: ['ignore', 'pipe', 'ignore'], env: { ...env } });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, out }));
  });
}

export class DesktopFileDialogs {
  constructor(
    private readonly desktop: DesktopBus,
    private readonly home: string,
  ) {}

  async save(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    const { folder, name } = splitDefaultPath(options.defaultPath, this.home);
    const portalOptions = () => {
      const made: Record<string, Variant> = { modal: variant('b', true), ...filterOptions(options.filters) };
      if (options.buttonLabel) made.accept_label = variant('s', options.buttonLabel);
      if (name) made.current_name = variant('s', name);
      if (folder) made.current_folder = folderBytes(folder);
      return made;
    };
    const choice = await this.choose('SaveFile', options.title ?? 'Save File', portalOptions, (tool) => {
      // Always a path from the root: a bare name could read as one of the program's options.
      const start = join(folder ?? this.home, name ?? '') + (name ? '' : '/');
      if (tool.kind === 'kdialog') return ['--getsavefilename', start, kdialogFilter(options.filters), '--title', options.title ?? 'Save File'];
      const args = ['--file-selection', '--save', `--title=${options.title ?? 'Save File'}`, ...zenityFilters(options.filters), `--filename=${start}`];
      if (options.properties?.includes('showOverwriteConfirmation')) args.push('--confirm-overwrite');
      return args;
    });
    return choice ? { canceled: false, filePath: choice[0]! } : { canceled: true };
  }

  async open(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const properties = options.properties ?? [];
    const directory = properties.includes('openDirectory');
    const multiple = properties.includes('multiSelections');
    const portalOptions = (): Record<string, Variant> => ({
      modal: variant('b', true),
      multiple: variant('b', multiple),
      directory: variant('b', directory),
      ...filterOptions(options.filters),
    });
    const title = options.title ?? (directory ? 'Open Folder' : 'Open File');
    const choice = await this.choose('OpenFile', title, portalOptions, (tool) => {
      if (tool.kind === 'kdialog') {
        const args = directory ? ['--getexistingdirectory', this.home] : ['--getopenfilename', this.home, kdialogFilter(options.filters)];
        if (multiple && !directory) args.push('--multiple', '--separate-output');
        return [...args, '--title', title];
      }
      const args = ['--file-selection', `--title=${title}`, '--separator=\n', ...zenityFilters(options.filters)];
      if (directory) args.push('--directory');
      if (multiple) args.push('--multiple');
      return args;
    });
    return choice ? { canceled: false, filePaths: choice } : { canceled: true, filePaths: [] };
  }

  /** `options` are made once the bus is open (the library's values exist from then on). */
  private async choose(method: 'SaveFile' | 'OpenFile', title: string, options: () => Record<string, Variant>, toolArgs: (tool: Tool) => string[]): Promise<Choice> {
    const bus = await this.desktop.session(null);
    if (bus) {
      try {
        return await portalRequest(bus, method, title, options());
      } catch (error) {
        if (!(error instanceof PortalMissing)) {
          this.desktop.log.warn(`The file dialog portal failed: ${describeFailure(error)}`);
          return null;
        }
      }
    }
    const tool = findTool(this.desktop.env);
    if (!tool) {
      this.desktop.fallback(FEATURE, 'no file chooser portal, and no zenity or kdialog on a display, so they answer cancelled');
      return null;
    }
    try {
      const { code, out } = await runTool(tool, toolArgs(tool), this.desktop.env);
      const paths = out.split('\n').filter((line) => line !== '');
      // 0 is a choice; 1 is cancel; anything else failed and counts as cancelled.
      if (code !== 0 && code !== 1) this.desktop.log.warn(`${tool.kind} ended with ${code}; the dialog counts as cancelled.`);
      return code === 0 && paths.length > 0 ? paths : null;
    } catch (error) {
      this.desktop.log.warn(`${tool.kind} could not run: ${describeFailure(error)}`);
      return null;
    }
  }
}

function zenityFilters(filters: readonly FileFilter[] | undefined): string[] {
  return (filters ?? []).map((f) => `--file-filter=${f.name.replace(/\|/g, ' ')} | ${globs(f).join(' ')}`);
}

function kdialogFilter(filters: readonly FileFilter[] | undefined): string {
  return (filters ?? []).map((f) => `${f.name.replace(/[()\n]/g, ' ')} (${globs(f).join(' ')})`).join('\n');
}
