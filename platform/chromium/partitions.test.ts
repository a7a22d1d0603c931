/*
 * Checks the pure functions behind the partition stores, with no browser and no disk.
 * partitionFolder turns a partition name into a path, while storedState and loadedState are run as
 * a round trip: one run's state is written as text and read back under another run's origin.
 */
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { loadedState, partitionFolder, storedState } from './partitions';

describe('partition stores', () => {
  // A plain name must match exactly; the patterns stand for names that were changed and given 12
  // hex digits of a digest. For instance '../../etc' becomes '.._.._etc' plus digest: the slashes
  // go, the dots stay.
  test.each([
    ['persist:halvora-offline', 'halvora-offline'],
    ['persist:../../etc', /^\.\._\.\._etc-[0-9a-f]{12}$/],
    ['persist:..', /^\.\.-[0-9a-f]{12}$/],
    ['persist:', /^-[0-9a-f]{12}$/],
    ['persist:a/b', /^a_b-[0-9a-f]{12}$/],
  ])('%s is kept in the folder %s under Partitions', (partition, folder) => {
    const path = partitionFolder('/data', partition);
    // join resolves '..' segments, so a name that climbed out of Partitions would fail this prefix
    // check.
    expect(path.startsWith(join('/data', 'Partitions') + '/')).toBe(true);
    const name = path.slice(join('/data', 'Partitions').length + 1);
    if (typeof folder === 'string') expect(name).toBe(folder);
    else expect(name).toMatch(folder);
  });

  test('two names made plain alike keep folders apart', () => {
    // Both names become 'a_b'; only the digest, taken from the name before the change, differs.
    expect(partitionFolder('/data', 'persist:a/b')).not.toBe(partitionFolder('/data', 'persist:a?b'));
  });

  test("a store keys the local page's storage by the local origin, so a later run's origin reads it; session cookies are left out", () => {
    // The positive expiry keeps this cookie, while its copy with -1 is filtered out as a session
    // cookie.
    const cookie = { name: 'k', value: 'v', domain: '127.0.0.1', path: '/', expires: 2_000_000_000, httpOnly: false, secure: false, sameSite: 'Lax' as const };
    const state = {
      cookies: [cookie, { ...cookie, name: 'session', expires: -1 }],
      origins: [
        { origin: 'http://127.0.0.1:4000', localStorage: [{ name: 'a', value: '1' }] },
        { origin: 'https://example.test', localStorage: [{ name: 'b', value: '2' }] },
      ],
    };
    const text = JSON.stringify(storedState(state, 'http://127.0.0.1:4000'));
    // The port must not reach the text, since the next run has another: 4000 is written here, 5000
    // read below.
    expect(text).not.toContain('127.0.0.1:4000');
    expect(loadedState(text, 'http://127.0.0.1:5000')).toEqual({
      cookies: [cookie],
      origins: [
        { origin: 'http://127.0.0.1:5000', localStorage: [{ name: 'a', value: '1' }] },
        { origin: 'https://example.test', localStorage: [{ name: 'b', value: '2' }] },
      ],
    });
  });

  // The first two fail to parse, 'null' parses to no object, and the last two hold something other
  // than an array for cookies or origins.
  test.each(['', '{', 'null', '{"cookies":{}}', '{"cookies":[],"origins":3}'])('an unreadable store %j starts empty', (text) => {
    expect(loadedState(text, 'http://127.0.0.1:1')).toBeUndefined();
  });
});
