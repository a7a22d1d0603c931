/*
 * Drives the history list through dispatched DOM events and checks what it shows, calls back and
 * stores. Before each test a new React root is made in an emptied body, and it is unmounted
 * afterwards. The render and click helpers run inside act and are awaited, so state updates reach
 * the DOM before the next assertion. A second render in one test goes to the same root, so
 * component state carries over.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { IntlProvider } from 'react-intl';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { FAVORITES_KEY, type HistoryStorage, type SavedLogSummary } from './historyRules';
import { OfflineHistory } from './OfflineHistory';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let reactRoot: ReactRoot;
const render = (node: ReactNode) => act(() => reactRoot.render(<IntlProvider locale="en" onError={() => undefined}>{node}</IntlProvider>));
/**
 * React listens at the root container, so the event has to bubble to reach a handler.
 */
const click = (element: Element | null) => act(() => void element!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
const cards = () => [...document.querySelectorAll('[data-row-key]')].map((row) => row.getAttribute('data-row-key'));

beforeEach(() => {
  document.body.replaceChildren();
  reactRoot = createRoot(document.body.appendChild(document.createElement('div')));
});
afterEach(() => act(() => reactRoot.unmount()));

const logs = (count: number): SavedLogSummary[] =>
  Array.from({ length: count }, (_, i) => ({ id: `log-${i + 1}`, title: `Log ${i + 1}`, startedAt: new Date(Date.UTC(2026, 0, i + 1)).toISOString(), count: 1 }));
/**
 * A missing key reads as null, as in Web Storage; values is exposed so that a test can read back
 * what was written.
 */
const memory = (stored?: string): HistoryStorage & { values: Record<string, string> } => {
  const values: Record<string, string> = stored === undefined ? {} : { [FAVORITES_KEY]: stored };
  return { values, getItem: (k) => values[k] ?? null, setItem: (k, v) => void (values[k] = v) };
};

test('nine logs put one card on page 2; deleting it shows page 1', async () => {
  const onDelete = vi.fn();
  const props = { busy: false, onOpen: () => undefined, onDelete, storage: memory() };
  await render(<OfflineHistory {...props} logs={logs(9)} />);
  expect(cards()).toHaveLength(8);
  await click(document.querySelector('.all-transcripts-table__pagination button[aria-label="Page 2"]'));
  // Start times rise by a day with the log number and the newest card comes first, so after eight
  // cards log-1, the oldest, is left.
  expect(cards()).toEqual(['log-1']);
  await click(document.querySelector('[aria-label="Delete transcript"]'));
  expect(onDelete).toHaveBeenCalledWith('log-1');
  // The test plays the host: slice(1) drops log-1 and leaves eight logs. Page 2 no longer exists,
  // so the list has to fall back to page 1 and the pager goes away.
  await render(<OfflineHistory {...props} logs={logs(9).slice(1)} />);
  expect(cards()).toHaveLength(8);
  expect(cards()[0]).toBe('log-9');
  expect(document.querySelector('.all-transcripts-table__pagination')).toBeNull();
});

test('a 600-character draft is cut to 512; submitting searches the host with the trimmed draft', async () => {
  const onSearch = vi.fn();
  await render(<OfflineHistory logs={logs(2)} busy={false} onOpen={() => undefined} onDelete={() => undefined} onSearch={onSearch} storage={memory()} />);
  const input = document.querySelector('input') as HTMLInputElement;
  await act(() => {
    // React tracks values set through the element's own property; the prototype's setter bypasses
    // that, so the input event counts as a change. The text is one space and 599 letters.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, ` ${'x'.repeat(599)}`);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  expect(input.value).toHaveLength(512);
  await act(() => void input.form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true })));
  // The cut keeps the space and 511 letters, and trimming then drops the space: 512 - 1 = 511.
  expect(onSearch).toHaveBeenCalledWith('x'.repeat(511));
});

test('a stored favourites value that is not an array gives none; a toggle writes the list; while busy nothing opens, deletes or toggles', async () => {
  const storage = memory('{"log-1":true}');
  const onOpen = vi.fn();
  await render(<OfflineHistory logs={logs(2)} busy={false} onOpen={onOpen} onDelete={() => undefined} storage={storage} />);
  expect(document.querySelectorAll('.all-transcripts-table__favorite-button--active')).toHaveLength(0);
  await click(document.querySelector('[data-row-key="log-1"] .all-transcripts-table__favorite-button'));
  expect(JSON.parse(storage.values[FAVORITES_KEY]!)).toEqual(['log-1']);
  expect(document.querySelector('[data-row-key="log-1"] [aria-label="Remove from favorites"]')).not.toBeNull();

  // Root and storage are the same, so log-1 is still a favourite; a toggle that got through while
  // busy would take it out of the stored list.
  await render(<OfflineHistory logs={logs(2)} busy onOpen={onOpen} onDelete={() => undefined} storage={storage} />);
  await click(document.querySelector('[data-row-key="log-1"] .all-transcripts-table__card'));
  await click(document.querySelector('[data-row-key="log-1"] .all-transcripts-table__favorite-button'));
  expect(onOpen).not.toHaveBeenCalled();
  expect(document.querySelector('[aria-label="Delete transcript"]')).toBeNull();
  expect(JSON.parse(storage.values[FAVORITES_KEY]!)).toEqual(['log-1']);
  expect((document.querySelector('input') as HTMLInputElement).disabled).toBe(true);
});
