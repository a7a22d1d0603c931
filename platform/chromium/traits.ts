// The window and page traits Chromium cannot show. The recorded state stays what the client set;
// the host names each such feature once in its log.
import type { RecordedTrait } from '../common/windowTraits';
import type { HostWorld } from './world';

/** How the host names, once in its log, a recorded trait Chromium cannot show. */
const NOT_SHOWN: Partial<Record<RecordedTrait, string>> = {
  opacity: 'window opacity',
  'always-on-top': 'always-on-top windows',
  'all-workspaces': 'windows on all workspaces',
  'ignore-mouse': 'click-through windows (a window that ignores the mouse is kept minimised)',
  'skip-taskbar': 'taskbar entries',
  'content-protection': 'content protection',
  hide: 'hidden windows (a hidden window stays on screen)',
  'dev-tools': 'developer tools',
  closable: "the window frame's close button (closable)",
};

export function sayNotShown(world: HostWorld, trait: RecordedTrait): void {
  const feature = NOT_SHOWN[trait];
  if (feature) world.notShown(feature);
}
