/*
 * Checks the fallback base64 decoder against Buffer's encoding of random byte arrays, and its
 * error on malformed text.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { decodeBase64Fallback } from './pcm16StreamScheduler';

test('the character decoder agrees with the platform on padded base64 and refuses other text', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
      expect(Array.from(decodeBase64Fallback(Buffer.from(bytes).toString('base64')))).toEqual(Array.from(bytes));
    }),
  );
  // In order: wrong length, character outside the alphabet, padding before the end.
  for (const bad of ['abc', 'ab!d', 'a=bc']) expect(() => decodeBase64Fallback(bad)).toThrow('bad_base64');
});
