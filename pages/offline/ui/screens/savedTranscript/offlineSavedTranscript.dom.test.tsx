/*
 * Renders the saved transcript into a real DOM and checks paging, the empty state, hidden players
 * and the language choice through what a reader would see. Each test gets a new container and
 * React root, which are unmounted afterwards. The row and snapshot builders supply a valid
 * recording that a test then alters in one respect. Rendering and clicking go through act, so
 * effects and state updates are applied before the assertions run.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { IntlProvider } from 'react-intl';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { OfflineSavedTranscript, type SavedTranscriptSnapshot } from './OfflineSavedTranscript';
import type { SavedRow } from './savedTranscriptRules';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let reactRoot: ReactRoot;
/**
 * No messages are passed, so every text falls back to its English default, which the assertions
 * match; the empty onError silences the report for each missing translation.
 */
const render = (node: ReactNode) => act(() => reactRoot.render(<IntlProvider locale="en" onError={() => undefined}>{node}</IntlProvider>));
/**
 * The event has to bubble because React listens at the root container and not on the element. The
 * void discards dispatchEvent's boolean, so act gets a callback that returns nothing.
 */
const click = (element: Element | null) => act(() => void element!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
const languageSelect = () => document.querySelector('[role="combobox"][aria-label="Language"]') as HTMLButtonElement;
const shownRows = () => document.querySelectorAll('[id^="row-"]').length;

beforeEach(() => {
  document.body.replaceChildren();
  reactRoot = createRoot(document.body.appendChild(document.createElement('div')));
});
afterEach(() => act(() => reactRoot.unmount()));

/**
 * Row i starts at i seconds and has an English text and a Japanese translation. extra is spread
 * last, so it overrides the defaults in every row of the list.
 */
const rows = (count: number, extra: Partial<SavedRow> = {}): SavedRow[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `r${i}`,
    text: `text ${i}`,
    language: 'en',
    elapsedMs: i * 1000,
    audioAvailable: true,
    audioDurationSeconds: 2,
    translation: { text: `訳 ${i}`, language: 'ja' },
    ...extra,
  }));
const snapshot = (list: SavedRow[]): SavedTranscriptSnapshot => ({ rows: list, sessionId: 's1', startedAt: '2026-01-02T03:04:05.000Z', options: { source: 'en' } });

test('51 final rows make two pages, the second holding one row; 50 make none', async () => {
  await render(<OfflineSavedTranscript snapshot={snapshot(rows(51))} />);
  expect(shownRows()).toBe(50);
  const pages = document.querySelectorAll('.transcript-content--pagination button[aria-label^="Page "]');
  expect([...pages].map((page) => page.textContent)).toEqual(['1', '2']);
  await click(pages[1]!);
  expect(shownRows()).toBe(1);
  expect(document.getElementById('row-r50')).not.toBeNull();
  // Rendering null unmounts the component. Without it the second render would keep the state of
  // the first, including the chosen page 2.
  await act(() => reactRoot.render(null));
  await render(<OfflineSavedTranscript snapshot={snapshot(rows(50))} />);
  expect(document.querySelector('.transcript-content--pagination')).toBeNull();
  // The page locale (English) is among the languages, so rows show their own text.
  expect(document.querySelector('#row-r0 .transcript-content--messages-item-message-group')!.textContent).toBe('text 0');
});

test('all rows progressive: the empty text, and the language select disabled offering only the source language', async () => {
  // The progressive flag on all three rows leaves no final row, and the source is set to Japanese
  // so that the select's text can be told apart from the English page locale.
  await render(<OfflineSavedTranscript snapshot={{ ...snapshot(rows(3, { progressive: true })), options: { source: 'ja' } }} />);
  expect(document.querySelector('.hv-empty-state')!.textContent).toBe('No speech was recognized in this recording.');
  const select = languageSelect();
  expect(select.disabled).toBe(true);
  // a disabled Select cannot be opened: a press lists nothing, and it shows the source language
  await click(select);
  expect(document.querySelectorAll('[role="option"]')).toHaveLength(0);
  // The expected name is computed with Intl and not written out, so the test does not depend on
  // the wording of the runtime's language data.
  expect(select.textContent).toBe(new Intl.DisplayNames(['en'], { type: 'language' }).of('ja'));
});

test('a row without audio keeps a hidden player; choosing the translation language shows translations', async () => {
  const list = rows(2);
  // Only the second row loses its audio, so the first serves as the control: both players must
  // exist, and just one may carry the hidden class.
  list[1] = { ...list[1]!, audioAvailable: false };
  await render(<OfflineSavedTranscript snapshot={snapshot(list)} />);
  const players = document.querySelectorAll('.transcript-content--messages-item--play-message');
  expect(players).toHaveLength(2);
  expect(players[0]!.className).not.toContain('transcript-content--messages-item--hidden');
  expect(players[1]!.className).toContain('transcript-content--messages-item--hidden');
  // The select has to be opened before its options are looked up, so the Japanese option is
  // searched for after this click.
  await click(languageSelect());
  const japanese = [...document.querySelectorAll('[role="option"]')].find((o) => o.textContent === new Intl.DisplayNames(['en'], { type: 'language' }).of('ja'));
  await click(japanese!);
  expect(document.querySelector('#row-r0 .transcript-content--messages-item-message-group')!.textContent).toBe('訳 0');
});
