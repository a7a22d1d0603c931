// The services a real run wires: each neighbouring module once it exists, its stand-in until then.
import {
  createInputActivityDelegate,
  createScreenShareDelegate,
  createTimeTrackerDelegate,
  getActiveWindow,
  getActiveWindowSource,
  getSources,
  updateUserStatus,
} from '../capture';
import type { DesktopContext, DesktopServices } from '../context';
import { createLiveTranslation } from '../liveTranslation';
import { autoProxy } from '../network/proxy';
import { getSignInPrompts } from '../network/signInPrompts';
import { createStandInDelegates, type RegistryDelegates } from '../registry/delegates';
import { desktopControlFor } from '../remoteControl';
import {
  collectAudioExclusionPids,
  createMacSystemAudioDelegate,
  createWindowsSystemAudioDelegate,
  getLoopbackSoundLoader,
  invalidateMacAudioExclusionAfterProcessExit,
} from '../systemAudio';
import { handleAudioExtractionMenuCommandFromArguments } from '../taskbar/menuCommand';
import { createWindowsUserTasks } from '../taskbar/userTasks';
import { clearMenuBarTimer, createTrayController, createTrayDelegate } from '../tray';
import { createAuxiliaryWindows } from '../windows';
import type { UpdateClient } from '../../platform/shell/updateClient';
import { getMeetingBotReminder } from '../reminder';
import { createVersionReports, getUpdateService } from '../updates';
import { createOfflineWindow } from '../offline/offlineWindow';
import { createStandInNeighbours } from './standIns';

export interface ProductionServiceOptions {
  /** The auto-update client of the shell adapter; a run without one never updates. */
  updateClient?: UpdateClient | null;
}

export function createProductionServices(ctx: DesktopContext, options: ProductionServiceOptions = {}): DesktopServices {
  const userTasks = createWindowsUserTasks(ctx);
  const updates = getUpdateService(ctx, { client: options.updateClient ?? null });
  const reminder = getMeetingBotReminder(ctx);
  return {
    auxiliaryWindows: createAuxiliaryWindows(ctx, { getActiveWindow: () => getActiveWindow(ctx) }),
    // The offline host's computer audio shares the process's one load of loopback-sound-addon,
    // looked up at its first use (start-up configures system audio after making the services).
    offlineHost: createOfflineWindow(ctx, { collectAudioExclusionPids, loadLoopbackSound: () => getLoopbackSoundLoader(ctx)() }),
    neighbours: {
      ...createStandInNeighbours(ctx),
      createTrayController: (mainWindow, disconnectedIcon) => createTrayController(ctx, mainWindow, disconnectedIcon),
      clearMenuBarTimer: () => clearMenuBarTimer(ctx),
      createUpdater: (mainWindow) => updates.createUpdater(mainWindow),
      startWebMeetingBotReminderService: (mainWindow) => reminder.start(mainWindow),
      stopWebMeetingBotReminderService: () => reminder.stop(),
      updateWindowsUserTasks: (reason) => userTasks.updateWindowsUserTasks(reason),
      handleAudioExtractionMenuCommandFromArguments: (args, origin) => handleAudioExtractionMenuCommandFromArguments(ctx, args, origin),
      autoProxy: () => autoProxy(ctx),
      handleLogin: (event, webContents, details, authInfo, callback) =>
        getSignInPrompts(ctx).handleLogin(event, webContents, details, authInfo, callback),
      teardownDesktopControlInput: () => desktopControlFor(ctx).teardownDesktopControlInput(),
      getActiveWindowSource: () => getActiveWindowSource(ctx),
      updateUserStatus: (mainWindow) => updateUserStatus(ctx, mainWindow),
      invalidateMacAudioExclusionAfterProcessExit: (platform, processType, windows) =>
        invalidateMacAudioExclusionAfterProcessExit(platform, processType, windows),
    },
  };
}

/** The registry's delegates for a real run: each module once it exists, its stand-in until then. */
export function createProductionDelegates(ctx: DesktopContext): RegistryDelegates {
  return {
    ...createStandInDelegates(ctx),
    tray: createTrayDelegate(ctx),
    liveTranslation: createLiveTranslation(ctx, { getSources: (options, operation) => getSources(ctx, options, operation) }),
    signInPrompts: getSignInPrompts(ctx),
    desktopControl: desktopControlFor(ctx),
    screenShare: createScreenShareDelegate(ctx),
    timeTracker: createTimeTrackerDelegate(ctx),
    inputActivity: createInputActivityDelegate(ctx),
    macSystemAudio: createMacSystemAudioDelegate(ctx),
    windowsSystemAudio: createWindowsSystemAudioDelegate(ctx),
    versionReports: createVersionReports(ctx),
    meetingBotReminder: {
      syncWebMeetingBotReminderUser: (user) => getMeetingBotReminder(ctx).syncUser(user),
      joinWebMeetingBotReminder: (sessionKey) => getMeetingBotReminder(ctx).join(sessionKey),
      dismissWebMeetingBotReminder: (sessionKey) => getMeetingBotReminder(ctx).dismiss(sessionKey),
    },
    appUpdates: { receiveUpdateAppRequest: (force) => getUpdateService(ctx).receiveUpdateAppRequest(force) },
  };
}
