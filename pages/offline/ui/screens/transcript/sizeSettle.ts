// Size changes as "layout changing" and "settled" signals: a scheduler that measures once a frame
// until a size holds, and a viewport watcher built on it, for a transcript pane that must not
// scroll while its layout moves.

export interface Size {
  width: number;
  height: number;
}

const sameSize = (a: Size, b: Size) => a.width === b.width && a.height === b.height;

export interface SizeSettleOptions {
  initialSize: Size;
  readSize(): Size;
  onSettled(size: Size, changed: boolean): void;
  /**
   * Called at most once per run, at the first reading that differs from the last settled size; a
   * run that finds no change skips it.
   */
  onStart?(): void;
  maxMeasurementFrames?: number;
  requestFrame?: (callback: () => void) => number;
  cancelFrame?: (handle: number) => void;
}

/**
 * A run reads the size once a frame until two readings in a row agree or the frame limit is
 * reached. Starting from 800, readings of 810, 820 and 820 call onStart at the first and onSettled
 * at the third with changed true.
 */
export function createSizeSettleScheduler(options: SizeSettleOptions): { schedule(): void; dispose(): void } {
  const requestFrame = options.requestFrame ?? ((cb: () => void) => window.requestAnimationFrame(cb));
  const cancelFrame = options.cancelFrame ?? ((handle: number) => window.cancelAnimationFrame(handle));
  const maxFrames = Math.max(1, options.maxMeasurementFrames ?? 12);
  let settled = options.initialSize;
  let disposed = false;
  let frame: number | undefined;
  let count = 0;
  // Undefined marks the first reading, which counts as changing, so settling takes two frames
  // unless the limit is 1.
  let previous: Size | undefined;
  let started = false;

  const measure = () => {
    frame = undefined;
    if (disposed) return;
    const size = options.readSize();
    count += 1;
    if (!started && !sameSize(size, settled)) {
      started = true;
      options.onStart?.();
    }
    const changing = previous === undefined || !sameSize(size, previous);
    previous = size;
    // At the limit, 12 frames by default, the latest size is taken as settled even if it is still
    // moving.
    if (count < maxFrames && changing) {
      frame = requestFrame(measure);
      return;
    }
    const changed = !sameSize(size, settled);
    settled = size;
    count = 0;
    previous = undefined;
    started = false;
    // The run's state is reset before this call, so the callback may schedule a new run.
    options.onSettled(size, changed);
  };

  return {
    schedule() {
      // A burst of events shares the pending frame, and calls during a run add nothing to it.
      if (disposed || frame !== undefined) return;
      frame = requestFrame(measure);
    },
    dispose() {
      disposed = true;
      if (frame !== undefined) cancelFrame(frame);
      frame = undefined;
    },
  };
}

export interface ViewportSettleOptions {
  getObservedElement?(): Element | null | undefined;
  readSize?(): Size;
  onInitial?(size: Size): void;
  onStart?(): void;
  onSettled?(size: Size, changed: boolean): void;
  shouldScheduleVisualViewport?(): boolean;
}

/**
 * Rounding hides shifts below a pixel: 799.6 and 800.2 both read as 800.
 */
function viewportSize(): Size {
  const viewport = window.visualViewport;
  const width = viewport?.width ?? window.innerWidth;
  const height = viewport?.height ?? window.innerHeight;
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

export function watchViewportSettle(options: ViewportSettleOptions): () => void {
  const readSize = options.readSize ?? viewportSize;
  const initial = readSize();
  options.onInitial?.(initial);
  const scheduler = createSizeSettleScheduler({
    initialSize: initial,
    readSize,
    onStart: options.onStart,
    onSettled: (size, changed) => options.onSettled?.(size, changed),
  });
  const schedule = () => scheduler.schedule();
  // The filter is asked at each event and holds back visual viewport events only; window and
  // element changes schedule regardless.
  const scheduleViewport = () => {
    if (options.shouldScheduleVisualViewport?.() ?? true) scheduler.schedule();
  };
  window.addEventListener('resize', schedule);
  window.addEventListener('orientationchange', schedule);
  // Held in a constant so that the listeners are removed from the object they were added to.
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', scheduleViewport);
  viewport?.addEventListener('scroll', scheduleViewport);
  // An observer reports soon after observe, so a run starts without any resize. The element is
  // merely a trigger; the size comes from readSize.
  const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(schedule) : { observe() {}, disconnect() {} };
  const element = options.getObservedElement?.();
  if (element) observer.observe(element);
  return () => {
    window.removeEventListener('resize', schedule);
    window.removeEventListener('orientationchange', schedule);
    viewport?.removeEventListener('resize', scheduleViewport);
    viewport?.removeEventListener('scroll', scheduleViewport);
    observer.disconnect();
    scheduler.dispose();
  };
}
