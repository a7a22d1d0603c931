import type { Emitter } from './events';
import type { ShellWebContents } from './window';

export interface ProxyConfig {
  mode?: 'direct' | 'auto_detect' | 'pac_script' | 'fixed_servers' | 'system';
  proxyRules?: string;
  proxyBypassRules?: string;
  pacScript?: string;
}

export interface Cookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
}

export interface CookieStore {
  get(filter: { url?: string; name?: string; domain?: string }): Promise<Cookie[]>;
  set(details: Cookie & { url: string }): Promise<void>;
  remove(url: string, name: string): Promise<void>;
}

export type DownloadState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

export interface DownloadItemEvents {
  [event: string]: unknown[];
  updated: [unknown, 'progressing' | 'interrupted'];
  done: [unknown, DownloadState];
}

export interface DownloadItem extends Emitter<DownloadItemEvents> {
  getURL(): string;
  getFilename(): string;
  getTotalBytes(): number;
  getReceivedBytes(): number;
  getState(): DownloadState;
  getSavePath(): string;
  setSavePath(path: string): void;
  setSaveDialogOptions(options: SaveDialogOptions): void;
  cancel(): void;
  pause(): void;
  resume(): void;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
  /** Dialog behaviours such as "createDirectory" and "showOverwriteConfirmation". */
  properties?: string[];
}

export interface SessionEvents {
  [event: string]: unknown[];
  'will-download': [{ preventDefault(): void }, DownloadItem, ShellWebContents];
}

export type PermissionRequestHandler = (
  webContents: ShellWebContents,
  permission: string,
  callback: (granted: boolean) => void,
  details: { requestingUrl?: string; mediaTypes?: string[]; isMainFrame?: boolean },
) => void;
export type PermissionCheckHandler = (
  webContents: ShellWebContents | null,
  permission: string,
  requestingOrigin: string,
  details: { requestingUrl?: string; mediaType?: string; isMainFrame?: boolean },
) => boolean;

export interface ShellSession extends Emitter<SessionEvents> {
  readonly partition: string;
  resolveProxy(url: string): Promise<string>;
  setProxy(config: ProxyConfig): Promise<void>;
  getProxy(): ProxyConfig;
  closeAllConnections(): Promise<void>;
  readonly cookies: CookieStore;
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void;
  clearCache(): Promise<void>;
  /** Starts a download in this session as a page would. */
  downloadURL(url: string): void;
  /** A request through this session's network stack (its proxy settings apply). */
  fetch(url: string, init?: SessionFetchInit): Promise<SessionFetchResponse>;
}

export interface SessionFetchInit {
  method?: string;
  headers?: Record<string, string>;
  /** Aborting rejects the request with the signal's reason. */
  signal?: AbortSignal;
}

/** Any HTTP answer resolves, whatever its status; only a network failure rejects. */
export interface SessionFetchResponse {
  readonly status: number;
  readonly statusText: string;
}

export interface SessionFactory {
  readonly defaultSession: ShellSession;
  fromPartition(partition: string): ShellSession;
}
