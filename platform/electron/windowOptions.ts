// The shell's window options for the port's: the parent and icon as the shell's own objects, and
// page settings hardened. Windows the factory creates and child windows a page opens both take them.
import type * as electron from 'electron';
import type { WindowOptions } from '../shell/window';
import type { AdapterContext } from './handles';
import { rawImage } from './misc';
import { shellPageSettings } from './pageSettings';

/** The shell's window options for the port's, page settings hardened. */
export function shellWindowOptions(ctx: AdapterContext, options: WindowOptions | undefined): electron.BrowserWindowConstructorOptions {
  const { parent, icon, webPreferences, type, ...rest } = options ?? {};
  const parentWindow = parent ? ctx.windows.rawOf(parent) : undefined;
  const iconImage = icon === undefined ? undefined : rawImage(icon);
  return {
    ...rest,
    ...(type !== undefined ? { type } : {}),
    ...(parentWindow ? { parent: parentWindow } : {}),
    ...(iconImage !== undefined ? { icon: iconImage } : {}),
    webPreferences: shellPageSettings(webPreferences, ctx.preload),
  };
}
