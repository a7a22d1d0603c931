// A transcript pane follows the newest caption while the reader sits at its bottom and stops as
// soon as the reader scrolls away, without jumping when rows grow, fonts change, the window is
// resized or a layout switch is under way. The size-settle scheduler and the viewport watcher that
// turn size changes into "layout changing" and "settled" signals are `sizeSettle.ts`'s.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { cn, ScrollToLatestIcon } from '../../kit';

/**
 * Slack for counting as at the bottom. With a scroll height of 1000, a client height of 400 and no
 * gap, the end is at 600 and any position from 580 on counts.
 */
export const BOTTOM_TOLERANCE_PX = 20;
/**
 * Quiet time after the last scroll event or gesture before the reader's intent is forgotten and
 * the position is judged again. It covers browsers that fire no scrollend.
 */
export const SCROLL_SETTLE_MS = 150;
export const TRANSLATION_TOGGLE_MS = 50;
/**
 * Extra distance the reader must scroll above the bottom gap before it is removed, so small
 * movements near the end don't make it collapse.
 */
export const GAP_RESET_MARGIN_PX = 10;
/**
 * Differences up to half a pixel are left alone, so fractional layout positions don't cause
 * needless scroll writes.
 */
export const ANCHOR_THRESHOLD_PX = 0.5;
/**
 * These classes can nest, so findReadingAnchor keeps only matches with no further match inside. A
 * renamed row class has to be changed here too, or the reading position can't be held.
 */
export const READING_ANCHOR_SELECTOR = '.text-chat-message__message, .text-chat-message__text-chat-single, .text-chat-message, .text-chat-history__side-by-side-mobile-row';

/**
 * Effects compare these values by identity, so messages must be a new array when its content
 * changes. The callbacks are read through a ref at call time and needn't be stable.
 */
export interface AutoScrollOptions {
  messages: readonly unknown[];
  resizeEvent?: number;
  textFontSize: number;
  showOriginalMessage?: boolean;
  unreadMessagesIds?: readonly unknown[];
  clearUnreadMessageIfFocused?: () => void;
  messageSent?: boolean;
  setMessageSent?: (sent: boolean) => void;
  usedAtAudioExtraction?: boolean;
  bottomHeight?: number;
  showScrollToBottomButtonWhenAwayFromBottom?: boolean;
  isLayoutChanging?: boolean;
  layoutDependency?: string;
  readingAnchorDependency?: unknown;
  debug?: boolean;
  logScroll?: (message: string, details?: Record<string, unknown>) => void;
}

/**
 * The caller has to attach both refs and wire handleScroll to the scroller's onScroll; the hook's
 * own scroll listener only restarts the settle timer.
 */
export interface AutoScroll {
  containerRef: RefObject<HTMLDivElement | null>;
  bottomRef: RefObject<HTMLDivElement | null>;
  showLatestMessageButton: boolean;
  showScrollToBottomButton: boolean;
  bottomHeight: number;
  setBottomHeight: (height: number) => void;
  handleScroll: () => void;
  scrollToLatestMessages: () => void;
  handleCloseLatestMessage: () => void;
}

/**
 * Offset is measured from the container's top edge and is negative when the row starts above it.
 */
type Anchor = { row: Element; offset: number };
/**
 * The scroller's measurements as last recorded. Comparing them with live values shows whether the
 * content or the pane changed size in between.
 */
type Snapshot = { top: number; height: number; client: number };

/**
 * The space key is listed under several names because browsers have reported it differently.
 */
const intentKeys = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ', 'Space', 'Spacebar']);

/**
 * Keys pressed in a text field move the caret or type, so they mustn't count as the reader
 * scrolling away.
 */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}

/** The first visible innermost row in the container, with its offset from the container's top. */
export function findReadingAnchor(container: HTMLElement): Anchor | undefined {
  const box = container.getBoundingClientRect();
  const rows = Array.from(container.querySelectorAll(READING_ANCHOR_SELECTOR));
  for (const row of rows) {
    // A wrapper that contains a smaller row is passed over, because a tall wrapper's top says
    // little about the line being read.
    if (row.querySelector(READING_ANCHOR_SELECTOR)) continue;
    const r = row.getBoundingClientRect();
    if (r.height <= 0) continue;
    // Overlap is enough, the row needn't be fully visible. A row at 80 in a container whose top is
    // 100 gives an offset of -20.
    if (r.bottom > box.top && r.top < box.bottom) return { row, offset: r.top - box.top };
  }
  return undefined;
}

