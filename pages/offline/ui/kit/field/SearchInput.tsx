// The search form: a labelled search field with its icon and clear button, a submit button that
// turns into a busy ring while a search runs, and optional back button and help slot. Submitting
// never navigates the page.
import type { ChangeEvent, CompositionEventHandler, CSSProperties, FormEvent, FormHTMLAttributes, KeyboardEventHandler, ReactNode, Ref } from 'react';
import { cn } from '../cn';
import { ArrowLeftOutlined, CloseCircleFilled, LoadingOutlined, SearchOutlined } from '../icons';
import { fieldControlClassName } from './fieldControlClassName';

/**
 * Form attributes pass through to the form element. Submit, key and composition handlers are left
 * out of them: submitting is reported through onSearch, and the other three are declared again
 * below because they belong to the inner input.
 */
export interface SearchInputProps extends Omit<FormHTMLAttributes<HTMLFormElement>, 'onSubmit' | 'children' | 'onKeyDown' | 'onCompositionStart' | 'onCompositionEnd'> {
  value: string;
  onValueChange: (value: string, event: ChangeEvent<HTMLInputElement>) => void;
  onSearch: () => void;
  /**
   * Its presence is what renders the clear button. The component holds no text of its own, so the
   * caller must set value to '' here.
   */
  onClear?: () => void;
  /**
   * Its presence is what renders the back button.
   */
  onClose?: () => void;
  loading?: boolean;
  disabled?: boolean;
  /**
   * Also names the input for assistive technology, as the hidden label text and as aria-label.
   */
  placeholder?: string;
  searchLabel?: string;
  searchingLabel?: string;
  clearLabel?: string;
  backLabel?: string;
  /**
   * Overrides the built-in rule for showing the clear button; it has no effect without onClear.
   */
  clearVisible?: boolean;
  help?: ReactNode;
  children?: ReactNode;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  inputClassName?: string;
  onKeyDown?: KeyboardEventHandler<HTMLInputElement>;
  onCompositionStart?: CompositionEventHandler<HTMLInputElement>;
  onCompositionEnd?: CompositionEventHandler<HTMLInputElement>;
  ref?: Ref<HTMLFormElement>;
}

export function SearchInput({
  value,
  onValueChange,
  onSearch,
  onClear,
  onClose,
  loading = false,
  disabled = false,
  placeholder = 'Search',
  searchLabel = 'Search',
  searchingLabel = 'Searching...',
  clearLabel = 'Clear search',
  backLabel = 'Back',
  clearVisible,
  help,
  children,
  autoFocus,
  inputRef,
  inputClassName,
  onKeyDown,
  onCompositionStart,
  onCompositionEnd,
  className,
  style,
  ref,
  ...rest
}: SearchInputProps) {
  // Whitespace counts as blank: '   ' trims to '' and blocks the search. The text handed to the
  // caller is never trimmed.
  const blocked = disabled || loading || value.trim() === '';
  // An explicit true or false wins; only an omitted value falls back to the rule. The rule tests
  // the untrimmed text, so '   ' can be cleared although it cannot be searched.
  const showClear = clearVisible ?? (value !== '' && !loading);

  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Comes before the blocked check so that a refused submit does not navigate either.
    event.preventDefault();
    // The submit button is disabled by the same flag, but requestSubmit() on the form fires this
    // event without the button, so the check is repeated here.
    if (!blocked) onSearch();
  };

  // The caller's style comes last and can replace both custom properties. The cast is needed
  // because CSSProperties has no keys for custom properties.
  const formStyle = {
    '--hv-search-input-height': '2.75rem',
    '--hv-search-input-radius': 'var(--border-radius-default)',
    ...style,
  } as CSSProperties;

  // Loading blocks only the submit button, so the input keeps its focus and stays editable during
  // a search. Disabled also blocks the input, but neither flag disables the back and clear
  // buttons.
  return (
    <form role="search" className={cn('hv-search-input', className)} style={formStyle} onSubmit={submit} ref={ref} {...rest}>
      {onClose && (
        <button type="button" className="hv-search-input__back hv-ui-focus-ring" aria-label={backLabel} onClick={onClose}>
          <ArrowLeftOutlined />
        </button>
      )}
      <div className={fieldControlClassName({ size: 'custom', disabled, className: 'hv-search-input__field' })}>
        <label className="hv-search-input__label">
          <span className="hv-visually-hidden">{placeholder}</span>
          <SearchOutlined className="hv-search-input__icon" />
          <input
            type="search"
            className={cn('hv-search-input__input', inputClassName)}
            value={value}
            placeholder={placeholder}
            aria-label={placeholder}
            disabled={disabled}
            autoFocus={autoFocus}
            ref={inputRef}
            onChange={(event) => onValueChange(event.target.value, event)}
            onKeyDown={onKeyDown}
            onCompositionStart={onCompositionStart}
            onCompositionEnd={onCompositionEnd}
          />
          {onClear && (
            // Made invisible rather than removed, so the text never shifts.
            <button
              type="button"
              className={cn('hv-search-input__clear', !showClear && 'hv-search-input__clear--hidden')}
              aria-label={clearLabel}
              aria-hidden={showClear ? undefined : true}
              tabIndex={showClear ? undefined : -1}
              onClick={onClear}
            >
              <CloseCircleFilled />
            </button>
          )}
        </label>
      </div>
      <button type="submit" className="hv-search-input__submit hv-ui-focus-ring" disabled={blocked} aria-label={loading ? searchingLabel : searchLabel} aria-busy={loading || undefined}>
        {loading ? <LoadingOutlined spin className="hv-search-input__spinner" /> : <span className="hv-search-input__submit-label">{searchLabel}</span>}
      </button>
      {help !== undefined && help !== null && <div className="hv-search-input__help">{help}</div>}
      {children}
    </form>
  );
}
SearchInput.displayName = 'SearchInput';
