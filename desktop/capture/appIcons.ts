// The icon of the application that owns a window, as an image data URI, with a record of how it
// was found or why not. On macOS a bundle's own icon file is converted into a PNG of at most 64
// pixels by the system's property-list and image tools in a temporary folder; otherwise the
// shell's file icon of the owner's executable is taken. Answers are cached by the icon file's
// identity (path, size, modification time), every icon is hashed, and a known generic icon is
// refused.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { FileIconSize, PlatformName } from '../../platform/shell/app';
import type { NativeImage } from '../../platform/shell/image';
import { hashDiagnosticValue } from '../../shared/pathDiagnostics';
import { runSystemCommand, type SystemCommandRunner } from '../systemCommand';

export { hashDiagnosticValue };

export const PLIST_BUDDY_PATH = '/usr/libexec/PlistBuddy';
export const SIPS_PATH = '/usr/bin/sips';
const TOOL_OUTPUT_LIMIT_BYTES = 1024 * 1024;
const TEMP_FOLDER_PREFIX = 'halvora-active-window-icon-';
export const maxCachedIconResolutions = 80;

export const knownGenericActiveWindowIconHashes: ReadonlySet<string> = new Set(['2b80ec2ddef73cecf355a53a9cd736ad61da281d']);

export type IconStrategy = 'none' | 'macos-bundle-icns' | 'macos-owner-path' | 'windows-owner-path' | 'owner-path';
export type IconResolutionStatus = 'success' | 'failed' | 'generic-rejected';
export type IconFailureReason =
  | 'owner-path-missing'
  | 'owner-path-is-icns'
  | 'macos-plist-read-failed'
  | 'macos-icon-file-unsafe'
  | 'macos-icon-convert-failed'
  | 'native-file-icon-failed'
  | 'invalid-image'
  | 'generic-icon-hash';

export interface IconResolution {
  appIconDataURI: string | null;
  cacheHit: boolean;
  failureReason?: IconFailureReason;
  iconHash: string | null;
  iconResolutionStatus: IconResolutionStatus;
  iconSource: IconStrategy;
  pngBytes: number;
  strategy: IconStrategy;
  durationMs: number;
}

type CachedResolution = Omit<IconResolution, 'durationMs'>;

export type FileIconOperation = (path: string, options?: { size?: FileIconSize }) => Promise<NativeImage>;

export interface IconResolutionInput {
  ownerPath: string;
  platform?: PlatformName;
  getFileIcon: FileIconOperation;
  /** Passed by callers for their logs; the resolver does not read them. */
  ownerName?: string | null;
  ownerBundleId?: string | null;
}

export interface IconFileSystem {
  stat(path: string): Promise<{ size: number; mtimeMs: number }>;
  mkdtemp(prefix: string): Promise<string>;
  readFile(path: string): Promise<Buffer>;
  rm(path: string, options: { recursive: true; force: true }): Promise<void>;
}

export interface IconResolverDeps {
  runCommand?: SystemCommandRunner;
  fs?: IconFileSystem;
  genericHashes?: ReadonlySet<string>;
  now?: () => number;
  tempDir?: () => string;
  /** The platform when the input names none. */
  platform?: PlatformName;
}

const nodeFileSystem: IconFileSystem = {
  stat: (path) => stat(path),
  mkdtemp: (prefix) => mkdtemp(prefix),
  readFile: (path) => readFile(path),
  rm: (path, options) => rm(path, options),
};

const IMAGE_DATA_URI = /^data:image\/[a-z0-9.+-]+;base64,[a-z0-9+/]+=*$/i;

/** An image as a data URI with an image media type; null when empty or malformed. */
export function getRenderableNativeImageDataURI(image: NativeImage | null | undefined): string | null {
  if (!image || image.isEmpty()) return null;
  const text = image.toDataURL().trim();
  return IMAGE_DATA_URI.test(text) ? text : null;
}

const endsWithApp = (component: string) => component.toLowerCase().endsWith('.app');