/**
 * Decides between following and leaving the reader alone through one mutable record and one set of
 * helpers, shared by the listeners and effects. The effects run in the order they are written, and
 * several depend on the snapshot left by the one before.
 */
export function useTranscriptAutoScroll(options: AutoScrollOptions): AutoScroll {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const bottomRef = useRef<HTMLDivElement | null>(null);
  const [showLatestMessageButton, setShowLatest] = useState(false);
  const [showScrollToBottomButton, setShowScrollToBottom] = useState(false);
  const [bottomHeight, setBottomHeightState] = useState(options.bottomHeight ?? 0);

  const opts = useRef(options);
  // Refreshed on every render, so the helpers and listeners, which are created once, still see the
  // current options.
  opts.current = options;
  // Mirrors the bottomHeight state so that measurements made before the next render use the new
  // gap.
  const gap = useRef(bottomHeight);

  // internal state, kept in one record so listeners read the latest
  const s = useRef({
    snapshot: { top: 0, height: 0, client: 0 } as Snapshot,
    following: true,
    pinning: false,
    resizing: false,
    pendingRepin: false,
    observerPin: false,
    hidden: false,
    intentTop: undefined as number | undefined,
    anchor: undefined as Anchor | undefined,
    pendingAnchor: undefined as Anchor | undefined,
    grown: false,
    pinFrame: 0,
    resizeFrame: 0,
    observerFrame: 0,
    toggleTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    settleTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    layoutChangeStartResize: undefined as number | undefined,
    alive: true,
  }).current;

  const log = (message: string, details?: Record<string, unknown>) => opts.current.logScroll?.(message, details);

  const api = useRef<ReturnType<typeof makeApi> | null>(null);
  // Runs once per hook instance, so the helpers may reach only refs, the shared record and state
  // setters. A prop or state value captured here would stay at its first render's value.
  function makeApi() {
    const setGap = (height: number) => {
      gap.current = height;
      setBottomHeightState(height);
    };
    const tracking = () => opts.current.readingAnchorDependency !== undefined;
    // A detached, collapsed or hidden pane reports sizes that say nothing about the reader's
    // position, so no scrolling decision is taken from them.
    const canScroll = () => {
      const c = containerRef.current;
      return !!c && c.isConnected && c.clientHeight > 0 && document.visibilityState !== 'hidden' && !s.hidden;
    };
    // With a scroll height of 500, a client height of 400 and a gap of 44, 56 pixels remain, which
    // exceeds the tolerance of 20 and counts as overflow.
    const overflow = (c: HTMLElement) => c.scrollHeight - c.clientHeight - gap.current > BOTTOM_TOLERANCE_PX;
    // Content that doesn't overflow counts as being at the bottom, so a short transcript starts to
    // follow as soon as it grows.
    const atBottom = () => {
      const c = containerRef.current;
      if (!c) return true;
      if (!overflow(c)) return true;
      return c.scrollTop >= c.scrollHeight - c.clientHeight - gap.current - BOTTOM_TOLERANCE_PX;
    };
    // Applies the bottom test to the last recorded sizes, which tells whether the reader was at
    // the end before new content came in. A snapshot of 600, 1000 and 400 still says yes after the
    // height has grown to 1100. An unmeasured snapshot says no.
    const snapshotAtBottom = () => {
      const { top, height, client } = s.snapshot;
      if (height <= 0 && client <= 0) return false;
      if (height - client - gap.current <= BOTTOM_TOLERANCE_PX) return true;
      return top >= height - client - gap.current - BOTTOM_TOLERANCE_PX;
    };
    const shouldFollow = () => {
      // A gesture in progress outranks everything else, even a pin under way, so the view doesn't
      // pull against the reader.
      if (s.intentTop !== undefined) return false;
      if (s.following || s.pinning) return true;
      return snapshotAtBottom();
    };
    const layoutChanging = () => opts.current.isLayoutChanging ?? false;
    const snapshot = () => {
      const c = containerRef.current;
      if (!c) return;
      s.snapshot = { top: c.scrollTop, height: c.scrollHeight, client: c.clientHeight };
      // An anchor is kept only for a reader away from the bottom; while following, the bottom
      // itself is the reference.
      s.anchor = tracking() && !s.following ? findReadingAnchor(c) : undefined;
    };
    const resetGap = () => {
      if (gap.current !== 0) setGap(0);
      setShowScrollToBottom(false);
    };
    const resetAll = () => {
      s.pinning = false;
      s.following = true;
      resetGap();
      setShowLatest(false);
    };
    // Leaves following and intentTop untouched, since stopping scheduled work isn't a decision
    // about the reader. It clears the settle timer too, so a caller that needs one must start it
    // afterwards.
    const cancelAll = () => {
      cancelAnimationFrame(s.pinFrame);
      cancelAnimationFrame(s.resizeFrame);
      cancelAnimationFrame(s.observerFrame);
      clearTimeout(s.toggleTimer);
      clearTimeout(s.settleTimer);
      s.pinning = false;
      s.pendingRepin = false;
      s.observerPin = false;
      s.resizing = false;
    };
    // If the bottom wasn't reached, pinning stays set, and the next scroll event or reevaluation
    // tries again.
    const confirm = () => {
      if (canScroll() && atBottom()) {
        s.pinning = false;
        s.following = true;
        setShowScrollToBottom(false);
        snapshot();
      }
    };
    // Scrolls at once and again in each of the next two frames, because rows can still grow after
    // the first write. The flags are set before the canScroll test, so a pane that can't scroll
    // now still knows it should follow later.
    const pin = () => {
      s.following = true;
      s.pinning = true;
      s.intentTop = undefined;
      if (!canScroll()) return;
      const c = containerRef.current!;
      // The browser limits this to the largest valid position, so the client height needn't be
      // subtracted.
      c.scrollTop = c.scrollHeight;
      cancelAnimationFrame(s.pinFrame);
      s.pinFrame = requestAnimationFrame(() => {
        const again = containerRef.current;
        if (!again || !s.alive) return;
        again.scrollTop = again.scrollHeight;
        s.pinFrame = requestAnimationFrame(() => {
          const last = containerRef.current;
          if (!last || !s.alive) return;
          last.scrollTop = last.scrollHeight;
          confirm();
        });
      });
    };
    /** Pins now, or marks a re-pin for when the resize or layout change is over. */
    const pinOrDefer = (): boolean => {
      // False tells the caller to stop. The re-pin is noted only if the reader was following, and
      // finishResize carries it out.
      if (s.resizing || layoutChanging()) {
        if (shouldFollow()) s.pendingRepin = true;
        return false;
      }
      return true;
    };
    const finishResize = () => {
      s.resizing = false;
      if (s.pendingRepin) {
        s.pendingRepin = false;
        resetGap();
        pin();
        snapshot();
      }
    };
    // Moves the scroller by the distance the row has drifted: recorded at 40 and now at 64, it
    // scrolls 24 further down. The anchor is used up first, so it can't be applied twice, and a
    // row no longer in the container is ignored.
    const restoreAnchor = () => {
      const pending = s.pendingAnchor;
      s.pendingAnchor = undefined;
      const c = containerRef.current;
      if (!pending || !c || !c.contains(pending.row)) return;
      const delta = pending.row.getBoundingClientRect().top - c.getBoundingClientRect().top - pending.offset;
      if (Math.abs(delta) > ANCHOR_THRESHOLD_PX) c.scrollTop += delta;
    };
    const reevaluate = () => {
      restoreAnchor();
      if (!canScroll() || !shouldFollow()) return;
      if (s.resizing || layoutChanging()) {
        s.pendingRepin = true;
        return;
      }
      // At the bottom with no pin pending there is nothing to do; a pending pin is repeated even
      // there, so that its frames can confirm it.
      if (!atBottom() || s.pinning) {
        resetGap();
        pin();
      }
    };
    const restartSettle = () => {
      clearTimeout(s.settleTimer);
      s.settleTimer = setTimeout(() => {
        s.intentTop = undefined;
        reevaluate();
      }, SCROLL_SETTLE_MS);
    };
    // Called on a wheel, touch, pointer or key gesture. cancelAll has to come before
    // restartSettle, since it would clear the new timer and the intent could then linger.
    const intent = () => {
      const c = containerRef.current;
      if (!c) return;
      // Clamped because elastic scrolling can report positions outside the range: with an end of
      // 600, -12 is recorded as 0 and 610 as 600.
      s.intentTop = Math.min(Math.max(0, c.scrollTop), Math.max(0, c.scrollHeight - c.clientHeight));
      s.pendingAnchor = undefined;
      cancelAll();
      restartSettle();
    };
    const refreshBottomButton = () => {
      if (opts.current.showScrollToBottomButtonWhenAwayFromBottom) setShowScrollToBottom(!atBottom());
    };
    const handleScroll = () => {
      // While a resize is being handled, scroll events come from the changed layout or the hook's
      // own correction and say nothing about the reader.
      if (s.resizing || !canScroll()) return;
      const c = containerRef.current!;
      const recorded = s.intentTop;
      s.intentTop = undefined;
      const sizeChanged = c.scrollHeight !== s.snapshot.height || c.clientHeight !== s.snapshot.client;
      const movedUp = recorded !== undefined && c.scrollTop < recorded;
      const bottom = atBottom();
      // Growth can leave a following pane short of the end without the reader moving. At 600 of
      // 1000 with a client height of 400, growth to 1100 puts the end at 700, so the pane pins
      // again. Moving above the recorded gesture position counts as leaving instead.
      if (!bottom && s.following && sizeChanged && !movedUp) {
        if (layoutChanging()) s.pendingRepin = true;
        else pin();
        return;
      }
      // A pin that hasn't reached the end is restarted. A reader's gesture has already cleared
      // this flag through cancelAll, so scrolling away isn't undone here.
      if (s.pinning) {
        if (!bottom) {
          pin();
          return;
        }
        s.pinning = false;
      }
      s.following = bottom;
      if (!bottom) cancelAll();
      refreshBottomButton();
      const o = opts.current;
      if ((o.unreadMessagesIds?.length ?? 0) > 0 && !o.usedAtAudioExtraction) {
        if (bottom) {
          setShowLatest(false);
          o.clearUnreadMessageIfFocused?.();
        } else setShowLatest(true);
      }
      // With a height of 1000, a client height of 400 and a gap of 44, the gap goes once the
      // position is below 546.
      if (gap.current > 0 && c.scrollTop < c.scrollHeight - gap.current - c.clientHeight - GAP_RESET_MARGIN_PX) setGap(0);
      // Comes after the decisions above, which compare the live sizes with the previous snapshot.
      snapshot();
      if (o.debug) log('Text chat scroll position', { scrollPosition: c.scrollTop, scrollHeight: c.scrollHeight, clientHeight: c.clientHeight, atBottom: bottom });
    };
    return { setGap, canScroll, overflow, atBottom, shouldFollow, snapshot, resetGap, resetAll, cancelAll, pin, pinOrDefer, finishResize, restoreAnchor, reevaluate, restartSettle, intent, refreshBottomButton, handleScroll, layoutChanging, tracking };
  }
  if (!api.current) api.current = makeApi();
  const a = api.current;

  // listeners on the container, the window and the document
  useEffect(() => {
    // The cleanup sets this to false, so it must be restored if the effect runs again on the same
    // instance.
    s.alive = true;
    const c = containerRef.current;
    const passive = { passive: true } as const;
    const onIntent = () => a.intent();
    const onKey = (e: KeyboardEvent) => {
      if (intentKeys.has(e.key) && !isEditable(e.target)) a.intent();
    };
    // A wheel gesture has no release event; its intent ends with the next scroll event, scrollend
    // or the settle timer.
    const clearIntent = () => (s.intentTop = undefined);
    const onScrollEvent = () => a.restartSettle();
    const onScrollEnd = () => {
      clearTimeout(s.settleTimer);
      s.intentTop = undefined;
      a.reevaluate();
    };
    // Animation frames don't run on a hidden page, so scheduled work is dropped; following is
    // kept, and show uses it to catch up.
    const hide = () => {
      s.hidden = true;
      s.intentTop = undefined;
      a.cancelAll();
    };
    const show = () => {
      s.hidden = false;
      a.reevaluate();
    };
    const onVisibility = () => (document.visibilityState === 'hidden' ? hide() : show());
    const onFocus = () => a.reevaluate();
    const intentEvents = ['wheel', 'touchmove', 'pointerdown'] as const;
    const releaseEvents = ['pointerup', 'pointercancel', 'touchend', 'touchcancel', 'keyup'] as const;
    for (const type of intentEvents) c?.addEventListener(type, onIntent, passive);
    c?.addEventListener('keydown', onKey, passive);
    c?.addEventListener('scroll', onScrollEvent, passive);
    c?.addEventListener('scrollend', onScrollEnd, passive);
    // Listened for on the window because a press that began in the pane can be released outside
    // it.
    for (const type of releaseEvents) window.addEventListener(type, clearIntent, passive);
    window.addEventListener('focus', onFocus);
    window.addEventListener('pagehide', hide);
    window.addEventListener('pageshow', show);
    document.addEventListener('visibilitychange', onVisibility);
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', onFocus);

    // size observer on the container and its content
    let observer: ResizeObserver | undefined;
    if (c && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => {
        a.restoreAnchor();
        // Decided before the frame is requested, while the snapshot still describes the sizes from
        // before the change. Several notifications within a frame collapse into one, and the
        // latest decision counts.
        const follow = a.shouldFollow();
        cancelAnimationFrame(s.observerFrame);
        s.observerPin = follow;
        s.observerFrame = requestAnimationFrame(() => {
          if (!containerRef.current || !s.alive) return;
          if (s.resizing || a.layoutChanging()) {
            if (follow) s.pendingRepin = true;
          } else if (follow) a.pin();
          else a.refreshBottomButton();
          s.observerPin = false;
          a.snapshot();
        });
      });
      observer.observe(c);
      // The scroller's own box doesn't change when overflowing content grows, so the content
      // element has to be observed as well.
      const content = c.querySelector('[data-transcript-content="true"]') ?? c.firstElementChild;
      if (content) observer.observe(content);
    }
    return () => {
      s.alive = false;
      a.cancelAll();
      observer?.disconnect();
      for (const type of intentEvents) c?.removeEventListener(type, onIntent);
      c?.removeEventListener('keydown', onKey);
      c?.removeEventListener('scroll', onScrollEvent);
      c?.removeEventListener('scrollend', onScrollEnd);
      for (const type of releaseEvents) window.removeEventListener(type, clearIntent);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('pagehide', hide);
      window.removeEventListener('pageshow', show);
      document.removeEventListener('visibilitychange', onVisibility);
      viewport?.removeEventListener('resize', onFocus);
    };
  }, [a, s]);

  // messages
  useLayoutEffect(() => {
    // Runs as a layout effect, so the first correction lands before the browser paints and new
    // captions don't flash below the edge.
    const c = containerRef.current;
    if (!c || !bottomRef.current || !a.canScroll()) return;
    // Leaving here keeps the old snapshot, so sizes are still compared with those from before the
    // resize.
    if (!a.pinOrDefer()) return;
    const wasAtBottom = a.shouldFollow();
    log('Text chat main auto-scroll triggered', { scrollHeight: c.scrollHeight, wasAtBottom });
    if (options.messages.length === 0 || !a.overflow(c)) {
      a.resetAll();
      s.grown = false;
    } else if (c.scrollHeight <= s.snapshot.height) {
      // The content kept its height or shrank. For a reader scrolled away, a shrink opens a gap of
      // twice the font size, 44 pixels at size 22, unless followed growth has set the grown flag
      // since it was last cleared.
      if (wasAtBottom) a.pin();
      else if (c.scrollHeight < s.snapshot.height && !s.grown) a.setGap(2 * opts.current.textFontSize);
    } else if (wasAtBottom) {
      const growth = c.scrollHeight - s.snapshot.height;
      a.pin();
      if (growth > gap.current) s.grown = true;
    }
    a.snapshot();
  }, [options.messages]);

  // a settled resize
  const firstResize = useRef(true);
  useLayoutEffect(() => {
    if (firstResize.current) {
      firstResize.current = false;
      return;
    }
    const c = containerRef.current;
    if (!c) return;
    log('Text chat resize event triggered');
    // Makes handleScroll ignore events until finishResize clears the flag in the next frame.
    s.resizing = true;
    if (a.shouldFollow()) {
      cancelAnimationFrame(s.resizeFrame);
      s.resizeFrame = requestAnimationFrame(() => {
        if (!s.alive) return;
        log('Text chat maintaining bottom position after resize');
        a.resetGap();
        a.pin();
        a.finishResize();
      });
    } else {
      // For a reader away from the bottom, the lower edge of the view is held: when the pane
      // shrinks from 400 to 300, the difference is -100 and a position of 200 becomes 300.
      const heightDifference = c.clientHeight - s.snapshot.client;
      const newScrollTop = Math.max(0, c.scrollTop - heightDifference);
      c.scrollTop = newScrollTop;
      log('Text chat adjusting scroll position for resize', { heightDifference, newScrollTop });
      cancelAnimationFrame(s.resizeFrame);
      s.resizeFrame = requestAnimationFrame(() => s.alive && a.finishResize());
    }
    a.snapshot();
  }, [options.resizeEvent]);

  // the original line toggled
  const firstToggle = useRef(true);
  useEffect(() => {
    if (firstToggle.current) {
      firstToggle.current = false;
      return;
    }
    // pinOrDefer goes first so that a toggle during a resize still leaves its re-pin mark.
    if (!a.pinOrDefer() || !a.shouldFollow()) return;
    log('Text chat scroll to bottom after translation toggle');
    clearTimeout(s.toggleTimer);
    s.toggleTimer = setTimeout(() => {
      // Asked again because the reader may have scrolled away during the delay.
      if (!a.shouldFollow()) return;
      a.pin();
      a.snapshot();
    }, TRANSLATION_TOGGLE_MS);
  }, [options.showOriginalMessage]);

  // layout dependency
  const firstLayout = useRef(true);
  useLayoutEffect(() => {
    if (firstLayout.current) {
      firstLayout.current = false;
      return;
    }
    // Skipped on mount by the flag above. Only a following reader is moved here; others are left
    // to the reading anchor effect below.
    if (!a.pinOrDefer() || !a.shouldFollow()) return;
    a.resetGap();
    a.pin();
    a.snapshot();
  }, [options.layoutDependency]);

  // the layout change: a pending re-pin is dropped when no resize came since it began
  useEffect(() => {
    if (options.isLayoutChanging) {
      // Remembers the resize count at the start. If it is 3 both then and at the end, nothing was
      // resized and the mark is dropped; at 4 the mark stays for finishResize.
      s.layoutChangeStartResize = options.resizeEvent;
      return;
    }
    if (s.layoutChangeStartResize !== undefined && s.layoutChangeStartResize === options.resizeEvent) s.pendingRepin = false;
    s.layoutChangeStartResize = undefined;
  }, [options.isLayoutChanging]);

  // message sent
  useEffect(() => {
    if (!options.messageSent) return;
    log('Text chat message sent scroll');
    a.resetGap();
    a.pin();
    // Hands the flag back to its owner so that the next sent message triggers the effect again.
    opts.current.setMessageSent?.(false);
  }, [options.messageSent]);

  // reading anchor restore
  const lastAnchorDependency = useRef(options.readingAnchorDependency);
  useLayoutEffect(() => {
    // The effect also runs for layout and resize changes, so the key is compared by hand; an
    // anchor is picked up only when the key itself has changed.
    if (!Object.is(lastAnchorDependency.current, options.readingAnchorDependency)) {
      lastAnchorDependency.current = options.readingAnchorDependency;
      s.pendingAnchor = s.pendingAnchor ?? (a.tracking() ? s.anchor : undefined);
    }
    // A following reader is pinned instead, and one in the middle of a gesture must not be moved.
    if (s.pendingAnchor && s.intentTop === undefined && !a.shouldFollow()) {
      a.restoreAnchor();
      a.snapshot();
    }
    // Cleared whether used or not, so an old offset isn't applied to a later layout.
    s.pendingAnchor = undefined;
  }, [options.readingAnchorDependency, options.layoutDependency, options.isLayoutChanging, options.resizeEvent]);

  // pin clears the reader's intent and sets following, so this takes effect even right after a
  // scroll gesture.
  const scrollToLatestMessages = useCallback(() => {
    log('Text chat scroll to latest message');
    a.resetGap();
    a.pin();
    opts.current.setMessageSent?.(false);
    opts.current.clearUnreadMessageIfFocused?.();
    setShowLatest(false);
  }, [a]);
  const handleCloseLatestMessage = useCallback(() => {
    setShowLatest(false);
    opts.current.clearUnreadMessageIfFocused?.();
  }, []);

  return {
    containerRef,
    bottomRef,
    showLatestMessageButton,
    showScrollToBottomButton,
    bottomHeight,
    setBottomHeight: a.setGap,
    handleScroll: a.handleScroll,
    scrollToLatestMessages,
    handleCloseLatestMessage,
  };
}

/**
 * The icon carries no text, so the aria-label is what names the button for screen readers. The
 * explicit type keeps it from submitting a surrounding form.
 */
export function ScrollToBottomButton({ onClick, className }: { onClick(): void; className?: string }) {
  return (
    <div className={cn('scroll-to-bottom-button-container', className)}>
      <button type="button" className="scroll-to-bottom-button no-draggable" aria-label="Scroll to latest captions" onClick={onClick}>
        <ScrollToLatestIcon />
      </button>
    </div>
  );
}
