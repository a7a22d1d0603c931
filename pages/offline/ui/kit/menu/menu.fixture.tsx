/*
 * Mounts the page that the browser tests drive: a searchable language menu whose open state is
 * held here, and a nested menu that keeps its own. Both pass each open and close to `record` with
 * its reason, and a window key listener adds the keys that get past the menus. The element ids are
 * the handles by which the tests find triggers, items and surfaces, so renaming one breaks a test.
 */
import { useRef, useState } from 'react';
import { mountScenario, record } from '../testing/mountScenario';
import {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  LanguageMenuList,
  LanguageMenuSearch,
  useLanguageMenuAutofocus,
  useMenuScrollContainment,
} from './index';

type Details = { reason: string; event: Event };
/**
 * Fourteen names overflow the list's test height, and just one of them, Japanese, contains "ja",
 * which the search test relies on.
 */
const languages = ['English', 'Japanese', 'Korean', 'Chinese', 'Vietnamese', 'Thai', 'Cantonese', 'French', 'German', 'Spanish', 'Italian', 'Dutch', 'Polish', 'Turkish'];

function LanguageMenu() {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const list = useRef<HTMLDivElement>(null);
  // The hook gets the list's ref, while the ref it returns goes on the whole menu surface, so
  // gestures over the header can be told from those inside the list.
  const containment = useMenuScrollContainment(list);
  const field = useLanguageMenuAutofocus(true, open);
  // Both the menu root and the search field close through here. The field passes no details, so
  // its closes are recorded as "search".
  const change = (next: boolean, details?: Details) => {
    record({ name: 'lang', open: next, reason: details?.reason ?? 'search' });
    setOpen(next);
  };
  // Case is ignored on both sides, and an empty query matches every name.
  const shown = languages.filter((l) => l.toLowerCase().includes(query.toLowerCase()));
  return (
    <DropdownMenu open={open} onOpenChange={change}>
      <DropdownMenuTrigger id="lang-trigger" style={{ position: 'absolute', left: 40, top: 40 }}>
        Language
      </DropdownMenuTrigger>
      <DropdownMenuContent id="lang-menu" align="start" ref={containment.ref}>
        <div id="lang-header">
          <LanguageMenuSearch
            prefix="speaking-language-list"
            languageSearchPlaceholder="Search languages"
            clearLanguageSearchLabel="Clear"
            languageSearchQuery={query}
            setLanguageSearchQuery={setQuery}
            languageSearchInputRef={field}
            handleMenuOpenChange={(next) => change(next)}
          />
        </div>
        <LanguageMenuList prefix="speaking-language-list" listRef={list}>
          {shown.map((l) => (
            <DropdownMenuItem key={l} id={`lang-${l}`} onSelect={l === 'Thai' ? (e) => e.preventDefault() : () => record({ name: 'lang-select', value: l })}>
              {l}
            </DropdownMenuItem>
          ))}
        </LanguageMenuList>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

function NestedMenu() {
  // Kept outside the menu content, so the tick outlasts a close.
  const [checked, setChecked] = useState(false);
  return (
    <DropdownMenu onOpenChange={(open, d) => record({ name: 'outer', open, reason: d.reason })}>
      <DropdownMenuTrigger id="outer-trigger" style={{ position: 'absolute', left: 400, top: 40 }}>
        More
      </DropdownMenuTrigger>
      <DropdownMenuContent id="outer-menu" align="start">
        <DropdownMenuLabel>Options</DropdownMenuLabel>
        <DropdownMenuCheckboxItem id="outer-check" checked={checked} onCheckedChange={setChecked}>
          Bilingual
        </DropdownMenuCheckboxItem>
        <DropdownMenuItem id="outer-disabled" disabled>
          Disabled
        </DropdownMenuItem>
        <DropdownMenuSeparator />
        <DropdownMenuSub onOpenChange={(open, d) => record({ name: 'sub', open, reason: d.reason })}>
          <DropdownMenuSubTrigger id="sub-trigger">Display</DropdownMenuSubTrigger>
          <DropdownMenuSubContent id="sub-menu">
            <DropdownMenuLabel id="sub-label">Size</DropdownMenuLabel>
            <DropdownMenuItem id="sub-item">Large</DropdownMenuItem>
          </DropdownMenuSubContent>
        </DropdownMenuSub>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

// The key is the scenario name that the tests open.
mountScenario({
  menus: () => {
    // Registered after every surface's listeners would be: sees what the dismissal left.
    window.addEventListener('keydown', (e) => record({ name: 'window-key', key: e.key, prevented: e.defaultPrevented }));
    // The height makes the page taller than the window, so a wheel turn that the menu does not
    // consume shows as page scrolling.
    return (
      <div style={{ height: 2000 }}>
        <LanguageMenu />
        <NestedMenu />
      </div>
    );
  },
});
