/*
 * Renders one paragraph in the primary text colour and puts applyTheme on the window.
 */
import { mountScenario } from '../testing/mountScenario';
import { applyTheme } from './index';

mountScenario(
  {
    text: () => (
      <p id="primary" style={{ color: 'var(--hv-text-primary)' }}>
        text
      </p>
    ),
  },
  { applyTheme },
);
