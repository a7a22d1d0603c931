/*
 * Checks how the runtime record is put together, from parsing the version tool's text to running a
 * real child process. The provider tests replace the system reader, the command runner and the
 * clock, so they depend on neither the host's hardware nor real time. They pin which fields are
 * absent rather than empty, what is read once and what follows each request. Only the last group
 * starts real programs, using the running Node executable.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakeClock } from '../platform/simulated/clock';
import type { CommandRunner, RuntimeMetadataSource, RuntimePlatform } from './runtimeMetadata';
import { createRuntimeMetadataProvider, parseMacOSVersionInfo, runSystemCommand } from './runtimeMetadata';
import type { WindowLifecycleDiagnostics } from './windowLifecycle';

/**
 * Tabs follow each colon, so the expected values also show that the parser trims them.
 */
const SW_VERS = 'ProductName:\t\tmacOS\nProductVersion:\t\t14.4.1\nBuildVersion:\t\t23E224\n';

describe('parseMacOSVersionInfo', () => {
  // Each line is split at its colons and only the second part is kept: "14.4: extra" gives "14.4".
  // A blank value is skipped before it is stored, so its field is missing, not an empty string.
  test.each([
    ['typical output', SW_VERS, { osVersion: '14.4.1', osBuild: '23E224' }],
    ['carriage returns', 'ProductVersion: 13.6\r\nBuildVersion: 22G120\r\n', { osVersion: '13.6', osBuild: '22G120' }],
    ['an empty ProductVersion', 'ProductVersion:   \nBuildVersion: 23E224', { osBuild: '23E224' }],
    ['the value ends at a second colon', 'ProductVersion: 14.4: extra', { osVersion: '14.4' }],
    ['a later line wins', 'BuildVersion: A\nBuildVersion: B', { osBuild: 'B' }],
    ['lines without a colon', 'garbage\n\nProductVersion 14', {}],
    ['an empty text', '', {}],
  ])('%s', (_name, output, expected) => {
    expect(parseMacOSVersionInfo(output)).toEqual(expected);
  });
});

/**
 * Two entries with one model: the record takes the model from the first and the count, 2, from the
 * length.
 */
const system = {
  cpus: () => [{ model: 'Apple M2' }, { model: 'Apple M2' }],
  release: () => '23.4.0',
  totalmem: () => 17_179_869_184,
};

/**
 * A test that moves time passes its own clock, because it must advance the same one the time
 * limits are set on.
 */
function source(platform: RuntimePlatform, run: CommandRunner, clock = new FakeClock()): RuntimeMetadataSource {
  return {
    platform,
    arch: 'arm64',
    pageEngineVersion: '130.0.6723.44',
    shellVersion: '33.0.0',
    scriptRuntimeVersion: '20.18.0',
    system,
    runCommand: run,
    clock,
  };
}

const windows = [{ windowId: 1 } as WindowLifecycleDiagnostics];
const displays = [{ height: 1117, internal: true, rotation: 0, scaleFactor: 2, width: 1728 }];

