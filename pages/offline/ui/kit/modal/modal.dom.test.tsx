/*
 * Mounts dialogs, a popover and page shells in a real document, sends them DOM events and reads
 * the outcome from callbacks, selectors and the shared stack. Each test starts with an empty body
 * and a new React root, and the unmount afterwards runs the effect cleanups before the next test
 * begins. Within a test, repeated renders go to the same root, so they update the mounted tree,
 * and the call counts of the mocks add up from step to step.
 */
import { act, useState, type ReactNode } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Popover, PopoverContent, PopoverTrigger } from '../popover';
import { LiveTranslationControls, PageShell } from '../pageShell';
import { Modal, modalStack, type ModalProps } from './index';

// React reads this global flag; without it, updates made through act log a warning that the
// environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let reactRoot: ReactRoot;
/**
 * act flushes the render and its effects, so the assertions after it see the settled document.
 */
const render = (node: ReactNode) => act(() => reactRoot.render(node));
/**
 * The key starts at the focused element and bubbles up, as a real one would. It has to be
 * cancelable, or preventDefault would have no effect and a handler further up could not tell that
 * the key was already used.
 */
const escape = () => act(() => void document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
const $ = (s: string) => document.querySelector(s);

beforeEach(() => {
  document.body.replaceChildren();
  reactRoot = createRoot(document.body.appendChild(document.createElement('div')));
});
afterEach(() => act(() => reactRoot.unmount()));

/**
 * Two sibling dialogs, both open at first. Each writes its letter to the log before closing
 * itself, so the log gives the order of the cancels. The functional updates change one flag and
 * keep the other.
 */
function Two({ log }: { log: string[] }) {
  const [open, setOpen] = useState({ a: true, b: true });
  return (
    <>
      <Modal open={open.a} footer={null} data-id="a" onCancel={() => (log.push('a'), setOpen((o) => ({ ...o, a: false })))} />
      <Modal open={open.b} footer={null} data-id="b" onCancel={() => (log.push('b'), setOpen((o) => ({ ...o, b: false })))} />
    </>
  );
}

describe('modal', () => {
  test('with two open, Escape cancels the top one, the next Escape the other', async () => {
    const log: string[] = [];
    await render(<Two log={log} />);
    expect(modalStack.length).toBe(2);
    await escape();
    expect([log, !!$('[data-id="a"]'), !!$('[data-id="b"]')]).toEqual([['b'], true, false]);
    await escape();
    expect([log, modalStack.length]).toEqual([['b', 'a'], 0]);
  });

  // Two ways to refuse Escape: the caller's handler cancels the event, or the dialog has its
  // keyboard closing turned off.
  test.each<[string, Partial<ModalProps>]>([
    ['onEscapeKeyDown prevents', { onEscapeKeyDown: (e: KeyboardEvent) => e.preventDefault() }],
    ['keyboard false', { keyboard: false }],
  ])('%s: Escape keeps it open', async (_name, extra) => {
    const onCancel = vi.fn();
    // In the second case there is no handler to wrap, and the mock then only counts its calls.
    const onEscapeKeyDown = vi.fn(extra.onEscapeKeyDown);
    // The mock comes after the spread so that it replaces the raw handler from extra; otherwise
    // the first case would count nothing.
    await render(<Modal open footer={null} onCancel={onCancel} {...extra} onEscapeKeyDown={onEscapeKeyDown} />);
    await escape();
    await escape();
    // Two calls for two presses: the dialog stayed open after the first, and the handler is told
    // of the key even with keyboard false.
    expect([onCancel.mock.calls.length, onEscapeKeyDown.mock.calls.length]).toEqual([0, 2]);
  });

  test('mask presses: maskClosable false only reports them; a press inside the dialog cancels nothing', async () => {
    const onCancel = vi.fn();
    const onInteractOutside = vi.fn();
    const press = (el: Element) => act(() => void el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true })));
    await render(<Modal open footer={null} maskClosable={false} onCancel={onCancel} onInteractOutside={onInteractOutside} title="T" />);
    await press($('.halvora-modal__mask')!);
    await press($('.halvora-modal__title')!);
    // One report for two presses: the mask counted as outside, the title did not.
    expect([onInteractOutside.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 0]);
    await render(<Modal open footer={null} onCancel={onCancel} onInteractOutside={onInteractOutside} title="T" />);
    await press($('.halvora-modal__mask')!);
    // The totals go on from the first half: the second mask press makes two reports and, with
    // maskClosable left at its default, the first cancel.
    expect([onInteractOutside.mock.calls.length, onCancel.mock.calls.length]).toEqual([2, 1]);
  });

  test('footer validation: the conflict and the missing default footer raise; footer null alone shows none', async () => {
    // Keeps console.error quiet while Modal is called outside a render; the finally block restores
    // it even when an expectation fails.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Called as a plain function, so the error reaches toThrow directly and not through React.
      // okText belongs to the default footer and so conflicts with a footer of null.
      expect(() => Modal({ open: true, footer: null, okText: 'OK' })).toThrow('Invalid modal props: conflict between custom vs default footer');
      expect(() => Modal({ open: true })).toThrow('Invalid modal props: missing required prop for default footer');
    } finally {
      spy.mockRestore();
    }
    await render(<Modal open footer={null} title="T" />);
    expect([$('.halvora-modal__footer'), !!$('.halvora-modal')]).toEqual([null, true]);
    // Named by its heading.
    const named = $('[role="dialog"]')!.getAttribute('aria-labelledby');
    expect(document.getElementById(named!)?.textContent).toBe('T');
  });

  test('the default footer: cancel cancels, OK reports, loading disables; close button and hidden heading', async () => {
    const onCancel = vi.fn();
    const onOk = vi.fn();
    await render(<Modal open okText="Save" cancelText="Back" onOk={onOk} onCancel={onCancel} confirmLoading aria-label="Edit" data-x="1" id="dropped" />);
    // Relies on document order: the cancel button comes first, then OK.
    const [back, save] = [...document.querySelectorAll('.halvora-modal__footer button')] as HTMLButtonElement[];
    await act(() => back!.click());
    expect([onCancel.mock.calls.length, save!.disabled, save!.getAttribute('aria-busy')]).toEqual([1, true, 'true']);
    const dialog = $('[role="dialog"]')!;
    // With an aria-label the dialog does not also point to a heading. data-x passes through while
    // the plain id is dropped, so dialog.id reads as an empty string. Without a title, the
    // visually hidden heading falls back to "Dialog".
    expect([dialog.getAttribute('aria-label'), dialog.getAttribute('aria-labelledby'), dialog.getAttribute('data-x'), dialog.id, $('h2.hv-visually-hidden')!.textContent]).toEqual(['Edit', null, '1', '', 'Dialog']);
    await act(() => ($('.halvora-modal__close') as HTMLButtonElement).click());
    // One cancel from the footer button and one from the close button.
    expect(onCancel.mock.calls.length).toBe(2);
  });

  test('kept mounted, its content keeps its state across close and reopen; afterClose on closing', async () => {
    // The count lives only in component state, so an unmount would set it back to 0.
    function Counter() {
      const [n, setN] = useState(0);
      return (
        <button id="count" onClick={() => setN(n + 1)}>
          {n}
        </button>
      );
    }
    const afterClose = vi.fn();
    const draw = (open: boolean) => render(<Modal open={open} destroyOnHidden={false} footer={null} afterClose={afterClose}><Counter /></Modal>);
    await draw(true);
    await act(() => ($('#count') as HTMLButtonElement).click());
    await draw(false);
    // Closed but kept mounted: the root is not displayed, the dialog carries hidden, the mask is
    // gone, and afterClose has run once.
    expect([($('.halvora-modal-root') as HTMLElement).style.display, $('[role="dialog"]')!.hasAttribute('hidden'), $('.halvora-modal__mask'), afterClose.mock.calls.length]).toEqual(['none', true, null, 1]);
    await draw(true);
    // Still 1 after reopening, which shows the same Counter instance survived.
    expect($('#count')!.textContent).toBe('1');
  });

  test('containers: an invalid or unmatched selector gives the overlay root, false the body', async () => {
    // querySelector throws on this malformed selector; resolveModalContainer catches that and
    // falls back to the overlay root.
    await render(<Modal open footer={null} getContainer="[[invalid" />);
    expect($('.halvora-modal-root')!.parentElement!.id).toBe('hv-overlay-root');
    await render(<Modal open footer={null} getContainer={false} />);
    // For false the resolver returns null, and the dialog's root is then a direct child of the
    // body.
    expect($('.halvora-modal-root')!.parentElement).toBe(document.body);
  });

  test('a popover open inside the dialog takes the first Escape; the next cancels the dialog', async () => {
    const onCancel = vi.fn();
    await render(
      <Modal open footer={null} onCancel={onCancel}>
        <Popover defaultOpen>
          <PopoverTrigger id="t">open</PopoverTrigger>
          <PopoverContent id="pop">menu</PopoverContent>
        </Popover>
      </Modal>,
    );
    // Makes sure the popover did open, so that its absence after Escape means it was closed.
    expect($('#pop')).not.toBeNull();
    await escape();
    expect([$('#pop'), onCancel.mock.calls.length]).toEqual([null, 0]);
    await escape();
    expect(onCancel.mock.calls.length).toBe(1);
  });
});

describe('page shell', () => {
  test('the heading row only with a title, description or actions; the variant layouts', async () => {
    await render(<PageShell id="s">body</PageShell>);
    // Without a variant the shell takes the default classes, and with no title, description or
    // actions the header row is left out altogether.
    expect([$('#s')!.className, $('.hv-page-shell__header'), $('.hv-page-shell__content')!.className]).toEqual(['hv-page-shell hv-page-shell--default', null, 'hv-page-shell__content hv-page-shell__content--default']);
    await render(<PageShell variant="report" title="History" actions={<button>x</button>}>body</PageShell>);
    expect([$('h1')!.textContent, !!$('.hv-page-shell__actions'), $('.hv-page-shell')!.classList.contains('hv-page-shell--report')]).toEqual(['History', true, true]);
    await render(<LiveTranslationControls>setup</LiveTranslationControls>);
    // The controls bring their own shell, in the centered variant.
    expect([$('.hv-page-shell')!.classList.contains('hv-page-shell--centered'), $('[data-testid="live-translation-controls"]')!.className]).toEqual([true, 'live-translation-controls']);
  });
});
