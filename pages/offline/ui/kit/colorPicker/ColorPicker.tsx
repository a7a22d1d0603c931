// The text colour picker: a swatch button opening a panel with the palette grid and a custom
// colour field. It reports colours only as "#" and six hex digits, and keeps clicks inside it from
// the surrounding menu or popover.
import { useLayoutEffect, useRef, useState, type CSSProperties, type SyntheticEvent } from 'react';
import { TextColorPresetGrid } from '../controls/TextColorPresetGrid';
import { textColorDisplayColor } from '../controls/textColorPresets';
import { useDismiss } from '../overlay';

export const COLOR_PICKER_GAP = 8;
export const COLOR_PICKER_VIEWPORT_MARGIN = 12;
/**
 * Placement calculates with this width and height and never measures the panel, so both must agree
 * with the size the panel is really drawn at.
 */
export const COLOR_PICKER_PANEL_WIDTH = 294;
export const COLOR_PICKER_PANEL_HEIGHT = 286;
export const COLOR_PICKER_OPEN_EVENT = 'hv-color-picker-open';
export const COLOR_PICKER_CLOSE_EVENT = 'hv-color-picker-close';
export const COLOR_PICKER_SURFACE_SELECTOR = '.hv-settings-popover, .chatsetting-dropdown, .text-style-settings-inline-menu__content';

/** A colour as lower-case "#rrggbb", or none for anything else. */
export function toHexColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().toLowerCase();
  if (/^#[0-9a-f]{6}$/.test(text)) return text;
  // The three-digit form doubles each digit, so "#F0a" becomes "#ff00aa". Forms with four or eight
  // digits match neither pattern and give undefined.
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(text);
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : undefined;
}

/** The panel's fixed place: under the swatch (else above it), kept 12 px inside the viewport. */
export function placeColorPickerPanel(swatch: { left: number; top: number; bottom: number }, viewport: { width: number; height: number }): { left: number; top: number } {
  const m = COLOR_PICKER_VIEWPORT_MARGIN;
  // With a swatch at left 900 in a viewport 1000 wide, the panel moves back to 1000 - 294 - 12 =
  // 694. The outer max comes last, so in a viewport too narrow for the panel the left margin wins
  // and the right side overflows.
  const left = Math.max(m, Math.min(swatch.left, viewport.width - COLOR_PICKER_PANEL_WIDTH - m));
  const below = swatch.bottom + COLOR_PICKER_GAP;
  const above = swatch.top - COLOR_PICKER_GAP - COLOR_PICKER_PANEL_HEIGHT;
  const fitsBelow = below + COLOR_PICKER_PANEL_HEIGHT <= viewport.height - m;
  // For a height of 600 and a swatch from 400 to 424, below is 432 and would end at 718, past 588,
  // so the panel goes above at 400 - 8 - 286 = 106. When neither side fits, the place below is
  // pulled up into the viewport and may cover the swatch.
  const top = fitsBelow || above < m ? Math.max(m, Math.min(below, viewport.height - COLOR_PICKER_PANEL_HEIGHT - m)) : above;
  return { left, top };
}

export interface ColorPickerProps {
  defaultColor?: string;
  onChange?: (color: string) => void;
  label: string;
}

const stop = (event: SyntheticEvent) => event.stopPropagation();

export function ColorPicker({ defaultColor = '#ffffff', onChange, label }: ColorPickerProps) {
  // The default is read on the first render only; a later change of the prop does not alter the
  // shown colour.
  const [color, setColor] = useState(() => toHexColor(defaultColor) ?? '#ffffff');
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<{ left: number; top: number } | undefined>(undefined);
  const rootRef = useRef<HTMLSpanElement | null>(null);
  const swatchRef = useRef<HTMLButtonElement | null>(null);
  const wasOpen = useRef(false);

  useLayoutEffect(() => {
    // The ref starts as false, so mounting closed sends no close event, and a repeated run of the
    // effect with the same state sends nothing twice.
    if (open === wasOpen.current) return;
    wasOpen.current = open;
    // A layout effect runs before the browser paints, so the panel, hidden while it has no place,
    // appears where it belongs. The swatch is measured on opening only; scrolling or resizing does
    // not move an open panel.
    if (open && swatchRef.current) setPlace(placeColorPickerPanel(swatchRef.current.getBoundingClientRect(), { width: window.innerWidth, height: window.innerHeight }));
    window.dispatchEvent(new CustomEvent(open ? COLOR_PICKER_OPEN_EVENT : COLOR_PICKER_CLOSE_EVENT));
  }, [open]);

  // The panel is rendered within the root span, so this one element covers both the swatch and the
  // panel.
  useDismiss({ open, inside: () => [rootRef.current], onDismiss: () => setOpen(false) });

  // Both the grid and the custom field end here. Text that is no hex colour changes nothing and is
  // not reported; a valid choice leaves the panel open.
  const choose = (value: string) => {
    const hex = toHexColor(value);
    if (!hex) return;
    setColor(hex);
    onChange?.(hex);
  };
  const panelStyle: CSSProperties = place ? { left: place.left, top: place.top } : { visibility: 'hidden' };
  return (
    <span ref={rootRef} className="color-picker" onClick={stop} onMouseDown={stop} onPointerDown={stop}>
      <button ref={swatchRef} type="button" className="color-picker__swatch" aria-label={label} aria-haspopup="dialog" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span className="color-picker__color" style={{ background: textColorDisplayColor(color) }} />
      </button>
      {open && (
        <span className="color-picker__popover" style={panelStyle}>
          <span className="color-picker__panel" role="dialog" aria-label={label}>
            <TextColorPresetGrid value={color} onChange={choose} />
            <label className="color-picker__custom">
              <input type="color" className="color-picker__input" aria-label={label} value={color} onChange={(event) => choose(event.target.value)} />
            </label>
          </span>
        </span>
      )}
    </span>
  );
}
ColorPicker.displayName = 'ColorPicker';
