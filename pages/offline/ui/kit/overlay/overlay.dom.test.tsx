/*
 * Checks the React side of the overlay parts in a DOM without relying on layout: how a part merges
 * with the element it renders as, how the root reports and holds its open state and anchor, and
 * where surfaces mount. Every test gets an emptied body and a fresh React root. Rendering and
 * events go through act, so state updates and effects are done before an expectation runs. A small
 * probe component hands the root's current state to the test, which then calls its setters
 * directly.
 */
import { act, useState, type MouseEvent, type ReactNode } from 'react';
import { createRoot, type Root as ReactRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Close, Root, Trigger, ensureOverlayRoot, getOverlayContainerForTrigger, getStableOverlayContainer, mergeRenderElement, useOverlayRoot, type OverlayRootState } from './index';

// Tells React that this environment uses act; without it React warns about updates made in tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let reactRoot: ReactRoot;
const render = (node: ReactNode) => act(() => reactRoot.render(node));
/**
 * The event has to bubble because React listens at its root container, and has to be cancelable
 * for preventDefault to take effect. The void drops the boolean that dispatchEvent returns.
 */
const click = (element: Element | null) => act(() => void element!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));

beforeEach(() => {
  // Also removes hosts and loose elements that an earlier test appended straight to the body.
  document.body.replaceChildren();
  host = document.body.appendChild(document.createElement('div'));
  reactRoot = createRoot(host);
});
afterEach(() => act(() => reactRoot.unmount()));

describe('mergeRenderElement', () => {
  // The smallest possible part: a default button, an optional element to render as, and props of
  // its own to merge in.
  function Part({ render: element, onClick, className }: { render?: React.ReactElement; onClick?: (e: MouseEvent) => void; className?: string }) {
    return mergeRenderElement(<button type="button">part</button>, element, { className, onClick, 'data-part': 'yes', children: 'part' });
  }

  test('the part\u2019s handler runs first; the element\u2019s still runs after the part prevented the default', async () => {
    const order: string[] = [];
    await render(
      <Part
        className="part"
        onClick={(e) => (order.push('part'), e.preventDefault())}
        render={
          <a id="own" data-part="mine" onClick={(e) => order.push(`element:${e.defaultPrevented}`)}>
            mine
          </a>
        }
      />,
    );
    await click(document.getElementById('own'));
    // The second entry records that the default was already prevented when the element's handler
    // ran, so prevention alone doesn't stop it.
    expect(order).toEqual(['part', 'element:true']);
    const own = document.getElementById('own')!;
    // Where both sides set the same attribute or children, the element's value wins; the part's
    // class is kept because the element has none.
    expect([own.tagName, own.textContent, own.getAttribute('data-part'), own.className]).toEqual(['A', 'mine', 'mine', 'part']);
  });

  test('no classes on either side give no class attribute; no render element renders the default', async () => {
    await render(<Part render={<span id="bare" />} />);
    expect(document.getElementById('bare')!.hasAttribute('class')).toBe(false);
    await render(<Part className="only" />);
    expect(host.innerHTML).toBe('<button type="button" class="only" data-part="yes">part</button>');
  });

  test('the element\u2019s own class follows the part\u2019s; its callback handle is called once across ten re-renders', async () => {
    const handle = vi.fn();
    function Counter({ n }: { n: number }) {
      // Keeps one callback for the component's whole life. React detaches and reattaches a ref
      // whose function changes, so an inline one here would add calls that say nothing about the
      // merging.
      const own = useState(() => (el: HTMLElement | null) => handle(el))[0];
      return <Trigger render={<span id="t" className="mine" ref={own} data-n={n} />} className="part" />;
    }
    // The tree has the same shape each time, so React updates the mounted span. The count is read
    // before the unmount in afterEach, which would call the handle again with null.
    for (let n = 0; n < 10; n++) await render(<Root><Counter n={n} /></Root>);
    expect(document.getElementById('t')!.className).toBe('part mine');
    expect(handle).toHaveBeenCalledTimes(1);
  });
});

