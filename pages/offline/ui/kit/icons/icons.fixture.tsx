/*
 * Mounts one scenario with a separate block for each situation the browser test measures; the ids
 * and colours are what its selectors and expectations refer to. The last block renders each
 * capitalised function export of the icon index, so a new icon is covered without being listed
 * here.
 */
import type { CSSProperties } from 'react';
import { mountScenario } from '../testing/mountScenario';
import * as icons from './index';

const { LoadingOutlined, SearchOutlined, MicIcon, StopIcon, appIcons } = icons;
const isComponent = (name: string) => /^[A-Z]/.test(name) && typeof (icons as Record<string, unknown>)[name] === 'function';
const names = Object.keys(icons).filter(isComponent).sort();
// Wrapped icons take only a class and a style; anything else must be dropped.
const Loose = StopIcon as unknown as (props: Record<string, unknown>) => ReturnType<typeof StopIcon>;
/**
 * The non-null assertion relies on the name coming from the module's own keys, as those in names
 * do.
 */
const Any = (name: string) => (icons as unknown as Record<string, (props: Record<string, unknown>) => ReturnType<typeof StopIcon>>)[name]!;

mountScenario({
  icons: () => (
    <div>
      <p id="compat" style={{ fontSize: 20, color: 'rgb(10, 20, 30)' }}>
        <SearchOutlined id="search" />
      </p>
      <p style={{ color: 'rgb(200, 0, 0)' }}>
        <LoadingOutlined id="spinner" spin style={{ color: 'rgb(0, 0, 200)' }} />
        <LoadingOutlined id="own-animation" spin style={{ animation: 'none' }} />
      </p>
      <p id="sized" style={{ '--hv-icon-size': '16px', color: 'rgb(1, 2, 3)' } as CSSProperties}>
        <MicIcon />
      </p>
      <p id="plain" style={{ color: 'rgb(4, 5, 6)' }}>
        <MicIcon />
      </p>
      <p id="attributes">
        <Loose width={40} height={40} fill="red" className="extra" />
      </p>
      <p id="view">
        <appIcons.outlined.add id="bare" />
        <appIcons.outlined.add id="given" width={40} height={30} />
      </p>
      <div id="all">
        {names.map((name) => {
          const Icon = Any(name);
          // The name is given twice because a wrapped icon keeps the class but drops data-name.
          return <Icon key={name} data-name={name} className={`icon-${name}`} />;
        })}
      </div>
    </div>
  ),
});
