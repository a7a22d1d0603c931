/*
 * Supplies the scenes that the browser tests open by name: a page with many differently configured
 * selects, one for popup placement, one for Escape handling and one for Japanese texts. The
 * wrappers' ids are the tests' handles, and most handlers do nothing but pass a named entry to
 * record, which the tests read back and compare. Ids, entry names, option order and positions are
 * thus a contract with those tests.
 */
import { useState } from 'react';
import { createPageIntl, installJapaneseCatalog } from '../../i18n';
import { mountScenario, record } from '../testing/mountScenario';
import { Select, SelectMenu, type SelectOption } from './index';

/**
 * The order matters: tests pick rows by position, expecting Japanese second and Korean third. The
 * labels matter too, since typed texts such as "th" and "k" must match exactly one of them.
 */
const languages = [
  { value: 'en', label: 'English' },
  { value: 'ja', label: 'Japanese' },
  { value: 'ko', label: 'Korean' },
  { value: 'th', label: 'Thai' },
  { value: 'vi', label: 'Vietnamese' },
];

/**
 * The fixed width makes layout independent of the content, and the id lets a test address one
 * select among many.
 */
function Cell({ id, children, width = 240 }: { id: string; children: React.ReactNode; width?: number }) {
  return (
    <div id={id} style={{ width }}>
      {children}
    </div>
  );
}

/**
 * Builds a filter that lets every option pass. The comma expression records the question first and
 * then yields true, so the log shows when a select consulted its filter without any row
 * disappearing.
 */
const asked = (mode: string) => (_text: string, option: SelectOption) => (record({ name: 'filter', mode, value: option.value }), true);

/**
 * Cells follow one another in tab order, and a test steps back from "labelled" to "button" with
 * Shift+Tab, so these two must stay neighbours. Most selects here keep their own state, which
 * means a pick or a removed chip lasts until the page is reloaded.
 */
function Selects() {
  // Some handlers shape their entries for the tests. The clear handler turns a missing value or
  // option into "none", so the entry states it openly. The stable handler adds performance.now(),
  // from which the test computes the delay between the last press and the close. The width cases
  // sit in 600 px parents, so that a full-width select is told apart from one with content width.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 8 }}>
      <Cell id="distinct">
        <Select value="1" options={[{ value: 1, label: 'Number one' }, { value: '1', label: 'Text one' }]} />
      </Cell>
      <Cell id="group">
        <Select>
          <Select.OptGroup label="Fruits">
            <Select.Option value="a">Apple</Select.Option>
            <Select.Option value="b">Banana</Select.Option>
            <Select.Option value="c">Cherry</Select.Option>
          </Select.OptGroup>
        </Select>
      </Cell>
      <Cell id="filter-button">
        <Select options={languages.slice(0, 2)} filterOption={asked('button')} />
      </Cell>
      <Cell id="filter-tags">
        <Select mode="tags" options={languages.slice(0, 2)} filterOption={asked('tags')} />
      </Cell>
      <Cell id="notfound">
        <Select showSearch options={languages} notFoundContent={null} onDropdownVisibleChange={(open) => record({ name: 'notfound-open', open })} />
      </Cell>
      <Cell id="clear">
        <Select allowClear showSearch defaultValue="ja" options={languages} onClear={() => record({ name: 'clear' })} onChange={(value, option) => record({ name: 'clear-change', value: value ?? 'none', option: option ?? 'none' })} />
      </Cell>
      <Cell id="button">
        <Select options={languages} onChange={(value) => record({ name: 'button-change', value })} onDropdownVisibleChange={(open) => record({ name: 'button-open', open })} />
      </Cell>
      <Cell id="labelled">
        <Select labelInValue options={languages} onChange={(value) => record({ name: 'labelled-change', value })} onSelect={(value) => record({ name: 'labelled-select', value })} />
      </Cell>
      <div id="widths" style={{ width: 600 }}>
        <div id="maxw">
          <Select className="max-w-[256px]" options={languages} placeholder="Pick" />
        </div>
        <div id="wfull">
          <Select className="w-full max-w-[256px]" options={languages} placeholder="Pick" />
        </div>
      </div>
      <Cell id="responsive" width={400}>
        <Select mode="multiple" maxTagCount="responsive" defaultValue={['en', 'ja', 'ko', 'th', 'vi']} options={languages} />
      </Cell>
      <Cell id="multiple" width={400}>
        <Select mode="multiple" defaultValue={['en', 'ja']} options={languages} onDeselect={(value) => record({ name: 'deselect', value })} onChange={(values) => record({ name: 'multiple-change', values })} />
      </Cell>
      <Cell id="tags" width={400}>
        <Select mode="tags" options={languages} />
      </Cell>
      <Cell id="stable" width={400}>
        <Select mode="multiple" stableInlineDropdown dropdownPlacement="inline" options={languages} onDropdownVisibleChange={(open) => record({ name: 'stable-open', open, at: performance.now() })} />
      </Cell>
      <Cell id="menu">
        <SelectMenu options={[{ value: '10', label: '10' }, { value: '20', label: '20' }]} defaultValue="10" onValueChange={(value) => record({ name: 'menu', value })} />
      </Cell>
      <Cell id="menu-disabled">
        <SelectMenu disabled options={[{ value: '10', label: '10' }]} defaultValue="10" />
      </Cell>
      <div style={{ width: 600 }}>
        <div id="mdfull">
          <Select className="max-w-[256px] md:w-full" options={languages} placeholder="Pick" />
        </div>
      </div>
    </div>
  );
}

