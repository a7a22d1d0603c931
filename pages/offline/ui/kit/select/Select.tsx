// The design system's choice control. One entry point picks a mode from its properties: a button
// that opens a list, a single choice with a search input, and the two list modes (tags, which
// appends picks, and multiple, which toggles them). There is no keyboard movement through the
// options: arrows, Enter and Space only open; a pick takes a pointer.
import {
  useCallback,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import type { IntlShape } from 'react-intl';
import { useKitIntl } from '../controls/kitIntl';
import { cn } from '../cn';
import { fieldChipClassName, fieldChipRemoveClassName } from '../controls/fieldChip';
import { SelectArrowIcon } from '../icons';
import type { SelectMatchWidth, SelectPlacement } from './geometry';
import {
  OptGroup,
  Option,
  SELECT_OUTSIDE_CLOSE_DELAY_MS,
  collectSelectOptions,
  filterSelectOptions,
  flattenSelectOptions,
  getOptionNodeText,
  getSelectControlClass,
  isLabeledValue,
  labelsOfLabeledValues,
  overflowChipContent,
  resolveNotFoundContent,
  selectOptionKey,
  selectOptionMap,
  selectTakesFullWidth,
  splitSelectTags,
  toSelectValueList,
  type FilterOption,
  type LabeledValue,
  type OptionFilterProp,
  type SelectOption,
  type SelectOptionOrGroup,
  type SelectValue,
} from './helpers';
import { SelectEmptyRow, SelectOptionList, SelectOptionRow, SelectPopup, SelectSearchBox, useSelectDismiss } from './popup';

export interface SelectHandle {
  focus(): void;
  blur(): void;
  nativeElement: HTMLElement | null;
  props: { value: unknown };
}

export interface SelectProps {
  mode?: 'tags' | 'multiple';
  options?: SelectOptionOrGroup[];
  children?: ReactNode;
  value?: unknown;
  defaultValue?: unknown;
  // Single modes report (value, option); list modes (values, options).
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onChange?: (value: any, option: any) => void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onSelect?: (value: any, option: SelectOption) => void;
  onDeselect?: (value: SelectValue, option: SelectOption | undefined) => void;
  open?: boolean;
  onDropdownVisibleChange?: (open: boolean) => void;
  searchValue?: string;
  onSearch?: (text: string) => void;
  filterOption?: FilterOption;
  optionFilterProp?: OptionFilterProp;
  optionLabelProp?: string;
  labelInValue?: boolean;
  allowClear?: boolean | { clearIcon?: ReactNode };
  openOnClear?: boolean;
  onClear?: () => void;
  showPopupSearch?: boolean;
  popupSearchPlaceholder?: ReactNode;
  placeholder?: ReactNode;
  notFoundContent?: ReactNode;
  maxTagCount?: number | 'responsive';
  maxTagPlaceholder?: ReactNode | ((omitted: SelectOption[]) => ReactNode);
  emptySelectionTag?: ReactNode;
  autoClearSearchValue?: boolean;
  stableInlineDropdown?: boolean;
  size?: 'small' | 'middle' | 'large';
  disabled?: boolean;
  suffixIcon?: ReactNode;
  className?: string;
  classNames?: { root?: string; popup?: { root?: string } };
  popupClassName?: string;
  dropdownClassName?: string;
  dropdownPlacement?: SelectPlacement;
  dropdownMatchSelectWidth?: SelectMatchWidth;
  dropdownStyle?: CSSProperties;
  getPopupContainer?: (trigger: HTMLElement) => HTMLElement | null | undefined;
  dropdownRender?: (menu: ReactNode) => ReactNode;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
  onInputKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
  onMouseDown?: (event: MouseEvent<HTMLElement>) => void;
  onPointerDown?: (event: PointerEvent<HTMLElement>) => void;
  style?: CSSProperties;
  autoFocus?: boolean;
  showSearch?: boolean;
  allowEmpty?: unknown;
  loading?: unknown;
  tagRender?: unknown;
  tokenSeparators?: unknown;
  variant?: unknown;
  ref?: Ref<SelectHandle>;
  [attribute: `aria-${string}`]: unknown;
  [attribute: `data-${string}`]: unknown;
  title?: string;
  tabIndex?: number;
  autoComplete?: string;
  id?: string;
}

const OWN_PROPS = new Set([
  'mode', 'options', 'children', 'value', 'defaultValue', 'onChange', 'onSelect', 'onDeselect', 'open', 'onDropdownVisibleChange', 'searchValue', 'onSearch',
  'filterOption', 'optionFilterProp', 'optionLabelProp', 'labelInValue', 'allowClear', 'openOnClear', 'onClear', 'showPopupSearch', 'popupSearchPlaceholder',
  'placeholder', 'notFoundContent', 'maxTagCount', 'maxTagPlaceholder', 'emptySelectionTag', 'autoClearSearchValue', 'stableInlineDropdown', 'size', 'disabled',
  'suffixIcon', 'className', 'classNames', 'popupClassName', 'dropdownClassName', 'dropdownPlacement', 'dropdownMatchSelectWidth', 'dropdownStyle',
  'getPopupContainer', 'dropdownRender', 'onFocus', 'onBlur', 'onInputKeyDown', 'onMouseDown', 'onPointerDown', 'style', 'autoFocus', 'showSearch',
  'allowEmpty', 'loading', 'tagRender', 'tokenSeparators', 'variant', 'ref',
]);

/** Attributes a mode passes on to its input or trigger (accessible names, title, data attributes). */
function passThrough(props: SelectProps): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(props)) {
    if (OWN_PROPS.has(name) || /^on[A-Z]/.test(name)) continue;
    out[name] = value;
  }
  return out;
}

