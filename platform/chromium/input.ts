// Input events a client sends a page, dispatched through the DevTools protocol as if the user
// had pressed, moved or typed.
import type { CDPSession } from 'playwright-core';

/** A page input event as the shell names it. */
export interface PageInputEvent {
  type: string;
  x?: number;
  y?: number;
  keyCode?: string;
  button?: string;
  clickCount?: number;
}

export async function dispatchInput(session: CDPSession, event: PageInputEvent): Promise<void> {
  const x = event.x ?? 0;
  const y = event.y ?? 0;
  const button = (event.button ?? 'left') as 'left' | 'middle' | 'right';
  const clickCount = event.clickCount ?? 1;
  switch (event.type) {
    case 'mouseDown':
      await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button, clickCount });
      return;
    case 'mouseUp':
      await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button, clickCount });
      return;
    case 'mouseMove':
    case 'mouseEnter':
    case 'mouseLeave':
      await session.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
      return;
    case 'mouseWheel':
      await session.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY: 0 });
      return;
    case 'keyDown':
    case 'keyUp':
      await session.send('Input.dispatchKeyEvent', { type: event.type, key: event.keyCode ?? '' });
      return;
    case 'char':
      await session.send('Input.dispatchKeyEvent', { type: 'char', text: event.keyCode ?? '' });
      return;
    default:
      return;
  }
}
