/*
 * Checks the registry's numbering, its mapping of close reasons and its close-all, using stub
 * entries instead of React components. The number counter and the entries live in the registry
 * module and are shared by both tests.
 */
import { describe, expect, test } from 'vitest';
import { closeAllTooltips, nextTooltipNumber, registerTooltip, tooltipCloseEvent, tooltipOpenChangeReason, type TooltipCloseReason } from './registry';

describe('tooltip registry', () => {
  // Holds only while nothing else has drawn a number from this module before.
  test('numbers start at 1; close reasons map onto open-change reasons', () => {
    expect(nextTooltipNumber()).toBe(1);
    expect(nextTooltipNumber()).toBe(2);
    const reasons: [TooltipCloseReason, string][] = [
      ['escape-key', 'escape-key'],
      ['trigger-click', 'close-press'],
      ['trigger-disabled', 'close-press'],
      ['trigger-unmounted', 'close-press'],
      ['open-other', 'outside-press'],
      ['pointer-down', 'outside-press'],
      ['scroll', 'outside-press'],
      ['manual', 'outside-press'],
    ];
    expect(reasons.map(([r]) => tooltipOpenChangeReason(r))).toEqual(reasons.map(([, m]) => m));
  });

  test('without a window nothing is dispatched, yet open tooltips close in order, sparing one', () => {
    const closed: string[] = [];
    const entry = (name: string, open: boolean) => ({ close: (reason: TooltipCloseReason) => void closed.push(`${name}:${reason}`), isOpen: () => open, triggerElement: () => null });
    const removals = [registerTooltip(10, entry('a', true)), registerTooltip(11, entry('b', false)), registerTooltip(12, entry('c', true)), registerTooltip(13, entry('d', true))];
    // Of the four entries, 11 is not open and 12 is spared, so 10 and 13 close and the count is 2.
    // The undefined reason arrives as 'manual'.
    expect(closeAllTooltips(undefined, 12)).toBe(2);
    expect(closed).toEqual(['a:manual', 'd:manual']);
    removals.forEach((remove) => remove());
    expect(closeAllTooltips('scroll')).toBe(0);
    expect(tooltipCloseEvent('scroll').type).toBe('halvora-tooltip-scroll');
  });
});
