// The Select's properties, the handle it gives its caller's reference, and the attributes a
// mode passes on to its input or trigger.
import type { CSSProperties, FocusEvent, KeyboardEvent, MouseEvent, PointerEvent, ReactNode, Ref } from 'react';
import type { SelectMatchWidth, SelectPlacement } from './geometry';
import type { FilterOption, OptionFilterProp, SelectOption, SelectOptionOrGroup, SelectValue } from './helpers';

/**
 * What a caller's `ref` receives: two focus commands, the root DOM node, and a `props` object
 * carrying the current value.
 */
export interface SelectHandle {
  focus(): void;
  blur(): void;
  /**
   * Null is a legal value here, so a caller has to check it before touching the DOM.
   */
  nativeElement: HTMLElement | null;
  props: { value: unknown };
}

/**
 * Anything added here that is not meant to reach the DOM must also be added to `OWN_PROPS`, unless
 * its name starts with `on` and a capital letter. Otherwise `passThrough` hands it to the input or
 * trigger as an attribute.
 */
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
  /**
   * The option can be undefined, so a handler should rely on the value rather than on the option.
   */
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
  /**
   * This property and the next four are typed `unknown`, so code that reads one has to narrow it
   * first. They are listed in `OWN_PROPS` and stay off the DOM.
   */
  allowEmpty?: unknown;
  loading?: unknown;
  tagRender?: unknown;
  tokenSeparators?: unknown;
  variant?: unknown;
  ref?: Ref<SelectHandle>;
  /**
   * The two template signatures let callers write hyphenated attributes without declaring each
   * one. These attributes, with `title`, `tabIndex`, `autoComplete` and `id`, are what
   * `passThrough` lets through.
   */
  [attribute: `aria-${string}`]: unknown;
  [attribute: `data-${string}`]: unknown;
  title?: string;
  tabIndex?: number;
  autoComplete?: string;
  id?: string;
}

/**
 * A deny list, kept as a set of plain strings, so the type checker does not report a property that
 * is missing from it.
 */
const OWN_PROPS = new Set([
  'mode', 'options', 'children', 'value', 'defaultValue', 'onChange', 'onSelect', 'onDeselect', 'open', 'onDropdownVisibleChange', 'searchValue', 'onSearch',
  'filterOption', 'optionFilterProp', 'optionLabelProp', 'labelInValue', 'allowClear', 'openOnClear', 'onClear', 'showPopupSearch', 'popupSearchPlaceholder',
  'placeholder', 'notFoundContent', 'maxTagCount', 'maxTagPlaceholder', 'emptySelectionTag', 'autoClearSearchValue', 'stableInlineDropdown', 'size', 'disabled',
  'suffixIcon', 'className', 'classNames', 'popupClassName', 'dropdownClassName', 'dropdownPlacement', 'dropdownMatchSelectWidth', 'dropdownStyle',
  'getPopupContainer', 'dropdownRender', 'onFocus', 'onBlur', 'onInputKeyDown', 'onMouseDown', 'onPointerDown', 'style', 'autoFocus', 'showSearch',
  'allowEmpty', 'loading', 'tagRender', 'tokenSeparators', 'variant', 'ref',
]);

/** Attributes a mode passes on to its input or trigger (accessible names, title, data attributes). */
export function passThrough(props: SelectProps): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(props)) {
    // The pattern also drops handlers that are not in the list. For example `{ id: 'a', 'data-x':
    // 1, value: 3, onKeyUp: f }` gives `{ id: 'a', 'data-x': 1 }`.
    if (OWN_PROPS.has(name) || /^on[A-Z]/.test(name)) continue;
    // A property given as undefined is still copied as a key, so spreading the result after other
    // attributes overwrites theirs with undefined.
    out[name] = value;
  }
  return out;
}
