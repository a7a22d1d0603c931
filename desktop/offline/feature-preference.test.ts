/*
 * Exercises the stored offline preference against real files in a temporary folder made anew for
 * each test. One group writes file contents first and checks what a new instance reads from them.
 * Another calls set and compares the instance's fields with what is on disk, including after
 * rejected input and a failed write. The last covers the scope helpers, which need no file.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FEATURE_PREFERENCE_FILE, OfflineFeaturePreference, scopeKey, validateScope } from './feature-preference';
import { tempFolder } from './testing/modelFixtures';

let folder: ReturnType<typeof tempFolder>;
/**
 * Only the path is built here; the tests of set rely on set to create the "offline" folder.
 */
let file: string;

beforeEach(() => {
  folder = tempFolder();
  file = join(folder.path, 'offline', FEATURE_PREFERENCE_FILE);
});
afterEach(() => folder.remove());

/**
 * A string is written as it stands, so a case can supply broken JSON; anything else is serialised.
 * The file sits directly in the temporary folder because writeFile creates no parent folders.
 */
async function stored(content: unknown): Promise<OfflineFeaturePreference> {
  await writeFile(join(folder.path, 'file.json'), typeof content === 'string' ? content : JSON.stringify(content));
  return new OfflineFeaturePreference(join(folder.path, 'file.json'));
}

describe('the stored preference at start-up', () => {
  // A valid scope is kept even when the feature is off, as with a null account or the string
  // 'true'. An invalid scope, such as workspaceId 0, loses both.
  test.each([
    [{ scope: { accountId: 7, workspaceId: 3 }, enabled: true }, true, { accountId: 7, workspaceId: 3 }],
    [{ scope: { accountId: null, workspaceId: 3 }, enabled: true }, false, { accountId: null, workspaceId: 3 }],
    [{ scope: { accountId: 7, workspaceId: 3 }, enabled: 'true' }, false, { accountId: 7, workspaceId: 3 }],
    [{ scope: { accountId: 7, workspaceId: 0 }, enabled: true }, false, null],
    [{ scope: null, enabled: true }, false, null],
    ['{not json', false, null],
    ['null', false, null],
  ])('%j: enabled %s', async (content, enabled, scope) => {
    const preference = await stored(content);
    expect(preference.enabled).toBe(enabled);
    expect(preference.scope).toEqual(scope);
  });

  test('no file: off', () => {
    expect(new OfflineFeaturePreference(file).enabled).toBe(false);
  });
});

describe('set', () => {
  test('records a personal opt-in owner-only, in a folder created 0700', async () => {
    const preference = new OfflineFeaturePreference(file);
    await preference.set({ accountId: 7, workspaceId: 3, offlineEnabled: true });
    expect(preference.enabled).toBe(true);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ scope: { accountId: 7, workspaceId: 3 }, enabled: true });
    // The mask drops the file type bits that stat puts in mode, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(folder.path, 'offline')).mode & 0o777).toBe(0o700);
    // A second instance has only the file to go by, so this shows the choice outlives the first
    // one.
    expect(new OfflineFeaturePreference(file).enabled).toBe(true);
    // The exact listing also proves that no temporary file stays behind.
    expect(readdirSync(join(folder.path, 'offline'))).toEqual([FEATURE_PREFERENCE_FILE]);
  });

  test('a guest scope is recorded but off; null writes an empty scope', async () => {
    const preference = new OfflineFeaturePreference(file);
    await preference.set({ accountId: null, workspaceId: 3, offlineEnabled: true });
    expect([preference.enabled, preference.scope]).toEqual([false, { accountId: null, workspaceId: 3 }]);
    await preference.set(null);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ scope: null, enabled: false });
    expect(preference.scope).toBeNull();
  });

  // 9_007_199_254_740_992 is 2^53, one above the largest safe integer, which the validation test
  // below accepts.
  test.each([0, 2.5, 9_007_199_254_740_992, -1, '3', undefined])('workspaceId %j raises invalid_account_scope, changing nothing', async (workspaceId) => {
    const preference = new OfflineFeaturePreference(file);
    // A valid choice goes in first, so that a rejected call has state in memory and on disk it
    // could damage.
    await preference.set({ accountId: 7, workspaceId: 3, offlineEnabled: true });
    const before = await readFile(file, 'utf8');
    await expect(preference.set({ accountId: 7, workspaceId, offlineEnabled: true })).rejects.toThrow('invalid_account_scope');
    expect(preference.enabled).toBe(true);
    expect(preference.scope).toEqual({ accountId: 7, workspaceId: 3 });
    expect(await readFile(file, 'utf8')).toBe(before);
  });

  test('a failed write turns the feature off, forgets the scope and leaves no file', async () => {
    // The temporary name (the file's, a UUID and ".tmp") is too long for the file system.
    const longFile = join(folder.path, `${'p'.repeat(250)}.json`);
    // The name itself is 250 + 5 = 255 characters, which common file systems still accept, so this
    // write succeeds; a UUID and ".tmp" add 40 more.
    await writeFile(longFile, JSON.stringify({ scope: { accountId: 7, workspaceId: 3 }, enabled: true }));
    const preference = new OfflineFeaturePreference(longFile);
    expect(preference.enabled).toBe(true);
    await expect(preference.set({ accountId: 7, workspaceId: 3, offlineEnabled: true })).rejects.toThrow();
    expect([preference.enabled, preference.scope]).toEqual([false, null]);
    // The earlier file must go too: it says enabled, and the next start would read it back.
    expect(existsSync(longFile)).toBe(false);
    expect(readdirSync(folder.path)).toEqual([]);
  });
});

describe('scopes', () => {
  test('validation keeps just the two fields', () => {
    expect(validateScope({ accountId: 1, workspaceId: 9_007_199_254_740_991, offlineEnabled: true, extra: 1 })).toEqual({
      accountId: 1,
      workspaceId: 9_007_199_254_740_991,
    });
    // A missing accountId is refused, whereas an explicit null stands for a guest.
    expect(() => validateScope({ workspaceId: 3 })).toThrow('invalid_account_scope');
    expect(() => validateScope({ accountId: 0, workspaceId: 3 })).toThrow('invalid_account_scope');
    expect(() => validateScope(null)).toThrow('invalid_account_scope');
  });

  test('keys', () => {
    expect([scopeKey({ accountId: 7, workspaceId: 3 }), scopeKey({ accountId: null, workspaceId: 3 }), scopeKey(null)]).toEqual([
      '7:3',
      'guest:3',
      'none',
    ]);
  });
});
