// Pure helpers of the Select: option collection and lookup keys, value forms, chip splitting,
// texts of labels, matching and the control's classes.
import { Children, isValidElement, type ReactElement, type ReactNode } from 'react';
import type { IntlShape } from 'react-intl';
import { cn } from '../cn';
import { fieldControlClassName, type FieldControlSize } from '../field';

export type SelectValue = unknown;

/**
 * A row shows children before label, while the closed control and the default search text read
 * label before children. An option may set both to show more in the list than in the control.
 */
export interface SelectOption {
  value: SelectValue;
  label?: ReactNode;
  children?: ReactNode;
  disabled?: boolean;
  className?: string;
  searchText?: string;
  action?: ReactNode;
}

export interface SelectOptionGroup {
  label: ReactNode;
  value?: string;
  options: SelectOption[];
}

export type SelectOptionOrGroup = SelectOption | SelectOptionGroup;

export interface LabeledValue {
  value: SelectValue;
  label?: ReactNode;
}

/**
 * The last member accepts any other text while editors still suggest the named ones. optionTextFor
 * treats an unknown name like undefined.
 */
export type OptionFilterProp = 'children' | 'label' | 'searchText' | 'value' | (string & {});

export const SELECT_OUTSIDE_CLOSE_DELAY_MS = 350;
export const SELECT_POPUP_INNER_SPACING = 8;
/**
 * This height plus the inner spacing, 48 + 8 = 56, is what SelectOptionList takes off the popup
 * height when there is a search box, and 8 alone when there is none. The numbers are written out
 * in that component, so the two places have to change together.
 */
export const SELECT_SEARCH_BOX_HEIGHT = 48;

/** The option lookup key: the number 1 and the text "1" are different options. */
export function selectOptionKey(value: SelectValue): string {
  // The type prefix keeps equal texts apart. Plain objects all turn into the same text, so values
  // need to be primitives to get keys of their own.
  return `${typeof value}:${String(value)}`;
}

export function isLabeledValue(value: unknown): value is LabeledValue {
  // The null test is needed because typeof null is also 'object', and the in operator throws on
  // null.
  return typeof value === 'object' && value !== null && 'value' in value;
}

/** Any value form as a list of raw values. */
export function toSelectValueList(value: unknown): SelectValue[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) {
    const out: SelectValue[] = [];
    for (const item of value) {
      const raw = isLabeledValue(item) ? item.value : item;
      // Null and undefined entries are dropped, but 0 and empty text stay as real values. [{
      // value: 'a', label: 'A' }, null, 0] becomes ['a', 0].
      if (raw !== undefined && raw !== null) out.push(raw);
    }
    return out;
  }
  return [isLabeledValue(value) ? value.value : value];
}
export const normalizeSelectValues = toSelectValueList;

/** Labels of the labelled values in `value`, by lookup key. */
export function labelsOfLabeledValues(value: unknown): Map<string, ReactNode> {
  const labels = new Map<string, ReactNode>();
  const items = Array.isArray(value) ? value : [value];
  // An entry without a label is left out, so a lookup for it gives undefined and the reader can
  // fall back to the option. Of two entries with the same key the later label stays.
  for (const item of items) if (isLabeledValue(item) && item.label !== undefined) labels.set(selectOptionKey(item.value), item.label);
  return labels;
}

export function splitSelectTags<T>(values: readonly T[], maxTagCount: unknown): { displayed: T[]; omitted: T[] } {
  // 'responsive' is a fixed three here; nothing is measured.
  const count = maxTagCount === 'responsive' ? 3 : maxTagCount;
  // Anything that is not a usable count, or a count that already covers the whole list, shows all
  // values and leaves no overflow. Five values with a count of 3 give three shown and two omitted;
  // a count of 0 omits all five.
  if (typeof count !== 'number' || !Number.isFinite(count) || count < 0 || count >= values.length) return { displayed: [...values], omitted: [] };
  return { displayed: values.slice(0, count), omitted: values.slice(count) };
}
export const splitTagValues = splitSelectTags;

export function isOptionGroup(entry: SelectOptionOrGroup): entry is SelectOptionGroup {
  // The options array alone decides. A label does not, as plain options have one too.
  return Array.isArray((entry as SelectOptionGroup).options);
}

/**
 * Takes groups apart one level deep and keeps the order. The group labels are lost here, so what
 * is built from the result shows no headings.
 */
export function flattenSelectOptions(entries: readonly SelectOptionOrGroup[] | undefined): SelectOption[] {
  const out: SelectOption[] = [];
  for (const entry of entries ?? []) {
    if (isOptionGroup(entry)) out.push(...entry.options);
    else out.push(entry);
  }
  return out;
}

