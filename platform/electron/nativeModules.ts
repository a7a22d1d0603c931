// The maker's native modules in the packaged application: each is loaded by its package name
// from the application's own folder (the shell reads unpacked native code beside its archive),
// and only on the systems it exists for. Elsewhere, or when the package is missing, start-up gets
// none or a loader that fails, and the feature reports itself unavailable.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { OsName } from '../shell/app';
import { ACTIVITY_METER_MODULE_NAME, type ActivityMeterImporter } from '../native/activityMeter';
import { LOOPBACK_SOUND_MODULE_NAME, type LoopbackSoundImporter } from '../native/loopbackSound';
import { MAC_WINDOW_ROSTER_MODULE_NAME, type MacWindowRosterLoader, type MacWindowRosterModule } from '../native/macWindowRoster';
import { REMOTE_OPERATOR_MODULE_NAME, type RemoteOperatorLoader } from '../native/remoteOperator';
import { WEB_SIGNIN_MODULE_NAME, type WebSigninModule } from '../native/webSignin';

export interface ShellNativeModules {
  readonly webSignin: WebSigninModule | null;
  readonly loadRemoteOperator: RemoteOperatorLoader | null;
  readonly macWindowRoster: MacWindowRosterLoader | null;
  readonly activityMeter: ActivityMeterImporter | null;
  readonly loopbackSound: LoopbackSoundImporter | null;
}

export type ModuleRequire = (name: string) => unknown;

/** Requires packages as the application folder's own code would. */
export function requireFromApplication(appPath: string): ModuleRequire {
  return createRequire(join(appPath, 'package.json'));
}

function hasFunctions(value: unknown, names: readonly string[]): boolean {
  return typeof value === 'object' && value !== null && names.every((name) => typeof (value as Record<string, unknown>)[name] === 'function');
}

/** A package's default export, or the module itself. */
function exportsOf(loaded: unknown): unknown {
  if (typeof loaded === 'object' && loaded !== null && 'default' in loaded) {
    const value = (loaded as { default: unknown }).default;
    if (value !== undefined && value !== null) return value;
  }
  return loaded;
}

export function shellNativeModules(os: OsName, requireModule: ModuleRequire, onMissing: (name: string, error: unknown) => void): ShellNativeModules {
  const load = (name: string) => async (): Promise<unknown> => requireModule(name);
  const macOrWin = os === 'mac' || os === 'win';
  let webSignin: WebSigninModule | null = null;
  if (os === 'mac') {
    try {
      const loaded = exportsOf(requireModule(WEB_SIGNIN_MODULE_NAME));
      if (hasFunctions(loaded, ['isAuthSessionSupported', 'startAuthSession', 'cancelAuthSession'])) webSignin = loaded as WebSigninModule;
      else onMissing(WEB_SIGNIN_MODULE_NAME, new Error('The module lacks its operations.'));
    } catch (error) {
      onMissing(WEB_SIGNIN_MODULE_NAME, error);
    }
  }
  return {
    webSignin,
    loadRemoteOperator: macOrWin ? load(REMOTE_OPERATOR_MODULE_NAME) : null,
    macWindowRoster:
      os === 'mac'
        ? async (): Promise<MacWindowRosterModule> => {
            const loaded = exportsOf(requireModule(MAC_WINDOW_ROSTER_MODULE_NAME));
            if (!hasFunctions(loaded, ['getMacScreenShareWindows'])) throw new Error(`${MAC_WINDOW_ROSTER_MODULE_NAME} lacks getMacScreenShareWindows.`);
            return loaded as MacWindowRosterModule;
          }
        : null,
    activityMeter: macOrWin ? load(ACTIVITY_METER_MODULE_NAME) : null,
    loopbackSound: macOrWin ? load(LOOPBACK_SOUND_MODULE_NAME) : null,
  };
}
