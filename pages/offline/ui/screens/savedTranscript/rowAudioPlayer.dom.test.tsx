/*
 * Mounts RowAudioPlayer through a real React root in a DOM document and checks its slider, time
 * texts, button labels and callbacks. Each test starts with an emptied body and a new root; a
 * second render within a test reuses that root, so it updates the mounted player and keeps its
 * state. Events are dispatched on the elements themselves and bubble up to React's listeners.
 * Renders and dispatches go through act and are awaited, so effects have run before the next
 * assertion.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { IntlProvider } from 'react-intl';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { RowAudioPlayer } from './RowAudioPlayer';

// React looks for this global before it accepts act; without it, act calls log an environment
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let reactRoot: ReactRoot;
const render = (node: ReactNode) => act(() => reactRoot.render(<IntlProvider locale="en" onError={() => undefined}>{node}</IntlProvider>));
const slider = () => document.querySelector('input[type="range"]') as HTMLInputElement;
const fire = (element: Element, event: Event) => act(() => void element.dispatchEvent(event));

beforeEach(() => {
  document.body.replaceChildren();
  reactRoot = createRoot(document.body.appendChild(document.createElement('div')));
});
afterEach(() => act(() => reactRoot.unmount()));

// React's range input tracks its value; set it the way a user's drag does.
function drag(element: HTMLInputElement, value: string) {
  // React puts its own value setter on the input to remember the last value. The prototype's
  // setter bypasses that memory, so the input event shows a change and onChange runs; a plain
  // assignment would make React drop the event.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(element, value);
  return fire(element, new Event('input', { bubbles: true }));
}

test('slider step 1.2 for 600 s and 0.05 for 30 s; times and labels; a row without audio keeps a hidden, disabled player', async () => {
  await render(<RowAudioPlayer baseClass="tc" active={false} durationSeconds={600} currentTimeSeconds={65} seekable onSeek={() => undefined} />);
  expect(slider().step).toBe('1.2');
  expect(slider().max).toBe('600');
  expect(document.querySelector('.playing-time')!.textContent).toBe('1:05');
  expect(document.querySelector('.total-duration')!.textContent).toBe('10:00');
  expect(document.querySelector('button')!.getAttribute('aria-label')).toBe('Play audio');
  await render(<RowAudioPlayer baseClass="tc" active durationSeconds={30} seekable onSeek={() => undefined} />);
  expect(slider().step).toBe('0.05');
  expect(document.querySelector('button')!.getAttribute('aria-label')).toBe('Pause audio');
  await render(<RowAudioPlayer baseClass="tc" active={false} hidden durationSeconds={null} seekable={false} />);
  expect(document.querySelector('.tc--messages-item--play-message')!.className).toContain('tc--messages-item--hidden');
  expect(slider().disabled).toBe(true);
  expect(document.querySelector('.total-duration')!.textContent).toBe('--:--');
});

test('a drag seeks once, a click on the current position seeks there; play and pause call back', async () => {
  const onSeek = vi.fn();
  const onPlay = vi.fn();
  await render(<RowAudioPlayer baseClass="tc" active={false} durationSeconds={100} currentTimeSeconds={25} seekable onSeek={onSeek} onPlay={onPlay} />);
  await fire(slider(), new Event('pointerdown', { bubbles: true }));
  await drag(slider(), '40');
  await fire(slider(), new MouseEvent('click', { bubbles: true }));
  // Both the input event and the closing click could seek, yet one call is expected. Its argument
  // is a fraction of the length: 40 / 100 = 0.4.
  expect(onSeek.mock.calls).toEqual([[0.4]]);
  // A press and click with no change: a seek to where the thumb stands.
  await render(<RowAudioPlayer baseClass="tc" active={false} durationSeconds={100} currentTimeSeconds={25} seekable onSeek={onSeek} onPlay={onPlay} />);
  await fire(slider(), new Event('pointerdown', { bubbles: true }));
  await fire(slider(), new MouseEvent('click', { bubbles: true }));
  // The mock is not cleared, so the first call is still listed; the new one is 25 / 100 = 0.25.
  expect(onSeek.mock.calls).toEqual([[0.4], [0.25]]);
  await fire(document.querySelector('button')!, new MouseEvent('click', { bubbles: true }));
  expect(onPlay).toHaveBeenCalledTimes(1);
});
