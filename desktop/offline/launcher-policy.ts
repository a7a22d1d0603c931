// Who may call the offline launcher methods and which page the offline view may show: pure
// address checks the invoke channel's gate and the offline view's navigation rule share.

import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LOCAL_PAGE_FILES } from '../../shared/localPages';
import { LOCAL_PAGE_OFFLINE_METHODS, type OfflineLauncherMethod } from '../services/offlineHost';

export const OFFLINE_LAUNCHER_METHODS: readonly OfflineLauncherMethod[] = ['open', 'scope', 'feature-status', 'inline-ready', 'attach', 'detach'];

export function isLauncherMethod(method: unknown): method is OfflineLauncherMethod {
  return typeof method === 'string' && (OFFLINE_LAUNCHER_METHODS as readonly string[]).includes(method);
}

/** The address without its query and fragment is the file's own address; an unparsable address does not match. */
export function matchesLocalPage(address: string, file: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return false;
  }
  parsed.search = '';
  parsed.hash = '';
  return parsed.href === pathToFileURL(file).href;
}

const originOf = (address: string): string | null => {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
};

/**
 * A launcher method from this address of the main window's page: any of them at the app URL's
 * origin; from the shell's local loading and connection-error pages only "open" and "feature-status".
 */
export function allowLauncher(url: string, method: string, appUrl: string, isMainWindow: boolean, buildDirectory: string): boolean {
  if (!isMainWindow || !isLauncherMethod(method)) return false;
  const origin = originOf(url);
  const appOrigin = originOf(appUrl);
  if (origin !== null && appOrigin !== null && origin === appOrigin) return true;
  if (!LOCAL_PAGE_OFFLINE_METHODS.includes(method)) return false;
  return LOCAL_PAGE_FILES.some((file) => matchesLocalPage(url, join(buildDirectory, file)));
}
