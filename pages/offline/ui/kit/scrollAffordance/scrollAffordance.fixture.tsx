/*
 * Mounts the scenario that the browser test opens, with each box sized to give a known amount of
 * overflow. The page and the test also share values on window: the add button copies the test's
 * frame counter at the moment of the click, and the ref cell is handed to mountScenario so the
 * test can look into it.
 */
import { useState } from 'react';
import { mountScenario, record } from '../testing/mountScenario';
import { ScrollAffordance } from './index';

const row = (i: number) => (
  <div key={i} style={{ height: 20 }}>
    row {i}
  </div>
);
/**
 * Lives outside the components so that the scenario and the exported globals refer to the same
 * object.
 */
const cell = { current: null as HTMLElement | null };

/**
 * Starts with 2 rows, 40 px in a 100 px box, so nothing overflows. One click makes 12 rows, 240
 * px, without any scroll event.
 */
function Growing() {
  const [rows, setRows] = useState(2);
  return (
    <>
      <button
        id="add"
        onClick={() => {
          const w = window as unknown as { __frames?: number; __clickFrame?: number };
          // Recorded before the state change, so the count dates from the click and not from the
          // render that follows.
          w.__clickFrame = w.__frames;
          setRows((n) => n + 10);
        }}
      >
        add
      </button>
      <ScrollAffordance id="growing" style={{ height: 100 }}>
        {Array.from({ length: rows }, (_, i) => row(i))}
      </ScrollAffordance>
    </>
  );
}

mountScenario(
  {
    fades: () => (
      <div style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
        <ScrollAffordance id="one" style={{ height: 100, width: 120 }}>
          <div style={{ height: 101 }} />
        </ScrollAffordance>
        <ScrollAffordance id="two" style={{ height: 100, width: 120 }}>
          <div style={{ height: 102 }} />
        </ScrollAffordance>
        <ScrollAffordance id="long" style={{ height: 100, width: 120 }} scrollRef={(el) => record(el?.className ?? null)}>
          {Array.from({ length: 20 }, (_, i) => row(i))}
        </ScrollAffordance>
        <ScrollAffordance id="cell" style={{ height: 100, width: 120 }} scrollRef={cell as { current: HTMLDivElement | null }}>
          {row(0)}
        </ScrollAffordance>
        <div>
          <Growing />
        </div>
      </div>
    ),
  },
  { cell },
);
