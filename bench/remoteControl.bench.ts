// 100,000 streamed pointer moves through the remote-control entry point (checks, the active
// session, dispatch, the result), against an async function that only makes the same simulated
// native call. The ratio is ours over the baseline's time; the path should stay within 4 times.
import { SimulatedRemoteOperator } from '../platform/simulated/native/remoteOperator';
import { createDesktopControl } from '../desktop/remoteControl';
import { createTestContext } from '../desktop/testing/context';
import { compare, type Benchmark } from './lib';

const MOVES = 100_000;
const LIMIT = 4;

const benchmark: Benchmark = {
  name: 'remote-control',
  async run() {
    const ctx = createTestContext({ os: 'win' });
    const native = new SimulatedRemoteOperator({ record: false });
    const control = createDesktopControl(ctx, { loadNativeModule: native.loader() });
    const display = { displayId: null, screenIndex: 0, width: 1920, height: 1080 };
    if (!(await control.session.startNativeDesktopControlSession('bench', display))) throw new Error('The benchmark session did not start.');
    // The same requests for both: built once, as they arrive from the page.
    const requests = Array.from({ length: MOVES }, (_, i) => ({
      sessionId: 'bench',
      display,
      packet: { type: 'pointer.move', x: (i % 1000) / 1000, y: (i % 777) / 777 },
    }));
    const module = native.module;
    const baseline = async (request: (typeof requests)[number]) => module.streamPointerInSession(request.sessionId, request.packet.x, request.packet.y);
    let applied = 0;
    const comparison = await compare(
      'stream pointer.move x100k',
      async () => {
        for (const request of requests) if ((await control.applyDesktopControlStreamInput(request)).status === 'applied') applied += 1;
      },
      async () => {
        for (const request of requests) if ((await baseline(request)) === true) applied += 1;
      },
      { runs: 7, note: `limit ${LIMIT}x` },
    );
    if (applied === 0) throw new Error('Nothing was applied.');
    if (comparison.ratio > LIMIT) console.log(`remote-control: above the ${LIMIT}x limit`);
  },
};

export default benchmark;