/** A provider's formatter when there is one, else the page's current one, read at render. */
export function useSelectIntl(): IntlShape {
  return useKitIntl();
}

function useControllable<T>(controlled: T | undefined, isControlled: boolean, initial: () => T): [T, (next: T) => void] {
  const [own, setOwn] = useState<T>(initial);
  const set = useCallback((next: T) => {
    if (!isControlled) setOwn(next);
  }, [isControlled]);
  return [isControlled ? (controlled as T) : own, set];
}

interface Shared {
  intl: IntlShape;
  options: SelectOption[];
  optionMap: Map<string, SelectOption>;
  open: boolean;
  setOpen(open: boolean): void;
  search: string;
  setSearch(text: string): void;
  wrapperRef: React.RefObject<HTMLDivElement | null>;
  popupRef: React.RefObject<HTMLDivElement | null>;
}

function useShared(props: SelectProps, listMode: boolean): Shared & { visible: SelectOption[]; notFound: ReactNode } {
  const intl = useSelectIntl();
  const entries = useMemo(() => props.options ?? collectSelectOptions(props.children, intl), [props.options, props.children, intl]);
  const options = useMemo(() => flattenSelectOptions(entries), [entries]);
  const optionMap = useMemo(() => selectOptionMap(options), [options]);
  const [open, setOwnOpen] = useControllable(props.open, props.open !== undefined, () => false);
  const [search, setOwnSearch] = useControllable(props.searchValue, props.searchValue !== undefined, () => '');
  const latest = useRef(props);
  latest.current = props;
  const setOpen = useCallback((next: boolean) => {
    setOwnOpen(next);
    latest.current.onDropdownVisibleChange?.(next);
  }, [setOwnOpen]);
  const setSearch = useCallback((text: string) => {
    setOwnSearch(text);
    latest.current.onSearch?.(text);
  }, [setOwnSearch]);
  const wrapperRef = useRef<HTMLDivElement | null>(null);
  const popupRef = useRef<HTMLDivElement | null>(null);
  // Filters (a caller's function included) run only while the popup is asked for.
  const visible = open ? filterSelectOptions(options, search, props.filterOption, props.optionFilterProp, listMode, intl) : [];
  const notFound = resolveNotFoundContent(props.notFoundContent, intl);
  return { intl, options, optionMap, open, setOpen, search, setSearch, wrapperRef, popupRef, visible, notFound };
}

