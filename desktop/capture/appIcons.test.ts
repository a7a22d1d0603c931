import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SimImage } from '../../platform/simulated/misc';
import type { SystemCommandRunner } from '../systemCommand';
import {
  PLIST_BUDDY_PATH,
  SIPS_PATH,
  clearActiveWindowIconCache,
  getActiveWindowIconStrategy,
  getRenderableNativeImageDataURI,
  resolveActiveWindowIcon,
  resolveMacOSAppBundlePath,
  resolveMacOSBundleIconFileName,
  type IconFileSystem,
} from './appIcons';

const PNG = Buffer.from('89504e470d0a1a0a-icon', 'utf8');
const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');

let temp: string;
beforeEach(() => {
  clearActiveWindowIconCache();
  temp = mkdtempSync(join(tmpdir(), 'icons-test-'));
});
afterEach(() => rmSync(temp, { recursive: true, force: true }));

/** PlistBuddy answers the given icon name; sips writes the PNG to its --out path, or fails. */
function macTools(iconName: string, options: { convertFails?: boolean } = {}) {
  const runs: { file: string; args: readonly string[] }[] = [];
  const run: SystemCommandRunner = async (file, args) => {
    runs.push({ file, args });
    if (file === PLIST_BUDDY_PATH) return `${iconName}\n`;
    if (options.convertFails) throw Object.assign(new Error('sips failed'), { code: 'exit-status' });
    writeFileSync(args[args.length - 1]!, PNG);
    return '';
  };
  return { run, runs };
}

/** The real file system, with the icon files' status made up. */
const statFs = (mtimeMs = 1000): IconFileSystem => ({
  stat: async () => ({ size: 10, mtimeMs }),
  mkdtemp: (prefix) => import('node:fs/promises').then((fs) => fs.mkdtemp(prefix)),
  readFile: (path) => import('node:fs/promises').then((fs) => fs.readFile(path)),
  rm: (path, options) => import('node:fs/promises').then((fs) => fs.rm(path, options)),
});

const noFileIcon = async () => {
  throw new Error('not asked');
};

describe('icon strategy and names', () => {
  test.each([
    ['darwin', '/Applications/Notes.app/Contents/MacOS/Notes', 'macos-bundle-icns'],
    ['darwin', '/Applications/NOTES.APP', 'macos-bundle-icns'],
    ['darwin', '/usr/local/bin/tool', 'macos-owner-path'],
    ['win32', 'C:\\Program Files\\Editor\\editor.exe', 'windows-owner-path'],
    ['linux', '/usr/bin/editor', 'owner-path'],
    ['linux', '', 'none'],
  ])('%s %s gives %s', (platform, path, strategy) => {
    expect(getActiveWindowIconStrategy(platform, path)).toBe(strategy);
  });

  test.each([
    ['AppIcon', 'AppIcon.icns'],
    ['  AppIcon.ICNS \n', 'AppIcon.ICNS'],
    ['icons\\App', 'icons/App.icns'],
    ['', null],
    ['/System/Icon', null],
    ['C:\\Icons\\App', null],
    ['../../etc/passwd', null],
    ['icons\\..\\..\\x', null],
  ])('the property list answer %j gives %j', (output, expected) => {
    expect(resolveMacOSBundleIconFileName(output)).toBe(expected);
  });

  test('a bundle nested in another bundle gives the outer one', () => {
    expect(resolveMacOSAppBundlePath('/Applications/Outer.app/Contents/Helpers/Inner.app/Contents/MacOS/x')).toBe('/Applications/Outer.app');
    expect(resolveMacOSAppBundlePath('/usr/bin/x')).toBeNull();
  });

  test('only base64 image data URIs render', () => {
    const image = (dataURL: string, empty = false) => ({ ...new SimImage(1, 1), isEmpty: () => empty, toDataURL: () => dataURL }) as SimImage;
    expect(getRenderableNativeImageDataURI(image(' data:image/png;base64,AAAA== '))).toBe('data:image/png;base64,AAAA==');
    expect(getRenderableNativeImageDataURI(image('data:image/svg+xml;base64,PHN2Zz4='))).toBe('data:image/svg+xml;base64,PHN2Zz4=');
    for (const bad of ['data:image/png;base64,', 'data:text/html;base64,AAAA', 'data:image/png,AAAA', 'data:image/png;base64,AA AA']) {
      expect(getRenderableNativeImageDataURI(image(bad))).toBeNull();
    }
    expect(getRenderableNativeImageDataURI(image('data:image/png;base64,AAAA', true))).toBeNull();
    expect(getRenderableNativeImageDataURI(null)).toBeNull();
  });
});

