/*
 * Supplies the two page scenarios the browser tests open: a column of field controls with fixed
 * ids, and a search form with live state. The search harness owns the value, records each callback
 * by name and lets a test change its state from outside through window.setSearch.
 */
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { mountScenario, record } from '../testing/mountScenario';
import { FieldControl, SearchInput } from './index';

interface SearchState {
  value: string;
  loading: boolean;
  disabled: boolean;
}

function SearchHarness() {
  const [state, setState] = useState<SearchState>({ value: '', loading: false, disabled: false });
  // flushSync makes React update the DOM before setSearch returns, so a test can read the page at
  // once. The partial state is merged, so typed text survives a change of loading.
  (window as unknown as { setSearch(next: Partial<SearchState>): void }).setSearch = (next) => flushSync(() => setState((s) => ({ ...s, ...next })));
  return (
    <SearchInput
      value={state.value}
      loading={state.loading}
      disabled={state.disabled}
      onValueChange={(value) => setState((s) => ({ ...s, value }))}
      onSearch={() => record('search')}
      onClear={() => {
        record('clear');
        // The search input is controlled, so the text disappears only because the state is reset
        // here.
        setState((s) => ({ ...s, value: '' }));
      }}
      onClose={() => record('close')}
      help={<span>?</span>}
    />
  );
}

mountScenario({
  controls: () => (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 8, padding: 8 }}>
      <FieldControl id="sm" size="sm">
        a
      </FieldControl>
      <FieldControl id="md">a</FieldControl>
      <FieldControl id="lg" size="lg">
        a
      </FieldControl>
      <FieldControl id="custom" size="custom" multiline />
      <FieldControl id="invalid" invalid />
      <FieldControl id="invalid-caller" invalid className="caller-border" />
      <FieldControl id="readonly" readOnly />
    </div>
  ),
  search: () => (
    <div style={{ width: 600, padding: 8 }}>
      <SearchHarness />
    </div>
  ),
});
