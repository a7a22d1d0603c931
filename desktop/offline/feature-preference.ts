// Whether offline translation is offered: only to a signed-in personal account that opted in,
// as the hosted page last reported with "scope". Kept in memory and in "feature-preference.json"
// so that after a restart the tray and the launcher know before the page reports again.

import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { atomicJson } from './storage';

export const FEATURE_PREFERENCE_FILE = 'feature-preference.json';

/** A personal account (accountId) or a guest (null) in a workspace. */
export interface AccountScope {
  accountId: number | null;
  workspaceId: number;
}

/** What the hosted page reports with "scope". */
export interface ScopeUpdate {
  accountId?: unknown;
  workspaceId?: unknown;
  offlineEnabled?: unknown;
}

// Our own small file; anything bigger is not one we wrote.
const MAX_FILE_BYTES = 64 * 1024;

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/** A new record of just the two fields; raises "invalid_account_scope". */
export function validateScope(value: unknown): AccountScope {
  if (typeof value !== 'object' || value === null) throw new Error('invalid_account_scope');
  const { accountId, workspaceId } = value as Record<string, unknown>;
  if (!isId(workspaceId) || !(accountId === null || isId(accountId))) throw new Error('invalid_account_scope');
  return { accountId, workspaceId };
}

/** Tells whether the scope changed: "<account id or guest>:<workspace id>", or "none". */
export function scopeKey(scope: { accountId?: unknown; workspaceId?: unknown } | null | undefined): string {
  if (!scope) return 'none';
  return `${scope.accountId === null ? 'guest' : String(scope.accountId)}:${String(scope.workspaceId)}`;
}

export class OfflineFeaturePreference {
  private on = false;
  private recorded: AccountScope | null = null;

  /** Reads the file at once; a missing or broken file leaves the feature off. */
  constructor(readonly file: string) {
    try {
      const text = readFileSync(this.file, 'utf8');
      if (text.length > MAX_FILE_BYTES) return;
      const stored = JSON.parse(text) as { scope?: unknown; enabled?: unknown } | null;
      const scope = validateScope(stored?.scope);
      this.recorded = scope;
      this.on = scope.accountId !== null && stored?.enabled === true;
    } catch {
      // off until the hosted page reports the scope again
    }
  }

  get enabled(): boolean {
    return this.on;
  }

  /** The scope the file recorded, or null. */
  get scope(): AccountScope | null {
    return this.recorded ? { ...this.recorded } : null;
  }

  /** Records a scope update; raises "invalid_account_scope" before anything changes, or the write's failure. */
  async set(value: ScopeUpdate | null): Promise<void> {
    const scope = value === null ? null : validateScope(value);
    const enabled = scope !== null && scope.accountId !== null && value?.offlineEnabled === true;
    this.on = enabled;
    try {
      await atomicJson(this.file, { scope, enabled });
      this.recorded = scope;
    } catch (error) {
      this.on = false;
      this.recorded = null;
      await rm(this.file, { force: true }).catch(() => undefined);
      throw error;
    }
  }
}
