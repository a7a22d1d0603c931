// Boots the whole main process on the simulated shell with recording stand-ins and no log backend.
import { createSimulatedShell, type SimulatedShell, type SimulatedShellOptions } from '../../platform/simulated/shell';
import type { EnvironmentConfig } from '../config/environment';
import type { DesktopServices } from '../context';
import { startDesktop, type DesktopHandle } from '../main';
import type { QuitOptions } from '../quit';
import type { RecordedCall } from '../services/recorder';
import { createRecordingServices, testPaths, type StandInAnswers } from './context';
import type { RemoteOperatorLoader } from '../../platform/native/remoteOperator';
import type { WebSigninModule } from '../../platform/native/webSignin';
import type { ActivityMeterImporter } from '../../platform/native/activityMeter';
import type { LoopbackSoundImporter } from '../../platform/native/loopbackSound';

/**
 * The inherited shell options are read only when no shell is given; with a prepared shell they
 * have no effect.
 */
export interface BootOptions extends SimulatedShellOptions {
  /** A shell prepared by the test; else one made from the other options. */
  shell?: SimulatedShell;
  config?: Partial<EnvironmentConfig>;
  env?: Record<string, string | undefined>;
  cwd?: string;
  services?: Partial<DesktopServices>;
  answers?: StandInAnswers;
  /**
   * Replaces the default quit options whole. An object without runProcess or userName does not get
   * the harmless defaults back.
   */
  quit?: QuitOptions;
  /**
   * When left out, this and the loaders below reach startDesktop as an explicit null, not
   * undefined.
   */
  webSignin?: WebSigninModule | null;
  loadRemoteOperator?: RemoteOperatorLoader | null;
  /** Default: no activity-meter-addon. */
  activityMeter?: ActivityMeterImporter | null;
  /** Default: no loopback-sound-addon. */
  loopbackSound?: LoopbackSoundImporter | null;
}

export interface BootedDesktop {
  shell: SimulatedShell;
  handle: DesktopHandle;
  calls: RecordedCall[];
  /** The shell reports ready; resolves once the main window's creation is done. */
  launch(): Promise<void>;
}

/**
 * Runs startDesktop at once but does not report the shell ready, so a test can still adjust the
 * shell or its state before calling launch.
 */
export function bootDesktop(options: BootOptions = {}): BootedDesktop {
  const shell = options.shell ?? createSimulatedShell(options);
  const calls: RecordedCall[] = [];
  const handle = startDesktop(shell, {
    env: options.env ?? {},
    cwd: options.cwd ?? '/',
    config: options.config,
    paths: testPaths(),
    services: createRecordingServices(calls, options.services, options.answers),
    configureLogging: () => {},
    quit: options.quit ?? { runProcess: async () => ({ stdout: '', stderr: '' }), userName: () => 'tester' },
    webSignin: options.webSignin ?? null,
    loadRemoteOperator: options.loadRemoteOperator ?? null,
    activityMeter: options.activityMeter ?? null,
    loopbackSound: options.loopbackSound ?? null,
  });
  return {
    shell,
    handle,
    calls,
    // Readiness is reported first and the window awaited after it. A test that needs to look
    // between the two can call shell.app.launch() itself and await the handle later.
    launch: async () => {
      shell.app.launch();
      await handle.whenMainWindowCreated();
    },
  };
}
