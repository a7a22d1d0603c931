// What a session records: each console argument in its redacted stored form, the desktop facts of
// an "app-version" reply checked field by field, and the page facts (session id, time zone, agent).
import { redactConsoleText, sanitizeConsoleValue } from './redaction';
import { isObject, type DesktopRuntimeInfo, type DisplayInfo } from './archiveStore';

const RUNTIME_TEXT_LIMIT = 256;
const MAX_DISPLAYS = 8;

/** The stored form of one console argument. */
export function sanitizeConsoleArgument(value: unknown): string {
  if (typeof value === 'string') return redactConsoleText(value);
  try {
    const json = JSON.stringify(sanitizeConsoleValue(value));
    if (typeof json === 'string') return redactConsoleText(json);
  } catch {
    // Falls back to the plain text form below.
  }
  try {
    return redactConsoleText(String(value));
  } catch {
    return '[unserializable]';
  }
}

function runtimeText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text.slice(0, RUNTIME_TEXT_LIMIT);
}

const finiteNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function normalizeDisplays(value: unknown): DisplayInfo[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const displays: DisplayInfo[] = [];
  for (const display of value.slice(0, MAX_DISPLAYS)) {
    if (!isObject(display)) continue;
    const height = finiteNumber(display.height);
    const rotation = finiteNumber(display.rotation);
    const scaleFactor = finiteNumber(display.scaleFactor);
    const width = finiteNumber(display.width);
    if (height === undefined || rotation === undefined || scaleFactor === undefined || width === undefined || typeof display.internal !== 'boolean') continue;
    displays.push({ height, internal: display.internal, rotation, scaleFactor, width });
  }
  return displays.length ? displays : undefined;
}

/** The desktop facts of an "app-version" reply, or none when it yields no field. */
export function normalizeDesktopRuntimeMetadata(reply: unknown): DesktopRuntimeInfo | undefined {
  if (!isObject(reply)) return undefined;
  const runtime = isObject(reply.runtimeMetadata) ? reply.runtimeMetadata : {};
  const fields: DesktopRuntimeInfo = {
    appVersion: runtimeText(reply.version),
    arch: runtimeText(runtime.arch),
    buildBranch: runtimeText(reply.branch),
    buildCommit: runtimeText(reply.commit),
    // The desktop names the page engine's version by its role.
    chromeVersion: runtimeText(runtime.chromeVersion) ?? runtimeText(runtime.pageEngineVersion),
    cpuModel: runtimeText(runtime.cpuModel),
    displayCount: finiteNumber(runtime.displayCount),
    displays: normalizeDisplays(runtime.displays),
    hardwareModel: runtimeText(runtime.hardwareModel),
    logicalCpuCount: finiteNumber(runtime.logicalCpuCount),
    osBuild: runtimeText(runtime.osBuild),
    osRelease: runtimeText(runtime.osRelease),
    osVersion: runtimeText(runtime.osVersion),
    platform: runtimeText(runtime.platform),
    screenCapturePermission: runtimeText(runtime.screenCapturePermission),
    scriptRuntimeVersion: runtimeText(runtime.scriptRuntimeVersion),
    shellVersion: runtimeText(runtime.shellVersion),
    totalMemoryBytes: finiteNumber(runtime.totalMemoryBytes),
  };
  const info: Record<string, unknown> = {};
  for (const key of Object.keys(fields).sort()) {
    const value = fields[key as keyof DesktopRuntimeInfo];
    if (value !== undefined) info[key] = value;
  }
  return Object.keys(info).length ? (info as DesktopRuntimeInfo) : undefined;
}

export function currentTimeZone(): string | undefined {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? zone : undefined;
  } catch {
    return undefined;
  }
}

function randomSuffix(): string {
  return Math.random().toString(36).slice(2, 8);
}

export function createConsoleLogSessionId(now: number = Date.now()): string {
  try {
    if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  } catch {
    // A page without a secure context has no UUIDs: the time-based id below serves.
  }
  return `console-log-${now.toString(36)}-${randomSuffix()}`;
}

export function userAgent(): string | undefined {
  try {
    return typeof navigator === 'undefined' ? undefined : navigator.userAgent || undefined;
  } catch {
    return undefined;
  }
}
