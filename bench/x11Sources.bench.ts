// Screen and window sources on an X11 desktop (its own Xvfb with two 1280 x 720 monitors and four
// painted windows): `getSources` for screens and windows with 320 x 180 thumbnails, against as many
// plain image reads (one GetImage of each source's whole area, as xwd makes) through the same
// connection. The ratio is ours over the plain reads'.
import { X11Sources } from '../platform/chromium/x11Sources';
import { clientWindows, readDisplays, rootBounds, X11Connection } from '../platform/x11';
import { startTestDesktop } from '../platform/x11/testing/testDesktop';
import { createTestWindow } from '../platform/x11/testing/testWindows';
import { compare, type Benchmark } from './lib';

const benchmark: Benchmark = {
  name: 'x11-sources',
  async run() {
    const desktop = await startTestDesktop({ width: 2560, height: 720, monitors: ['1280x720+0+0', '1280x720+1280+0'] });
    const own = await X11Connection.open(desktop.display);
    const connection = await X11Connection.open(desktop.display);
    try {
      const colours = [0xc03030, 0x30c030, 0x3030c0, 0xc0c030];
      for (const [i, color] of colours.entries()) await createTestWindow(own, { x: 100 + i * 600, y: 80 + i * 40, width: 560, height: 420, color, name: `window ${i + 1}` });
      await desktop.until('the windows', async () => (await clientWindows(connection)).length >= colours.length);
      const sources = new X11Sources(connection);
      const options = { types: ['screen', 'window'] as ('screen' | 'window')[], thumbnailSize: { width: 320, height: 180 } };
      const found = await sources.getSources(options);
      // The same areas, read whole: each screen from the root, each window from itself.
      const screens = (await readDisplays(connection)).map((d) => ({ drawable: connection.root, ...d.bounds }));
      const windows = await Promise.all(
        found.filter((s) => s.id.startsWith('window:')).map(async (s) => {
          const id = Number(s.id.split(':')[1]);
          const b = await rootBounds(connection, id);
          return { drawable: id, x: 0, y: 0, width: b.width, height: b.height };
        }),
      );
      const areas = [...screens, ...windows];
      await compare(
        `sources ${screens.length} screens + ${windows.length} windows`,
        () => sources.getSources(options),
        () => Promise.all(areas.map((a) => connection.image(a.drawable, a.x, a.y, a.width, a.height))),
        { runs: 21, warmup: 3, note: `${areas.length} sources, 320 x 180` },
      );
    } finally {
      own.close();
      connection.close();
      await desktop.stop();
    }
  },
};

export default benchmark;
