// What the Select's modes share: the option list, open state and search text (each controlled or
// internal), the wrapper and popup classes, the option rows, and the popup with its search box.
import { useCallback, useMemo, useRef, useState, type FocusEvent, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { IntlShape } from 'react-intl';
import { useKitIntl } from '../controls/kitIntl';
import { cn } from '../cn';
import { SelectArrowIcon } from '../icons';
import {
  collectSelectOptions,
  filterSelectOptions,
  flattenSelectOptions,
  getOptionNodeText,
  resolveNotFoundContent,
  selectOptionKey,
  selectOptionMap,
  selectTakesFullWidth,
  type SelectOption,
} from './helpers';
import { SelectEmptyRow, SelectOptionList, SelectOptionRow, SelectPopup, SelectSearchBox } from './popup';
import type { SelectProps } from './selectProps';

/** A provider's formatter when there is one, else the page's current one, read at render. */
export function useSelectIntl(): IntlShape {
  return useKitIntl();
}

/**
 * Holds a value that either the caller or this hook owns. While the caller owns it, the setter
 * changes nothing, so the setters in useShared also report each request and the caller has to pass
 * the new value back.
 */
export function useControllable<T>(controlled: T | undefined, isControlled: boolean, initial: () => T): [T, (next: T) => void] {
  const [own, setOwn] = useState<T>(initial);
  const set = useCallback((next: T) => {
    // Writing the internal copy while controlled would let an old request show up once the caller
    // stops controlling the value.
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

/**
 * Runs once per Select and gives its parts one common state. The options go from properties or
 * child elements to a flat list and a lookup map, and then through the filter into the visible
 * rows.
 */
export function useShared(props: SelectProps, listMode: boolean): Shared & { visible: SelectOption[]; notFound: ReactNode } {
  const intl = useSelectIntl();
  // The options property wins over child elements. The memo compares identities, so an array or
  // children written inline are collected again on each render.
  const entries = useMemo(() => props.options ?? collectSelectOptions(props.children, intl), [props.options, props.children, intl]);
  const options = useMemo(() => flattenSelectOptions(entries), [entries]);
  const optionMap = useMemo(() => selectOptionMap(options), [options]);
  const [open, setOwnOpen] = useControllable(props.open, props.open !== undefined, () => false);
  const [search, setOwnSearch] = useControllable(props.searchValue, props.searchValue !== undefined, () => '');
  // Keeps the newest properties within reach of the setters below, so they can stay the same
  // functions between renders and still call the caller's current callbacks.
  const latest = useRef(props);
  latest.current = props;
  // The caller is told about every request, even one that changes nothing: typing in the popup
  // search asks for open again with each change of the text.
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
  // Undefined here means that there is no empty row; popupShows relies on that.
  const notFound = resolveNotFoundContent(props.notFoundContent, intl);
  return { intl, options, optionMap, open, setOpen, search, setSearch, wrapperRef, popupRef, visible, notFound };
}

/**
 * The root class decides the width together with the control's class, so a caller can size the
 * Select through either one.
 */
export function wrapperClass(props: SelectProps, ...extra: (string | false | undefined)[]): string {
  const full = selectTakesFullWidth(props.className, props.classNames?.root);
  return cn('hv-stable-select-root', full ? 'hv-stable-select-root--full' : 'hv-stable-select-root--content', ...extra, props.classNames?.root);
}

function popupClass(props: SelectProps, buttonMode: boolean): string {
  return cn(!buttonMode && 'hv-stable-select__dropdown', props.popupClassName, props.dropdownClassName, props.classNames?.popup?.root);
}

/**
 * Tells whether focus leaves the Select altogether. The popup is usually rendered in another part
 * of the page, so the wrapper alone would count a move into the popup search as leaving.
 */
export function focusOutside(event: FocusEvent, shared: Shared): boolean {
  const next = event.relatedTarget;
  // A null target, as when the window loses focus or the press hits something that cannot take it,
  // counts as outside.
  if (!(next instanceof Node)) return true;
  return !(shared.wrapperRef.current?.contains(next) || shared.popupRef.current?.contains(next));
}

interface RowsInput {
  shared: ReturnType<typeof useShared>;
  isSelected(option: SelectOption): boolean;
  onPick(option: SelectOption): void;
  buttonMode: boolean;
  /**
   * Picks on pointer up for touch and pen instead of waiting for the click. The mouse still goes
   * through the click.
   */
  touchPick?: boolean;
}

export function OptionRows({ shared, isSelected, onPick, buttonMode, touchPick }: RowsInput) {
  // Set when a touch has already picked, so that the click the browser sends after it does not
  // pick a second time; in a toggling list that would undo the choice.
  const touchMark = useRef(false);
  if (shared.visible.length === 0) return <SelectEmptyRow content={shared.notFound} />;
  return (
    <>
      {shared.visible.map((option) => {
        const selected = isSelected(option);
        // A disabled option is only marked in its classes and for assistive technology. No handler
        // here tests it, so onPick receives the option either way and its owner decides.
        // Cancelling the mouse press keeps the focus where it was, for instance in the search
        // input.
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
              // A mouse press has to pass untouched, as its pick comes with the click.
              if (event.pointerType === 'mouse') return;
              event.stopPropagation();
              event.preventDefault();
            } : undefined}
            onPointerUp={touchPick ? (event) => {
              if (event.pointerType === 'mouse') return;
              event.stopPropagation();
              touchMark.current = true;
              // The timer clears the mark if no click follows. Otherwise the next real click would
              // be swallowed.
              setTimeout(() => (touchMark.current = false), 0);
              onPick(option);
            } : undefined}
            onClick={() => {
              // One mark swallows one click: it is cleared here at once, so the click after it
              // picks again.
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
        // The key is repeated on the row because this element, not the div inside it, is the one
        // React tracks in the list.
        return <SelectOptionRow key={selectOptionKey(option.value)} action={option.action} option={element} />;
      })}
    </>
  );
}

/**
 * Puts the optional search box above the rows. dropdownRender receives both as one piece and can
 * add to them or replace them.
 */
function PopupContent({ props, shared, rows, onSearchKeyDown, onSearchClear }: { props: SelectProps; shared: ReturnType<typeof useShared>; rows: ReactNode; onSearchKeyDown(event: KeyboardEvent<HTMLInputElement>): void; onSearchClear(): void }) {
  const intl = shared.intl;
  // The placeholder also serves as the input's accessible name, which must be text, so a node is
  // reduced to its text first.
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
            // Typing also asks for the popup to be open, because rows are filtered only while it
            // is.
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

/**
 * Open is a request, not a promise: with no matching rows and the empty row switched off nothing
 * is shown. The open state stays true, so the popup returns as soon as the search matches again.
 */
function popupShows(shared: ReturnType<typeof useShared>): boolean {
  return shared.open && (shared.visible.length > 0 || shared.notFound !== undefined);
}

/** The popup of every mode: Escape in its search closes it and gives the focus back to the mode's control. */
export function ModePopup({ props, shared, rows, buttonMode, focusTarget }: { props: SelectProps; shared: ReturnType<typeof useShared>; rows: ReactNode; buttonMode: boolean; focusTarget: RefObject<HTMLElement | null> }) {
  // The popup is placed against the wrapper, while focusTarget is the element that gets the focus
  // back; the two need not be the same.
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
          // Clearing goes through setSearch, so onSearch hears the empty text too. In button mode
          // the focus is not moved: the clear button does not take it on a mouse press, so the
          // cursor stays in the popup search.
          shared.setSearch('');
          if (!buttonMode) focusTarget.current?.focus();
        }}
        onSearchKeyDown={(event) => {
          if (event.key === 'Escape') {
            // Cancelling the key also stops browsers that empty a search input on Escape. The
            // handler returns before onInputKeyDown, which therefore hears every key of this input
            // but Escape.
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

export function ArrowIcon({ suffixIcon, className }: { suffixIcon: ReactNode; className?: string }) {
  // Null removes the arrow together with its box; undefined gives the default icon.
  if (suffixIcon === null) return null;
  return (
    <span className={cn('hv-ui-select-arrow', className)} aria-hidden="true">
      {suffixIcon ?? <SelectArrowIcon />}
    </span>
  );
}
