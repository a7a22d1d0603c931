/*
 * Mounts the single page that the browser tests drive, with one trigger for each behaviour under
 * test. Open changes of the named tooltips and the two window events of the registry go through
 * `record`, so a test can compare both kinds together. Two components hand a state setter to the
 * window, which lets a test change them from outside React.
 */
import { useState } from 'react';
import { mountScenario, record } from '../testing/mountScenario';
import { Tooltip, TooltipContent, TooltipProvider, TooltipRoot, TooltipTrigger } from './index';

type Details = { reason: string; event: Event };
const logged = (name: string) => (open: boolean, d: Details) => record({ name, open, reason: d.reason, type: d.event.type });
const at = (left: number, top: number) => ({ position: 'absolute' as const, left, top, width: 80, height: 30 });

function Disabling() {
  const [disabled, setDisabled] = useState(false);
  // Assigned on every render, which does no harm because React keeps the same setter for the life
  // of the component.
  (window as unknown as { __setDisabled: (v: boolean) => void }).__setDisabled = setDisabled;
  return (
    <TooltipRoot onOpenChange={logged('disabling')}>
      <TooltipTrigger id="disabling" disabled={disabled} style={at(500, 100)}>
        disabling
      </TooltipTrigger>
      <TooltipContent id="disabling-tip">disabling tip</TooltipContent>
    </TooltipRoot>
  );
}

function Vanishing() {
  const [shown, setShown] = useState(true);
  (window as unknown as { __removeVanishing: () => void }).__removeVanishing = () => setShown(false);
  return (
    <TooltipRoot onOpenChange={logged('vanishing')}>
      {shown && (
        <TooltipTrigger id="vanishing" style={at(500, 200)}>
          vanishing
        </TooltipTrigger>
      )}
      <TooltipContent id="vanishing-tip">vanishing tip</TooltipContent>
    </TooltipRoot>
  );
}

mountScenario({
  tooltips: () => {
    // These names are written out, so they must match the registry's constants or the tests will
    // hear nothing.
    for (const type of ['halvora-tooltip-close-all', 'halvora-tooltip-cancel-pending-open']) {
      window.addEventListener(type, (e) => record({ event: type, detail: (e as CustomEvent).detail }));
    }
    // Only `slow` sits under the provider with the 100 ms delay. `office` needs its wrapper,
    // because the registry counts such tooltips by looking for that class above the trigger. For
    // `lb` the height of 60 must follow the spread, or the 30 from `at` would win. The scroller
    // holds 400 px in a box of 100, enough for a test to scroll it by 40.
    return (
      <>
        <TooltipProvider delay={100}>
          <TooltipRoot onOpenChange={logged('slow')}>
            <TooltipTrigger id="slow" style={at(40, 40)}>
              slow
            </TooltipTrigger>
            <TooltipContent id="slow-tip">slow tip</TooltipContent>
          </TooltipRoot>
        </TooltipProvider>
        <Tooltip title="first tip" onOpenChange={logged('first')}>
          <button id="first" style={at(40, 200)}>
            first
          </button>
        </Tooltip>
        <Tooltip title="second tip" onOpenChange={logged('second')}>
          <button id="second" style={at(200, 200)}>
            second
          </button>
        </Tooltip>
        <div className="virtual-office">
          <Tooltip title="office tip" onOpenChange={logged('office')}>
            <button id="office" style={at(40, 300)}>
              office
            </button>
          </Tooltip>
        </div>
        <Tooltip title={() => 'left bottom tip'} placement="leftBottom" classNames={{ root: 'lb' }}>
          <button id="lb" style={{ ...at(400, 300), height: 60 }}>
            left bottom
          </button>
        </Tooltip>
        <Tooltip title="">
          <button id="untitled" style={at(200, 40)}>
            untitled
          </button>
        </Tooltip>
        <Tooltip title="text tip">plain text</Tooltip>
        <Disabling />
        <Vanishing />
        <div id="scroller" style={{ position: 'absolute', left: 600, top: 300, width: 100, height: 100, overflow: 'auto' }}>
          <div style={{ height: 400 }} />
        </div>
      </>
    );
  },
});
