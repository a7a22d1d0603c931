/*
 * Renders the real card into a DOM and drives it with dispatched events, to show which callback
 * each gesture reaches. The records come from cardRecord, so the path from the busy flag to a
 * locked card is covered as well. Every test starts with an empty body and its own React root,
 * which is unmounted afterwards. Call counts add up within a test, so the order of its steps
 * matters.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { cardRecord } from './historyRules';
import { MeetingLogEntryCard, type MeetingLogEntryCardProps } from './MeetingLogEntryCard';
import type { FormatMessage } from './meetingLogSourceLabels';

// Tells React that this environment supports act; without it React warns about updates.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let reactRoot: ReactRoot;
const render = (node: ReactNode) => act(() => reactRoot.render(node));
/**
 * The event must bubble: React listens at the root container, and only a bubbling click can show
 * that the inner buttons stop theirs. The init argument adds keys such as shift.
 */
const click = (element: Element | null, init: MouseEventInit = {}) =>
  act(() => void element!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...init })));
const formatMessage: FormatMessage = ({ defaultMessage }) => defaultMessage;

beforeEach(() => {
  document.body.replaceChildren();
  reactRoot = createRoot(document.body.appendChild(document.createElement('div')));
});
afterEach(() => act(() => reactRoot.unmount()));

/**
 * Busy is applied twice, as in the history list: through the record for opening and deleting, and
 * as isFavoriteSaving for the star. Extra props come last and override the spies.
 */
function card(busy: boolean, extra: Partial<MeetingLogEntryCardProps> = {}) {
  const record = cardRecord({ id: 'log-1', title: 'Weekly', startedAt: '2026-01-01T10:00:00.000Z', durationMs: 3_725_000 }, { busy, favorites: [], locale: 'en', formatMessage });
  const props = {
    baseClass: 'all-transcripts-table',
    showRemoteMetadata: false,
    favoriteButtonLabel: 'Add to favorites',
    formatMessage,
    record,
    isFavoriteSaving: busy,
    onOpenTranscript: vi.fn(),
    onDeleteTargetSelect: vi.fn(),
    handleToggleFavorite: vi.fn(),
    rowDeleteTarget: { id: 'log-1', key: 'log-1', type: 'audioExtraction', files: [] },
    ...extra,
  };
  return props;
}

test('an idle card opens, deletes and toggles its favourite, each without reaching the others; the offline tag and duration show', async () => {
  const props = card(false);
  await render(<MeetingLogEntryCard {...props} />);
  const root = document.querySelector('.all-transcripts-table__card') as HTMLElement;
  // The keyboard reaches the card through its title, its one button: no button inside another.
  const title = root.querySelector('button.all-transcripts-table__card__title') as HTMLButtonElement;
  // The root has no button role, the title is in the tab order, and nothing else poses as a
  // button.
  expect([root.getAttribute('role'), title.tabIndex, root.querySelectorAll('[role="button"]').length]).toEqual([null, 0, 0]);
  await act(() => void title.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })));
  expect(props.onOpenTranscript).toHaveBeenCalledTimes(1);
  expect(document.querySelector('.all-transcripts-table__card__meta-item--duration')!.textContent).toBe('01:02:05');
  // No label override is passed, so this tag is derived from the record.
  expect(document.querySelector('.all-transcripts-table__card__device-tag--extraction')!.textContent).toBe('Live Translation');
  await click(root);
  await click(document.querySelector('.all-transcripts-table__favorite-button'));
  await click(document.querySelector('[aria-label="Delete transcript"]'));
  // One opening from Enter and one from the click on the root; the favourite and delete clicks
  // added none.
  expect(props.onOpenTranscript).toHaveBeenCalledTimes(2);
  expect(props.handleToggleFavorite).toHaveBeenCalledTimes(1);
  expect(props.onDeleteTargetSelect).toHaveBeenCalledWith(props.rowDeleteTarget);
  // Shift selects and does nothing else.
  const shift = vi.fn();
  // Renders into the same root again, now with a selection handler.
  await render(<MeetingLogEntryCard {...props} handleMeetingLogCardShiftSelection={shift} />);
  await click(document.querySelector('.all-transcripts-table__card'), { shiftKey: true });
  expect(shift).toHaveBeenCalledTimes(1);
  // Still two: the shift press did not open the transcript.
  expect(props.onOpenTranscript).toHaveBeenCalledTimes(2);
});

// Tries each way in, since the locks differ: opening is stopped by the record, the star by its
// click handler, and the delete button is not rendered at all.
test('while busy no card opens or deletes and the favourite does not toggle', async () => {
  const props = card(true);
  await render(<MeetingLogEntryCard {...props} />);
  const root = document.querySelector('.all-transcripts-table__card') as HTMLElement;
  const title = root.querySelector('.all-transcripts-table__card__title') as HTMLButtonElement;
  expect(root.className).toContain('all-transcripts-table__card--disabled');
  expect([title.getAttribute('aria-disabled'), title.tabIndex]).toEqual(['true', -1]);
  await click(root);
  // The title has no click handler of its own; this click bubbles to the card, which must ignore
  // it.
  await click(title);
  await act(() => void title.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })));
  // The button is only marked aria-disabled, so the click does arrive and the handler has to
  // refuse it.
  await click(document.querySelector('.all-transcripts-table__favorite-button'));
  expect(document.querySelector('[aria-label="Delete transcript"]')).toBeNull();
  expect(props.onOpenTranscript).not.toHaveBeenCalled();
  expect(props.handleToggleFavorite).not.toHaveBeenCalled();
});
