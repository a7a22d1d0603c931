// Navigation helpers the main-process modules share, kept free of their imports so that any of
// them may use these.

/** The page engine's mark of a load aborted by another navigation. */
export const ABORTED_ERROR_CODE = -3;
const ABORTED_ERROR_TEXT = 'ERR_ABORTED';

/** Whether a load failed only because a newer navigation replaced it: not a failure of the page. */
export function isNavigationAbort(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, errno } = error as { code?: unknown; errno?: unknown };
  return code === ABORTED_ERROR_TEXT || errno === ABORTED_ERROR_CODE;
}