export function getActiveWindowIconStrategy(platform: PlatformName, ownerPath: string | null | undefined): IconStrategy {
  if (!ownerPath) return 'none';
  if (platform === 'darwin') return ownerPath.replace(/\\/g, '/').split('/').some(endsWithApp) ? 'macos-bundle-icns' : 'macos-owner-path';
  if (platform === 'win32') return 'windows-owner-path';
  return 'owner-path';
}

/** The outermost application bundle on the path, or none. */
export function resolveMacOSAppBundlePath(path: string): string | null {
  const parts = path.replace(/\\/g, '/').split('/');
  const at = parts.findIndex(endsWithApp);
  return at < 0 ? null : parts.slice(0, at + 1).join('/');
}

/** A safe icon file name from the property-list answer, with ".icns"; none when unsafe or empty. */
export function resolveMacOSBundleIconFileName(output: string): string | null {
  const trimmed = output.trim();
  if (trimmed === '') return null;
  if (/^[a-z]:[\\/]/i.test(trimmed) || trimmed.startsWith('\\\\')) return null;
  const name = trimmed.replace(/\\/g, '/');
  if (name.startsWith('/')) return null;
  if (name.split(/[\\/]/).includes('..')) return null;
  return name.toLowerCase().endsWith('.icns') ? name : `${name}.icns`;
}

const cache = new Map<string, CachedResolution>();

export function clearActiveWindowIconCache(): void {
  cache.clear();
}

function failed(strategy: IconStrategy, failureReason: IconFailureReason): CachedResolution {
  return { appIconDataURI: null, cacheHit: false, failureReason, iconHash: null, iconResolutionStatus: 'failed', iconSource: strategy, pngBytes: 0, strategy };
}

function fromBytes(strategy: IconStrategy, bytes: Buffer, dataURI: string, generic: ReadonlySet<string>): CachedResolution {
  if (bytes.length === 0) return failed(strategy, 'invalid-image');
  const iconHash = createHash('sha1').update(bytes).digest('hex');
  // Written out field by field: the answer's fields keep their fixed order.
  if (generic.has(iconHash)) {
    return {
      appIconDataURI: null,
      cacheHit: false,
      failureReason: 'generic-icon-hash',
      iconHash,
      iconResolutionStatus: 'generic-rejected',
      iconSource: strategy,
      pngBytes: bytes.length,
      strategy,
    };
  }
  return { appIconDataURI: dataURI, cacheHit: false, iconHash, iconResolutionStatus: 'success', iconSource: strategy, pngBytes: bytes.length, strategy };
}

function fromDataURI(strategy: IconStrategy, dataURI: string | null, generic: ReadonlySet<string>): CachedResolution {
  if (!dataURI) return failed(strategy, 'invalid-image');
  const comma = dataURI.indexOf(',');
  const payload = comma < 0 ? '' : dataURI.slice(comma + 1);
  if (payload === '') return failed(strategy, 'invalid-image');
  return fromBytes(strategy, Buffer.from(payload, 'base64'), dataURI, generic);
}

function setCachedIconResolution(key: string, resolution: CachedResolution): void {
  // A replaced entry keeps its place: the cache is first-in, first-out.
  cache.set(key, resolution);
  while (cache.size > maxCachedIconResolutions) {
    const first = cache.keys().next();
    if (first.done) break;
    cache.delete(first.value);
  }
}

async function getCacheKey(fs: IconFileSystem, platform: PlatformName, strategy: IconStrategy, iconPath: string): Promise<string> {
  try {
    const status = await fs.stat(iconPath);
    return [platform, strategy, iconPath, status.size, Math.trunc(status.mtimeMs)].join(':');
  } catch {
    return [platform, strategy, iconPath, 'missing'].join(':');
  }
}