describe('Root', () => {
  let state: OverlayRootState;
  function Probe() {
    // Overwritten on each render of the probe, so the tests see the state of its latest render.
    state = useOverlayRoot();
    return null;
  }

  test('closing a closed root still reports the request; a controlled root keeps its given state', async () => {
    const onOpenChange = vi.fn();
    await render(<Root onOpenChange={onOpenChange}><Probe /></Root>);
    const event = new Event('x');
    await act(() => state.setOpen(false, { event, reason: 'close-press' }));
    expect(onOpenChange).toHaveBeenCalledWith(false, { event, reason: 'close-press' });
    // The same Root stays mounted and now receives its open state as a prop. The request below is
    // reported, but state.open stays false because nobody changes that prop.
    await render(<Root open={false} onOpenChange={onOpenChange}><Probe /></Root>);
    await act(() => state.setOpen(true, { event, reason: 'trigger-press' }));
    expect(state.open).toBe(false);
    expect(onOpenChange).toHaveBeenLastCalledWith(true, { event, reason: 'trigger-press' });
  });

  test('a trigger re-rendered between frames keeps the anchor; one removed is forgotten after one deferral', async () => {
    function Anchored({ show, n }: { show: boolean; n: number }) {
      // A new handle each render: the trigger's element is detached and attached again.
      return <Root defaultOpen><Probe />{show && <Trigger id="anchor" ref={() => void n} />}</Root>;
    }
    await render(<Anchored show n={1} />);
    const anchor = document.getElementById('anchor');
    expect(state.triggerElement).toBe(anchor);
    await render(<Anchored show n={2} />);
    // Gives a deferral queued by the detach time to run, so the next line would notice if it had
    // cleared the anchor.
    await act(async () => {});
    expect(state.triggerElement).toBe(anchor);
    // The render's act flushes the deferral with it.
    await render(<Anchored show={false} n={3} />);
    expect(state.triggerElement).toBeNull();
  });

  test('an element carried as nativeElement counts as the anchor', async () => {
    await render(<Root><Probe /></Root>);
    const el = document.body.appendChild(document.createElement('i'));
    await act(() => state.setTriggerElement({ nativeElement: el }));
    expect(state.triggerElement).toBe(el);
  });
});

describe('Trigger and Close', () => {
  // (React drops secondary-button clicks; the right press is checked in Chromium.)
  test('a press toggles, a cancelled press changes nothing, a close closes', async () => {
    const changes: unknown[] = [];
    // The handler reads this variable at the time of the click, so changing it later takes effect
    // without another render.
    let cancel = false;
    await render(
      <Root onOpenChange={(open, d) => changes.push([open, d.reason])}>
        <Trigger id="t" onClick={(e) => cancel && e.preventDefault()} />
        <Close id="c" />
      </Root>,
    );
    const t = document.getElementById('t')!;
    await click(t);
    await click(t);
    cancel = true;
    await click(t);
    // Three clicks give two entries: the cancelled one reported nothing.
    expect(changes).toEqual([[true, 'trigger-press'], [false, 'trigger-press']]);
    expect(t.getAttribute('aria-expanded')).toBe('false');
    await click(document.getElementById('c'));
    // The root was already closed, yet the press is still reported.
    expect(changes.at(-1)).toEqual([false, 'close-press']);
  });

  test('a context-menu request opens with its own reason and suppresses the page menu', async () => {
    const changes: unknown[] = [];
    await render(<Root onOpenChange={(open, d) => changes.push([open, d.reason])}><Trigger id="t" /></Root>);
    // Must be cancelable, or defaultPrevented would stay false whatever the handler does.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    await act(() => void document.getElementById('t')!.dispatchEvent(event));
    expect(changes).toEqual([[true, 'context-menu']]);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('overlay host', () => {
  test('a host marked virtual-office is skipped; the attribute host counts; the body is the last resort', () => {
    // Has the host's id, so the lookup by id finds it first and then rejects it because of its
    // class.
    const skipped = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'hv-overlay-root', className: 'virtual-office' }));
    expect(getStableOverlayContainer()).toBe(document.body);
    const marked = document.body.appendChild(document.createElement('div'));
    marked.setAttribute('data-hv-overlay-root', 'true');
    // The argument only supplies the document to search; being passed in doesn't make the skipped
    // element a host.
    expect(getStableOverlayContainer(skipped)).toBe(marked);
    marked.remove();
    const created = ensureOverlayRoot(document);
    expect([created.id, created.getAttribute('data-hv-overlay-root'), created.parentElement]).toEqual(['hv-overlay-root', 'true', document.body]);
    // Two elements now carry the same id, and the lookup by id still returns the earlier, rejected
    // one. The created host is found through its attribute, so without that attribute each call
    // would append another.
    expect(ensureOverlayRoot(document)).toBe(created);
    // With no anchor there is nothing to compare with a full-screen element, so the ordinary host
    // is returned.
    expect(getOverlayContainerForTrigger(null)).toBe(created);
  });

  test('without a document both fail with their message', () => {
    expect(() => ensureOverlayRoot({ body: null } as unknown as Document)).toThrow('ensureOverlayRoot requires a browser document');
    vi.stubGlobal('document', undefined);
    try {
      expect(() => getStableOverlayContainer()).toThrow('getStableOverlayContainer requires a browser document');
    } finally {
      // Has to happen inside the test even if the expectation fails, since unmounting in afterEach
      // needs the real document.
      vi.unstubAllGlobals();
    }
  });
});