function wrapperClass(props: SelectProps, ...extra: (string | false | undefined)[]): string {
  const full = selectTakesFullWidth(props.className, props.classNames?.root);
  return cn('hv-stable-select-root', full ? 'hv-stable-select-root--full' : 'hv-stable-select-root--content', ...extra, props.classNames?.root);
}

function popupClass(props: SelectProps, buttonMode: boolean): string {
  return cn(!buttonMode && 'hv-stable-select__dropdown', props.popupClassName, props.dropdownClassName, props.classNames?.popup?.root);
}

function focusOutside(event: FocusEvent, shared: Shared): boolean {
  const next = event.relatedTarget;
  if (!(next instanceof Node)) return true;
  return !(shared.wrapperRef.current?.contains(next) || shared.popupRef.current?.contains(next));
}

interface RowsInput {
  shared: ReturnType<typeof useShared>;
  isSelected(option: SelectOption): boolean;
  onPick(option: SelectOption): void;
  buttonMode: boolean;
  touchPick?: boolean;
}

function OptionRows({ shared, isSelected, onPick, buttonMode, touchPick }: RowsInput) {
  const touchMark = useRef(false);
  if (shared.visible.length === 0) return <SelectEmptyRow content={shared.notFound} />;
  return (
    <>
      {shared.visible.map((option) => {
        const selected = isSelected(option);
        const element = (
          <div
            key={selectOptionKey(option.value)}
            role="option"
            aria-selected={selected}
            aria-disabled={option.disabled || undefined}
            className={cn(
              !buttonMode && 'hv-stable-select__option',
              'hv-ui-select-item hv-ui-select-item-option',
              selected && 'hv-ui-select-item-option-selected',
              option.disabled && 'hv-ui-select-item-option-disabled',
              buttonMode && option.className,
            )}
            onMouseDown={(event) => event.preventDefault()}
            onPointerDown={touchPick ? (event) => {
              if (event.pointerType === 'mouse') return;
              event.stopPropagation();
              event.preventDefault();
            } : undefined}
            onPointerUp={touchPick ? (event) => {
              if (event.pointerType === 'mouse') return;
              event.stopPropagation();
              touchMark.current = true;
              setTimeout(() => (touchMark.current = false), 0);
              onPick(option);
            } : undefined}
            onClick={() => {
              if (touchMark.current) {
                touchMark.current = false;
                return;
              }
              onPick(option);
            }}
          >
            {option.children ?? option.label}
          </div>
        );
        return <SelectOptionRow key={selectOptionKey(option.value)} action={option.action} option={element} />;
      })}
    </>
  );
}

function PopupContent({ props, shared, rows, onSearchKeyDown, onSearchClear }: { props: SelectProps; shared: ReturnType<typeof useShared>; rows: ReactNode; onSearchKeyDown(event: KeyboardEvent<HTMLInputElement>): void; onSearchClear(): void }) {
  const intl = shared.intl;
  const placeholder = props.popupSearchPlaceholder !== undefined ? getOptionNodeText(props.popupSearchPlaceholder, intl) : intl.formatMessage({ id: 'select/search-placeholder', defaultMessage: 'Search' });
  const content = (
    <>
      {props.showPopupSearch && (
        <SelectSearchBox
          value={shared.search}
          placeholder={placeholder}
          clearLabel={intl.formatMessage({ id: 'select/clear-search', defaultMessage: 'Clear search' })}
          onValueChange={(text) => {
            shared.setSearch(text);
            shared.setOpen(true);
          }}
          onClear={onSearchClear}
          onKeyDown={onSearchKeyDown}
        />
      )}
      <SelectOptionList hasSearch={!!props.showPopupSearch}>{rows}</SelectOptionList>
    </>
  );
  return <>{props.dropdownRender ? props.dropdownRender(content) : content}</>;
}

