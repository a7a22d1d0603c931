// Keys before the page in real headless Chromium: the listeners of a window's and a view's page
// receive every key with the shell's input record, and the keys they claim never reach the page.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { claimingKeys } from '../shell/keys';
import type { InputEvent, ShellWebContents } from '../shell/window';
import { createChromiumShell, type ChromiumShell } from './shell';
import type { ChromiumWebContents } from './webContents';

const testdata = join(import.meta.dirname, 'testdata');

/**
 * beforeAll fills these once for the tests below, so each test creates a window of its own and
 * destroys it at the end.
 */
let shell: ChromiumShell;
let userDataDir: string;
let server: Server;
let origin: string;

// Each page (and its frame) writes down the keys its own handlers see, whoever installed them first.
const PAGE = `<!doctype html><input id="field"><iframe src="/frame"></iframe><script>
  window.seen = [];
  for (const type of ['keydown', 'keyup']) {
    window.addEventListener(type, (e) => seen.push(e.type + ' ' + e.key), true);
    document.addEventListener(type, (e) => seen.push('document ' + e.type + ' ' + e.key), true);
  }
</script>`;
/**
 * The frame records only keydown, and only on its window, so its list holds neither keyup nor
 * "document" entries.
 */
const FRAME = `<!doctype html><input id="inner"><script>
  window.seen = [];
  window.addEventListener('keydown', (e) => seen.push(e.type + ' ' + e.key), true);
</script>`;

