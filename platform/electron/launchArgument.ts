// The launch facts travel to a bridged page's preload as one process argument: the sandboxed
// preload reads no files, and needs no request to the main process before the page starts.
import type { PageLaunchFacts } from '../shell/pageTransport';
import { LAUNCH_ARGUMENT_PREFIX } from './pageSettings';

export function encodeLaunchArgument(launch: PageLaunchFacts): string {
  return LAUNCH_ARGUMENT_PREFIX + encodeURIComponent(JSON.stringify(launch));
}

/** The facts in the arguments, or neutral ones when none or a malformed one is there. */
export function decodeLaunchArgument(argv: readonly string[]): PageLaunchFacts {
  const fallback: PageLaunchFacts = { platform: '', isMacAppStoreProcess: false, packageManifestTexts: [] };
  const found = argv.find((arg) => arg.startsWith(LAUNCH_ARGUMENT_PREFIX));
  if (!found) return fallback;
  try {
    const parsed: unknown = JSON.parse(decodeURIComponent(found.slice(LAUNCH_ARGUMENT_PREFIX.length)));
    if (typeof parsed !== 'object' || parsed === null) return fallback;
    const record = parsed as Record<string, unknown>;
    const texts = Array.isArray(record.packageManifestTexts) ? record.packageManifestTexts : [];
    return {
      platform: typeof record.platform === 'string' ? record.platform : '',
      isMacAppStoreProcess: record.isMacAppStoreProcess === true,
      packageManifestTexts: texts.map((text) => (typeof text === 'string' ? text : null)),
    };
  } catch {
    return fallback;
  }
}
