// The parts of a network session: proxy settings, cookies, downloads and requests. The session
// itself (ShellSession) is declared with the pages in window.ts, as a page and its session name each other.
import type { Emitter } from './events';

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
