// The live-translation command from outside the page: the tray's two items and, on Windows, the
// taskbar tasks, which start the executable again with the command argument. Either way the
// command becomes a one-way message to the main window's page, which does the work and reports
// its new state back on "sync-audio-extraction-status".
import { channels } from '../../shared/channels';
import { getLogger } from '../../shared/logger';
import { liveMainWindowEntry, type DesktopContext } from '../context';
import type { AudioExtractionMenuCommandOrigin } from '../services/neighbours';

const log = getLogger();

export const AUDIO_EXTRACTION_MENU_COMMAND_ARGUMENT = '--halvora-audio-extraction-menu-command';
/** Tells the page the command came from the desktop's own menus, not from its own controls. */
export const AUDIO_EXTRACTION_MENU_COMMAND_SOURCE = 'desktop-native-menu';

export type AudioExtractionMenuCommand = 'start' | 'stop';

export interface AudioExtractionMenuCommandPayload {
  command: AudioExtractionMenuCommand;
  origin: AudioExtractionMenuCommandOrigin;
  source: typeof AUDIO_EXTRACTION_MENU_COMMAND_SOURCE;
}

const COMMAND_CHANNELS: Readonly<Record<AudioExtractionMenuCommand, string>> = {
  start: channels.START_AUDIO_EXTRACTION_FROM_MENU,
  stop: channels.STOP_AUDIO_EXTRACTION_FROM_MENU,
};

/** The command argument followed by "=" and the command, one argument with no blanks. */
export function audioExtractionMenuCommandArgument(command: AudioExtractionMenuCommand): string {
  return `${AUDIO_EXTRACTION_MENU_COMMAND_ARGUMENT}=${command}`;
}

/**
 * The command of the first argument that begins with the command argument and "=": "start" or
 * "stop", else none. Once one argument has matched, later ones are not looked at.
 */
export function getAudioExtractionMenuCommandFromArguments(args: readonly unknown[]): AudioExtractionMenuCommand | null {
  const prefix = `${AUDIO_EXTRACTION_MENU_COMMAND_ARGUMENT}=`;
  const match = args.find((arg): arg is string => typeof arg === 'string' && arg.startsWith(prefix));
  if (match === undefined) return null;
  const command = match.slice(prefix.length);
  return command === 'start' || command === 'stop' ? command : null;
}

/** Sends the command to the main window's page; false when there is no live main window. */
export function dispatchAudioExtractionMenuCommand(
  ctx: DesktopContext,
  command: AudioExtractionMenuCommand,
  origin: AudioExtractionMenuCommandOrigin,
): boolean {
  const main = liveMainWindowEntry(ctx);
  if (!main || main.webContents.isDestroyed()) {
    log.warn('Skipped audio extraction menu command without main window.', { command, origin });
    return false;
  }
  const payload: AudioExtractionMenuCommandPayload = { command, origin, source: AUDIO_EXTRACTION_MENU_COMMAND_SOURCE };
  main.webContents.send(COMMAND_CHANNELS[command], payload);
  log.debug('Dispatched audio extraction menu command.', { command, origin, targetPageId: main.webContents.id });
  return true;
}

/** False when the arguments hold no command; else whether it reached the main window's page. */
export function handleAudioExtractionMenuCommandFromArguments(
  ctx: DesktopContext,
  args: readonly unknown[],
  origin: AudioExtractionMenuCommandOrigin,
): boolean {
  const command = getAudioExtractionMenuCommandFromArguments(args);
  return command ? dispatchAudioExtractionMenuCommand(ctx, command, origin) : false;
}