describe('macOS bundle icons', () => {
  const ownerPath = '/Applications/Notes.app/Contents/MacOS/Notes';

  test('runs both tools with their exact arguments and removes its folder', async () => {
    const { run, runs } = macTools('AppIcon');
    const resolution = await resolveActiveWindowIcon(
      { ownerPath, platform: 'darwin', getFileIcon: noFileIcon },
      { runCommand: run, fs: statFs(), tempDir: () => temp },
    );
    expect(runs[0]).toEqual({ file: PLIST_BUDDY_PATH, args: ['-c', 'Print :CFBundleIconFile', '/Applications/Notes.app/Contents/Info.plist'] });
    const out = runs[1]!.args[7]!;
    expect(runs[1]).toEqual({
      file: SIPS_PATH,
      args: ['-s', 'format', 'png', '-Z', '64', '/Applications/Notes.app/Contents/Resources/AppIcon.icns', '--out', out],
    });
    expect(out).toMatch(new RegExp(`^${temp}/halvora-active-window-icon-[^/]+/icon\\.png$`));
    expect(resolution).toMatchObject({
      appIconDataURI: `data:image/png;base64,${PNG.toString('base64')}`,
      cacheHit: false,
      iconHash: sha1(PNG),
      iconResolutionStatus: 'success',
      iconSource: 'macos-bundle-icns',
      pngBytes: PNG.length,
      strategy: 'macos-bundle-icns',
    });
    expect(readdirSync(temp)).toEqual([]);
  });

  test('a failed conversion is answered, cached, and leaves no folder behind', async () => {
    const { run, runs } = macTools('AppIcon', { convertFails: true });
    const deps = { runCommand: run, fs: statFs(), tempDir: () => temp };
    const first = await resolveActiveWindowIcon({ ownerPath, platform: 'darwin', getFileIcon: noFileIcon }, deps);
    expect(first).toMatchObject({ iconResolutionStatus: 'failed', failureReason: 'macos-icon-convert-failed', cacheHit: false });
    expect(readdirSync(temp)).toEqual([]);
    const second = await resolveActiveWindowIcon({ ownerPath, platform: 'darwin', getFileIcon: noFileIcon }, deps);
    expect(second).toMatchObject({ failureReason: 'macos-icon-convert-failed', cacheHit: true });
    // The property list is read every time; the conversion ran once.
    expect(runs.map((r) => r.file)).toEqual([PLIST_BUDDY_PATH, SIPS_PATH, PLIST_BUDDY_PATH]);
  });

  test('an unsafe icon name runs no conversion; an .icns owner path and an unreadable list fail', async () => {
    const unsafe = macTools('../../../etc/x');
    const answer = await resolveActiveWindowIcon({ ownerPath, platform: 'darwin', getFileIcon: noFileIcon }, { runCommand: unsafe.run, fs: statFs(), tempDir: () => temp });
    expect(answer).toMatchObject({ iconResolutionStatus: 'failed', failureReason: 'macos-icon-file-unsafe' });
    expect(unsafe.runs.map((r) => r.file)).toEqual([PLIST_BUDDY_PATH]);

    const icns = await resolveActiveWindowIcon({ ownerPath: '/Applications/Notes.app/Contents/Resources/App.ICNS', platform: 'darwin', getFileIcon: noFileIcon });
    expect(icns).toMatchObject({ failureReason: 'owner-path-is-icns' });
    const failing: SystemCommandRunner = async () => {
      throw new Error('no list');
    };
    const unreadable = await resolveActiveWindowIcon({ ownerPath, platform: 'darwin', getFileIcon: noFileIcon }, { runCommand: failing });
    expect(unreadable).toMatchObject({ failureReason: 'macos-plist-read-failed' });
  });

  test('the icon is converted again after the icon file changes', async () => {
    const { run, runs } = macTools('AppIcon');
    let mtime = 1000;
    const fs: IconFileSystem = { ...statFs(), stat: async () => ({ size: 10, mtimeMs: mtime }) };
    const input = { ownerPath, platform: 'darwin', getFileIcon: noFileIcon };
    await resolveActiveWindowIcon(input, { runCommand: run, fs, tempDir: () => temp });
    expect((await resolveActiveWindowIcon(input, { runCommand: run, fs, tempDir: () => temp })).cacheHit).toBe(true);
    mtime = 2000;
    expect((await resolveActiveWindowIcon(input, { runCommand: run, fs, tempDir: () => temp })).cacheHit).toBe(false);
    expect(runs.filter((r) => r.file === SIPS_PATH)).toHaveLength(2);
  });
});

