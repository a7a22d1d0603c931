// The hosted page's questions about the client itself: version and build, the version to offer
// as the latest, whether this launch followed an update, the processor and a memory report.
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import { requireMainWindow, type HandlerDefinition, type HandlerScope } from './define';

/**
 * Builds the channel definitions through which the hosted page reads facts about the client. The
 * facts come from the versionReports delegate, so nothing is computed or cached here. Four of the
 * definitions hand their answer back as the return value and carry a refusal value for a sender
 * that is turned away; the processor one instead pushes its answer to the main window as a
 * message.
 */
const log = getLogger();

export function reportHandlers({ ctx, delegates }: HandlerScope): HandlerDefinition[] {
  const { versionReports } = delegates;
  return [
    {
      channel: channels.APP_VERSION,
      access: 'app',
      refusal: () => null,
      handle: () => {
        log.debug('App version handler called (one return statement).');
        return versionReports.getAppVersion();
      },
    },
    {
      channel: channels.APP_LATEST_VERSION,
      access: 'app',
      // The answer of a lookup that failed.
      refusal: () => '',
      handle: async () => {
        log.debug('App latest version handler called.');
        // Awaited here so that the closing log line follows a settled lookup. A rejection skips
        // that line and goes on to the caller.
        const version = await versionReports.getAppLatestVersion();
        log.debug('App latest version handler finished.');
        return version;
      },
    },
    {
      channel: channels.APP_UPDATE,
      access: 'app',
      refusal: () => false,
      handle: () => {
        log.debug('App update handler called.');
        const wasUpdatedLaunch = versionReports.getAppUpdateLaunchState();
        log.debug('App update handler finished.');
        return wasUpdatedLaunch;
      },
    },
    {
      channel: channels.GET_CPU_INFO,
      access: 'app',
      // Nothing is returned: the model travels as a message on the same channel name, so the page
      // has to listen for it. It goes to the main window, whichever app window asked.
      handle: () => {
        log.debug('Get CPU Model Info handler called');
        const main = requireMainWindow(ctx);
        main.webContents.send(channels.GET_CPU_INFO, { model: versionReports.getCpuModel() });
        log.debug('Get CPU Model Info handler called finished');
      },
    },
    {
      channel: channels.GET_CHROME_MEMORY_INFO,
      access: 'app',
      refusal: () => null,
      handle: () => {
        const report = versionReports.getChromeMemoryInfo();
        log.debug('Get Chrome Memory Info handler called');
        log.debug('Get Chrome Memory Info handler called finished');
        return report;
      },
    },
  ];
}
