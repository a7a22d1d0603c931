/*
 * Checks how accelerator strings become key claims, and which items of a menu are claimed and run,
 * with no browser involved. The table feeds strings straight to acceleratorClaim. The second test
 * sets a menu on MenuAccelerators, reads its claims and then sends it hand-made key events. Click
 * handlers and a fake window push into two arrays, so the last assertions see the effects of all
 * presses together.
 */
import { describe, expect, test } from 'vitest';
import type { OsName } from '../shell/app';
import type { InputEvent, ShellWindow } from '../shell/window';
import { acceleratorClaim, MenuAccelerators } from './menuKeys';

/**
 * Modifiers default to false because a claim states all four; the spread comes last so that a
 * case's own fields win.
 */
const key = (input: Partial<InputEvent> & { key: string }): InputEvent => ({
  type: 'keyDown',
  code: '',
  isAutoRepeat: false,
  shift: false,
  control: false,
  alt: false,
  meta: false,
  ...input,
});

describe('menu accelerators', () => {
  // Letters and digits also carry a physical key code; F5, ArrowUp and + do not. 'Ctrl++' splits
  // into 'Ctrl' and two empty parts, which are replaced by one '+'. 'Control+' leaves an empty key
  // name and 'Hyper' is no known modifier, so both give null.
  test.each<[string, OsName, ReturnType<typeof acceleratorClaim>]>([
    ['CommandOrControl+W', 'linux', { keys: ['w'], codes: ['KeyW'], shift: false, control: true, alt: false, meta: false }],
    ['CommandOrControl+W', 'mac', { keys: ['w'], codes: ['KeyW'], shift: false, control: false, alt: false, meta: true }],
    ['Command+Shift+z', 'mac', { keys: ['z'], codes: ['KeyZ'], shift: true, control: false, alt: false, meta: true }],
    ['Control+y', 'win', { keys: ['y'], codes: ['KeyY'], shift: false, control: true, alt: false, meta: false }],
    ['F5', 'linux', { keys: ['F5'], shift: false, control: false, alt: false, meta: false }],
    ['Alt+Up', 'win', { keys: ['ArrowUp'], shift: false, control: false, alt: true, meta: false }],
    ['Ctrl+Plus', 'linux', { keys: ['+'], shift: false, control: true, alt: false, meta: false }],
    ['Ctrl++', 'linux', { keys: ['+'], shift: false, control: true, alt: false, meta: false }],
    ['CmdOrCtrl+1', 'win', { keys: ['1'], codes: ['Digit1'], shift: false, control: true, alt: false, meta: false }],
    ['Hyper+X', 'linux', null],
    ['Control+', 'linux', null],
  ])('%s on %s', (accelerator, os, claim) => {
    expect(acceleratorClaim(accelerator, os)).toEqual(claim);
  });

  test('items with a click or a role the host performs are claimed; editing and developer tools stay with the page', () => {
    const accelerators = new MenuAccelerators('linux');
    const clicked: string[] = [];
    const closed: string[] = [];
    // The cast is enough here because the close role calls nothing but close() on the window.
    const window = { close: () => closed.push('closed') } as unknown as ShellWindow;
    accelerators.set({
      items: [
        {
          label: 'Application',
          submenu: [
            { label: 'Reload', accelerator: 'F5', click: () => clicked.push('reload') },
            { role: 'toggleDevTools', accelerator: 'F12' },
            { role: 'close', accelerator: 'CommandOrControl+W' },
            { label: 'Off', accelerator: 'F6', enabled: false, click: () => clicked.push('off') },
          ],
        },
        { label: 'Edit', submenu: [{ role: 'copy', accelerator: 'CommandOrControl+C' }, { role: 'unknownRole', accelerator: 'F7' }] },
      ],
    });
    // F12 and copy belong to the page, F6 is disabled, and F7 has neither a known role nor a
    // click, which leaves two claims in menu order.
    expect(accelerators.claims().map((c) => c.keys?.[0])).toEqual(['F5', 'w']);
    const target = { quit: () => clicked.push('quit'), window };
    expect(accelerators.run(key({ key: 'F5' }), target)).toBe(true);
    // The claim for F5 states shift as false, so holding Shift makes it another key.
    expect(accelerators.run(key({ key: 'F5', shift: true }), target)).toBe(false);
    expect(accelerators.run(key({ key: 'w', code: 'KeyW', control: true }), target)).toBe(true);
    expect(accelerators.run(key({ key: 'c', control: true }), target)).toBe(false);
    expect(clicked).toEqual(['reload']);
    expect(closed).toEqual(['closed']);
  });
});