describe('file icons and the cache', () => {
  const icon = new SimImage(32, 32, Buffer.from('editor-icon'));

  test('an empty owner path fails with strategy none and a duration', async () => {
    let now = 100;
    const answer = await resolveActiveWindowIcon({ ownerPath: '', platform: 'linux', getFileIcon: noFileIcon }, { now: () => (now += 5) });
    expect(answer).toEqual({
      appIconDataURI: null,
      cacheHit: false,
      failureReason: 'owner-path-missing',
      iconHash: null,
      iconResolutionStatus: 'failed',
      iconSource: 'none',
      pngBytes: 0,
      strategy: 'none',
      durationMs: 5,
    });
  });

  test('Windows asks for the normal size; elsewhere the default; failures and empty images are answers', async () => {
    const sizes: unknown[] = [];
    const getFileIcon = async (_path: string, options?: { size?: string }) => {
      sizes.push(options?.size);
      return icon;
    };
    await resolveActiveWindowIcon({ ownerPath: 'C:\\Editor\\editor.exe', platform: 'win32', getFileIcon });
    await resolveActiveWindowIcon({ ownerPath: '/usr/bin/editor', platform: 'linux', getFileIcon });
    expect(sizes).toEqual(['normal', undefined]);
    const broken = await resolveActiveWindowIcon({
      ownerPath: '/usr/bin/broken',
      platform: 'linux',
      getFileIcon: async () => {
        throw new Error('no');
      },
    });
    expect(broken).toMatchObject({ failureReason: 'native-file-icon-failed' });
    const empty = await resolveActiveWindowIcon({ ownerPath: '/usr/bin/empty', platform: 'linux', getFileIcon: async () => new SimImage(0, 0) });
    expect(empty).toMatchObject({ failureReason: 'invalid-image', iconHash: null, pngBytes: 0 });
  });

  test('the generic icon is rejected with its hash and bytes but no data URI', async () => {
    const bytes = icon.toPNG();
    const answer = await resolveActiveWindowIcon(
      { ownerPath: '/usr/bin/generic', platform: 'linux', getFileIcon: async () => icon },
      { genericHashes: new Set([sha1(bytes)]) },
    );
    expect(answer).toMatchObject({
      appIconDataURI: null,
      failureReason: 'generic-icon-hash',
      iconHash: sha1(bytes),
      iconResolutionStatus: 'generic-rejected',
      pngBytes: bytes.length,
    });
  });

  test('every answer lists its fields in the fixed order, whatever its status, also from the cache', async () => {
    const order = ['appIconDataURI', 'cacheHit', 'failureReason', 'iconHash', 'iconResolutionStatus', 'iconSource', 'pngBytes', 'strategy', 'durationMs'];
    const generic = new SimImage(32, 32, Buffer.from('generic'));
    const resolve = (ownerPath: string, getFileIcon: () => Promise<SimImage>) =>
      resolveActiveWindowIcon({ ownerPath, platform: 'linux', getFileIcon }, { genericHashes: new Set([sha1(generic.toPNG())]) });
    const answers = [
      await resolve('/usr/bin/editor', async () => icon),
      await resolve('/usr/bin/editor', async () => icon),
      await resolve('/usr/bin/generic', async () => generic),
      await resolve('/usr/bin/generic', async () => generic),
      await resolve('/usr/bin/broken', async () => {
        throw new Error('no');
      }),
    ];
    expect(answers.map((a) => [a.iconResolutionStatus, a.cacheHit])).toEqual([
      ['success', false],
      ['success', true],
      ['generic-rejected', false],
      ['generic-rejected', true],
      ['failed', false],
    ]);
    for (const answer of answers) {
      const present = order.filter((field) => field in answer);
      expect(Object.keys(answer)).toEqual(answer.iconResolutionStatus === 'success' ? present.filter((f) => f !== 'failureReason') : present);
      expect('failureReason' in answer).toBe(answer.iconResolutionStatus !== 'success');
    }
  });

  test('the 81st key evicts the first, even just after a hit', async () => {
    const asked: string[] = [];
    const getFileIcon = async (path: string) => {
      asked.push(path);
      return icon;
    };
    const fs: IconFileSystem = { ...statFs(), stat: async () => ({ size: 1, mtimeMs: 1 }) };
    const resolve = (i: number) => resolveActiveWindowIcon({ ownerPath: `/apps/${i}`, platform: 'linux', getFileIcon }, { fs });
    for (let i = 0; i < 80; i++) await resolve(i);
    expect((await resolve(0)).cacheHit).toBe(true);
    await resolve(80);
    expect((await resolve(1)).cacheHit).toBe(true);
    expect((await resolve(0)).cacheHit).toBe(false);
    expect(asked.filter((p) => p === '/apps/0')).toHaveLength(2);
  });

  test('a missing file keys on "missing" and still caches', async () => {
    const path = join(temp, 'gone');
    let asked = 0;
    const getFileIcon = async () => {
      asked++;
      return icon;
    };
    await resolveActiveWindowIcon({ ownerPath: path, platform: 'linux', getFileIcon });
    expect((await resolveActiveWindowIcon({ ownerPath: path, platform: 'linux', getFileIcon })).cacheHit).toBe(true);
    expect(existsSync(path)).toBe(false);
    expect(asked).toBe(1);
  });
});
