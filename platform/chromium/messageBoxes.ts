// Message boxes as a window of the client's own: a local page shows the message, its detail and
// the buttons (given in its address's fragment), and answers with the chosen button's index in
// the fragment. Closing the
// window answers the cancel button. The same on every desktop, since no desktop standard draws
// message boxes.
import { pathToFileURL } from 'node:url';
import type { MessageBoxOptions } from '../shell/misc';
import type { ShellWindow, WindowFactory } from '../shell/window';
import { describeFailure } from './desktopBus';
import type { HostLogger } from './hostLog';

/** Longer texts are cut before they go into the page's address. */
const MAX_TEXT = 8192;
const WIDTH = 440;
const HEIGHT = 210;

export interface MessageBoxHost {
  windows(): WindowFactory;
  /** The message box page's file (dist/pages/local/messageBox.html). */
  pageFile: string;
  /** The colour scheme pages are shown in; null follows the system. */
  colorScheme(): 'light' | 'dark' | null;
  productName(): string;
  log: HostLogger;
}

/** The box's options as the page reads them: texts only, cut to size. */
function pageOptions(options: MessageBoxOptions, title: string): Record<string, unknown> {
  const cut = (value: string | undefined) => (typeof value === 'string' ? value.slice(0, MAX_TEXT) : undefined);
  return {
    title,
    type: options.type,
    message: cut(options.message),
    detail: cut(options.detail),
    buttons: (options.buttons ?? []).map((label) => String(label).slice(0, 200)),
    defaultId: options.defaultId,
    cancelId: options.cancelId ?? 0,
    checkboxLabel: cut(options.checkboxLabel),
    checkboxChecked: options.checkboxChecked === true,
  };
}

export class MessageBoxes {
  constructor(private readonly host: MessageBoxHost) {}

  show(parent: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number; checkboxChecked: boolean }> {
    const cancelId = options.cancelId ?? 0;
    const title = options.title || this.host.productName();
    const owner = parent && !parent.isDestroyed() ? parent : null;
    const bounds = owner?.getBounds();
    const window = this.host.windows().create({
      width: WIDTH,
      height: HEIGHT,
      ...(bounds ? { x: Math.round(bounds.x + (bounds.width - WIDTH) / 2), y: Math.round(bounds.y + (bounds.height - HEIGHT) / 3) } : {}),
      title,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      ...(owner ? { parent: owner, modal: true } : {}),
    });
    const page = window.webContents;
    // The page is the client's own and stays where it is: no other address, no new windows.
    page.setWindowOpenHandler(() => ({ action: 'deny' }));
    page.on('will-navigate', (event) => event.preventDefault());
    const scheme = this.host.colorScheme();
    // The box's texts go in the fragment, which never leaves the page (the request line of the
    // page's own address has a size limit, the fragment none but the page's).
    const query = new URLSearchParams({ themeMode: scheme ?? 'system', theme: scheme ?? 'light' });
    const fragment = new URLSearchParams({ box: JSON.stringify(pageOptions(options, title)) });
    return new Promise((resolve, reject) => {
      let done = false;
      const finish = (response: number, checkboxChecked: boolean) => {
        if (done) return;
        done = true;
        resolve({ response, checkboxChecked });
        if (!window.isDestroyed()) window.close();
      };
      page.on('did-navigate-in-page', (_event, url) => {
        const answer = /#answer=(\d{1,3})&checked=([01])$/.exec(url);
        if (answer) finish(Number(answer[1]), answer[2] === '1');
      });
      window.once('closed', () => finish(cancelId, options.checkboxChecked === true));
      page.loadURL(`${pathToFileURL(this.host.pageFile).href}?${query}#${fragment}`).then(
        () => {
          if (!window.isDestroyed()) window.focus();
        },
        (error: unknown) => {
          if (done) return;
          done = true;
          this.host.log.warn(`The message box page did not load: ${describeFailure(error)}`);
          if (!window.isDestroyed()) window.destroy();
          reject(new Error(`The message box could not be shown: ${describeFailure(error)}`));
        },
      );
    });
  }
}
