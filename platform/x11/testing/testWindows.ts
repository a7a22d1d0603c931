// Windows a test makes itself through an X11 connection of its own: a solid colour (so that
// images can be checked pixel by pixel), a name, and the hints a test needs.
import type { X11Connection } from '../connection';

export interface TestWindowOptions {
  x: number;
  y: number;
  width: number;
  height: number;
  /** 0xRRGGBB */
  color: number;
  name?: string;
  type?: string;
  /** _NET_WM_STRUT_PARTIAL's twelve values. */
  strut?: number[];
  pid?: number;
}

export async function createTestWindow(connection: X11Connection, options: TestWindowOptions): Promise<number> {
  const id = connection.newId();
  connection.send('CreateWindow', id, connection.root, options.x, options.y, options.width, options.height, 0, 0, 0, 0, { backgroundPixel: options.color });
  if (options.name !== undefined) {
    const [name, utf8] = await Promise.all([connection.atom('_NET_WM_NAME'), connection.atom('UTF8_STRING')]);
    connection.send('ChangeProperty', 0, id, name, utf8, 8, Buffer.from(options.name, 'utf8'));
  }
  if (options.type) await connection.setCardinals(id, '_NET_WM_WINDOW_TYPE', 'ATOM', [await connection.atom(options.type)]);
  if (options.strut) await connection.setCardinals(id, '_NET_WM_STRUT_PARTIAL', 'CARDINAL', options.strut);
  if (options.pid) await connection.setCardinals(id, '_NET_WM_PID', 'CARDINAL', [options.pid]);
  // Where the test asked, whatever the window manager's placement policy.
  const hints = [1 | 2 | 4 | 8, options.x, options.y, options.width, options.height, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  await connection.setCardinals(id, 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS', hints);
  connection.send('MapWindow', id);
  await connection.sync();
  return id;
}