async function resolveWithCache(
  fs: IconFileSystem,
  platform: PlatformName,
  strategy: IconStrategy,
  iconPath: string,
  work: () => Promise<CachedResolution>,
): Promise<CachedResolution> {
  const key = await getCacheKey(fs, platform, strategy, iconPath);
  const hit = cache.get(key);
  if (hit) return { ...hit, cacheHit: true };
  const resolution = await work();
  setCachedIconResolution(key, resolution);
  return resolution;
}

export async function resolveActiveWindowIcon(input: IconResolutionInput, deps: IconResolverDeps = {}): Promise<IconResolution> {
  const now = deps.now ?? Date.now;
  const startedAt = now();
  const platform = input.platform ?? deps.platform ?? 'linux';
  const resolution = await resolveIcon(input, platform, deps);
  return { ...resolution, durationMs: Math.max(0, now() - startedAt) };
}

async function resolveIcon(input: IconResolutionInput, platform: PlatformName, deps: IconResolverDeps): Promise<CachedResolution> {
  const fs = deps.fs ?? nodeFileSystem;
  const generic = deps.genericHashes ?? knownGenericActiveWindowIconHashes;
  const ownerPath = input.ownerPath;
  const strategy = getActiveWindowIconStrategy(platform, ownerPath);
  if (strategy === 'none') return failed(strategy, 'owner-path-missing');
  if (platform === 'darwin' && ownerPath.toLowerCase().endsWith('.icns')) return failed(strategy, 'owner-path-is-icns');
  if (strategy === 'macos-bundle-icns') return resolveBundleIcon(ownerPath, fs, generic, deps);
  return resolveWithCache(fs, platform, strategy, ownerPath, async () => {
    let image: NativeImage;
    try {
      image = await input.getFileIcon(ownerPath, platform === 'win32' ? { size: 'normal' } : undefined);
    } catch {
      return failed(strategy, 'native-file-icon-failed');
    }
    return fromDataURI(strategy, getRenderableNativeImageDataURI(image), generic);
  });
}

async function resolveBundleIcon(ownerPath: string, fs: IconFileSystem, generic: ReadonlySet<string>, deps: IconResolverDeps): Promise<CachedResolution> {
  const strategy: IconStrategy = 'macos-bundle-icns';
  const run = deps.runCommand ?? runSystemCommand;
  const bundle = resolveMacOSAppBundlePath(ownerPath);
  if (!bundle) return failed(strategy, 'owner-path-missing');
  let plistOutput: string;
  try {
    plistOutput = await run(PLIST_BUDDY_PATH, ['-c', 'Print :CFBundleIconFile', `${bundle}/Contents/Info.plist`], {
      maxOutputBytes: TOOL_OUTPUT_LIMIT_BYTES,
    });
  } catch {
    return failed(strategy, 'macos-plist-read-failed');
  }
  const iconName = resolveMacOSBundleIconFileName(plistOutput);
  if (!iconName) return failed(strategy, 'macos-icon-file-unsafe');
  const iconPath = `${bundle}/Contents/Resources/${iconName}`;
  return resolveWithCache(fs, 'darwin', strategy, iconPath, async () => {
    const base = (deps.tempDir ?? tmpdir)().replace(/\\/g, '/').replace(/\/+$/, '');
    // Failing to make or remove the folder fails the call: callers treat it as their own failure.
    const folder = await fs.mkdtemp(`${base}/${TEMP_FOLDER_PREFIX}`);
    try {
      const output = `${folder}/icon.png`;
      let bytes: Buffer;
      try {
        await run(SIPS_PATH, ['-s', 'format', 'png', '-Z', '64', iconPath, '--out', output], { maxOutputBytes: TOOL_OUTPUT_LIMIT_BYTES });
        bytes = await fs.readFile(output);
      } catch {
        return failed(strategy, 'macos-icon-convert-failed');
      }
      return fromBytes(strategy, bytes, `data:image/png;base64,${bytes.toString('base64')}`, generic);
    } finally {
      await fs.rm(folder, { recursive: true, force: true });
    }
  });
}
