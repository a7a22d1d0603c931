// "check-permission": whether the page may capture the screen, the microphone or the camera.
// Only macOS asks the user; elsewhere every permission is usable. The screen permission cannot be
// asked for directly: a small screen enumeration makes the system register the request and offer
// it, and the answer stays false until the user has granted it.
import { getLogger } from '../../shared/logger';
import { getErrorDetails } from '../../shared/redact';
import type { DesktopContext } from '../context';

const log = getLogger();

export const PERMISSION_NAMES = ['ScreenCapture', 'Microphone', 'Camera'] as const;
export type PermissionName = (typeof PERMISSION_NAMES)[number];

export const SCREEN_PERMISSION_PROBE_OPERATION = 'macos-permission-probe';
export const SCREEN_PERMISSION_PROBE_THUMBNAIL = Object.freeze({ width: 32, height: 32 });

/** What callers of the screen-source discovery pass. */
export interface CaptureSourceOptions {
  types: ('screen' | 'window')[];
  thumbnailSize: { width: number; height: number };
  fetchWindowIcons?: boolean;
}

/** The screen-source discovery's one-off enumeration, given the options and the caller's purpose. */
export type GetScreenSources = (options: CaptureSourceOptions, operation?: string) => Promise<readonly unknown[]>;

/** macOS: true when access to the microphone or camera is usable; asks the user when not yet decided. */
export async function requestMacMediaAccess(ctx: DesktopContext, permission: 'microphone' | 'camera'): Promise<boolean> {
  const { systemPreferences } = ctx.shell;
  const status = systemPreferences.getMediaAccessStatus(permission);
  log.debug(`Checking ${permission} permission: '${status}'`);
  if (status === 'granted') return true;
  if (status !== 'not-determined') return false;
  try {
    const granted = await systemPreferences.askForMediaAccess(permission);
    log.debug(`Requested ${permission} permission: '${granted ? 'granted' : 'denied'}'`);
    return granted;
  } catch (error) {
    log.warn(`Failed to request ${permission} permission.`, getErrorDetails(error));
    return false;
  }
}

function probeScreenPermission(getSources: GetScreenSources): void {
  const failed = (error: unknown) => log.warn('Failed to request ScreenCapture permission.', getErrorDetails(error));
  try {
    // Not waited for: the reply is false until the user grants the permission.
    getSources({ types: ['screen'], thumbnailSize: { ...SCREEN_PERMISSION_PROBE_THUMBNAIL } }, SCREEN_PERMISSION_PROBE_OPERATION).catch(
      failed,
    );
  } catch (error) {
    failed(error);
  }
}

/** True when the permission is usable; an unknown name is refused on macOS. */
export async function checkPermission(ctx: DesktopContext, getSources: GetScreenSources, permission: unknown): Promise<boolean> {
  if (ctx.config.os !== 'mac') return true;
  switch (permission) {
    case 'ScreenCapture': {
      const status = ctx.shell.systemPreferences.getMediaAccessStatus('screen');
      log.debug(`Checking ScreenCapture permission: '${status}'`);
      if (status === 'granted') return true;
      probeScreenPermission(getSources);
      return false;
    }
    case 'Microphone':
      return requestMacMediaAccess(ctx, 'microphone');
    case 'Camera':
      return requestMacMediaAccess(ctx, 'camera');
    default:
      throw new Error('Unknown permission');
  }
}
