// A real X11 desktop for end-to-end tests that need what only a shown window does (Chromium's own
// keyboard shortcuts, screen capture): the X11 layer's test desktop (Xvfb and openbox), and
// xdotool to press keys as a user would.
import { startTestDesktop } from '../../platform/x11/testing/testDesktop';

export interface XDesktop {
  /** ":N". */
  readonly display: string;
  /** The id of the first window whose title contains the text, once it is mapped. */
  windowNamed(title: string): Promise<string>;
  /** Raises and focuses the window, then presses the keys (xdotool's names: "F5", "ctrl+r"). */
  press(window: string, ...keys: string[]): Promise<void>;
  stop(): Promise<void>;
}

export async function startXDesktop(): Promise<XDesktop> {
  const desktop = await startTestDesktop({ width: 1600, height: 1000 });
  const xdotool = async (...args: string[]) => (await desktop.run('xdotool', args)).trim();
  return {
    display: desktop.display,
    windowNamed: (title) =>
      desktop.until(`a window named ${title}`, async () => (await xdotool('search', '--onlyvisible', '--name', title)).split('\n').filter(Boolean)[0], 20_000),
    press: async (window, ...keys) => {
      await xdotool('windowactivate', '--sync', window);
      await xdotool('key', '--clearmodifiers', ...keys);
    },
    stop: () => desktop.stop(),
  };
}
