/*
 * Mounts the text inputs and a controlled number field in a 300 px wrapper, recording changes and
 * Enter presses for the browser test.
 */
import { useState } from 'react';
import { mountScenario, record } from '../testing/mountScenario';
import { Input, NumberInput } from './index';
import type { NumberInputValue } from './parseNumberInput';

/**
 * Read at each key press, so the test can flip the flag in the page without a new render.
 */
const settings = { preventEnter: false };

function Numbers() {
  const [value, setValue] = useState<NumberInputValue>(null);
  return (
    <NumberInput
      id="number"
      value={value}
      onChange={(next) => {
        record({ change: next });
        // Without storing the value, React would put the old one back.
        setValue(next);
      }}
      onKeyDown={(event) => {
        if (settings.preventEnter && event.key === 'Enter') event.preventDefault();
      }}
      onPressEnter={() => record('enter')}
    />
  );
}

mountScenario(
  {
    inputs: () => (
      <div style={{ width: 300, padding: 8 }}>
        <Input id="text" />
        <Input id="invalid" invalid />
        <Input id="given" aria-invalid="true" />
        <Numbers />
      </div>
    ),
  },
  { settings },
);