/** The options by lookup key; of two options with the same key the later one is kept. */
export function selectOptionMap(options: readonly SelectOption[]): Map<string, SelectOption> {
  const map = new Map<string, SelectOption>();
  for (const option of options) map.set(selectOptionKey(option.value), option);
  return map;
}
export const indexSelectOptions = selectOptionMap;

/**
 * The element properties that can yield text without rendering: those of a message element such as
 * react-intl's FormattedMessage, a label, or children.
 */
type MessageLike = { id?: unknown; defaultMessage?: unknown; values?: Record<string, unknown>; label?: unknown; children?: ReactNode };

/** The text of label content: for searching, chips, the closed control and placeholders. */
export function getOptionNodeText(node: unknown, intl?: IntlShape): string {
  // React renders nothing for these, so they add no text either; without this test false would be
  // searched as a word.
  if (node === undefined || node === null || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number' || typeof node === 'bigint') return String(node);
  // The parts are joined with nothing between them, so ['Page ', 5] reads as 'Page 5'.
  if (Array.isArray(node)) return node.map((item) => getOptionNodeText(item, intl)).join('');
  if (isValidElement(node)) {
    const props = node.props as MessageLike;
    // Elements are never rendered here, only their properties are read. Children come first, then
    // a message id or default text, then a label. A component that builds its text inside itself
    // therefore gives an empty text.
    if (props.children === undefined || props.children === null) {
      const id = typeof props.id === 'string' ? props.id : undefined;
      const defaultMessage = typeof props.defaultMessage === 'string' ? props.defaultMessage : undefined;
      if (id !== undefined || defaultMessage !== undefined) {
        // Without a formatter, or without an id to look up, the default text is used, and the bare
        // id is the last resort.
        if (intl && id !== undefined) return intl.formatMessage({ id, defaultMessage }, props.values as Record<string, string>);
        return defaultMessage ?? id ?? '';
      }
      return getOptionNodeText(props.label, intl);
    }
    return getOptionNodeText(props.children, intl);
  }
  return '';
}

export function optionTextFor(option: SelectOption, prop: OptionFilterProp | undefined, intl?: IntlShape): string {
  switch (prop) {
    case 'children':
      return getOptionNodeText(option.children, intl);
    case 'label':
      return getOptionNodeText(option.label, intl);
    // Reads only the field itself, with no fallback: an option without searchText has the empty
    // text and is matched only by an empty search.
    case 'searchText':
      return option.searchText ?? '';
    case 'value':
      return String(option.value);
    // Covers undefined and any unknown name.
    default:
      return getOptionNodeText(option.label ?? option.children, intl);
  }
}

/** Whether the option's text for `prop` holds the search text, both lower-cased by the locale. */
export function matchSelectOption(option: SelectOption, search: string, prop: OptionFilterProp | undefined, intl?: IntlShape): boolean {
  const locale = intl?.locale;
  const lower = (text: string) => {
    // toLocaleLowerCase throws a RangeError for a malformed locale tag. The plain form then keeps
    // the search working.
    try {
      return text.toLocaleLowerCase(locale);
    } catch {
      return text.toLowerCase();
    }
  };
  return lower(optionTextFor(option, prop, intl)).includes(lower(search));
}
export const matchesSelectSearch = matchSelectOption;

export type FilterOption = false | ((search: string, option: SelectOption) => boolean) | undefined;

/**
 * The order of the tests sets who decides. In the list modes a blank search shows everything
 * before a caller's filter is asked, while in the other modes the caller's function also runs for
 * a blank search.
 */
export function filterSelectOptions(options: readonly SelectOption[], search: string, filterOption: FilterOption, prop: OptionFilterProp | undefined, listMode: boolean, intl?: IntlShape): SelectOption[] {
  const blank = search.trim() === '';
  if (listMode && blank) return [...options];
  if (filterOption === false) return [...options];
  // The search text goes on untrimmed, here and in the default match below, so 'ap ' with its
  // space does not find 'Apple'.
  if (typeof filterOption === 'function') return options.filter((option) => filterOption(search, option));
  if (blank) return [...options];
  return options.filter((option) => matchSelectOption(option, search, prop, intl));
}

export function resolveNotFoundContent(notFoundContent: ReactNode | undefined, intl: IntlShape): ReactNode | undefined {
  // Null or false switches the empty row off. The undefined returned for it is what lets
  // popupShows hide a popup without options, whereas an undefined input gets the default text.
  if (notFoundContent === null || notFoundContent === false) return undefined;
  if (notFoundContent === undefined) return intl.formatMessage({ id: 'select/no-options', defaultMessage: 'No options' });
  return notFoundContent;
}
export const selectNotFoundContent = resolveNotFoundContent;

/**
 * Matches only at the start of a class, so 'w-40' and 'min-w-0' count and 'md:w-40' does not.
 */
const widthClass = /(^|\s)(w-|min-w-|max-w-)/;
// Between word boundaries, so prefixed variants ("md:w-full", "!w-full") and longer classes
// ending in "-w-full" count too.
const fullWidthClass = /\bw-full\b/;

/** Whether the caller sized the Select (it then takes its content's width unless `w-full` is there). */
export function selectHasWidthClass(className?: string, rootClassName?: string): boolean {
  return [className, rootClassName].some((text) => typeof text === 'string' && widthClass.test(text));
}

export function selectHasFullWidthClass(className?: string, rootClassName?: string): boolean {
  return [className, rootClassName].some((text) => typeof text === 'string' && fullWidthClass.test(text));
}

/**
 * Full width is the default and a width class turns it off, unless w-full is among the classes. No
 * class gives true, 'w-40' gives false, and 'min-w-0 w-full' gives true.
 */
export function selectTakesFullWidth(className?: string, rootClassName?: string): boolean {
  return !selectHasWidthClass(className, rootClassName) || selectHasFullWidthClass(className, rootClassName);
}

export type SelectSize = 'small' | 'middle' | 'large';

export function getSelectControlClass(className: string | undefined, size: string | undefined, disabled: boolean | undefined): string {
  // Every size other than small and large, undefined included, becomes the medium field.
  const fieldSize: FieldControlSize = size === 'small' ? 'sm' : size === 'large' ? 'lg' : 'md';
  return fieldControlClassName({ size: fieldSize, disabled, className: cn('hv-stable-select', disabled && 'opacity-50', className) });
}
export const selectControlClass = getSelectControlClass;

/** The text the closed control shows for a chosen option. */
export function selectedLabelText(option: SelectOption | undefined, value: SelectValue, intl?: IntlShape): string {
  const text = option ? getOptionNodeText(option.label ?? option.children, intl) : '';
  // A label that yields no text, such as a lone icon, falls through to the value, and so does a
  // value that has no option in the list.
  if (text !== '') return text;
  return value === undefined || value === null ? '' : String(value);
}

interface OptionElementProps {
  value?: SelectValue;
  label?: ReactNode;
  children?: ReactNode;
  disabled?: boolean;
  className?: string;
  searchText?: string;
  action?: ReactNode;
  options?: SelectOption[];
}

/**
 * Renders nothing. It is a marker whose properties collectSelectOptions reads from the element, so
 * effects or hooks placed here would not run for a Select.
 */
export function Option(_props: OptionElementProps): null {
  return null;
}
Option.displayName = 'Select.Option';

/**
 * A marker like Option: the collector reads its properties and does not render it.
 */
export function OptGroup(_props: { label?: ReactNode; children?: ReactNode; options?: SelectOption[] }): null {
  return null;
}
OptGroup.displayName = 'Select.OptGroup';

/** Options from `Option` and `OptGroup` children (elements without a value are skipped). */
export function collectSelectOptions(children: ReactNode, intl?: IntlShape): SelectOptionOrGroup[] {
  const out: SelectOptionOrGroup[] = [];
  // Children.forEach goes into nested arrays but not into fragments. A fragment has no value
  // property, so options wrapped in one are skipped.
  Children.forEach(children, (child) => {
    if (!isValidElement(child)) return;
    const element = child as ReactElement<OptionElementProps>;
    const props = element.props;
    // Compares the component itself, so a wrapper around OptGroup is not seen as a group. An
    // options property wins over children, and groups nested inside are flattened into this one.
    if (element.type === OptGroup) {
      out.push({
        label: props.label,
        value: getOptionNodeText(props.label, intl),
        options: props.options ?? flattenSelectOptions(collectSelectOptions(props.children, intl)),
      });
      return;
    }
    // Tests for the property, not for the component type: any element with a value counts as an
    // option, even when that value is undefined.
    if (!('value' in props)) return;
    out.push({
      action: props.action,
      children: props.children,
      className: props.className,
      disabled: props.disabled,
      label: props.label ?? props.children,
      searchText: props.searchText,
      value: props.value,
    });
  });
  return out;
}

/** Content of the overflow chip. */
export function overflowChipContent(omitted: readonly SelectValue[], optionMap: Map<string, SelectOption>, maxTagPlaceholder: unknown, intl?: IntlShape): ReactNode {
  if (typeof maxTagPlaceholder === 'function') {
    // The callback receives full options. A value without one, such as a tag typed by hand, is
    // handed over as an object with its text as the label.
    const options = omitted.map((value) => optionMap.get(selectOptionKey(value)) ?? { label: String(value), value });
    return (maxTagPlaceholder as (options: unknown[]) => ReactNode)(options);
  }
  // Two omitted values read '+ 2 ...'. A null placeholder is not replaced and leaves the chip
  // without content.
  if (maxTagPlaceholder === undefined) return `+ ${omitted.length} ...`;
  void intl;
  return maxTagPlaceholder as ReactNode;
}
