// The parts of a long, searchable language list inside a dropdown menu: the search field at its
// top, the scrolling list region, the field's focus on opening, and scroll containment, which
// makes a wheel turn or a drag over the menu's header scroll the list instead of the page.
import { useCallback, useEffect, useRef, type KeyboardEvent, type ReactNode, type Ref, type RefObject, type SyntheticEvent } from 'react';
import { CloseCircleFilled, SearchOutlined } from '../icons';
import { ScrollAffordance } from '../scrollAffordance';
import { isOutsideMenuList, scrollMenuListBy } from './menuScroll';

// ---- Search field ----

export interface LanguageMenuSearchProps {
  prefix: string;
  languageSearchPlaceholder: string;
  clearLanguageSearchLabel: string;
  autoFocusSearchOnOpen?: boolean;
  languageSearchQuery: string;
  setLanguageSearchQuery: (query: string) => void;
  languageSearchInputRef?: Ref<HTMLInputElement>;
  handleMenuOpenChange: (open: boolean) => void;
}

const stop = (event: SyntheticEvent) => event.stopPropagation();

export function LanguageMenuSearch({
  prefix,
  languageSearchPlaceholder,
  clearLanguageSearchLabel,
  autoFocusSearchOnOpen,
  languageSearchQuery,
  setLanguageSearchQuery,
  languageSearchInputRef,
  handleMenuOpenChange,
}: LanguageMenuSearchProps) {
  // Typing never reaches the menu's keyboard handling nor the document's Escape rule: the field
  // closes the menu itself, once.
  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    event.stopPropagation();
    if (event.key === 'Escape') handleMenuOpenChange(false);
  };
  const empty = languageSearchQuery === '';
  return (
    <div className={`${prefix}__search`} onClick={stop} onMouseDown={stop}>
      <label className={`${prefix}__search-field`}>
        <span className="hv-visually-hidden">{languageSearchPlaceholder}</span>
        <SearchOutlined className={`${prefix}__search-icon`} />
        <input
          type="search"
          className={`${prefix}__search-input`}
          value={languageSearchQuery}
          placeholder={languageSearchPlaceholder}
          aria-label={languageSearchPlaceholder}
          autoFocus={autoFocusSearchOnOpen}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          ref={languageSearchInputRef}
          onChange={(event) => setLanguageSearchQuery(event.target.value)}
          onKeyDown={keyDown}
        />
        <button
          type="button"
          className={`${prefix}__search-clear`}
          aria-label={clearLanguageSearchLabel}
          // Hidden but keeping its space, so the field never shifts.
          style={empty ? { visibility: 'hidden' } : undefined}
          tabIndex={empty ? -1 : undefined}
          onClick={() => setLanguageSearchQuery('')}
        >
          <CloseCircleFilled />
        </button>
      </label>
    </div>
  );
}
LanguageMenuSearch.displayName = 'LanguageMenuSearch';

// ---- List region ----

export interface LanguageMenuListProps {
  prefix: string;
  listRef?: Ref<HTMLDivElement>;
  children?: ReactNode;
}

export function LanguageMenuList({ prefix, listRef, children }: LanguageMenuListProps) {
  return (
    <ScrollAffordance
      background="var(--hv-bg-surface)"
      shadowColor="var(--language-menu-scroll-shadow)"
      className={`${prefix}__scroll-region`}
      scrollClassName={`${prefix}__scroll`}
      scrollRef={listRef}
    >
      {children}
    </ScrollAffordance>
  );
}
LanguageMenuList.displayName = 'LanguageMenuList';

// ---- Autofocus ----

function focusQuietly(element: HTMLElement | null) {
  if (!element) return;
  try {
    element.focus({ preventScroll: true });
  } catch {
    element.focus();
  }
}

/** A handle for the search field: focused without scrolling whenever the menu is enabled and open, at once and on the next frame. */
export function useLanguageMenuAutofocus<T extends HTMLElement = HTMLInputElement>(enabled: boolean, open: boolean): RefObject<T | null> {
  const field = useRef<T | null>(null);
  useEffect(() => {
    if (!enabled || !open) return;
    focusQuietly(field.current);
    // The surface is placed after this commit; focusing again once it is shown keeps the focus there.
    const frame = requestAnimationFrame(() => focusQuietly(field.current));
    return () => cancelAnimationFrame(frame);
  }, [enabled, open]);
  return field;
}

// ---- Scroll containment ----

export interface MenuScrollContainment {
  /**
   * Put on the whole menu surface. It installs the five handlers below as capture-phase,
   * non-passive listeners: the library's own wheel and touch listeners are passive, and a
   * passive listener cannot keep the page from scrolling.
   */
  ref: (element: HTMLElement | null) => void | (() => void);
  onWheel(event: WheelEvent): void;
  onTouchStart(event: TouchEvent): void;
  onTouchMove(event: TouchEvent): void;
  onTouchEnd(): void;
  onTouchCancel(): void;
}

export function useMenuScrollContainment(listRef: RefObject<HTMLElement | null>): MenuScrollContainment {
  // Whether the current touch began outside the list, and the finger's last vertical position.
  const touch = useRef<{ outside: boolean; y: number | null }>({ outside: false, y: null });

  const onWheel = useCallback(
    (event: WheelEvent) => {
      const list = listRef.current;
      if (!isOutsideMenuList(event.target, list)) return;
      if (!scrollMenuListBy(list, event.deltaY)) return;
      event.preventDefault();
      event.stopPropagation();
    },
    [listRef],
  );
  const onTouchStart = useCallback(
    (event: TouchEvent) => {
      const outside = isOutsideMenuList(event.target, listRef.current);
      const first = event.touches[0];
      touch.current = { outside, y: outside && first ? first.clientY : null };
    },
    [listRef],
  );
  const onTouchMove = useCallback(
    (event: TouchEvent) => {
      const state = touch.current;
      const current = event.touches[0];
      if (!state.outside || state.y === null || !current) return;
      const delta = state.y - current.clientY;
      state.y = current.clientY;
      if (!scrollMenuListBy(listRef.current, delta)) return;
      event.preventDefault();
      event.stopPropagation();
    },
    [listRef],
  );
  const onTouchEnd = useCallback(() => {
    touch.current = { outside: false, y: null };
  }, []);

  const ref = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      const options = { capture: true, passive: false } as const;
      element.addEventListener('wheel', onWheel, options);
      element.addEventListener('touchstart', onTouchStart, options);
      element.addEventListener('touchmove', onTouchMove, options);
      element.addEventListener('touchend', onTouchEnd, options);
      element.addEventListener('touchcancel', onTouchEnd, options);
      return () => {
        element.removeEventListener('wheel', onWheel, options);
        element.removeEventListener('touchstart', onTouchStart, options);
        element.removeEventListener('touchmove', onTouchMove, options);
        element.removeEventListener('touchend', onTouchEnd, options);
        element.removeEventListener('touchcancel', onTouchEnd, options);
      };
    },
    [onWheel, onTouchStart, onTouchMove, onTouchEnd],
  );

  return { ref, onWheel, onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd };
}
