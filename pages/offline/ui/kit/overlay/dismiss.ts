// Dismissal of an open surface: Escape, and presses outside it. Listeners sit on the document in
// the bubble phase, so a part inside a surface that stops a press or a key (a search field, a
// switch boundary, a nested popup) keeps it from every surface's dismissal; events another
// handler already cancelled are left alone.
//
// Escape closes only the most recently opened surface and cancels the key, so a dialog around it
// (which ignores cancelled Escapes) stays open: one Escape per layer.
import { useEffect, useRef } from 'react';
import type { OpenChangeReason } from './Root';

export interface DismissOptions {
  /** Whether the surface is open; listeners exist only then. */
  open: boolean;
  /** Asked to close, with the reason and the event. Called at most once per opening. */
  onDismiss(reason: Extract<OpenChangeReason, 'escape-key' | 'outside-press'>, event: Event): void;
  /** Elements a press may land in without counting as outside (the surface, its anchor). */
  inside(): ReadonlyArray<Element | null | undefined>;
  /** Presses inside an element matching this selector do not count as outside either. */
  exemptSelector?: string;
  /** Whether Escape dismisses (default true). */
  escape?: boolean;
  /**
   * Whether presses outside dismiss (default true). A dialog that closes on its mask only can
   * still take part in the Escape order with this off.
   */
  outsidePress?: boolean;
}

interface Layer {
  stamp: number;
}

// Open surfaces that take Escape. A layer's stamp is taken when it renders open: renders run
// outer first, so a surface opened together with one inside it (a dialog and its open popover)
// still ranks below it, which effect order (inner first) would not give.
const escapeLayers = new Set<Layer>();
let lastStamp = 0;

/** Whether a layer is the most recently opened one that takes Escape. */
function isTopLayer(layer: Layer): boolean {
  for (const other of escapeLayers) if (other.stamp > layer.stamp) return false;
  return true;
}

const pressEvents = ['pointerdown', 'mousedown', 'click'] as const;

export function useDismiss(options: DismissOptions): void {
  const latest = useRef(options);
  latest.current = options;
  const { open, escape = true, outsidePress = true } = options;
  const stamp = useRef(0);
  const wasOpen = useRef(false);
  if (open && !wasOpen.current) stamp.current = ++lastStamp;
  wasOpen.current = open;

  useEffect(() => {
    if (!open || typeof document === 'undefined') return;
    const layer: Layer = { stamp: stamp.current };
    let done = false;
    const dismiss = (reason: 'escape-key' | 'outside-press', event: Event) => {
      if (done) return;
      done = true;
      latest.current.onDismiss(reason, event);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.key !== 'Escape' || !isTopLayer(layer)) return;
      event.preventDefault();
      dismiss('escape-key', event);
    };
    const onPress = (event: Event) => {
      if (event.defaultPrevented) return;
      const target = event.target;
      if (!(target instanceof Element)) return;
      const { inside, exemptSelector } = latest.current;
      if (inside().some((element) => element?.contains(target))) return;
      if (exemptSelector && target.closest(exemptSelector)) return;
      dismiss('outside-press', event);
    };
    if (escape) {
      escapeLayers.add(layer);
      document.addEventListener('keydown', onKeyDown);
    }
    if (outsidePress) for (const type of pressEvents) document.addEventListener(type, onPress);
    return () => {
      escapeLayers.delete(layer);
      document.removeEventListener('keydown', onKeyDown);
      for (const type of pressEvents) document.removeEventListener(type, onPress);
    };
  }, [open, escape, outsidePress]);
}
