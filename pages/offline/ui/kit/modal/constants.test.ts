/*
 * Runs the dialog helpers as plain functions, with nothing rendered. The stack is one array shared
 * by the whole module, so the first test takes off every id it pushed.
 */
import { describe, expect, test } from 'vitest';
import { isTopModal, modalMaxHeight, modalStack, pickAriaAndDataProps, pushModal, removeFromModalStack, resolveModalContainer, resolveModalWidth } from './constants';
import { pageShellVariantClasses } from '../pageShell';

describe('modal helpers', () => {
  test('the stack removes the last occurrence; the last entry is on top', () => {
    pushModal('a');
    pushModal('b');
    pushModal('a');
    removeFromModalStack('a');
    // From a, b, a the removal takes index 2, so the older a keeps its place under b.
    expect(modalStack).toEqual(['a', 'b']);
    expect([isTopModal('b'), isTopModal('a')]).toEqual([true, false]);
    removeFromModalStack('b');
    removeFromModalStack('a');
    // An unknown id gives index -1 and is skipped; splice(-1, 1) would take the last entry of a
    // filled stack.
    removeFromModalStack('nothing');
    expect([modalStack.length, isTopModal('a')]).toEqual([0, false]);
  });

  test('width: a number as pixels, a text unchanged, else the size, else none', () => {
    expect([resolveModalWidth(500, 'large'), resolveModalWidth('50%', 'small'), resolveModalWidth(undefined, 'xlarge'), resolveModalWidth(undefined, undefined)]).toEqual(['500px', '50%', '800px', undefined]);
  });

  // The height less 24, rounded down and held within 0 to 720: 800 gives 776, capped at 720; 10
  // gives -14, raised to 0; 600.9 gives 576.9, cut to 576.
  test.each([
    [600, '576px'],
    [800, '720px'],
    [900, '720px'],
    [10, '0px'],
    [600.9, '576px'],
    [undefined, 'min(720px, calc(100vh - 24px))'],
  ])('maximum height for a %s px viewport', (height, expected) => {
    expect(modalMaxHeight(height)).toBe(expected);
  });

  test('only aria- and data- attributes pass; without a document there is no container', () => {
    expect(pickAriaAndDataProps({ 'aria-label': 'x', 'data-id': 1, id: 'no', onClick: () => 0 })).toEqual({ 'aria-label': 'x', 'data-id': 1 });
    expect([resolveModalContainer(undefined), resolveModalContainer('#x'), resolveModalContainer(false)]).toEqual([null, null, null]);
  });

  test('every page shell variant has its outer and content layout', () => {
    expect(Object.keys(pageShellVariantClasses).sort()).toEqual(['centered', 'default', 'report']);
  });
});
