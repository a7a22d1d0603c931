import { expect, test } from 'vitest';
import { startX11Desktop } from './x11Desktop';

test.each([
  { what: 'no display named', display: undefined, reason: 'DISPLAY is not set' },
  { what: 'a display nobody serves', display: ':987', reason: 'cannot be reached' },
])('$what: no desktop, and one line saying why', async ({ display, reason }) => {
  const lines: string[] = [];
  const log = { debug: () => {}, info: (m: string) => lines.push(m), warn: () => {}, error: () => {} };
  expect(await startX11Desktop({ display, headless: false, log, browserPid: () => 0 })).toBeNull();
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^Chromium host: no X11 desktop \(.*\); displays, the cursor, window traits, screen and window sources keep the recorded behaviour\.$/);
  expect(lines[0]).toContain(reason);
});
