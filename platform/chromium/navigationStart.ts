// When the host announces that a frame starts navigating ('did-start-navigation'). A navigation
// the client may still cancel is announced only once its request passed will-navigate, from the
// request the host intercepts; documents no request carries (data:, about:) from the page's own
// navigation-start event; same-document moves (fragments, the history API), which Chromium
// commits at once, from their commit.

export interface NavigationStart {
  url: string;
  isMainFrame: boolean;
  isSameDocument: boolean;
}

/** Page.frameStartedNavigating, as far as the host reads it. */
export interface FrameStartedNavigating {
  frameId: string;
  url: string;
  navigationType: string;
}

const SAME_DOCUMENT = new Set(['sameDocument', 'historySameDocument']);
const REQUESTED = /^https?:/i;

/** The start a frame navigation event announces, or none when its request or its commit announces it. */
export function navigationStartOfFrameEvent(
  event: FrameStartedNavigating,
  mainFrameId: string,
  toClientUrl: (url: string) => string,
): NavigationStart | null {
  if (SAME_DOCUMENT.has(event.navigationType) || REQUESTED.test(event.url)) return null;
  return { url: toClientUrl(event.url), isMainFrame: event.frameId === mainFrameId, isSameDocument: false };
}
