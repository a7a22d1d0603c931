/*
 * Checks tooltips whose owner passes `open` and never gives in, so that a close is only a request
 * heard through `onOpenChange`. Two of them are mounted afresh for each case and write what they
 * hear to `heard`, while `closeAllTooltips` is called directly and its count compared with those
 * reports. Turns matter here: a tooltip already asked to close is not counted again before the
 * next one.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Tooltip, closeAllTooltips } from './index';

// React warns about `act` in an environment that does not set this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let reactRoot: ReactRoot;
const render = (node: ReactNode) => act(() => reactRoot.render(node));
/**
 * Waits out a zero timeout inside `act`, so timers already due run and the updates they cause are
 * flushed.
 */
const nextTurn = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

beforeEach(() => {
  document.body.replaceChildren();
  reactRoot = createRoot(document.body.appendChild(document.createElement('div')));
});
afterEach(() => act(() => reactRoot.unmount()));

describe('tooltips their owners hold open', () => {
  type Heard = [name: string, open: boolean, reason: string, type: string];
  let heard: Heard[];
  const held = (name: string) => (
    <Tooltip open title={`${name} tip`} onOpenChange={(open, d) => void heard.push([name, open, d.reason, d.event.type])}>
      <button id={name}>{name}</button>
    </Tooltip>
  );

  beforeEach(async () => {
    heard = [];
    await render(
      <>
        {held('first')}
        {held('second')}
      </>,
    );
    await nextTurn();
    // The second's opening asked the first to close, and its owner refused.
    expect(heard).toEqual([['first', false, 'outside-press', 'halvora-tooltip-open-other']]);
    // Drops the request from mounting, so the cases see only their own.
    heard = [];
  });

  test('a later close-all still reaches both, each hearing the manual close', async () => {
    expect(await act(() => closeAllTooltips())).toBe(2);
    expect(heard).toEqual([
      ['first', false, 'outside-press', 'halvora-tooltip-manual'],
      ['second', false, 'outside-press', 'halvora-tooltip-manual'],
    ]);
  });

  test('within one turn a tooltip is counted once; in the next it is counted again', async () => {
    // Both calls share one turn: the first asks both tooltips, and the second finds neither
    // counting as open, hence 2 and 0.
    const counts = await act(() => [closeAllTooltips('scroll'), closeAllTooltips('scroll')]);
    expect(counts).toEqual([2, 0]);
    await nextTurn();
    expect(await act(() => closeAllTooltips('escape-key'))).toBe(2);
    expect(heard.map(([name, , reason, type]) => `${name}:${reason}:${type}`)).toEqual([
      'first:outside-press:halvora-tooltip-scroll',
      'second:outside-press:halvora-tooltip-scroll',
      'first:escape-key:halvora-tooltip-escape-key',
      'second:escape-key:halvora-tooltip-escape-key',
    ]);
  });
});