describe('getDesktopRuntimeMetadata', () => {
  test('on macOS: the machine part in order, the tools read once for concurrent requests', async () => {
    const run = vi.fn<CommandRunner>(async (file) => (file === '/usr/bin/sw_vers' ? SW_VERS : ' Mac14,9\n'));
    const provider = createRuntimeMetadataProvider(source('darwin', run));
    // Both requests start before the tools have answered, so they must share one pending read; the
    // later third request must reuse its result.
    const [first, second] = await Promise.all([
      provider.getDesktopRuntimeMetadata({ displays, screenCapturePermission: 'granted', windows }),
      provider.getDesktopRuntimeMetadata({ displays: [], screenCapturePermission: 'denied', windows: [] }),
    ]);
    await provider.getDesktopRuntimeMetadata({ displays, windows });
    // Three requests, yet two commands in all. The third argument, which holds the abort signal,
    // is left out of the comparison.
    expect(run.mock.calls.map(([file, args]) => [file, args])).toEqual([
      ['/usr/bin/sw_vers', []],
      ['/usr/sbin/sysctl', ['-n', 'hw.model']],
    ]);
    // toEqual on the key list makes the order count. osBuild precedes osVersion because the parser
    // assigns it first, although the tool prints the version first.
    expect(Object.keys(first)).toEqual([
      'arch',
      'pageEngineVersion',
      'cpuModel',
      'shellVersion',
      'hardwareModel',
      'logicalCpuCount',
      'scriptRuntimeVersion',
      'osRelease',
      'platform',
      'totalMemoryBytes',
      'osBuild',
      'osVersion',
      'displayCount',
      'displays',
      'screenCapturePermission',
      'windows',
    ]);
    expect(first).toMatchObject({
      cpuModel: 'Apple M2',
      hardwareModel: 'Mac14,9',
      logicalCpuCount: 2,
      osBuild: '23E224',
      osVersion: '14.4.1',
      displayCount: 1,
      screenCapturePermission: 'granted',
      windows,
    });
    // Displays, permission and windows come from each request, so the second answer must not
    // repeat the first one's.
    expect(second).toMatchObject({ displayCount: 0, screenCapturePermission: 'denied', windows: [] });
  });

  test('a hung command gives up at 2,000 ms and leaves its field absent', async () => {
    const clock = new FakeClock();
    const signals: AbortSignal[] = [];
    const run: CommandRunner = (file, _args, { signal }) => {
      signals.push(signal);
      // This promise never settles and ignores the signal, so only the time limit can end the
      // wait.
      return file === '/usr/bin/sw_vers' ? Promise.resolve(SW_VERS) : new Promise<string>(() => {});
    };
    let result: Record<string, unknown> | null = null;
    // Not awaited: the result cannot arrive until the clock is advanced below.
    void createRuntimeMetadataProvider(source('darwin', run, clock))
      .getDesktopRuntimeMetadata({ displays, windows })
      .then((metadata) => (result = { ...metadata }));
    // 1,990 ms is just short of the limit; 20 more make 2,010 and pass it.
    await clock.advanceAsync(1_990);
    expect(result).toBeNull();
    await clock.advanceAsync(20);
    expect(result).not.toBeNull();
    expect(result).not.toHaveProperty('hardwareModel');
    expect(result).toMatchObject({ osVersion: '14.4.1' });
    // Index 1 is the hardware-model command, since the version command is started first.
    expect(signals[1].aborted).toBe(true);
    expect(clock.pendingTimers()).toBe(0);
  });

  test('failing or silent commands leave their fields absent and the record is still returned', async () => {
    // Two routes to an absent field: one command throws, the other's output is empty once trimmed.
    const run: CommandRunner = async (file) => {
      if (file === '/usr/bin/sw_vers') throw new Error('not found');
      return '   \n';
    };
    const metadata = await createRuntimeMetadataProvider(source('darwin', run)).getDesktopRuntimeMetadata({ displays, windows });
    for (const field of ['hardwareModel', 'osBuild', 'osVersion']) expect(metadata).not.toHaveProperty(field);
    expect(metadata.platform).toBe('darwin');
  });

  test.each<RuntimePlatform>(['win32', 'linux'])('on %s no command runs and the macOS fields are absent', async (platform) => {
    const run = vi.fn<CommandRunner>(async () => 'x');
    // The permission is passed in and still dropped, as it is kept only on macOS. With no
    // processors listed, the model is absent but the count is 0.
    const metadata = await createRuntimeMetadataProvider({ ...source(platform, run), system: { ...system, cpus: () => [] } })
      .getDesktopRuntimeMetadata({ displays, screenCapturePermission: 'granted', windows });
    expect(run).not.toHaveBeenCalled();
    for (const field of ['hardwareModel', 'osBuild', 'osVersion', 'screenCapturePermission', 'cpuModel']) {
      expect(metadata).not.toHaveProperty(field);
    }
    expect(metadata).toMatchObject({ platform, logicalCpuCount: 0, osRelease: '23.4.0' });
  });
});

describe('runSystemCommand', () => {
  test('runs a program with an argument list and no shell', async () => {
    // A shell would expand the variable; an argument list passes it through as written.
    const output = await runSystemCommand(process.execPath, ['-e', 'process.stdout.write(process.argv[1])', '$HOME;echo'], {
      signal: new AbortController().signal,
    });
    expect(output).toBe('$HOME;echo');
  });

  test('an aborted command rejects', async () => {
    // The abort comes right after the start, well before the child's 10-second timer would let it
    // exit by itself.
    const controller = new AbortController();
    const running = runSystemCommand(process.execPath, ['-e', 'setTimeout(() => {}, 10000)'], { signal: controller.signal });
    controller.abort();
    await expect(running).rejects.toThrow();
  });
});
