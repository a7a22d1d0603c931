// The hosted page's questions about the client itself: version and build with the machine facts,
// the version to offer as the latest, whether this launch followed an update, the processor model
// and the memory report. The version answers are also written to the update log category.
import { cpus } from 'node:os';
import { sanitizeUrl, summarizeLaunchArgument } from '../../shared/redact';
import { COMMIT_HASH, CURRENT_BRANCH } from '../config/config';
import type { DesktopContext } from '../context';
import type { VersionReportsDelegate } from '../registry/delegates';
import { getDesktopRuntimeMetadata, type DesktopRuntimeMetadata, type DisplayEntry } from '../runtimeMetadata';
import { getWindowLifecycleDiagnosticsSnapshot } from '../windowLifecycle';
import {
  getLatestVersionInfo,
  getLatestVersionMetadataUrl,
  resolveLatestAppVersionForAutoUpdate,
  type LatestVersionOptions,
} from './latestVersion';
import { buildChromeMemoryInfo, type ChromeMemoryInfo } from './memoryReport';
import { logAppUpdateIpc } from './updateLog';

export interface AppVersionReply {
  version: string;
  commit: string;
  branch: string;
  runtimeMetadata: DesktopRuntimeMetadata;
}

export interface VersionReportsOptions extends LatestVersionOptions {
  /** The processors the system lists; default: the operating system's own list. */
  cpus?: () => ReadonlyArray<{ model: string }>;
}

export interface VersionReports extends VersionReportsDelegate {
  getAppVersion(): Promise<AppVersionReply>;
  getChromeMemoryInfo(): ChromeMemoryInfo;
}

function displayEntries(ctx: DesktopContext): DisplayEntry[] {
  return ctx.shell.screen.getAllDisplays().map((display) => ({
    height: display.size.height,
    internal: display.internal,
    rotation: display.rotation,
    scaleFactor: display.scaleFactor,
    width: display.size.width,
  }));
}

export function createVersionReports(ctx: DesktopContext, options: VersionReportsOptions = {}): VersionReports {
  const { app } = ctx.shell;
  return {
    async getAppVersion() {
      const runtimeMetadata = await getDesktopRuntimeMetadata({
        displays: displayEntries(ctx),
        screenCapturePermission: ctx.config.os === 'mac' ? ctx.shell.systemPreferences.getMediaAccessStatus('screen') : null,
        windows: getWindowLifecycleDiagnosticsSnapshot(),
      });
      const versionInfo: AppVersionReply = { version: app.getVersion(), commit: COMMIT_HASH, branch: CURRENT_BRANCH, runtimeMetadata };
      logAppUpdateIpc(ctx, 'ipc.app-version.resolved', {
        versionInfo,
        appPath: app.getAppPath(),
        executablePath: app.execPath,
        resourcesPath: app.resourcesPath,
        windows: runtimeMetadata.windows,
      });
      return versionInfo;
    },

    async getAppLatestVersion() {
      const currentVersion = app.getVersion();
      logAppUpdateIpc(ctx, 'ipc.app-latest-version.requested', { currentVersion, metadataUrl: sanitizeUrl(getLatestVersionMetadataUrl(ctx)) });
      if (!ctx.config.autoUpdateEnabled) {
        logAppUpdateIpc(ctx, 'ipc.app-latest-version.resolved', {
          currentVersion,
          latestVersion: currentVersion,
          resolvedVersion: currentVersion,
          reason: 'auto-update-disabled',
        });
        return currentVersion;
      }
      const latestVersion = await getLatestVersionInfo(ctx, options);
      const resolvedVersion = resolveLatestAppVersionForAutoUpdate({ autoUpdateEnabled: true, currentVersion, latestVersion });
      logAppUpdateIpc(ctx, 'ipc.app-latest-version.resolved', {
        currentVersion,
        latestVersion,
        resolvedVersion,
        // Nothing learned is no update to offer.
        hasUpdate: resolvedVersion !== '' && resolvedVersion !== currentVersion,
      });
      return resolvedVersion;
    },

    getAppUpdateLaunchState() {
      const argument = ctx.argv[1];
      const wasUpdatedLaunch = typeof argument === 'string' && argument.startsWith('--update');
      logAppUpdateIpc(ctx, 'ipc.app-update-launch-state.resolved', {
        envArgumentSummary: summarizeLaunchArgument(argument),
        argumentCount: ctx.argv.length,
        wasUpdatedLaunch,
      });
      return wasUpdatedLaunch;
    },

    getCpuModel() {
      return (options.cpus ?? cpus)()[0]?.model ?? '';
    },

    getChromeMemoryInfo() {
      return buildChromeMemoryInfo(app.getAppMetrics(), app.mainProcessId ?? app.pid, ctx.shell.clock.now());
    },
  };
}
