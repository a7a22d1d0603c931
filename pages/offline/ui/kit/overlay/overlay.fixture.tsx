/*
 * Mounts one scene of menus, popovers and bare overlay roots at fixed page positions, so that
 * placement, dismissal, full screen and anchor tracking can be tried in a real layout. Open
 * changes from the roots wired to logged end in record as plain data. The menus built by the local
 * Menu helper also wrap their items in a render counter that writes to a window global. Script
 * access goes through element ids, so ids, log names and tally keys must stay in step.
 */
import { useRef, type ReactNode } from 'react';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../menu';
import { Popover, PopoverContent, PopoverTrigger } from '../popover';
import { mountScenario, record } from '../testing/mountScenario';
import { Popup, Portal, Positioner, Root, Trigger } from './index';

const w = window as unknown as { __renders: Record<string, number> };
// The tally object must exist before mountScenario runs below, because Counted writes into it
// while rendering and would throw on undefined.
w.__renders = {};
/**
 * Counts in the function body rather than in an effect, so each call React makes is tallied,
 * starting from 0 when the name has no entry yet. Menu creates this element, so an update that
 * leaves Menu alone passes the same element again and React can skip it, leaving the tally
 * unchanged.
 */
function Counted({ name, children }: { name: string; children?: ReactNode }) {
  w.__renders[name] = (w.__renders[name] ?? 0) + 1;
  return <>{children}</>;
}

/**
 * Takes the name first and returns the open-change handler. A press that opens the sized root is
 * recorded as name 'sized', open true, reason 'trigger-press', type 'click'. Only the event's type
 * is kept, not the event object.
 */
const logged = (name: string) => (open: boolean, details: { reason: string; event: Event }) => record({ name, open, reason: details.reason, type: details.event.type });
/**
 * An 80 by 30 box measured from the nearest positioned ancestor: at(100, 500) spans 100 to 180
 * across and 500 to 530 down. Inside the scroller the same helper counts from the tall inner div,
 * so that box moves with the scrolling.
 */
const at = (left: number, top: number) => ({ position: 'absolute' as const, left, top, width: 80, height: 30 });

/**
 * One id feeds everything: 'plain' gives plain-trigger, plain-menu and plain-item, and is also the
 * log name and the tally key. Two menus with one id would mix their counts and records.
 */
function Menu({ id, style, children }: { id: string; style?: React.CSSProperties; children?: ReactNode }) {
  return (
    <DropdownMenu onOpenChange={logged(id)}>
      <DropdownMenuTrigger id={`${id}-trigger`} style={style}>
        {id}
      </DropdownMenuTrigger>
      <DropdownMenuContent id={`${id}-menu`} align="start">
        <Counted name={id}>
          <DropdownMenuItem id={`${id}-item`}>item</DropdownMenuItem>
          {children}
        </Counted>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Sends only this box to full screen, and the browser then shows just its subtree. A menu surface
 * mounted outside the box would not be visible, which is why a Menu sits within it. The request is
 * made from a click because browsers demand a user gesture for it.
 */
function FullScreen() {
  const box = useRef<HTMLDivElement>(null);
  return (
    <div id="fs" ref={box} style={{ position: 'absolute', left: 400, top: 300, width: 300, height: 200, background: '#eee' }}>
      <button id="go-fs" onClick={() => void box.current!.requestFullscreen()}>
        full screen
      </button>
      <Menu id="inside" style={{ position: 'absolute', left: 10, top: 60, width: 80, height: 30 }} />
    </div>
  );
}

// The sized popup needs 536 to 836 below its trigger (530 plus the offset of 6, then 300 high), or
// 194 to 494 above it. Changing the trigger's top, the offset or the viewport height changes which
// side has room.
mountScenario({
  overlays: () => (
    <>
      <div id="hv-overlay-root" data-hv-overlay-root="true" />
      {/* A 200 by 300 surface under a trigger at (100, 500): flips above. */}
      <Root onOpenChange={logged('sized')}>
        <Trigger id="sized-trigger" style={at(100, 500)}>
          sized
        </Trigger>
        <Portal>
          <Positioner id="sized-positioner" side="bottom" align="start" sideOffset={6}>
            <Popup id="sized-popup" style={{ width: 200, height: 300 }} />
          </Positioner>
        </Portal>
      </Root>
      {/* No trigger: nothing to place against. */}
      <Root defaultOpen>
        <Portal>
          <Positioner id="lonely-positioner">
            <Popup style={{ width: 50, height: 50 }} />
          </Positioner>
        </Portal>
      </Root>
      <div id="scroller" style={{ position: 'absolute', left: 250, top: 20, width: 140, height: 200, overflow: 'auto' }}>
        <div style={{ height: 1000, position: 'relative' }}>
          <Menu id="scrolled" style={at(10, 60)} />
        </div>
      </div>
      <div className="hv-modal-layer-scope" style={{ position: 'absolute', left: 500, top: 20 }}>
        <Popover onOpenChange={logged('modal')}>
          <PopoverTrigger id="modal-trigger">modal</PopoverTrigger>
          <PopoverContent id="modal-popover">in a dialog</PopoverContent>
        </Popover>
      </div>
      <Menu id="plain" style={at(600, 100)} />
      <DropdownMenu onOpenChange={logged('cancelling')}>
        <DropdownMenuTrigger id="cancelling-trigger" style={at(600, 200)} onClick={(e) => e.preventDefault()}>
          cancel
        </DropdownMenuTrigger>
        <DropdownMenuContent id="cancelling-menu">
          <DropdownMenuItem>never</DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>
      <FullScreen />
      {/* Moves by itself: only tracking follows it. */}
      <Root onOpenChange={logged('tracked')}>
        <Trigger id="tracked-trigger" style={at(100, 350)}>
          tracked
        </Trigger>
        <Portal>
          <Positioner id="tracked-positioner" trackAnchor align="start">
            <Popup style={{ width: 60, height: 20 }} />
          </Positioner>
        </Portal>
      </Root>
    </>
  ),
});