function popupShows(shared: ReturnType<typeof useShared>): boolean {
  return shared.open && (shared.visible.length > 0 || shared.notFound !== undefined);
}

/** The popup of every mode: Escape in its search closes it and gives the focus back to the mode's control. */
function ModePopup({ props, shared, rows, buttonMode, focusTarget }: { props: SelectProps; shared: ReturnType<typeof useShared>; rows: ReactNode; buttonMode: boolean; focusTarget: RefObject<HTMLElement | null> }) {
  return (
    <SelectPopup
      open={popupShows(shared)}
      triggerRef={shared.wrapperRef}
      popupRef={shared.popupRef}
      dropdownPlacement={props.dropdownPlacement}
      dropdownMatchSelectWidth={props.dropdownMatchSelectWidth}
      dropdownStyle={props.dropdownStyle}
      getPopupContainer={props.getPopupContainer}
      className={popupClass(props, buttonMode)}
    >
      <PopupContent
        props={props}
        shared={shared}
        rows={rows}
        onSearchClear={() => {
          shared.setSearch('');
          if (!buttonMode) focusTarget.current?.focus();
        }}
        onSearchKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            shared.setOpen(false);
            focusTarget.current?.focus();
            return;
          }
          props.onInputKeyDown?.(event);
        }}
      />
    </SelectPopup>
  );
}

function ArrowIcon({ suffixIcon, className }: { suffixIcon: ReactNode; className?: string }) {
  if (suffixIcon === null) return null;
  return (
    <span className={cn('hv-ui-select-arrow', className)} aria-hidden="true">
      {suffixIcon ?? <SelectArrowIcon />}
    </span>
  );
}

