/*
 * Tests useDismiss through small layers that close themselves and record why in one shared list.
 * Events are dispatched on the body and bubble to the document, where the hook listens.
 */
import { act, useState, type ReactNode } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { useDismiss } from './index';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let reactRoot: ReactRoot;
const seen: string[] = [];

/**
 * Starts open, and closes on its first dismissal. A child layer renders inside the parent's
 * element, so a press in the child is also inside the parent.
 */
function Layer({ name, outsidePress = true, children }: { name: string; outsidePress?: boolean; children?: ReactNode }) {
  const [open, setOpen] = useState(true);
  useDismiss({
    open,
    outsidePress,
    // Looked up at the time of the press, because the element does not exist yet during the first
    // render.
    inside: () => [document.getElementById(name)],
    onDismiss: (reason) => {
      seen.push(`${name}:${reason}`);
      setOpen(false);
    },
  });
  return open ? <div id={name}>{children}</div> : null;
}

beforeEach(() => {
  // Emptied in place, since the layers push to this same array.
  seen.length = 0;
  document.body.replaceChildren();
  reactRoot = createRoot(document.body.appendChild(document.createElement('div')));
});
afterEach(() => act(() => reactRoot.unmount()));

const escape = () => {
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  act(() => void document.body.dispatchEvent(event));
  // True when a layer took the key, because the hook cancels the Escape it acts on.
  return event.defaultPrevented;
};

test('Escape closes one layer at a time, the newest first, and is cancelled each time', async () => {
  await act(() => reactRoot.render(<Layer name="dialog" outsidePress={false}><Layer name="popover" /></Layer>));
  // A press outside both reaches only the layer that listens for presses.
  act(() => void document.body.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true })));
  expect(seen).toEqual(['popover:outside-press']);
  // The new key remounts both layers, which open again with fresh state.
  await act(() => reactRoot.render(<Layer name="dialog" outsidePress={false} key="again"><Layer name="popover" /></Layer>));
  seen.length = 0;
  expect(escape()).toBe(true);
  expect(seen).toEqual(['popover:escape-key']);
  // The popover's layer has left the set, so the dialog now ranks highest.
  expect(escape()).toBe(true);
  expect(seen).toEqual(['popover:escape-key', 'dialog:escape-key']);
  // With both closed no listener remains, and the key passes uncancelled.
  expect(escape()).toBe(false);
});

test('an Escape or press someone already cancelled is left alone', async () => {
  await act(() => reactRoot.render(<Layer name="menu" />));
  const cancelled = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  cancelled.preventDefault();
  act(() => void document.body.dispatchEvent(cancelled));
  const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
  press.preventDefault();
  act(() => void document.body.dispatchEvent(press));
  expect(seen).toEqual([]);
});
