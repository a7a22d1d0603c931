// Small pure helpers shared by several main-process modules.

const SIGN_IN_MARKER = 'signin/';

/**
 * The sign-in token of an app-protocol link: the text after the first "signin/" up to a second
 * one (nothing is cut at "?" or "#"). Null when there is no link or it holds no "signin/"; the
 * empty text when "signin/" ends the link.
 */
export function getTokenFromUrl(url: string | null | undefined): string | null {
  if (!url || !url.includes(SIGN_IN_MARKER)) return null;
  return url.split(SIGN_IN_MARKER)[1];
}

/** The first macOS release whose system-audio capture the client can use. */
export const MINIMUM_MAC_SYSTEM_AUDIO_VERSION = [14, 2, 0] as const;

/**
 * Whether a dotted macOS version ("14.2", "15.0.1") is at least 14.2. Missing minor or patch
 * parts count as 0; a version with an empty or non-numeric part is not accepted.
 */
export function isMinimumMacOSVersion(version: string): boolean {
  const parts = version.trim().split('.');
  if (parts.some((part) => !/^\d+$/.test(part))) return false;
  const numbers = parts.map(Number);
  for (let i = 0; i < MINIMUM_MAC_SYSTEM_AUDIO_VERSION.length; i += 1) {
    const have = numbers[i] ?? 0;
    const need = MINIMUM_MAC_SYSTEM_AUDIO_VERSION[i];
    if (have !== need) return have > need;
  }
  return true;
}
