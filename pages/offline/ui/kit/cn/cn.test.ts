/*
 * Runs cn over a table of class inputs and compares the whole joined string, covering conditional
 * forms, conflicting utilities and contract class names that must survive the merge.
 */
import { describe, expect, test } from 'vitest';
import { cn } from './index';

describe('cn', () => {
  // In the first row the nested array is flattened, so border-blue-500 replaces the border-red-500
  // before it.
  test.each([
    [['px-2', false, ['border-red-500', { 'border-blue-500': true }]], 'px-2 border-blue-500'],
    [['text-chat-message', 'text-chat-message__speech-line', 'text-red-500', 'text-blue-500'], 'text-chat-message text-chat-message__speech-line text-blue-500'],
    [['hv-field-control', 'hv-field-control--md', 'border-[#f00]', 'border-green-600'], 'hv-field-control hv-field-control--md border-green-600'],
    [['text-sm', 'text-white', 'text-lg'], 'text-white text-lg'],
    [['text-(--hv-link)', 'text-[#123456]'], 'text-[#123456]'],
    [[null, undefined, 0, '', 'w-full'], 'w-full'],
  ] as const)('%j gives %j', (inputs, expected) => {
    expect(cn(...(inputs as unknown as Parameters<typeof cn>))).toBe(expected);
  });
});
