/*
 * Renders the controls with React into a fresh container and checks markup, class names, callback
 * order and refs, which need a DOM but no measured layout. Rendering goes through one helper that
 * wraps it in act, so effects and state updates are finished before the next assertion, and clicks
 * are wrapped the same way. Each test gets a new root in an emptied body, and that root is
 * unmounted afterwards.
 */
import { act, createRef, type ReactNode } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Select, type SelectHandle } from '../select';
import { ControlButton, ControlStrip, IconLabelButton, LanguageControlButton, SettingsRow, SettingsSection, SettingsSwitch } from './index';

// Tells React that this environment supports act; without the flag React logs warnings about it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let reactRoot: ReactRoot;
const render = (node: ReactNode) => act(() => reactRoot.render(node));
/**
 * The cast hides a possible null: a selector without a match still returns null, which the
 * toBeNull checks rely on, while reading a property of it throws and fails the test.
 */
const $ = (selector: string) => document.querySelector(selector) as HTMLElement;

beforeEach(() => {
  // Empties the whole body and not just the old container, so elements placed beside that
  // container go too. A new root is needed each time because an unmounted one cannot render again.
  document.body.replaceChildren();
  reactRoot = createRoot(document.body.appendChild(document.createElement('div')));
});
afterEach(() => act(() => reactRoot.unmount()));

describe('settings layout', () => {
  test('a bare row holds only the copy with its title; a bare section has no header', async () => {
    await render(
      <SettingsSection>
        <SettingsRow title="Captions" />
      </SettingsSection>,
    );
    expect($('.hv-settings-section__header')).toBeNull();
    const row = $('.hv-settings-row');
    // Comparing the full list of children shows that no empty icon or control wrapper is drawn for
    // parts that were not given.
    expect([...row.children].map((el) => el.className)).toEqual(['hv-settings-row__copy']);
    expect(row.textContent).toBe('Captions');
  });

  test('an icon row nests its text beside the hidden icon; a disabled row and its control', async () => {
    await render(<SettingsRow title="T" description="D" icon={<i />} control={<b />} disabled />);
    expect($('.hv-settings-row').className).toContain('hv-settings-row--disabled');
    expect($('.hv-settings-row__copy').className).toContain('hv-settings-row__copy--with-icon');
    expect($('.hv-settings-row__icon').getAttribute('aria-hidden')).toBe('true');
    expect($('.hv-settings-row__text').textContent).toBe('TD');
    expect($('.hv-settings-row__control')).not.toBeNull();
  });

  test('the settings switch is small, reports its next value to onClick first, and a cancelled click keeps it', async () => {
    const seen: string[] = [];
    // The handler cancels from its second call on. After the first click's push the list has one
    // entry, so nothing is prevented; the change adds a second, and the next click makes three, so
    // it is prevented.
    await render(<SettingsSwitch onClick={(next, event) => (seen.push(`click:${next}`), seen.length > 1 && event.preventDefault())} onChange={(value) => seen.push(`change:${value}`)} />);
    const toggle = $('[role="switch"]');
    expect(toggle.getAttribute('data-size')).toBe('sm');
    await act(() => toggle.click());
    await act(() => toggle.click());
    // The second click announces false as its next value, but no change follows it, and the switch
    // stays at true.
    expect(seen).toEqual(['click:true', 'change:true', 'click:false']);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
  });
});

describe('buttons', () => {
  test('icon-label button: pressed state, placement and layout', async () => {
    await render(
      <IconLabelButton active layout="stack" labelPlacement="before" icon={<i />} trailing="›">
        Label
      </IconLabelButton>,
    );
    const button = $('.hv-icon-label-button');
    expect([button.getAttribute('aria-pressed'), button.getAttribute('data-active'), button.className.includes('hv-icon-label-button--stack')]).toEqual(['true', 'true', true]);
    // Takes the first class of each child to compare order: with placement before, the label
    // precedes the icon, and the trailing part stays last.
    expect([...button.children].map((el) => el.className.split(' ')[0])).toEqual(['hv-icon-label-button__label', 'hv-icon-label-button__icon', 'hv-icon-label-button__trailing']);
    expect(IconLabelButton.displayName).toBe('IconLabelButton');
  });

  test('a loading control button cannot be pressed and reports itself busy', async () => {
    let presses = 0;
    await render(
      <ControlStrip wrap={false}>
        <ControlButton loading icon={<i />} label="Start" onClick={() => presses++} />
      </ControlStrip>,
    );
    const button = $('.hv-control-button') as HTMLButtonElement;
    // A disabled button dispatches no click event from click(), so the counter stays at 0.
    await act(() => button.click());
    expect([presses, button.disabled, button.getAttribute('aria-busy'), !!$('.hv-control-button__spinner')]).toEqual([0, true, 'true', true]);
    expect($('.hv-control-strip').className).toContain('hv-control-strip--nowrap');
    expect(ControlButton.displayName).toBe('ControlButton');
  });

  test("the language control button: the theme's outline tone unless a dark bar asks for white; it hands its element on", async () => {
    const ref = createRef<HTMLButtonElement | HTMLAnchorElement>();
    await render(<LanguageControlButton ref={ref}>English</LanguageControlButton>);
    // The pattern also fixes the order of the classes: the button's own modifiers come first and
    // the names added by the language button after them.
    expect(ref.current?.className).toMatch(/halvora-button--outline-default .*halvora-button--tone-outline-default.*control-button language-control-button/);
    await render(<LanguageControlButton ref={ref} color="white">English</LanguageControlButton>);
    expect(ref.current?.className).toMatch(/halvora-button--outline-white .*control-button language-control-button/);
  });
});

describe('select handle', () => {
  test('the caller ref gets focus, blur, the element and the value, remade when the value changes', async () => {
    const ref = createRef<SelectHandle>();
    await render(<Select ref={ref} value="a" options={[{ value: 'a', label: 'A' }]} />);
    const first = ref.current!;
    expect(first.nativeElement).toBe($('[role="combobox"]'));
    expect(first.props).toEqual({ value: 'a' });
    await act(() => first.focus());
    expect(document.activeElement).toBe(first.nativeElement);
    await render(<Select ref={ref} value="b" options={[{ value: 'a', label: 'A' }]} />);
    // A new value brings a new handle object, so a caller has to read the ref again after a change
    // and not hold on to an earlier handle.
    expect(ref.current).not.toBe(first);
    expect(ref.current!.props).toEqual({ value: 'b' });
    // No option has the value b, and the box then shows the raw value in place of a label.
    expect($('[role="combobox"]').textContent).toBe('b');
  });
});