/**
 * Positions are plain numbers because the tests compute popup coordinates from them. Two of the
 * fixed controls start with display none, since they would otherwise lie beside or over the one
 * being tested; the tests reveal them when needed. The last container carries the modal root
 * class, which makes the popups of its selects modal-scoped, and one of them also sets its own
 * zIndex.
 */
function Placement() {
  return (
    <div>
      <div id="placed" style={{ position: 'fixed', left: 100, top: 540, width: 200 }}>
        <Select options={languages} />
      </div>
      <div id="placed-bottom" style={{ position: 'fixed', left: 100, top: 540, width: 200, display: 'none' }}>
        <Select options={languages} dropdownPlacement="bottom" />
      </div>
      <div id="placed-wide" style={{ position: 'fixed', left: 600, top: 100, width: 150, display: 'none' }}>
        <Select options={languages} dropdownMatchSelectWidth={320} />
      </div>
      <div className="halvora-modal-root" style={{ position: 'fixed', left: 400, top: 20, width: 200 }}>
        <div id="modal">
          <Select options={languages} />
        </div>
        <div id="modal-styled">
          <Select options={languages} dropdownStyle={{ zIndex: 7 }} />
        </div>
      </div>
    </div>
  );
}

function Dialogish() {
  // The count is never displayed. Its purpose here is the state change: a keydown that bubbles to
  // the wrapper renders this component and its select again while the key is being handled.
  const [count, setCount] = useState(0);
  return (
    <div id="dialog" onKeyDown={() => setCount(count + 1)}>
      <Select options={languages} showPopupSearch />
    </div>
  );
}

// The scenes are functions, so setup such as adding a listener or installing a catalogue happens
// when a scene is called, not when this table is built.
mountScenario({
  selects: () => <Selects />,
  placement: () => <Placement />,
  escape: () => {
    // Registered without capture on window, the last stop of a bubbling keydown. By then handlers
    // on the elements and the document have run, and defaultPrevented tells whether one of them
    // claimed the key.
    window.addEventListener('keydown', (event) => record({ name: 'window-keydown', key: event.key, prevented: event.defaultPrevented }));
    return <Dialogish />;
  },
  japanese: () => {
    // The catalogue goes in before the intl for "ja" is created. The returned intl is not passed
    // on: the select below has no provider around it and has to pick up the language from the call
    // itself.
    installJapaneseCatalog();
    createPageIntl('ja');
    return (
      <div id="ja">
        <Select showSearch open options={[]} />
      </div>
    );
  },
});
