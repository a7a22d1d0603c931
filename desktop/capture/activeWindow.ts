// The foreground window for the hosted page's time tracker: the name to record, the window title,
// the owning application and its icon. Windows of this application are reported under its display
// name; on macOS the active tab of four browsers gives the title (a web meeting's tab whose title
// does not name the service gives its address, cut to scheme, host and path, since a meeting
// link's query often carries its passcode); and on macOS a full-screen main window with no
// foreground window named by the system reports the application itself.
//
// Logs carry lengths and flags in place of titles and addresses, and paths as base name and digest.
import type { ActiveWindowInfo, ActiveWindowQuery } from '../../platform/shell/capture';
import type { ShellWindow } from '../../platform/shell/window';
import { getLogger } from '../../shared/logger';
import { getErrorDetailsWithoutPaths, getPathBaseName, hashDiagnosticValue } from '../../shared/pathDiagnostics';
import { sanitizeUrl } from '../../shared/redact';
import type { DesktopContext } from '../context';
import { liveMainWindowEntry } from '../context';
import { rectangleCoversTarget } from '../geometry';
import type { ActiveWindowSource } from '../services/neighbours';
import { runSystemCommand, type SystemCommandRunner } from '../systemCommand';
import { getActiveWindowIconStrategy, resolveActiveWindowIcon, type IconResolution, type IconResolverDeps } from './appIcons';

const log = getLogger();

export const OSASCRIPT_PATH = '/usr/bin/osascript';
export const BROWSER_ACTIVE_TAB_TIMEOUT_MS = 750;
export const BROWSER_ACTIVE_TAB_FAILURE_RETRY_MS = 60000;
export const BROWSER_ACTIVE_TAB_OUTPUT_LIMIT_BYTES = 8192;

export interface BrowserActiveTabResolver {
  appName: string;
  bundleIds: readonly string[];
  ownerNames: readonly string[];
  script: string;
}

function chromiumTabScript(appName: string): string {
  return [
    `tell application "${appName}"`,
    '  if (count of windows) is 0 then return ""',
    '  set activeTab to active tab of front window',
    '  return (URL of activeTab) & linefeed & (title of activeTab)',
    'end tell',
  ].join('\n');
}

const SAFARI_TAB_SCRIPT = [
  'tell application "Safari"',
  '  if (count of windows) is 0 then return ""',
  '  set currentTab to current tab of front window',
  '  return (URL of currentTab) & linefeed & (name of currentTab)',
  'end tell',
].join('\n');

export const MAC_BROWSER_ACTIVE_TAB_RESOLVERS: readonly BrowserActiveTabResolver[] = [
  {
    appName: 'Google Chrome',
    bundleIds: ['com.google.Chrome', 'com.google.Chrome.canary'],
    ownerNames: ['Google Chrome', 'Google Chrome Canary'],
    script: chromiumTabScript('Google Chrome'),
  },
  { appName: 'Brave Browser', bundleIds: ['com.brave.Browser'], ownerNames: ['Brave Browser'], script: chromiumTabScript('Brave Browser') },
  {
    appName: 'Microsoft Edge',
    bundleIds: ['com.microsoft.edgemac', 'com.microsoft.edgemac.Dev'],
    ownerNames: ['Microsoft Edge', 'Microsoft Edge Dev'],
    script: chromiumTabScript('Microsoft Edge'),
  },
  { appName: 'Safari', bundleIds: ['com.apple.Safari'], ownerNames: ['Safari'], script: SAFARI_TAB_SCRIPT },
];

/** The web hosts of the meeting services; their subdomains count too. */
export const MEETING_BROWSER_HOSTS: readonly string[] = ['meet.google.com', 'webex.com', 'zoom.us', 'teams.microsoft.com', 'teams.live.com', 'skype.com'];
export const MEETING_BROWSER_TITLE_PATTERN = /\b(?:Google Meet|Meet|Microsoft Teams|Teams|Webex|Zoom|Skype)\b/i;

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const MEETING_HOST_WORDS = MEETING_BROWSER_HOSTS.map((host) => new RegExp(`\\b${escapeForPattern(host)}\\b`, 'i'));

