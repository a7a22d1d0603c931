/*
 * Provides the two scenarios that the browser tests open: a page of assorted controls under fixed
 * ids, and a page of text colour grids. Callbacks pass a named entry to record, so a test can tell
 * which handler ran and also that one stayed silent. The ids, labels and entry names are repeated
 * as literals in the tests, so they have to change on both sides together.
 */
import { useState } from 'react';
import { IntlProvider } from 'react-intl';
import { CloseIcon } from '../icons';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../menu';
import { Popover, PopoverContent, PopoverTrigger } from '../popover';
import { mountScenario, record } from '../testing/mountScenario';
import { ColorPicker } from '../colorPicker';
import { CompatButton, LanguageSwapButton, NumberStepper, SettingsHelpTitle, SettingsPopover, SettingsRow, SettingsSwitch, TextColorPresetGrid, ToggleSwitch } from './index';

/**
 * A menu whose item contains a switch. The item records its own selection, so a press on the
 * switch that leaked through would show up beside the switch's entry. Open state is held here, and
 * the menu closes only when onOpenChange reports it.
 */
function Menu() {
  const [open, setOpen] = useState(false);
  return (
    <DropdownMenu open={open} onOpenChange={(next: boolean) => setOpen(next)}>
      <DropdownMenuTrigger id="menu-trigger">Menu</DropdownMenuTrigger>
      <DropdownMenuContent id="menu">
        <DropdownMenuItem id="menu-item" onSelect={() => record({ name: 'item-select' })}>
          Captions <SettingsSwitch id="menu-switch" stopPropagation onChange={(value) => record({ name: 'menu-switch', value })} />
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The popover starts closed and is opened through its trigger. The paragraph has no handler of its
 * own, which makes it a neutral place to press inside the panel.
 */
function SettingsInPopover() {
  const [open, setOpen] = useState(false);
  return (
    <Popover open={open} onOpenChange={(next: boolean) => setOpen(next)}>
      <PopoverTrigger id="pop-trigger">Settings</PopoverTrigger>
      <PopoverContent id="pop">
        <SettingsPopover>
          <p id="pop-text">Inside</p>
        </SettingsPopover>
      </PopoverContent>
    </Popover>
  );
}

/**
 * Several handlers are here to prove a negative: the loading button, the row, the disabled swap
 * button and the wrapper of the picker record entries that the tests expect not to see. The switch
 * ts-ctl is given checked as false and never updated, so it can report a change but not show it.
 */
function Controls() {
  // Items in a flex row stretch to the height of their line by default; flex-start leaves each
  // control at its own height, which the size tests measure.
  return (
    <div style={{ padding: 8, display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'flex-start' }}>
      <CompatButton id="cb-white" variant="primary" color="white" size="large">
        Large
      </CompatButton>
      <CompatButton id="cb-small" size="small">
        Small
      </CompatButton>
      <CompatButton id="cb-loading" loading icon={<CloseIcon />} onClick={() => record({ name: 'loading-click' })}>
        Busy
      </CompatButton>
      <CompatButton id="cb-loading-link" loading href="https://a.example/x">
        Busy link
      </CompatButton>
      <CompatButton id="cb-title" title="Save changes" icon={<CloseIcon />} />
      <CompatButton id="cb-js" href="javascript:alert(1)">
        Script
      </CompatButton>
      <CompatButton id="cb-https" href="https://a.example/x">
        Web
      </CompatButton>
      <ToggleSwitch id="ts-lg" size="lg" />
      <ToggleSwitch id="ts-ctl" checked={false} onCheckedChange={(value) => record({ name: 'ts-ctl', value })} />
      <ToggleSwitch id="ts-prevent" onClick={(event) => event.preventDefault()} onCheckedChange={(value) => record({ name: 'ts-prevent', value })} />
      <Menu />
      <div id="row" onClick={() => record({ name: 'row-click' })} onMouseDown={() => record({ name: 'row-mousedown' })}>
        <SettingsRow title={<SettingsHelpTitle title="Spacing" tooltip="How far apart chunks sit" />} />
      </div>
      <NumberStepper testId="stepper" value={5} max={5} canIncrease={false} decreaseLabel="Less" increaseLabel="More" />
      <LanguageSwapButton label="Swap" disabled onSwap={() => record({ name: 'swap' })} />
      <SettingsInPopover />
      <div id="picker-menu" onClick={() => record({ name: 'picker-outer-click' })}>
        <ColorPicker label="Text colour" defaultColor="#9aa8fe" onChange={(color) => record({ name: 'color', color })} />
      </div>
    </div>
  );
}

/**
 * Four grids for four readings of a value: the short hex form, the colour name, a colour outside
 * the palette, and a blue one under an Arabic locale for mirrored arrow keys. That provider has no
 * messages, so its empty onError keeps reports of missing translations quiet and the default names
 * are used.
 */
function Grids() {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      <div id="grid-fff">
        <TextColorPresetGrid value="#FFF" />
      </div>
      <div id="grid-white">
        <TextColorPresetGrid value="white" />
      </div>
      <div id="grid-unknown">
        <TextColorPresetGrid value="#123456" onChange={(value) => record({ name: 'grid', value })} />
      </div>
      <IntlProvider locale="ar" messages={{}} onError={() => undefined}>
        <div id="grid-ar">
          <TextColorPresetGrid value="#9aa8fe" />
        </div>
      </IntlProvider>
    </div>
  );
}

// The keys are the names that the tests pass to pages.open, so renaming one here means renaming it
// there.
mountScenario({ controls: () => <Controls />, grids: () => <Grids /> });
