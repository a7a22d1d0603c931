// Contract of the simulated shell for the navigation-start event, the optional rectangle
// conversion and the rounded-corner window option.
import { describe, expect, test } from 'vitest';
import { createSimulatedShell, makeDisplay } from './shell';

type Start = { url: string; isMainFrame: boolean; isSameDocument: boolean };

describe('did-start-navigation', () => {
  test('every main-frame load, reload and page navigation announces its start; same-document and sub-frame ones say so', async () => {
    const shell = createSimulatedShell();
    const page = shell.windows.create().webContents;
    const starts: Start[] = [];
    // Attached before the first load, because that load's own start is the first row expected
    // below.
    page.on('did-start-navigation', (details) => starts.push(details));
    await page.loadURL('https://app.example/a');
    // A reload announces the address already shown, which is why the first two expected rows are
    // equal.
    page.reload();
    expect(page.navigate('https://app.example/b')).toBe(true);
    page.navigateInPage('https://app.example/b#part');
    page.navigate('https://frames.example/inner', { isMainFrame: false });
    page.navigateInPage('https://frames.example/inner#x', { isMainFrame: false });
    // toEqual compares order, length and whole event objects: six calls must give exactly six
    // rows, and an extra defined field on an event would fail too.
    expect(starts).toEqual([
      { url: 'https://app.example/a', isMainFrame: true, isSameDocument: false },
      { url: 'https://app.example/a', isMainFrame: true, isSameDocument: false },
      { url: 'https://app.example/b', isMainFrame: true, isSameDocument: false },
      { url: 'https://app.example/b#part', isMainFrame: true, isSameDocument: true },
      { url: 'https://frames.example/inner', isMainFrame: false, isSameDocument: false },
      { url: 'https://frames.example/inner#x', isMainFrame: false, isSameDocument: true },
    ]);
  });

  test('a navigation a will-navigate listener cancels never starts; a redirect starts nothing new', async () => {
    const shell = createSimulatedShell();
    const page = shell.windows.create().webContents;
    // Loaded before the listener is attached, so this start stays out of the list and only later
    // navigations count.
    await page.loadURL('https://app.example/a');
    const starts: string[] = [];
    page.on('did-start-navigation', ({ url }) => starts.push(url));
    // Only addresses containing "blocked" are cancelled. The navigation to /c passes the same
    // listener, which shows that it is the cancel that suppresses the start.
    page.on('will-navigate', (event) => {
      if (event.url.includes('blocked')) event.preventDefault();
    });
    expect(page.navigate('https://elsewhere.example/blocked')).toBe(false);
    page.navigate('https://app.example/c');
    // The redirect to /d must add no row: the list still ends with /c, the address the navigation
    // began with.
    page.redirect('https://app.example/d');
    expect(starts).toEqual(['https://app.example/c']);
  });
});

describe('screen conversions', () => {
  test('a rectangle converts by its display scale; without the rectangle conversion only points convert', () => {
    const shell = createSimulatedShell({ displays: [makeDisplay(1, { x: 0, y: 0, width: 1280, height: 720 }, { scaleFactor: 1.5 })] });
    // At scale 1.5, 1280 x 720 becomes 1920 x 1080. The optional call is needed because the shell
    // may lack this method, as the next step arranges.
    expect(shell.screen.dipToScreenRect?.(null, { x: 0, y: 0, width: 1280, height: 720 })).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    shell.screen.withoutRectConversion();
    expect(shell.screen.dipToScreenRect).toBeUndefined();
    // The products are 1918.5 and 1078.5, and Math.round takes halves up, giving 1919 and 1079.
    expect(shell.screen.dipToScreenPoint({ x: 1279, y: 719 })).toEqual({ x: 1919, y: 1079 });
  });
});

test('window options such as rounded corners stay as given', () => {
  const shell = createSimulatedShell();
  // toMatchObject checks just the two named options, so defaults the shell may add do not break
  // the test.
  expect(shell.windows.create({ frame: false, roundedCorners: true }).options).toMatchObject({ frame: false, roundedCorners: true });
});
