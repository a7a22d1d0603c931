// Hands a saved text file to the user: through the desktop's download where the page has the
// bridge (the desktop's own save, with its messages), else, or when the desktop refuses, a link.
import { isObject } from './archiveStore';
import type { DiagnosticsBridge } from './pageBridge';

export const DESKTOP_DOWNLOAD_URL_LIFETIME_MS = 60_000;
export const ARCHIVE_DOWNLOAD_SUCCESS_MESSAGE = 'Console log archive downloaded successfully.';
export const ARCHIVE_DOWNLOAD_ERROR_MESSAGE = 'Console log archive download failed. Please try again later.';

const DOWNLOAD_URL_CHANNEL = 'download-url';

/** A link download of an address: attached, activated and removed. */
export function downloadThroughLink(url: string, fileName: string, release: () => void): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener noreferrer';
  link.target = '_self';
  (document.body ?? document.documentElement).appendChild(link);
  link.click();
  link.remove();
  setTimeout(release, 0);
}

function isFailureAnswer(answer: unknown): boolean {
  return answer === false || (isObject(answer) && (answer.success === false || answer.ok === false || answer.isSucceeded === false));
}

export function downloadArchiveThroughDesktop(bridge: DiagnosticsBridge, url: string, fileName: string, release: () => void): void {
  const fallBack = () => downloadThroughLink(url, fileName, () => {});
  try {
    const answer = bridge.invoke(DOWNLOAD_URL_CHANNEL, {
      url,
      fileName,
      successMessage: ARCHIVE_DOWNLOAD_SUCCESS_MESSAGE,
      errorMessage: ARCHIVE_DOWNLOAD_ERROR_MESSAGE,
    });
    void Promise.resolve(answer).then(
      (reply) => {
        if (isFailureAnswer(reply)) fallBack();
      },
      () => fallBack(),
    );
  } catch {
    fallBack();
  }
  setTimeout(release, DESKTOP_DOWNLOAD_URL_LIFETIME_MS);
}
