// The transcript text colour grid: two columns of preset buttons with roving focus. Keys move the
// focus only; choosing takes a click or the button's own activation.
import { useId, useRef, useState, type KeyboardEvent } from 'react';
import { Button } from '../button';
import { CheckOutlined } from '../icons';
import { useKitIntl } from './kitIntl';
import { findTextColorPreset, textColorMessages, textColorPresets } from './textColorPresets';

export interface TextColorPresetGridProps {
  value?: string;
  onChange?: (value: string) => void;
}

/**
 * Taken once when the module loads; the grid's steps and the End key rely on it matching the
 * rendered buttons.
 */
const count = textColorPresets.length;

/** The focus index after a key, or none for a key the grid leaves alone. */
export function textColorGridStep(key: string, index: number, rtl: boolean): number | undefined {
  // Left and right swap in a right-to-left grid, where the next index lies to the left. Up and
  // down move by 2 because a row holds two buttons.
  const steps: Record<string, number> = { ArrowRight: rtl ? -1 : 1, ArrowLeft: rtl ? 1 : -1, ArrowDown: 2, ArrowUp: -2 };
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  const step = steps[key];
  // Adding the count keeps the remainder from going negative. With ten presets, ArrowUp from index
  // 1 gives (1 - 2 + 10) % 10 = 9, the last row of the same column.
  return step === undefined ? undefined : (index + step + count) % count;
}

export function TextColorPresetGrid({ value, onChange }: TextColorPresetGridProps) {
  const intl = useKitIntl();
  // Only the language part counts, so "ar-EG" is treated as "ar".
  const rtl = intl.locale.split('-')[0]?.toLowerCase() === 'ar';
  const current = findTextColorPreset(value);
  // The tab stop starts on the selected preset, or on the first one when the value matches none.
  // It is read once, so a later value moves the check mark but not the tab stop.
  const [focusIndex, setFocusIndex] = useState(() => Math.max(0, current ? textColorPresets.indexOf(current) : 0));
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const descriptionId = useId();
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = textColorGridStep(event.key, index, rtl);
    // Keys such as Tab, Enter and Space pass through untouched, which leaves the button's own
    // activation working.
    if (next === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    setFocusIndex(next);
    // A button with tabIndex -1 can still be focused from code, so there is no need to wait for
    // the next render.
    buttons.current[next]?.focus();
  };
  return (
    <div className="hv-text-color-grid" dir={rtl ? 'rtl' : 'ltr'}>
      <div className="hv-text-color-grid__buttons">
        {textColorPresets.map((preset, index) => {
          const name = intl.formatMessage(textColorMessages[preset.name]);
          // Compared by identity, so the lookup has to return the very object held in the preset
          // list.
          const selected = preset === current;
          return (
            <Button
              key={preset.name}
              ref={(element) => {
                buttons.current[index] = element;
              }}
              variant="secondary"
              className="hv-text-color-grid__button"
              aria-label={name}
              title={name}
              aria-pressed={selected}
              aria-describedby={preset.name === 'automatic' ? descriptionId : undefined}
              data-color={preset.name}
              tabIndex={index === focusIndex ? 0 : -1}
              onFocus={() => setFocusIndex(index)}
              onKeyDown={(event) => onKeyDown(event, index)}
              onClick={() => onChange?.(preset.value)}
            >
              <span className="hv-text-color-grid__swatch" aria-hidden="true" style={{ background: preset.displayColor }}>
                {selected && <CheckOutlined />}
              </span>
              <span className="hv-text-color-grid__name">{name}</span>
            </Button>
          );
        })}
      </div>
      <p id={descriptionId} className="hv-text-color-grid__description">
        {intl.formatMessage({ id: 'text-color/automatic-description', defaultMessage: "Automatic uses the theme's default text color." })}
      </p>
    </div>
  );
}
TextColorPresetGrid.displayName = 'TextColorPresetGrid';
