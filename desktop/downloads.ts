// Saving files through the desktop's own save dialog: a download in the requesting page's session,
// or a console-log archive the page hands over as text. Both report their outcome to the
// requesting page later, and both mark that a save dialog is open so that the main window's blur
// is not taken for the user leaving the application.
import { writeFile } from 'node:fs/promises';
import type { DownloadItem, DownloadState, SaveDialogOptions, ShellWebContents } from '../platform/shell';
import { channels } from '../shared/channels';
import { getLogger } from '../shared/logger';
import { getErrorDetails, redactTexts, sanitizeUrl } from '../shared/redact';
import type { DesktopContext } from './context';
import { isRecord, sendToPage, type HandlerDefinition } from './registry/define';

const log = getLogger();

export const DEFAULT_CONSOLE_LOG_ARCHIVE_FILE_NAME = 'halvora-console-log.log';
export const CONSOLE_LOG_ARCHIVE_SUCCESS_MESSAGE = 'Console log archive downloaded successfully.';
export const CONSOLE_LOG_ARCHIVE_ERROR_MESSAGE = 'Console log archive download failed. Please try again later.';
/** Proposed for a download whose own name and the page's both are unusable. */
export const DEFAULT_DOWNLOAD_FILE_NAME = 'download';
/** A requested download that has not started by then never will: the wait ends. */
export const DOWNLOAD_START_TIMEOUT_MS = 60_000;

export interface DownloadStatusPayload {
  isSucceeded: boolean;
  successMessage?: string;
  errorMessage?: string;
}

/** The last path component of the trimmed name, so a page cannot point the dialog at a folder. */
export function sanitizeSaveFileName(fileName: unknown, fallback: string = DEFAULT_CONSOLE_LOG_ARCHIVE_FILE_NAME): string {
  if (typeof fileName !== 'string') return fallback;
  const last = fileName.trim().split(/[\\/]/).pop() ?? '';
  return last === '' || last === '.' || last === '..' ? fallback : last;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function status(isSucceeded: boolean, message: string | undefined): DownloadStatusPayload {
  const key = isSucceeded ? 'successMessage' : 'errorMessage';
  return message === undefined ? { isSucceeded } : { isSucceeded, [key]: message };
}

/**
 * One flag for every open dialog and pending download: it stays set until the last of them ends.
 * Each begin returns its own end, which counts once however often it is called.
 */
function createSaveDialogFlag(ctx: DesktopContext): () => () => void {
  let open = 0;
  return () => {
    open += 1;
    ctx.state.isDownloadSaveDialogActive = true;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      open -= 1;
      ctx.state.isDownloadSaveDialogActive = open > 0;
    };
  };
}

function reportStatus(page: ShellWebContents, payload: DownloadStatusPayload): void {
  sendToPage(page, channels.UPDATE_DOWNLOAD_STATUS, payload);
}

export function downloadHandlers(ctx: DesktopContext): HandlerDefinition[] {
  const beginSaveDialog = createSaveDialogFlag(ctx);

  const saveConsoleLogArchive: HandlerDefinition = {
    channel: channels.SAVE_CONSOLE_LOG_ARCHIVE,
    access: 'app',
    handle: async ({ sender, window }, payload) => {
      const request = isRecord(payload) ? payload : {};
      if (typeof request.text !== 'string') throw new Error('Console log archive text is required.');
      const { text } = request;
      const successMessage = nonEmptyText(request.successMessage) ?? CONSOLE_LOG_ARCHIVE_SUCCESS_MESSAGE;
      const errorMessage = nonEmptyText(request.errorMessage) ?? CONSOLE_LOG_ARCHIVE_ERROR_MESSAGE;
      const options: SaveDialogOptions = {
        defaultPath: sanitizeSaveFileName(request.fileName),
        filters: [{ name: 'Log files', extensions: ['log', 'txt'] }],
        properties: ['createDirectory', 'showOverwriteConfirmation'],
      };
      log.debug('Save console log archive called', options.defaultPath);
      const endDialog = beginSaveDialog();
      try {
        const choice = await ctx.shell.dialog.showSaveDialog(window, options);
        if (choice.canceled || !choice.filePath) return { canceled: true };
        await writeFile(choice.filePath, text, { encoding: 'utf8' });
        reportStatus(sender, status(true, successMessage));
        return { canceled: false };
      } catch (error) {
        try {
          reportStatus(sender, status(false, errorMessage));
        } catch {
          // The page is gone: nobody is left to tell.
        }
        log.error('Save console log archive failed', getErrorDetails(error));
        throw error;
      } finally {
        endDialog();
      }
    },
  };

  const downloadUrl: HandlerDefinition = {
    channel: channels.DOWNLOAD_URL,
    access: 'app',
    handle: ({ sender }, payload) => {
      const request = isRecord(payload) ? payload : {};
      const { url } = request;
      if (typeof url !== 'string' || url === '') throw new TypeError('A download needs a URL.');
      const successMessage = textOrUndefined(request.successMessage);
      const errorMessage = textOrUndefined(request.errorMessage);
      log.debug('Download URL called', sanitizeUrl(url));

      const endDialog = beginSaveDialog();
      const { session } = sender;
      const { clock } = ctx.shell;
      const stopWaiting = () => {
        session.removeListener('will-download', onWillDownload);
        sender.removeListener('destroyed', onPageGone);
        clock.clearTimeout(startTimer);
      };
      const onWillDownload = (_event: unknown, item: DownloadItem, owner: ShellWebContents) => {
        // Downloads of other pages in the same session are theirs.
        if (owner !== sender) return;
        stopWaiting();
        const fileName = sanitizeSaveFileName(request.fileName, sanitizeSaveFileName(item.getFilename(), DEFAULT_DOWNLOAD_FILE_NAME));
        item.setSaveDialogOptions({ defaultPath: `${item.getSavePath()}${fileName}` });
        item.once('done', (_doneEvent: unknown, state: DownloadState) => {
          endDialog();
          if (state === 'completed') reportStatus(sender, status(true, successMessage));
          else if (state !== 'cancelled') reportStatus(sender, status(false, errorMessage));
        });
      };
      const onPageGone = () => {
        stopWaiting();
        endDialog();
      };
      const startTimer = clock.setTimeout(() => {
        stopWaiting();
        endDialog();
        log.warn('Download URL did not start', sanitizeUrl(url));
        reportStatus(sender, status(false, errorMessage));
      }, DOWNLOAD_START_TIMEOUT_MS);
      session.on('will-download', onWillDownload);
      sender.once('destroyed', onPageGone);

      try {
        sender.downloadURL(url);
      } catch (error) {
        stopWaiting();
        endDialog();
        // The error may name the address.
        log.error('Download URL failed', redactTexts(getErrorDetails(error)));
        throw error;
      }
      log.debug('Download URL finished.');
    },
  };

  return [downloadUrl, saveConsoleLogArchive];
}