export function normalizeAppIdentity(name: string | null | undefined): string {
  return (name ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');
}

export interface AppNames {
  displayName: string;
  productName: string;
  executableName: string;
  packageName: string;
}

export function isHalvoraAppIdentity(name: string | null | undefined, names: AppNames): boolean {
  const normalized = normalizeAppIdentity(name);
  if (normalized === '') return false;
  return [names.displayName, names.productName, names.executableName, names.packageName]
    .map(normalizeAppIdentity)
    .some((own) => own !== '' && own === normalized);
}

export interface OwnProcess {
  pid: number;
  execPath: string;
  names: AppNames;
}

export function isHalvoraOwnedActiveWindow(window: ActiveWindowInfo | null | undefined, own: OwnProcess): boolean {
  if (!window) return false;
  const owner = window.owner ?? ({} as ActiveWindowInfo['owner']);
  if (owner.processId === own.pid) return true;
  if (owner.path && owner.path === own.execPath) return true;
  return isHalvoraAppIdentity(owner.name, own.names) || (!!owner.path && isHalvoraAppIdentity(getPathBaseName(owner.path), own.names));
}

export function getActiveWindowOwnerBundleId(window: ActiveWindowInfo | null | undefined): string | null {
  const bundleId = window?.owner?.bundleId;
  return typeof bundleId === 'string' && bundleId !== '' ? bundleId : null;
}

export function getMacBrowserActiveTabResolver(platform: string, ownerName: string | null, bundleId: string | null): BrowserActiveTabResolver | null {
  if (platform !== 'darwin') return null;
  const name = normalizeAppIdentity(ownerName);
  return (
    MAC_BROWSER_ACTIVE_TAB_RESOLVERS.find(
      (row) => (bundleId !== null && row.bundleIds.includes(bundleId)) || (name !== '' && row.ownerNames.some((n) => normalizeAppIdentity(n) === name)),
    ) ?? null
  );
}

export interface BrowserActiveTab {
  url: string | null;
  title: string | null;
}

export function parseBrowserActiveTabOutput(output: string): BrowserActiveTab | null {
  const [first = '', ...rest] = output.replace(/\r/g, '').split('\n');
  const url = first.trim() || null;
  const title = rest.join('\n').trim() || null;
  return url === null && title === null ? null : { url, title };
}

export function isMeetingBrowserUrl(url: string): boolean {
  let host: string | null = null;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    host = null;
  }
  if (host === null || host === '') return MEETING_HOST_WORDS.some((word) => word.test(url));
  return MEETING_BROWSER_HOSTS.some((meeting) => host === meeting || host.endsWith(`.${meeting}`));
}

/**
 * The title a tab gives the window. Where the tab's address becomes the title it is cut to scheme,
 * host and path: the page records it, and a query can carry a meeting passcode or a token.
 */
export function getBrowserActiveTabWindowTitle(tab: BrowserActiveTab | null): string | null {
  if (!tab) return null;
  const asTitle = tab.url === null ? null : sanitizeUrl(tab.url);
  if (tab.url !== null && isMeetingBrowserUrl(tab.url) && (tab.title === null || !MEETING_BROWSER_TITLE_PATTERN.test(tab.title))) return asTitle;
  return tab.title ?? asTitle;
}

export function getErrorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return code === undefined || code === null ? null : String(code);
}

export function getOwnerPathLogContext(path: string | null | undefined): { ownerPathBasename: string | null; ownerPathHash: string | null } {
  return path ? { ownerPathBasename: getPathBaseName(path), ownerPathHash: hashDiagnosticValue(path) } : { ownerPathBasename: null, ownerPathHash: null };
}

export interface ActiveWindowDeps {
  /** Runs the browsers' tab query; the bounded system runner by default. */
  runCommand?: SystemCommandRunner;
  /** Substitutes for the icon resolver's tools and files. */
  icons?: Omit<IconResolverDeps, 'now' | 'platform'>;
}

/** The active-window source of one running client. */
export class ActiveWindowSourceResolver {
  private queryPromise: Promise<ActiveWindowQuery> | null = null;
  private readonly macBrowserActiveTabFailureRetryAt = new Map<string, number>();

  constructor(
    private readonly ctx: DesktopContext,
    private readonly deps: ActiveWindowDeps = {},
  ) {}

  private get platform(): string {
    return this.ctx.shell.platform;
  }

