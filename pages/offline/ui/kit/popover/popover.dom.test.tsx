/*
 * Drives the popover with dispatched DOM events in a fresh React root for each test, then reads
 * back the document and the recorded open changes. The cases cover the trigger's borrowed child,
 * the surface's classes, dismissal and the closing forced by an inactive boundary. A last test
 * checks which window events closeAllTooltips sends when no tooltip is open.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { OverlayInteractionBoundary } from '../overlay';
import { closeAllTooltips } from '../tooltip';
import { Popover, PopoverContent, PopoverTrigger } from './index';

// React's act looks for this global and warns about an unsupported environment without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let reactRoot: ReactRoot;
/**
 * Both helpers go through act and must be awaited, so that state updates and effects are applied
 * before the next assertion reads the document.
 */
const render = (node: ReactNode) => act(() => reactRoot.render(node));
/**
 * The void discards dispatchEvent's boolean, leaving act with a callback that returns nothing.
 */
const fire = (target: EventTarget, event: Event) => act(() => void target.dispatchEvent(event));

// The body is emptied before the new host is added, since portalled surfaces can sit outside the
// host and ids are reused between tests.
beforeEach(() => {
  document.body.replaceChildren();
  reactRoot = createRoot(document.body.appendChild(document.createElement('div')));
});
// Unmounting runs the effect cleanups, so listeners from one test do not answer events in the
// next.
afterEach(() => act(() => reactRoot.unmount()));

describe('popover', () => {
  test('display names; the trigger lends its behaviour to its child; the surface carries its contract', async () => {
    expect([PopoverTrigger.displayName, PopoverContent.displayName]).toEqual(['PopoverTrigger', 'PopoverContent']);
    const changes: string[] = [];
    await render(
      <Popover onOpenChange={(open, d) => changes.push(`${open}:${d.reason}`)}>
        <PopoverTrigger asChild>
          <a id="link">open</a>
        </PopoverTrigger>
        <PopoverContent id="surface" className="mine">
          <button id="inside">inside</button>
        </PopoverContent>
      </Popover>,
    );
    // The event has to bubble, because React listens at its root container and not on the link
    // itself.
    await fire(document.getElementById('link')!, new MouseEvent('click', { bubbles: true, cancelable: true }));
    const surface = document.getElementById('surface')!;
    expect([surface.className, surface.getAttribute('data-desktop-iframe-occluder'), surface.parentElement!.className]).toEqual(['no-draggable z-popover hv-popover mine', '', 'z-popover no-draggable']);
    // A press within the surface counts as inside, since PopoverContent lists the popup element
    // among its exempt elements.
    await fire(document.getElementById('inside')!, new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(document.getElementById('surface')).not.toBeNull();

    // Escape closes it and is cancelled, so a dialog around it stays open.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    await fire(document.body, escape);
    expect(escape.defaultPrevented).toBe(true);
    expect(document.getElementById('surface')).toBeNull();
    // Exactly two entries also prove that the inside press reported no change.
    expect(changes).toEqual(['true:trigger-press', 'false:escape-key']);
  });

  // The boundary's closing reaches onOpenChange as an ordinary outside press; only the event type,
  // overlay-owner-hidden, tells it apart from a real one.
  test('an inactive interaction boundary closes its open surfaces and renders none', async () => {
    const changes: string[] = [];
    const counts: number[] = [];
    const view = (active: boolean) => (
      <OverlayInteractionBoundary active={active} onOpenCountChange={(n) => counts.push(n)}>
        <Popover defaultOpen onOpenChange={(open, d) => changes.push(`${open}:${d.reason}:${d.event.type}`)}>
          <PopoverTrigger id="t">open</PopoverTrigger>
          <PopoverContent id="surface">content</PopoverContent>
        </Popover>
      </OverlayInteractionBoundary>
    );
    await render(view(true));
    expect(document.getElementById('surface')).not.toBeNull();
    // The same tree is rendered into the same root, so the popover keeps its state and defaultOpen
    // is not applied again; only the active flag differs.
    await render(view(false));
    expect(document.getElementById('surface')).toBeNull();
    expect(changes).toEqual(['false:outside-press:overlay-owner-hidden']);
    // One open surface is counted, then none; no initial 0 is reported before the first 1.
    expect(counts).toEqual([1, 0]);
  });
});

describe('closeAllTooltips', () => {
  test('with nothing open only the cancel-pending-open event goes out', () => {
    const seen = vi.fn();
    // Both types feed one spy, so the exact call list below also proves that close-all was not
    // sent.
    for (const type of ['halvora-tooltip-cancel-pending-open', 'halvora-tooltip-close-all']) window.addEventListener(type, (e) => seen(type, (e as CustomEvent).detail));
    expect(closeAllTooltips()).toBe(0);
    expect(seen.mock.calls).toEqual([['halvora-tooltip-cancel-pending-open', { reason: 'manual' }]]);
  });
});
