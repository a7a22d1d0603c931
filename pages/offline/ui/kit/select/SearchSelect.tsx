// The search mode: a single choice whose input searches while open and shows the chosen label
// while closed, with an optional clear button.
import { useImperativeHandle, useRef, type MouseEvent, type ReactNode } from 'react';
import { cn } from '../cn';
import { getOptionNodeText, getSelectControlClass, isLabeledValue, labelsOfLabeledValues, selectOptionKey, toSelectValueList, type LabeledValue, type SelectOption, type SelectValue } from './helpers';
import { ArrowIcon, ModePopup, OptionRows, focusOutside, useControllable, useShared, wrapperClass } from './modeParts';
import { useSelectDismiss } from './popup';
import { passThrough, type SelectProps } from './selectProps';

/**
 * The input's text is always the search string; the chosen label is a separate element laid out
 * beside it and shown only at rest. Focus, typing, a press or ArrowDown opens the list, while a
 * pick, Escape or leaving closes it.
 */
export function SearchSelect(props: SelectProps) {
  const shared = useShared(props, false);
  const { intl, optionMap, open, setOpen, search, setSearch, wrapperRef, popupRef } = shared;
  const inputRef = useRef<HTMLInputElement | null>(null);
  const controlled = props.value !== undefined;
  // Takes the first entry of the normalised list, so an array passed as the value counts by its
  // first item only.
  const [value, setValue] = useControllable<SelectValue>(toSelectValueList(props.value)[0], controlled, () => toSelectValueList(props.defaultValue)[0]);
  const labels = labelsOfLabeledValues(props.value);
  const chosen = value === undefined ? undefined : optionMap.get(selectOptionKey(value));
  useSelectDismiss(open, setOpen, wrapperRef, popupRef);
  useImperativeHandle(props.ref, () => ({ focus: () => inputRef.current?.focus(), blur: () => inputRef.current?.blur(), nativeElement: inputRef.current, props: { value: props.value } }), [props.value]);

  const hasValue = value !== undefined && value !== null;
  const optionText = chosen ? getOptionNodeText(chosen.label ?? chosen.children, intl) : '';
  // A label the caller sent along with the value, used when the options do not contain it.
  const labelled = hasValue ? labels.get(selectOptionKey(value)) : undefined;
  // A labelled value's own label comes first, then the option's text, then the raw value. A plain
  // 3 whose option reads "Three" gives "Three", and with no such option "3". The result feeds the
  // accessible name and decides whether the placeholder shows.
  const valueText = !hasValue ? '' : isLabeledValue(props.value) && labelled !== undefined ? getOptionNodeText(labelled, intl) : optionText || String(value);
  // Here a known option beats the label sent with the value, the reverse of the order used for
  // valueText. An optionLabelProp of "children" only swaps which of the option's two fields is
  // tried first.
  const chosenLabel: ReactNode = chosen
    ? props.optionLabelProp === 'children'
      ? (chosen.children ?? chosen.label)
      : (chosen.label ?? chosen.children)
    : (labelled ?? (hasValue ? valueText : undefined));
  // Opening the list or typing hides the label, leaving the space to the search text.
  const showLabel = hasValue && search === '' && chosenLabel !== undefined && chosenLabel !== '' && !open;
  // Typed text alone is enough to offer the button, even with nothing chosen.
  const clearable = !!props.allowClear && !props.disabled && (hasValue || search !== '');
  // Only a missing setting falls back to true; an explicit false is kept.
  const openOnClear = props.openOnClear ?? true;
  const extra = passThrough(props);
  // Tries the caller's label, then the value's text, then the placeholder. An empty result becomes
  // undefined, so no blank aria-label is written.
  const ariaLabel = (props['aria-label'] as string | undefined) ?? (valueText || getOptionNodeText(props.placeholder, intl) || undefined);

  const pick = (option: SelectOption) => {
    if (props.disabled || option.disabled) return;
    // The labelled form is only for the callbacks; the stored value stays bare, so the option
    // lookup works the same either way.
    const result: unknown = props.labelInValue ? ({ label: option.label ?? option.children, value: option.value } satisfies LabeledValue) : option.value;
    setValue(option.value);
    props.onChange?.(result, option);
    props.onSelect?.(result, option);
    setSearch('');
    setOpen(false);
  };
  // The caller gets onClear first, then onChange with neither a value nor an option.
  const clear = (event: MouseEvent) => {
    event.stopPropagation();
    setValue(undefined);
    setSearch('');
    props.onClear?.();
    props.onChange?.(undefined, undefined);
    setOpen(openOnClear);
    // Focusing the input would open the list through its onFocus, so focus is moved only when the
    // list is meant to open.
    if (openOnClear) inputRef.current?.focus();
  };
  const rows = <OptionRows shared={shared} buttonMode={false} isSelected={(option) => chosen === option} onPick={pick} />;
  return (
    <div ref={wrapperRef} className={wrapperClass(props, 'hv-stable-select--single hv-stable-select--search')} style={props.style}>
      <div
        className={cn(getSelectControlClass(props.className, props.size, props.disabled), 'hv-ui-select hv-stable-select__control hv-stable-select__control--single-search')}
        onMouseDown={(event) => {
          props.onMouseDown?.(event);
          // Also lets the clear button work without opening the list: its own mousedown prevents
          // the default, and the event arrives here already prevented.
          if (event.defaultPrevented || props.disabled) return;
          // Stops the browser from shifting focus on the press, since the input is focused by hand
          // below.
          event.preventDefault();
          setOpen(true);
          inputRef.current?.focus();
        }}
      >
        {showLabel && (
          <span className="hv-stable-select__single-value">
            <span className="hv-stable-select__single-label">{chosenLabel}</span>
          </span>
        )}
        <input
          {...extra}
          ref={inputRef}
          role="combobox"
          aria-expanded={open}
          aria-haspopup="listbox"
          aria-label={ariaLabel}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          autoFocus={props.autoFocus}
          disabled={props.disabled}
          className={cn('hv-stable-select__input', showLabel && 'hv-stable-select__input--behind-label')}
          value={search}
          placeholder={valueText === '' ? getOptionNodeText(props.placeholder, intl) : undefined}
          onFocus={(event) => {
            props.onFocus?.(event);
            setOpen(true);
          }}
          onChange={(event) => {
            setSearch(event.target.value);
            setOpen(true);
          }}
          onKeyDown={(event) => {
            // The caller's handler runs first, and preventing the default there switches off the
            // Escape and ArrowDown handling.
            props.onInputKeyDown?.(event);
            if (event.defaultPrevented) return;
            if (event.key === 'Escape') {
              if (open) {
                // Prevented only when there is a list to close, so Escape on a closed control
                // keeps its default.
                event.preventDefault();
                setOpen(false);
              }
            } else if (event.key === 'ArrowDown') setOpen(true);
          }}
          onBlur={(event) => {
            props.onBlur?.(event);
            if (!focusOutside(event, shared)) return;
            // Leaving discards an unfinished search; leftover text would keep the chosen label
            // hidden.
            if (search !== '') setSearch('');
            setOpen(false);
          }}
        />
        {clearable && (
          <button type="button" className="hv-ui-select-clear hv-stable-select__clear" aria-label="Clear selection" onMouseDown={(event) => event.preventDefault()} onClick={clear}>
            {typeof props.allowClear === 'object' && props.allowClear.clearIcon !== undefined ? props.allowClear.clearIcon : '×'}
          </button>
        )}
        <ArrowIcon suffixIcon={props.suffixIcon} className="hv-stable-select__arrow" />
      </div>
      <ModePopup props={props} shared={shared} rows={rows} buttonMode={false} focusTarget={inputRef} />
    </div>
  );
}