// Port 0 lets the system pick a free port, which is why the origin can be put together only after
// listening has begun.
beforeAll(async () => {
  server = createServer((req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(req.url === '/frame' ? FRAME : PAGE));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  userDataDir = mkdtempSync(join(tmpdir(), 'halvora-keys-'));
  shell = await createChromiumShell({ appPath: testdata, servedRoot: join(testdata, 'served'), userDataDir, headless: true, exitProcess: () => {} });
  shell.app.launch();
});

// The shell closes first: the server's close calls back only when its open connections have ended,
// and the profile folder can go once the browser no longer uses it.
afterAll(async () => {
  await shell?.close();
  await new Promise((done) => server?.close(done));
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

/**
 * The Playwright page is needed for its keyboard, whose keys arrive as trusted events. The key
 * script skips events that are not trusted, so ones dispatched from page script would never be
 * reported.
 */
function pageOf(wc: ShellWebContents): Page {
  return shell.pageOf(wc as ChromiumWebContents)!;
}

/** Every key the page's listeners hear, as `type key` plus the record's other fields. */
function heard(wc: ShellWebContents): InputEvent[] {
  // The array is handed back empty and fills as reports arrive, so callers poll it. This listener
  // never prevents a key.
  const inputs: InputEvent[] = [];
  wc.on('before-input-event', (_event, input) => inputs.push(input));
  return inputs;
}

/**
 * Reads the main document's list only; the frame keeps a separate one under its own window.
 */
const seenBy = (wc: ShellWebContents) => wc.executeJavaScript('window.seen') as Promise<string[]>;

describe('keys before the page', () => {
  test('a window page: a claimed Control+R never reaches the page, other keys do, and every key reaches the listeners', async () => {
    const window = shell.windows.create({ width: 500, height: 400 });
    const wc = window.webContents;
    const inputs = heard(wc);
    const taken: string[] = [];
    // The claim is matched in the renderer, the handler runs in the host. Shift, alt and meta are
    // left out of the claim and so match either way, and its missing type means key down, so the
    // key up of r goes through to the page.
    wc.on(
      'before-input-event',
      claimingKeys([{ keys: ['r'], control: true }], (event, input) => {
        if (input.type === 'keyDown' && input.key === 'r' && input.control) {
          event.preventDefault();
          taken.push(input.type);
        }
      }),
    );
    // The listeners are attached before the load, so the claim does not have to catch up with a
    // document already shown, as it does in the next test.
    await wc.loadURL(`${origin}/`);
    const page = pageOf(wc);
    await page.focus('#field');
    await page.keyboard.press('Control+r');
    await page.keyboard.press('a');
    // Control+r makes four events (Control down, r down, r up, Control up) and a makes two, six in
    // all. They cross from the renderer to the host on their own time, hence the poll.
    await expect.poll(() => inputs.length).toBe(6);
    expect(inputs.map((i) => `${i.type} ${i.key}`)).toEqual(['keyDown Control', 'keyDown r', 'keyUp r', 'keyUp Control', 'keyDown a', 'keyUp a']);
    // The claimed key still has a full record, because the key script reports a key after
    // cancelling it.
    expect(inputs[1]).toEqual({ type: 'keyDown', key: 'r', code: 'KeyR', isAutoRepeat: false, shift: false, control: true, alt: false, meta: false });
    expect(taken).toEqual(['keyDown']);
    // The page never saw the claimed key down, on the window or the document; it saw the rest.
    expect(await seenBy(wc)).toEqual([
      'keydown Control',
      'document keydown Control',
      'keyup r',
      'document keyup r',
      'keyup Control',
      'document keyup Control',
      'keydown a',
      'document keydown a',
      'keyup a',
      'document keyup a',
    ]);
    // Typed text lands: only the claimed key was kept back.
    expect(await page.inputValue('#field')).toBe('a');
    window.destroy();
  });

  test('claims follow their listeners in the page shown, and hold in a frame; an automatic repeat says so', async () => {
    const window = shell.windows.create({ width: 500, height: 400 });
    const wc = window.webContents;
    await wc.loadURL(`${origin}/`);
    const inputs = heard(wc);
    const page = pageOf(wc);
    await page.focus('#field');
    // Kept in a constant because removeListener below needs the same function that was attached.
    const takeF2 = claimingKeys([{ keys: ['F2'] }], (event, input) => {
      if (input.type === 'keyDown' && input.key === 'F2') event.preventDefault();
    });
    wc.on('before-input-event', takeF2);
    // The claim reaches the document shown: its key down stays out of the page, its key up does not.
    await expect.poll(async () => {
      await wc.executeJavaScript('window.seen.length = 0');
      await page.keyboard.press('F2');
      return seenBy(wc);
    }).toEqual(['keyup F2', 'document keyup F2']);
    // The first entry of frames() is the main frame, so index 1 is the iframe. It comes from the
    // same origin as the page.
    const frame = page.frames()[1]!;
    await frame.focus('#inner');
    await page.keyboard.press('F2');
    // The b is a marker: it is typed after F2, so a list holding just "keydown b" shows that F2
    // was kept out and did not merely come late.
    await page.keyboard.press('b');
    await expect.poll(() => frame.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['keydown b']);
    // Removing the listener takes its claim back, but the worlds learn of that asynchronously, so
    // F2 is pressed again until the page hears its key down.
    wc.removeListener('before-input-event', takeF2);
    await page.focus('#field');
    await expect.poll(async () => {
      await page.keyboard.press('F2');
      return (await seenBy(wc)).includes('keydown F2');
    }).toBe(true);
    // A second down without an up between is sent by Playwright as an automatic repeat. The three
    // events should read false, true, false, as the key up is no repeat.
    await page.keyboard.down('x');
    await page.keyboard.down('x');
    await page.keyboard.up('x');
    await expect.poll(() => inputs.filter((i) => i.key === 'x').map((i) => [i.type, i.isAutoRepeat])).toEqual([
      ['keyDown', false],
      ['keyDown', true],
      ['keyUp', false],
    ]);
    window.destroy();
  });

  test("the application menu's accelerators: a key no listener took runs its item; the page's editing keys stay the page's", async () => {
    // Holds the id of the window each click was given, to show that the item runs for the window
    // that had the key.
    const clicks: (number | undefined)[] = [];
    const menu = shell.menu.buildFromTemplate([
      {
        label: 'Application',
        submenu: [
          { label: 'Reload', accelerator: 'F5', visible: false, acceleratorWorksWhenHidden: true, click: (_item, w) => clicks.push(w?.id) },
          { role: 'toggleDevTools', accelerator: 'F12', visible: false },
        ],
      },
      { label: 'Edit', submenu: [{ role: 'copy', accelerator: 'CommandOrControl+C' }] },
    ]);
    const window = shell.windows.create({ width: 500, height: 400 });
    const wc = window.webContents;
    await wc.loadURL(`${origin}/`);
    const page = pageOf(wc);
    await page.focus('#field');
    shell.menu.setApplicationMenu(menu);
    // The number of presses before the accelerator takes effect is not fixed, so the poll asks for
    // at least one click and the next check looks at the id of each.
    await expect.poll(async () => {
      await page.keyboard.press('F5');
      return clicks.length > 0;
    }).toBe(true);
    expect(clicks.every((id) => id === window.id)).toBe(true);
    await wc.executeJavaScript('window.seen.length = 0');
    await page.keyboard.press('Control+c');
    // F12 is pressed after Control+c, so once the page's list has F12 it must already have c, and
    // the check for c needs no poll.
    await page.keyboard.press('F12');
    await expect.poll(() => seenBy(wc)).toContain('keydown F12');
    expect(await seenBy(wc)).toContain('keydown c');

    // A listener that takes the key first: the menu's item does not run.
    const view = shell.windows.createView({});
    window.contentView.addChildView(view);
    view.setBounds({ x: 0, y: 0, width: 300, height: 200 });
    view.webContents.on(
      'before-input-event',
      claimingKeys([{ keys: ['F5'] }], (event, input) => {
        if (input.type === 'keyDown' && input.key === 'F5') event.preventDefault();
      }),
    );
    await view.webContents.loadURL(`${origin}/`);
    const viewTab = pageOf(view.webContents);
    await viewTab.focus('#field');
    // Earlier polling may have added more than one click, so the count is compared with its value
    // here, not with a fixed number.
    const before = clicks.length;
    await viewTab.keyboard.press('F5');
    // The x comes after F5, so the renderer has dealt with F5 by the time the page lists x.
    await viewTab.keyboard.press('x');
    await expect.poll(() => seenBy(view.webContents)).toContain('keydown x');
    expect(clicks.length).toBe(before);

    shell.menu.setApplicationMenu(null);
    // Emptied after the menu is removed, so that an F5 entry found by the poll comes from a press
    // made since then.
    await wc.executeJavaScript('window.seen.length = 0');
    await expect.poll(async () => {
      await page.keyboard.press('F5');
      return (await seenBy(wc)).includes('keydown F5');
    }).toBe(true);
    view.webContents.close();
    window.destroy();
  });

  test("a view's page: its listeners claim keys of their own", async () => {
    const window = shell.windows.create({ width: 500, height: 400 });
    const view = shell.windows.createView({});
    window.contentView.addChildView(view);
    view.setBounds({ x: 0, y: 0, width: 300, height: 200 });
    const wc = view.webContents;
    const inputs = heard(wc);
    // Setting alt to false narrows the claim to F5 without Alt. Left out, it would match Alt+F5 as
    // well and the page would miss that key down too.
    wc.on(
      'before-input-event',
      claimingKeys([{ keys: ['F5'], alt: false }], (event, input) => {
        if (input.type === 'keyDown' && input.key === 'F5' && !input.alt) event.preventDefault();
      }),
    );
    await wc.loadURL(`${origin}/`);
    const page = pageOf(wc);
    await page.focus('#field');
    await page.keyboard.press('F5');
    await page.keyboard.press('Alt+F5');
    // F5 goes up before Alt does, so both events of the second press carry alt true. Alt's own
    // events are filtered out by key.
    await expect.poll(() => inputs.filter((i) => i.key === 'F5').map((i) => `${i.type} ${i.alt}`)).toEqual(['keyDown false', 'keyUp false', 'keyDown true', 'keyUp true']);
    // The first keyup is from plain F5, whose key down was claimed; the following pair is from
    // Alt+F5. Leaving out the document entries counts each event once.
    expect((await seenBy(wc)).filter((k) => k.endsWith('F5') && !k.startsWith('document'))).toEqual(['keyup F5', 'keydown F5', 'keyup F5']);
    wc.close();
    window.destroy();
  });
});