  private own(): OwnProcess {
    const { displayName, productName, executableName, packageName } = this.ctx.config;
    return { pid: this.ctx.shell.app.pid, execPath: this.ctx.shell.app.execPath, names: { displayName, productName, executableName, packageName } };
  }

  /** The foreground window, or none; the query is loaded once, and a failed load stays failed. */
  async getActiveWindow(): Promise<ActiveWindowInfo | null> {
    this.queryPromise ??= this.ctx.shell.loadActiveWindowQuery();
    const query = await this.queryPromise;
    const window = this.ctx.config.os === 'mac' ? await query({ accessibilityPermission: false, screenRecordingPermission: false }) : await query();
    return window ?? null;
  }

  resolveIcon(ownerPath: string, ownerName: string | null, ownerBundleId: string | null): Promise<IconResolution> {
    return resolveActiveWindowIcon(
      { ownerPath, platform: this.platform, getFileIcon: (path, options) => this.ctx.shell.app.getFileIcon(path, options), ownerName, ownerBundleId },
      { ...this.deps.icons, now: () => this.ctx.shell.clock.now() },
    );
  }

  async resolveMacBrowserActiveTabWindowTitle(ownerName: string | null, ownerBundleId: string | null): Promise<string | null> {
    const row = getMacBrowserActiveTabResolver(this.platform, ownerName, ownerBundleId);
    if (!row) return null;
    const now = this.ctx.shell.clock.now();
    const retryAt = this.macBrowserActiveTabFailureRetryAt.get(row.appName);
    if (retryAt !== undefined && retryAt > now) return null;
    const run = this.deps.runCommand ?? runSystemCommand;
    try {
      const output = await run(OSASCRIPT_PATH, ['-e', row.script], {
        timeoutMs: BROWSER_ACTIVE_TAB_TIMEOUT_MS,
        maxOutputBytes: BROWSER_ACTIVE_TAB_OUTPUT_LIMIT_BYTES,
      });
      const tab = parseBrowserActiveTabOutput(output);
      const title = getBrowserActiveTabWindowTitle(tab);
      this.macBrowserActiveTabFailureRetryAt.delete(row.appName);
      log.debug('activeWindow.browserActiveTab.resolved', {
        appName: row.appName,
        hasTitle: tab?.title != null,
        hasUrl: tab?.url != null,
        ownerBundleId,
        ownerName,
        titleLength: title?.length ?? 0,
      });
      return title;
    } catch (error) {
      this.macBrowserActiveTabFailureRetryAt.set(row.appName, this.ctx.shell.clock.now() + BROWSER_ACTIVE_TAB_FAILURE_RETRY_MS);
      log.debug('activeWindow.browserActiveTab.failed', {
        appName: row.appName,
        errorCode: getErrorCode(error),
        ownerBundleId,
        ownerName,
        retryMs: BROWSER_ACTIVE_TAB_FAILURE_RETRY_MS,
      });
      return null;
    }
  }

  isWindowFullscreenLike(window: ShellWindow | null | undefined): boolean {
    if (!window || window.isDestroyed()) return false;
    const simple = (window as { isSimpleFullScreen?: () => boolean }).isSimpleFullScreen?.() === true;
    if (window.isFullScreen() || simple) return true;
    if (this.ctx.config.os !== 'mac') return false;
    const bounds = window.getBounds();
    return rectangleCoversTarget(bounds, this.ctx.shell.screen.getDisplayMatching(bounds).bounds);
  }

  shouldUseHalvoraActiveWindowFallback(): boolean {
    if (this.ctx.config.os !== 'mac') return false;
    const main = liveMainWindowEntry(this.ctx);
    return main !== null && main.isVisible() && this.isWindowFullscreenLike(main);
  }

  async getHalvoraActiveWindowSource(): Promise<ActiveWindowSource> {
    const { displayName } = this.ctx.config;
    const resolution = await this.resolveIcon(this.ctx.shell.app.execPath, displayName, null);
    return toSource(resolution, { name: displayName, ownerBundleId: null, ownerName: displayName, windowTitle: null });
  }

