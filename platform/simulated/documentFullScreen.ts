// The page's full-screen interface as the simulated page answers scripts that use it: the script
// runs against a document with one form of the interface (standard, WebKit, Mozilla or Microsoft,
// or none), whose full-screen element follows the window's in-page full screen, and whose exit
// function leaves it (unless the test says the page fails or stays).
import { runInNewContext } from 'node:vm';
import type { SimWindow } from './window';

const FORMS = {
  standard: ['fullscreenElement', 'exitFullscreen'],
  webkit: ['webkitFullscreenElement', 'webkitExitFullscreen'],
  moz: ['mozFullScreenElement', 'mozCancelFullScreen'],
  ms: ['msFullscreenElement', 'msExitFullscreen'],
} as const;

const USES_FULL_SCREEN = /fullscreenelement|fullscreen\(|exitfullscreen|cancelfullscreen/i;

/** The script's answer when it uses the full-screen interface of a window's page; otherwise `undefined`. */
export function answerDocumentFullScreenScript(window: SimWindow | null, code: string): unknown {
  if (!window || window.isDestroyed() || !USES_FULL_SCREEN.test(code)) return undefined;
  const model = window.documentFullScreen;
  const [elementName, exitName] = FORMS[model.form === 'none' ? 'standard' : model.form];
  const element = { tagName: 'DIV' };
  const document: Record<string, unknown> = {};
  Object.defineProperty(document, elementName, {
    get: () => (!window.isDestroyed() && window.isHtmlFullScreen() ? element : null),
  });
  if (model.form !== 'none') {
    document[exitName] = () => {
      if (model.exitFails) return Promise.reject(new TypeError('Failed to execute exit on Document: not in full screen.'));
      if (!model.staysInFullScreen && !window.isDestroyed()) window.setHtmlFullScreen(false);
      return Promise.resolve();
    };
  }
  return runInNewContext(code, { document, Promise }, { timeout: 1000 });
}