function ButtonSelect(props: SelectProps) {
  const shared = useShared(props, false);
  const { intl, optionMap, open, setOpen, setSearch, wrapperRef, popupRef } = shared;
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const controlled = props.value !== undefined;
  const [value, setValue] = useControllable<SelectValue>(toSelectValueList(props.value)[0], controlled, () => toSelectValueList(props.defaultValue)[0]);
  const chosen = value === undefined ? undefined : optionMap.get(selectOptionKey(value));
  const marks = useRef({ mouse: false, click: false });
  useSelectDismiss(open, setOpen, wrapperRef, popupRef);
  useImperativeHandle(props.ref, () => ({ focus: () => buttonRef.current?.focus(), blur: () => buttonRef.current?.blur(), nativeElement: buttonRef.current, props: { value: props.value } }), [props.value]);

  let label = chosen ? getOptionNodeText(chosen.label ?? chosen.children, intl) : '';
  if (label === '' && value !== undefined && value !== null) label = String(value);
  const showPlaceholder = label === '';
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
          if (event.pointerType === 'mouse' || event.defaultPrevented || props.disabled) return;
          event.preventDefault();
          marks.current = { mouse: true, click: true };
          toggle();
        }}
        onMouseDown={(event) => {
          props.onMouseDown?.(event);
          if (marks.current.mouse) {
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
          if (marks.current.click) {
            marks.current = { mouse: false, click: false };
            return;
          }
          if (event.defaultPrevented || props.disabled) return;
          toggle();
        }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            if (open) {
              event.preventDefault();
              setOpen(false);
            }
          } else if (event.key === 'ArrowDown' || event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            setOpen(true);
          }
        }}
        onFocus={props.onFocus}
        onBlur={(event) => {
          props.onBlur?.(event);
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

function SearchSelect(props: SelectProps) {
  const shared = useShared(props, false);
  const { intl, optionMap, open, setOpen, search, setSearch, wrapperRef, popupRef } = shared;
  const inputRef = useRef<HTMLInputElement | null>(null);
  const controlled = props.value !== undefined;
  const [value, setValue] = useControllable<SelectValue>(toSelectValueList(props.value)[0], controlled, () => toSelectValueList(props.defaultValue)[0]);
  const labels = labelsOfLabeledValues(props.value);
  const chosen = value === undefined ? undefined : optionMap.get(selectOptionKey(value));
  useSelectDismiss(open, setOpen, wrapperRef, popupRef);
  useImperativeHandle(props.ref, () => ({ focus: () => inputRef.current?.focus(), blur: () => inputRef.current?.blur(), nativeElement: inputRef.current, props: { value: props.value } }), [props.value]);

  const hasValue = value !== undefined && value !== null;
  const optionText = chosen ? getOptionNodeText(chosen.label ?? chosen.children, intl) : '';
  const labelled = hasValue ? labels.get(selectOptionKey(value)) : undefined;
  const valueText = !hasValue ? '' : isLabeledValue(props.value) && labelled !== undefined ? getOptionNodeText(labelled, intl) : optionText || String(value);
  const chosenLabel: ReactNode = chosen
    ? props.optionLabelProp === 'children'
      ? (chosen.children ?? chosen.label)
      : (chosen.label ?? chosen.children)
    : (labelled ?? (hasValue ? valueText : undefined));
  const showLabel = hasValue && search === '' && chosenLabel !== undefined && chosenLabel !== '' && !open;
  const clearable = !!props.allowClear && !props.disabled && (hasValue || search !== '');
  const openOnClear = props.openOnClear ?? true;
  const extra = passThrough(props);
  const ariaLabel = (props['aria-label'] as string | undefined) ?? (valueText || getOptionNodeText(props.placeholder, intl) || undefined);

  const pick = (option: SelectOption) => {
    if (props.disabled || option.disabled) return;
    const result: unknown = props.labelInValue ? ({ label: option.label ?? option.children, value: option.value } satisfies LabeledValue) : option.value;
    setValue(option.value);
    props.onChange?.(result, option);
    props.onSelect?.(result, option);
    setSearch('');
    setOpen(false);
  };
  const clear = (event: MouseEvent) => {
    event.stopPropagation();
    setValue(undefined);
    setSearch('');
    props.onClear?.();
    props.onChange?.(undefined, undefined);
    setOpen(openOnClear);
    if (openOnClear) inputRef.current?.focus();
  };
  const rows = <OptionRows shared={shared} buttonMode={false} isSelected={(option) => chosen === option} onPick={pick} />;
  return (
    <div ref={wrapperRef} className={wrapperClass(props, 'hv-stable-select--single hv-stable-select--search')} style={props.style}>
      <div
        className={cn(getSelectControlClass(props.className, props.size, props.disabled), 'hv-ui-select hv-stable-select__control hv-stable-select__control--single-search')}
        onMouseDown={(event) => {
          props.onMouseDown?.(event);
          if (event.defaultPrevented || props.disabled) return;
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
            props.onInputKeyDown?.(event);
            if (event.defaultPrevented) return;
            if (event.key === 'Escape') {
              if (open) {
                event.preventDefault();
                setOpen(false);
              }
            } else if (event.key === 'ArrowDown') setOpen(true);
          }}
          onBlur={(event) => {
            props.onBlur?.(event);
            if (!focusOutside(event, shared)) return;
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

function ListSelect(props: SelectProps & { mode: 'tags' | 'multiple' }) {
  const multiple = props.mode === 'multiple';
  const shared = useShared(props, true);
  const { intl, optionMap, open, setOpen, search, setSearch, wrapperRef, popupRef } = shared;
  const inputRef = useRef<HTMLInputElement | null>(null);
  const controlled = props.value !== undefined;
  const [values, setOwnValues] = useControllable<SelectValue[]>(toSelectValueList(props.value), controlled, () => (Array.isArray(props.defaultValue) ? toSelectValueList(props.defaultValue) : []));
  const labels = labelsOfLabeledValues(props.value);
  const stable = multiple && !!props.stableInlineDropdown && props.dropdownPlacement === 'inline';
  useSelectDismiss(open, setOpen, wrapperRef, popupRef, { closeOnOutsidePressDelayMs: stable ? SELECT_OUTSIDE_CLOSE_DELAY_MS : undefined });
  useImperativeHandle(props.ref, () => ({ focus: () => inputRef.current?.focus(), blur: () => inputRef.current?.blur(), nativeElement: inputRef.current, props: { value: props.value } }), [props.value]);

  const optionsOf = (list: SelectValue[]) => list.map((value) => optionMap.get(selectOptionKey(value))).filter((option): option is SelectOption => option !== undefined);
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
    if (!multiple) props.onDeselect?.(value, optionMap.get(key));
    change(values.filter((item) => selectOptionKey(item) !== key));
  };
  const chosenKeys = new Set(values.map(selectOptionKey));
  const pick = (option: SelectOption) => {
    if (props.disabled || option.disabled) return;
    const key = selectOptionKey(option.value);
    if (multiple) {
      if (chosenKeys.has(key)) change(values.filter((item) => selectOptionKey(item) !== key));
      else {
        change([...values, option.value]);
        props.onSelect?.(option.value, option);
      }
      if (props.autoClearSearchValue !== false) setSearch('');
    } else {
      if (!chosenKeys.has(key)) {
        change([...values, option.value]);
        props.onSelect?.(option.value, option);
      }
      setSearch('');
      setOpen(true);
      inputRef.current?.focus();
    }
  };
  const { displayed, omitted } = splitSelectTags(values, props.maxTagCount);
  const chipText = (value: SelectValue) => {
    const option = optionMap.get(selectOptionKey(value));
    if (option) return getOptionNodeText(option.label ?? option.children, intl);
    const labelled = labels.get(selectOptionKey(value));
    return labelled !== undefined ? getOptionNodeText(labelled, intl) : getOptionNodeText(value as ReactNode, intl);
  };
  const showEmptyChip = multiple && values.length === 0 && search === '' && props.emptySelectionTag !== undefined;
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
            if (!multiple) setOpen(true);
          }}
          onKeyDown={(event) => {
            props.onInputKeyDown?.(event);
            if (event.defaultPrevented) return;
            if (event.key === 'Escape') {
              if (open) {
                event.preventDefault();
                setOpen(false);
              }
            } else if (multiple && event.key === 'Backspace' && search === '' && values.length > 0) {
              change(values.slice(0, -1));
            }
          }}
          onBlur={(event) => {
            props.onBlur?.(event);
            if (stable || !focusOutside(event, shared)) return;
            setOpen(false);
          }}
        />
      </div>
      <ModePopup props={props} shared={shared} rows={rows} buttonMode={false} focusTarget={inputRef} />
    </div>
  );
}

export type SelectModeName = 'tags' | 'multiple' | 'search' | 'button';

export function selectMode(props: Pick<SelectProps, 'mode' | 'showSearch' | 'onSearch' | 'labelInValue' | 'onInputKeyDown'>): SelectModeName {
  if (props.mode === 'tags') return 'tags';
  if (props.mode === 'multiple') return 'multiple';
  if (props.showSearch === true || (props.onSearch && props.showSearch !== false) || props.labelInValue || props.onInputKeyDown) return 'search';
  return 'button';
}

function SelectRoot(props: SelectProps) {
  const mode = selectMode(props);
  if (mode === 'tags' || mode === 'multiple') return <ListSelect key={mode} {...props} mode={mode} />;
  if (mode === 'search') return <SearchSelect key={mode} {...props} />;
  return <ButtonSelect key={mode} {...props} />;
}
SelectRoot.displayName = 'Select';

export const Select = Object.assign(SelectRoot, { Option, OptGroup });