  /** The foreground window as the page records it, or none; never fails. */
  async getActiveWindowSource(): Promise<ActiveWindowSource | null> {
    let iconPath = '';
    try {
      const window = await this.getActiveWindow();
      const own = this.isOwned(window);
      const { displayName } = this.ctx.config;
      const queryOwnerName = window?.owner?.name ? window.owner.name : null;
      const ownerName = own ? displayName : queryOwnerName;
      const ownerBundleId = getActiveWindowOwnerBundleId(window);
      const tabTitle = await this.resolveMacBrowserActiveTabWindowTitle(queryOwnerName, ownerBundleId);
      const windowTitle = tabTitle ?? (window?.title ? window.title : null);
      const name = own ? displayName : (windowTitle ?? ownerName);
      const ownerPath = window?.owner?.path ?? '';
      if (!name) {
        if (this.shouldUseHalvoraActiveWindowFallback()) {
          log.debug('Using Halvora active window fallback while fullscreen Halvora has no native active-window name.');
          return await this.getHalvoraActiveWindowSource();
        }
        log.debug('Skipping active window source because no native owner name or window title was available.', {
          hasActiveWindow: window !== null,
          hasOwnerPath: ownerPath !== '',
          ownerBundleId,
        });
        return null;
      }
      iconPath = ownerPath || (own ? this.ctx.shell.app.execPath : '');
      const platform = this.platform;
      log.debug('activeWindow.nativeOwner.resolved', {
        ownerBundleId,
        ownerName,
        platform,
        windowTitleLength: windowTitle?.length ?? 0,
        ...getOwnerPathLogContext(iconPath),
      });
      log.debug('activeWindow.icon.resolve.start', {
        cacheKeyHash: iconPath ? hashDiagnosticValue(iconPath) : null,
        ownerBundleId,
        ownerName,
        platform,
        strategy: getActiveWindowIconStrategy(platform, iconPath),
      });
      const resolution = await this.resolveIcon(iconPath, ownerName, ownerBundleId);
      log.debug('activeWindow.icon.resolved', {
        cacheHit: resolution.cacheHit,
        durationMs: resolution.durationMs,
        iconFailureReason: resolution.failureReason ?? null,
        iconHash: resolution.iconHash,
        iconResolutionStatus: resolution.iconResolutionStatus,
        iconSource: resolution.iconSource,
        ownerBundleId,
        ownerName,
        pngBytes: resolution.pngBytes,
        ...getOwnerPathLogContext(iconPath),
      });
      const activeWindowNameSource = own ? 'halvora-owned' : tabTitle !== null ? 'browser-active-tab' : windowTitle !== null ? 'window-title' : 'owner-name';
      log.debug('Resolved active window source.', {
        activeWindowNameSource,
        appIconSource: resolution.iconSource,
        iconFailureReason: resolution.failureReason ?? null,
        iconHash: resolution.iconHash,
        iconResolutionStatus: resolution.iconResolutionStatus,
        hasAppIconDataURI: resolution.appIconDataURI !== null,
        hasBrowserActiveTabWindowTitle: tabTitle !== null,
        hasWindowTitle: windowTitle !== null,
        isHalvoraOwnedWindow: own,
        ownerBundleId,
        ownerName,
        windowTitleLength: windowTitle?.length ?? 0,
      });
      return toSource(resolution, { name, ownerBundleId, ownerName, windowTitle });
    } catch (error) {
      log.debug('Failed to get active window source.', getErrorDetailsWithoutPaths(error, [iconPath, this.ctx.shell.app.execPath]));
      return null;
    }
  }

  private isOwned(window: ActiveWindowInfo | null): boolean {
    return isHalvoraOwnedActiveWindow(window, this.own());
  }
}

function toSource(
  resolution: IconResolution,
  fields: { name: string; ownerBundleId: string | null; ownerName: string | null; windowTitle: string | null },
): ActiveWindowSource {
  return {
    appIconDataURI: resolution.appIconDataURI,
    ...(resolution.failureReason !== undefined ? { iconFailureReason: resolution.failureReason } : {}),
    iconHash: resolution.iconHash,
    iconResolutionStatus: resolution.iconResolutionStatus,
    iconSource: resolution.iconSource,
    name: fields.name,
    ownerBundleId: fields.ownerBundleId,
    ownerName: fields.ownerName,
    windowTitle: fields.windowTitle,
  };
}
