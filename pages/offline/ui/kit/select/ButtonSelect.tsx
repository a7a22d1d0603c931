// The button mode: a button that shows the chosen label and opens the list. A touch press and
// the mouse events that follow it toggle the popup once; a mouse press never focuses the button.
import { useImperativeHandle, useRef } from 'react';
import { cn } from '../cn';
import { getOptionNodeText, getSelectControlClass, selectOptionKey, toSelectValueList, type SelectOption, type SelectValue } from './helpers';
import { ArrowIcon, ModePopup, OptionRows, focusOutside, useControllable, useShared, wrapperClass } from './modeParts';
import { useSelectDismiss } from './popup';
import { passThrough, type SelectProps } from './selectProps';

/**
 * Opening by press, click or key and closing by pick, Escape, blur or outside press all go through
 * the shared open state. The button keeps focus duty for the popup, so a pick hands focus back to
 * it.
 */
export function ButtonSelect(props: SelectProps) {
  const shared = useShared(props, false);
  const { intl, optionMap, open, setOpen, setSearch, wrapperRef, popupRef } = shared;
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const controlled = props.value !== undefined;
  // Only the first entry of the normalised list counts, for both the value and the default. An
  // undefined value means the component keeps its own choice.
  const [value, setValue] = useControllable<SelectValue>(toSelectValueList(props.value)[0], controlled, () => toSelectValueList(props.defaultValue)[0]);
  const chosen = value === undefined ? undefined : optionMap.get(selectOptionKey(value));
  // Notes which follow-up events of a handled press are still to be swallowed: mouse for the next
  // mousedown, click for the next click. A ref is enough, since changing it needs no render.
  const marks = useRef({ mouse: false, click: false });
  useSelectDismiss(open, setOpen, wrapperRef, popupRef);
  // The methods look up the button when called, while nativeElement and the value are captured
  // when the handle is built. The value is the caller's prop, not the uncontrolled choice.
  useImperativeHandle(props.ref, () => ({ focus: () => buttonRef.current?.focus(), blur: () => buttonRef.current?.blur(), nativeElement: buttonRef.current, props: { value: props.value } }), [props.value]);

  let label = chosen ? getOptionNodeText(chosen.label ?? chosen.children, intl) : '';
  // A value with no matching option, or whose option yields no text, is shown raw: 7 becomes "7".
  // Only a null or undefined value, or an empty string, leaves the placeholder.
  if (label === '' && value !== undefined && value !== null) label = String(value);
  const showPlaceholder = label === '';
  // Callbacks run after the value is set, onChange before onSelect. They also run when the current
  // option is picked again.
  const pick = (option: SelectOption) => {
    if (props.disabled || option.disabled) return;
    setValue(option.value);
    props.onChange?.(option.value, option);
    props.onSelect?.(option.value, option);
    setSearch('');
    setOpen(false);
    buttonRef.current?.focus();
  };
  const toggle = () => setOpen(!open);
  const rows = <OptionRows shared={shared} buttonMode touchPick isSelected={(option) => chosen === option} onPick={pick} />;
  return (
    <div ref={wrapperRef} className={wrapperClass(props, 'hv-stable-select--button')} style={props.style}>
      <button
        {...passThrough(props)}
        ref={buttonRef}
        type="button"
        role="combobox"
        aria-expanded={open}
        aria-haspopup="listbox"
        disabled={props.disabled}
        autoFocus={props.autoFocus}
        className={cn(getSelectControlClass(props.className, props.size, props.disabled), 'hv-ui-select')}
        onPointerDown={(event) => {
          props.onPointerDown?.(event);
          // Mouse presses are left to onMouseDown; touch and pen are handled here. A caller's
          // handler can veto the toggle by preventing the default.
          if (event.pointerType === 'mouse' || event.defaultPrevented || props.disabled) return;
          event.preventDefault();
          // The press toggles now, so both later events are marked as spent. If the mousedown does
          // not arrive, the click handler still resets both marks.
          marks.current = { mouse: true, click: true };
          toggle();
        }}
        onMouseDown={(event) => {
          props.onMouseDown?.(event);
          if (marks.current.mouse) {
            // This mousedown belongs to a touch press that already toggled. The click mark stays
            // set, because the click is still to come.
            marks.current.mouse = false;
            event.preventDefault();
            return;
          }
          if (event.defaultPrevented || props.disabled) return;
          event.preventDefault();
          marks.current.click = true;
          toggle();
        }}
        onClick={(event) => {
          // Swallows the click that ends a handled press, which would otherwise undo the toggle. A
          // click without a press, such as one from the element's click method, goes on to toggle.
          if (marks.current.click) {
            marks.current = { mouse: false, click: false };
            return;
          }
          if (event.defaultPrevented || props.disabled) return;
          toggle();
        }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            // While the list is closed, Escape is left unprevented, so an enclosing handler can
            // still act on it.
            if (open) {
              event.preventDefault();
              setOpen(false);
            }
          } else if (event.key === 'ArrowDown' || event.key === 'Enter' || event.key === ' ') {
            // Without this, Enter would also fire the button's own click, and that click could
            // toggle the list shut again.
            event.preventDefault();
            setOpen(true);
          }
        }}
        onFocus={props.onFocus}
        onBlur={(event) => {
          props.onBlur?.(event);
          // The popup stays open and the search text is kept unless focusOutside reports that
          // focus has gone elsewhere.
          if (!focusOutside(event, shared)) return;
          if (shared.search !== '') setSearch('');
          setOpen(false);
        }}
      >
        <span className={cn('hv-ui-select-label', showPlaceholder && 'hv-ui-select-placeholder', chosen?.className)}>{showPlaceholder ? getOptionNodeText(props.placeholder, intl) : label}</span>
        <ArrowIcon suffixIcon={props.suffixIcon} />
      </button>
      <ModePopup props={props} shared={shared} rows={rows} buttonMode={true} focusTarget={buttonRef} />
    </div>
  );
}
