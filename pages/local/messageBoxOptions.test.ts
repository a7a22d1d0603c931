/*
 * Checks that the fragment parser returns valid options unchanged and replaces or cuts whatever is
 * malformed or too large.
 */
import { describe, expect, test } from 'vitest';
import { MAX_MESSAGE_BOX_FRAGMENT, parseMessageBoxFragment } from './messageBoxOptions';

/**
 * Encodes the box as the parser expects it: JSON in the "box" parameter after the hash.
 */
const fragment = (box: unknown) => `#${new URLSearchParams({ box: JSON.stringify(box) })}`;
const empty = { title: '', type: 'none', message: '', detail: '', buttons: ['OK'], defaultId: 0, cancelId: 0, checkboxLabel: '', checkboxChecked: false };

describe('what the message box page reads', () => {
  test('the options as given', () => {
    // A cancelId of 2 with two buttons lies one past them and is kept, meaning that no button is
    // the cancel button.
    expect(parseMessageBoxFragment(fragment({ title: 'T', type: 'warning', message: 'M', detail: 'D', buttons: ['A', 'B'], defaultId: 1, cancelId: 2, checkboxLabel: 'C', checkboxChecked: true }))).toEqual({
      title: 'T',
      type: 'warning',
      message: 'M',
      detail: 'D',
      buttons: ['A', 'B'],
      defaultId: 1,
      cancelId: 2,
      checkboxLabel: 'C',
      checkboxChecked: true,
    });
  });

  test.each([
    ['no fragment', ''],
    ['not JSON', '#box=%7Bnope'],
    ['a list instead of a record', fragment(['x'])],
    ['beyond the bound', `#box=${'x'.repeat(MAX_MESSAGE_BOX_FRAGMENT)}`],
  ])('%s gives an empty box with one button', (_name, text) => {
    expect(parseMessageBoxFragment(text)).toEqual(empty);
  });

  test('wrong kinds fall back, texts and buttons are cut, a default beyond the buttons is the first', () => {
    // A defaultId of 40 is a valid number but beyond the 12 buttons left of 20, so it becomes 0;
    // -1 is refused outright. Each label of 300 characters is cut to 200.
    const box = parseMessageBoxFragment(fragment({ type: 'shout', message: 5, detail: 'd'.repeat(9000), buttons: Array.from({ length: 20 }, (_, i) => `b${i}`.padEnd(300, '!')), defaultId: 40, cancelId: -1, checkboxChecked: 'yes' }));
    expect(box).toMatchObject({ type: 'none', message: '', defaultId: 0, cancelId: 0, checkboxChecked: false });
    expect(box.detail).toHaveLength(8192);
    expect(box.buttons).toHaveLength(12);
    expect(box.buttons[0]).toHaveLength(200);
  });
});
