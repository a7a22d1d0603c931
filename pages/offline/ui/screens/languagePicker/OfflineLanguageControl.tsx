// The searchable picker of one language field (the speaking language "source", or the display
// language). The search matches the option's label, its code and the code's English name, so a
// Japanese-labelled list can be searched in English. Scrolling over the menu moves the list only.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useIntl } from 'react-intl';
import {
  cn,
  DisplayLanguageIcon,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  LanguageControlButton,
  LanguageMenuList,
  LanguageMenuSearch,
  MicIcon,
  useLanguageMenuAutofocus,
  useMenuScrollContainment,
} from '../../kit';

export interface LanguageOption {
  value: string;
  label: string;
  disabled?: boolean;
}

export interface LanguageField {
  /**
   * "source" selects the microphone icon and the speaking-language class prefix; another id gets
   * the display-language ones.
   */
  id: string;
  label: string;
  value: string;
  options: readonly LanguageOption[];
}

export interface OfflineLanguageControlProps {
  field: LanguageField;
  label: string;
  disabled: boolean;
  onChange: (fieldId: string, value: string) => void;
  id?: string;
}

/**
 * Built on first use and shared by later calls, so a search over many options does not create one
 * per option.
 */
let englishNames: Intl.DisplayNames | null | undefined;

/** The standard English name of a language code; "" when there is none. */
export function englishLanguageName(code: string): string {
  if (!code) return '';
  try {
    // With fallback "none" a code without a name gives undefined rather than the code itself, and
    // the line below turns that into "".
    englishNames ??= new Intl.DisplayNames(['en'], { type: 'language', fallback: 'none' });
    return englishNames.of(code) ?? '';
  } catch {
    // of() throws a RangeError for a malformed code such as "e"; an option with one stays
    // searchable by its label and value.
    return '';
  }
}

/**
 * Keeps the order of the options and returns a new array even for a blank query, so the caller's
 * readonly list is not handed out.
 */
export function filterLanguageOptions<T extends LanguageOption>(options: readonly T[], query: string): T[] {
  const wanted = query.trim().toLocaleLowerCase();
  if (wanted === '') return [...options];
  // One lower-cased string is searched per option: for value "ja" and label "日本語" it is "日本語 ja
  // japanese", so " JA ", trimmed and lower-cased to "ja", matches.
  return options.filter((option) => `${option.label} ${option.value} ${englishLanguageName(option.value)}`.toLocaleLowerCase().includes(wanted));
}

/**
 * The chosen value belongs to the caller: a pick is reported through onChange, and the button
 * changes once field.value comes back changed. The open state and the query live here.
 */
export function OfflineLanguageControl({ field, label, disabled, onChange, id }: OfflineLanguageControlProps) {
  const intl = useIntl();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const list = useRef<HTMLDivElement | null>(null);
  const containment = useMenuScrollContainment(list);
  const searchField = useLanguageMenuAutofocus<HTMLInputElement>(!disabled, open);
  const prefix = field.id === 'source' ? 'speaking-language-list' : 'display-language-list';

  // The one open-change step: closing also forgets the query.
  const changeOpen = (next: boolean) => {
    // Opening is refused while disabled, but closing still passes, so the query can be cleared.
    if (next && disabled) return;
    setOpen(next);
    if (!next) setQuery('');
  };
  // When the control is disabled while open, the state is reset too; otherwise the menu would
  // reopen with the old query once it was enabled again.
  useEffect(() => {
    if (disabled) {
      setOpen(false);
      setQuery('');
    }
  }, [disabled]);

  const listed = useMemo(() => filterLanguageOptions(field.options, query), [field.options, query]);
  // A value that is not among the options leaves this undefined, and the button then shows the
  // label in place of a language.
  const chosen = field.options.find((option) => option.value === field.value);
  const Icon = field.id === 'source' ? MicIcon : DisplayLanguageIcon;
  // The name holds the language shown, so the button answers to what it reads.
  const name = chosen ? `${label}: ${chosen.label}` : label;
  // The disabled test closes the menu in the same render; the effect that resets open runs after
  // it.
  return (
    <DropdownMenu open={open && !disabled} onOpenChange={(next: boolean) => changeOpen(next)}>
      <DropdownMenuTrigger asChild>
        <LanguageControlButton id={id} disabled={disabled} aria-label={name} icon={<Icon />}>
          <span className="language-control-button__text">{chosen ? chosen.label : label}</span>
        </LanguageControlButton>
      </DropdownMenuTrigger>
      {open && !disabled ? (
        <DropdownMenuContent
          align="start"
          side="bottom"
          className={cn(prefix, `${prefix}--compact`)}
          positionerClassName="text-chat-overlay-menu-positioner text-chat-overlay-menu-positioner--anchored"
          ref={containment.ref}
        >
          <LanguageMenuSearch
            prefix={prefix}
            languageSearchPlaceholder={intl.formatMessage({ id: 'text-channel/search-languages', defaultMessage: 'Search languages' })}
            clearLanguageSearchLabel={intl.formatMessage({ id: 'text-channel/clear-language-search', defaultMessage: 'Clear language search' })}
            autoFocusSearchOnOpen
            languageSearchQuery={query}
            setLanguageSearchQuery={setQuery}
            languageSearchInputRef={searchField}
            handleMenuOpenChange={changeOpen}
          />
          <LanguageMenuList prefix={prefix} listRef={list}>
            {listed.length === 0 ? (
              <div className={`${prefix}__empty`}>{intl.formatMessage({ id: 'text-channel/no-languages-found', defaultMessage: 'No languages found' })}</div>
            ) : (
              listed.map((option) => (
                <DropdownMenuItem
                  key={option.value}
                  data-value={option.value}
                  selected={option.value === field.value}
                  disabled={option.disabled}
                  onSelect={() => {
                    // Second guard beside the item's disabled prop, so that onChange gets no
                    // disabled value.
                    if (option.disabled) return;
                    onChange(field.id, option.value);
                    changeOpen(false);
                  }}
                >
                  {option.label}
                </DropdownMenuItem>
              ))
            )}
          </LanguageMenuList>
        </DropdownMenuContent>
      ) : null}
    </DropdownMenu>
  );
}
