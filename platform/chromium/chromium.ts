// Finding Debian's chromium and deciding how to launch it. Chromium is never downloaded.
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const executableNames = ['chromium', 'chromium-browser'];

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable of one of these names on PATH, trying every name in each folder. */
export function findExecutableOnPath(env: Record<string, string | undefined>, names: readonly string[]): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The chromium executable: HALVORA_CHROMIUM when set, else the first on PATH. */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  const setting = env.HALVORA_CHROMIUM;
  if (setting) {
    if (!existsSync(setting)) throw new Error(`HALVORA_CHROMIUM points at a missing file: ${setting}`);
    return setting;
  }
  const found = findExecutableOnPath(env, executableNames);
  if (found) return found;
  throw new Error('chromium was not found on PATH; install it (apt-get install chromium) or set HALVORA_CHROMIUM');
}

/** Switched off in every run: nothing talks to outside services behind the client's back. */
export const HOST_CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--no-default-browser-check',
  '--autoplay-policy=no-user-gesture-required',
  // The desktop shell opens a page's windows without a user gesture; the client's window-open
  // handlers decide every one of them.
  '--disable-popup-blocking',
];

/**
 * HALVORA_TRUSTED_SPKI: base64 SHA-256 hashes of public keys (comma-separated) whose certificates
 * Chromium accepts besides the system's, for a loopback server with a certificate made for a run.
 */
export function trustedCertificateArgs(env: Record<string, string | undefined> = process.env): string[] {
  const hashes = (env.HALVORA_TRUSTED_SPKI ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => /^[A-Za-z0-9+/]{43}=$/.test(h));
  return hashes.length > 0 ? [`--ignore-certificate-errors-spki-list=${hashes.join(',')}`] : [];
}

function isTrue(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes)$/i.test(value.trim());
}

/** Headless on request (HALVORA_HEADLESS=1), in CI, and whenever there is no display to show on. */
export function shouldRunHeadless(env: Record<string, string | undefined> = process.env): boolean {
  if (isTrue(env.HALVORA_HEADLESS) || isTrue(env.CI)) return true;
  return !env.DISPLAY;
}

/**
 * Chromium's sandbox stays on unless we run as root, where it cannot start; playwright then adds
 * --no-sandbox itself, so the switch is never passed by hand.
 */
export function sandboxAllowed(uid: number | undefined = process.getuid?.()): boolean {
  return uid !== 0;
}

/** The systems a host can report to the client: the shell's runtime names. */
export type HostPlatform = 'linux' | 'darwin' | 'win32';

export function isHostPlatform(value: unknown): value is HostPlatform {
  return value === 'linux' || value === 'darwin' || value === 'win32';
}

/**
 * The two test settings of a run: HALVORA_CHROMIUM_ARGS (extra Chromium arguments, separated by
 * white space) and HALVORA_REPORTED_PLATFORM ("darwin", "win32" or "linux": the system the client
 * is told it runs on). An unknown platform is refused rather than read as Linux.
 */
export function testHostSettings(env: Record<string, string | undefined> = process.env): { extraChromiumArgs: string[]; reportedPlatform?: HostPlatform } {
  const extraChromiumArgs = (env.HALVORA_CHROMIUM_ARGS ?? '').split(/\s+/).filter((arg) => arg !== '');
  const platform = env.HALVORA_REPORTED_PLATFORM?.trim();
  if (!platform) return { extraChromiumArgs };
  if (!isHostPlatform(platform)) throw new Error(`HALVORA_REPORTED_PLATFORM names no platform the host can report: ${platform}`);
  return { extraChromiumArgs, reportedPlatform: platform };
}
