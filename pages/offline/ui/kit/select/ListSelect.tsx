// The two list modes: tags (a pick appends, chips remove) and multiple (a pick toggles), both
// with chips before a text input that filters the list.
import { useImperativeHandle, useRef, type ReactNode } from 'react';
import { cn } from '../cn';
import { fieldChipClassName, fieldChipRemoveClassName } from '../controls/fieldChip';
import {
  SELECT_OUTSIDE_CLOSE_DELAY_MS,
  getOptionNodeText,
  getSelectControlClass,
  labelsOfLabeledValues,
  overflowChipContent,
  selectOptionKey,
  splitSelectTags,
  toSelectValueList,
  type SelectOption,
  type SelectValue,
} from './helpers';
import { ModePopup, OptionRows, focusOutside, useControllable, useShared, wrapperClass } from './modeParts';
import { useSelectDismiss } from './popup';
import { passThrough, type SelectProps } from './selectProps';

/**
 * Picks, chip removal and Backspace all build a new list and pass it to change, the one place that
 * stores it and calls onChange. Values are compared by their option key throughout, not by
 * identity.
 */
export function ListSelect(props: SelectProps & { mode: 'tags' | 'multiple' }) {
  const multiple = props.mode === 'multiple';
  const shared = useShared(props, true);
  const { intl, optionMap, open, setOpen, search, setSearch, wrapperRef, popupRef } = shared;
  const inputRef = useRef<HTMLInputElement | null>(null);
  const controlled = props.value !== undefined;
  // A default counts only when it is an array; a single default value starts the control with an
  // empty list.
  const [values, setOwnValues] = useControllable<SelectValue[]>(toSelectValueList(props.value), controlled, () => (Array.isArray(props.defaultValue) ? toSelectValueList(props.defaultValue) : []));
  const labels = labelsOfLabeledValues(props.value);
  // In this combination blur does not close the list, and an outside press closes it only through
  // the delayed dismissal set up below.
  const stable = multiple && !!props.stableInlineDropdown && props.dropdownPlacement === 'inline';
  useSelectDismiss(open, setOpen, wrapperRef, popupRef, { closeOnOutsidePressDelayMs: stable ? SELECT_OUTSIDE_CLOSE_DELAY_MS : undefined });
  useImperativeHandle(props.ref, () => ({ focus: () => inputRef.current?.focus(), blur: () => inputRef.current?.blur(), nativeElement: inputRef.current, props: { value: props.value } }), [props.value]);

  // Values without an option are dropped, so the result can be shorter than the list: a and x with
  // only a known give one option.
  const optionsOf = (list: SelectValue[]) => list.map((value) => optionMap.get(selectOptionKey(value))).filter((option): option is SelectOption => option !== undefined);
  // In multiple mode, deselections are worked out by comparing the new list with the old: going
  // from a, b, c to a, c calls onDeselect for b, then onChange. The old list is still readable
  // after the setter because values belongs to this render.
  const change = (next: SelectValue[]) => {
    setOwnValues(next);
    if (multiple) {
      const kept = new Set(next.map(selectOptionKey));
      for (const value of values) if (!kept.has(selectOptionKey(value))) props.onDeselect?.(value, optionMap.get(selectOptionKey(value)));
    }
    props.onChange?.(next, optionsOf(next));
  };
  const remove = (value: SelectValue) => {
    const key = selectOptionKey(value);
    // Only tags mode reports the removal here; in multiple mode change does it, so calling it in
    // both places would report twice.
    if (!multiple) props.onDeselect?.(value, optionMap.get(key));
    change(values.filter((item) => selectOptionKey(item) !== key));
  };
  const chosenKeys = new Set(values.map(selectOptionKey));
  // Multiple mode toggles: picking a chosen option filters it out. Tags mode appends only what is
  // not yet chosen, so a repeated pick adds no duplicate and fires neither onChange nor onSelect.
  const pick = (option: SelectOption) => {
    if (props.disabled || option.disabled) return;
    const key = selectOptionKey(option.value);
    if (multiple) {
      if (chosenKeys.has(key)) change(values.filter((item) => selectOptionKey(item) !== key));
      else {
        // Since change runs first, the caller gets onChange before onSelect.
        change([...values, option.value]);
        props.onSelect?.(option.value, option);
      }
      // Only an explicit false keeps the search text, and only in multiple mode; tags mode clears
      // it after each pick.
      if (props.autoClearSearchValue !== false) setSearch('');
    } else {
      if (!chosenKeys.has(key)) {
        change([...values, option.value]);
        props.onSelect?.(option.value, option);
      }
      setSearch('');
      // Tags mode asks for the list to stay open and puts focus back in the input, so several
      // picks can follow one another.
      setOpen(true);
      inputRef.current?.focus();
    }
  };
  const { displayed, omitted } = splitSelectTags(values, props.maxTagCount);
  // Looks for a chip's text in order: the known option, then a label supplied with the value
  // itself, then the bare value. The second step names a choice whose option is not in the list.
  const chipText = (value: SelectValue) => {
    const option = optionMap.get(selectOptionKey(value));
    if (option) return getOptionNodeText(option.label ?? option.children, intl);
    const labelled = labels.get(selectOptionKey(value));
    return labelled !== undefined ? getOptionNodeText(labelled, intl) : getOptionNodeText(value as ReactNode, intl);
  };
  const showEmptyChip = multiple && values.length === 0 && search === '' && props.emptySelectionTag !== undefined;
  // In multiple mode the accessible name goes on the combobox element and the input gets no
  // passed-through attributes. In tags mode those attributes go to the input instead.
  const extra = multiple ? { 'aria-label': props['aria-label'] as string | undefined, 'aria-labelledby': props['aria-labelledby'] as string | undefined } : {};
  const inputExtra = multiple ? {} : passThrough(props);
  const rows = <OptionRows shared={shared} buttonMode={false} isSelected={(option) => chosenKeys.has(selectOptionKey(option.value))} onPick={pick} />;
  return (
    <div ref={wrapperRef} className={wrapperClass(props, multiple ? 'hv-stable-select--multiple' : 'hv-stable-select--tags')} style={multiple ? undefined : props.style}>
      <div
        {...extra}
        role="combobox"
        aria-expanded={open}
        aria-haspopup="listbox"
        className={cn(getSelectControlClass(props.className, props.size, props.disabled), 'hv-stable-select__control', multiple ? 'hv-stable-select__control--multiple' : 'hv-stable-select__control--tags')}
        onMouseDown={(event) => {
          props.onMouseDown?.(event);
          if (event.defaultPrevented || props.disabled) return;
          // Keeps the press from moving focus away from the input, which is then focused
          // explicitly. Presses on chips bubble up to this handler too.
          event.preventDefault();
          setOpen(true);
          inputRef.current?.focus();
        }}
      >
        {showEmptyChip && <span className={cn(fieldChipClassName({}), 'hv-stable-select__tag hv-stable-select__tag--empty-selection')}>{props.emptySelectionTag}</span>}
        {displayed.map((value) => (
          <span key={selectOptionKey(value)} className={cn(fieldChipClassName({}), 'hv-stable-select__tag')}>
            <span className="hv-stable-select__tag-label">{chipText(value)}</span>
            {!props.disabled && (
              <button
                type="button"
                className={cn(fieldChipRemoveClassName(), 'hv-stable-select__tag-remove')}
                aria-label={`Remove ${String(value)}`}
                onClick={(event) => {
                  // Keeps the removal click from reaching click handlers further out.
                  event.stopPropagation();
                  remove(value);
                }}
              >
                ×
              </button>
            )}
          </span>
        ))}
        {omitted.length > 0 && (
          <span className={cn(fieldChipClassName({ overflow: true }), 'hv-stable-select__tag hv-stable-select__tag--overflow')}>{overflowChipContent(omitted, optionMap, props.maxTagPlaceholder, intl)}</span>
        )}
        <input
          {...inputExtra}
          ref={inputRef}
          className="hv-stable-select__input"
          style={{ minWidth: values.length > 0 && search === '' ? '1ch' : multiple ? 90 : 120 }}
          disabled={props.disabled}
          autoFocus={props.autoFocus}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          value={search}
          placeholder={values.length === 0 && !showEmptyChip ? getOptionNodeText(props.placeholder, intl) : undefined}
          onFocus={(event) => {
            props.onFocus?.(event);
            setOpen(true);
          }}
          onChange={(event) => {
            setSearch(event.target.value);
            // Multiple mode only updates the search here; tags mode also asks for the list to open
            // as text is typed.
            if (!multiple) setOpen(true);
          }}
          onKeyDown={(event) => {
            // The caller sees the key first and can cancel the built-in handling by preventing the
            // default.
            props.onInputKeyDown?.(event);
            if (event.defaultPrevented) return;
            if (event.key === 'Escape') {
              if (open) {
                event.preventDefault();
                setOpen(false);
              }
            } else if (multiple && event.key === 'Backspace' && search === '' && values.length > 0) {
              // Runs only with an empty search, so Backspace while typing edits the text and
              // leaves the chips alone. With a, b, c chosen it keeps a, b and reports c through
              // onDeselect.
              change(values.slice(0, -1));
            }
          }}
          onBlur={(event) => {
            props.onBlur?.(event);
            // The caller's onBlur has already run by now, so it is told of the blur even when the
            // list stays open.
            if (stable || !focusOutside(event, shared)) return;
            setOpen(false);
          }}
        />
      </div>
      <ModePopup props={props} shared={shared} rows={rows} buttonMode={false} focusTarget={inputRef} />
    </div>
  );
}
