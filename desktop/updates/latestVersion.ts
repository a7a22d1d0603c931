// Which version the hosted page should offer as the latest: the version line of the release
// metadata the update service publishes for this system and channel, fetched with up to three
// attempts. Nothing is cached between lookups.
import { getLogger } from '../../shared/logger';
import { getErrorDetails, sanitizeUrl } from '../../shared/redact';
import type { DesktopContext } from '../context';
import { httpFetch, type HttpFetchOptions, type HttpFetchResponse } from '../network/httpFetch';
import { updateLog } from './updateLog';

export const LATEST_VERSION_RETRY_ATTEMPTS = 3;
export const LATEST_VERSION_RETRY_DELAY_MS = 1_000;

const log = getLogger();

export type Fetcher = (url: string, options?: HttpFetchOptions) => Promise<HttpFetchResponse>;

export interface LatestVersionOptions {
  /** Default: httpFetch. */
  fetch?: Fetcher;
}

/**
 * The value of the first line that begins with "version:", without quotes and trimmed. The value
 * must stand on that line: an empty one fails rather than taking the next line's text.
 */
export function parseLatestVersionInfo(text: string): string {
  for (const line of text.split('\n')) {
    if (!line.startsWith('version:')) continue;
    const match = /^\s*['"]?([^'"]*)/.exec(line.slice('version:'.length));
    const value = (match?.[1] ?? '').trim();
    if (value !== '') return value;
    break;
  }
  throw new Error('Could not parse latest app version metadata.');
}

export function getLatestVersionMetadataUrl(ctx: DesktopContext): string {
  return ctx.config.latestVersion.yamlLink[ctx.config.os];
}

/** One attempt; rejects on any failure. */
export async function fetchLatestVersionInfo(ctx: DesktopContext, options: LatestVersionOptions = {}): Promise<string> {
  const address = getLatestVersionMetadataUrl(ctx);
  const metadataUrl = sanitizeUrl(address);
  updateLog.info('latest-version.fetch.requested', {
    metadataUrl,
    currentVersion: ctx.shell.app.getVersion(),
    autoUpdateEnabled: ctx.config.autoUpdateEnabled,
    environment: ctx.config.environment,
    os: ctx.config.os,
  });
  const response = await (options.fetch ?? httpFetch)(address, { method: 'GET' });
  updateLog.info('latest-version.fetch.response', {
    metadataUrl,
    status: response.status,
    statusText: response.statusText,
    ok: response.ok,
  });
  if (!response.ok) throw new Error(`Failed to fetch latest app version metadata: ${response.status} ${response.statusText}`);
  const text = await response.text();
  const latestVersion = parseLatestVersionInfo(text);
  updateLog.info('latest-version.fetch.parsed', { metadataUrl, latestVersion, responseLength: text.length });
  return latestVersion;
}

function wait(ctx: DesktopContext, ms: number): Promise<void> {
  return new Promise((resolve) => ctx.shell.clock.setTimeout(resolve, ms));
}

/** Up to three attempts, waiting 1,000 ms times the failed attempt's number; the empty text after three failures. */
export async function getLatestVersionInfo(ctx: DesktopContext, options: LatestVersionOptions = {}): Promise<string> {
  const maxAttempts = LATEST_VERSION_RETRY_ATTEMPTS;
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    updateLog.info('latest-version.retry-attempt.started', { attempt, maxAttempts });
    try {
      return await fetchLatestVersionInfo(ctx, options);
    } catch (error) {
      updateLog.warn('latest-version.retry-attempt.failed', { attempt, maxAttempts, error: getErrorDetails(error) });
      log.warn(`Latest app version fetch failed (${attempt}/${maxAttempts}).`, error);
      if (attempt < maxAttempts) await wait(ctx, LATEST_VERSION_RETRY_DELAY_MS * attempt);
    }
  }
  updateLog.warn('latest-version.fetch.exhausted', { maxAttempts });
  return '';
}

export function resolveLatestAppVersionForAutoUpdate(input: {
  autoUpdateEnabled: boolean;
  currentVersion: string;
  latestVersion: string;
}): string {
  return input.autoUpdateEnabled ? input.latestVersion : input.currentVersion;
}
