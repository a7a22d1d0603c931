// Checks on the hand-written sheet that a browser would not report: the two copies of the dark
// set agree, both sets name the same colour roles, every variable the kit's components and their
// callers read is defined, and every utility class the components emit has its rule.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { cn } from './cn';
import { definesClass, emittedClasses, layerText } from './testing/emittedClasses';

/**
 * The path starts from this test's own directory, so the result does not depend on where the
 * runner was started.
 */
const sheet = readFileSync(join(import.meta.dirname, 'kit.css'), 'utf8');

/** The declarations of the first rule whose selector text ends with `selector`, as a map. */
function block(selector: string): Map<string, string> {
  // The search wants exactly one space before the brace. That is why `:root` does not match
  // `:root:not([data-hv-theme]) {`, where a colon follows the name.
  const at = sheet.indexOf(`${selector} {`);
  if (at < 0) throw new Error(`no rule for ${selector}`);
  // The body ends at the first closing brace, so this works for flat rules only; a nested rule or
  // a brace inside a comment would cut it short.
  const body = sheet.slice(sheet.indexOf('{', at) + 1, sheet.indexOf('}', at));
  const declarations = new Map<string, string>();
  for (const m of body.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([\w-]+)\s*:\s*([^;]+);/g)) declarations.set(m[1]!, m[2]!.trim());
  return declarations;
}

/**
 * These three run while the module loads, so a renamed or removed theme selector throws and fails
 * the whole file before a test starts.
 */
const light = block('.halvora-theme-light');
const dark = block('.halvora-theme-dark');
const systemDark = block(':root:not([data-hv-theme])');

describe('kit sheet', () => {
  test('the dark set chosen by the system is the dark set chosen by the marks', () => {
    // Spreading the maps compares name and value pairs in order, so the two copies must also list
    // their declarations in the same sequence.
    expect([...systemDark]).toEqual([...dark]);
  });

  test('light and dark sets name the same colour roles', () => {
    // Only the names are compared, sorted, because values differ by theme and order does not
    // matter here.
    expect([...light.keys()].sort()).toEqual([...dark.keys()].sort());
  });

  test('the palette and the roles the components read have both themes', () => {
    for (const name of ['teal', 'green', 'gold', 'orange', 'red', 'purple']) expect(light.has(`--hv-text-color-${name}`)).toBe(true);
    expect(light.get('--hv-text-primary')).toBe('#1f2430');
    expect(dark.get('--hv-text-primary')).toBe('#ffffff');
    expect(light.get('--hv-link')).toBe('#1f49dc');
    expect(dark.get('--hv-link')).toBe('#b8c2ff');
    expect([light.get('--hv-bg-app'), dark.get('--hv-bg-app')]).toEqual(['#f6f7fb', '#14141c']);
  });

  test('text on the primary action reads at 4.5:1 or more in both themes, hovered or not', () => {
    const luminance = (hex: string) => {
      // Relative luminance as WCAG defines it, from the hex pairs at positions 1, 3 and 5. The
      // colours must be written with six digits: `#fff` leaves the last pair empty, gives NaN, and
      // fails the comparison at the end.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const contrast = (a: string, b: string) => {
      // Sorting puts the lighter colour on top, so argument order does not matter. White on black
      // gives 1.05 / 0.05 = 21.
      const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (high! + 0.05) / (low! + 0.05);
    };
    // Two themes times two backgrounds give four ratios, and the smallest one decides.
    const ratios = [light, dark].flatMap((set) => ['--hv-action-primary-bg', '--hv-action-primary-hover-bg'].map((bg) => contrast(set.get('--hv-action-primary-text')!, set.get(bg)!)));
    expect(Math.min(...ratios)).toBeGreaterThanOrEqual(4.5);
  });

  test('every variable read is defined, the layers are fixed without fallbacks', () => {
    const defined = new Set([...sheet.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]));
    // A variable read with a fallback counts too, so `var(--x, 4px)` still requires `--x` to be
    // defined or listed below.
    const read = new Set([...sheet.matchAll(/var\((--[\w-]+)/g)].map((m) => m[1]));
    // Set by components on their own elements, or by a caller.
    const setByElements = ['--hv-icon-size', '--icon-size', '--hv-search-input-height', '--hv-search-input-radius'].concat(
      ['bg', 'shadow', 'top-size', 'bottom-size'].map((p) => `--hv-scroll-affordance-${p}`),
      ['available', 'collision', 'max', 'viewport'].map((p) => `--hv-overlay-${p}-height`),
      // Switch sizes and the page's overrides of switch, select, popover and spinner looks.
      ['width', 'height', 'padding'].map((p) => `--hv-toggle-switch-${p}`),
      ['bg', 'bg-checked', 'danger-bg-checked', 'neutral-bg-checked', 'border', 'border-hover', 'knob-bg', 'knob-text', 'knob-border', 'knob-bg-checked', 'knob-text-checked', 'knob-border-checked'].map((p) => `--hv-toggle-${p}`),
      ['--hv-select-popup-max-height', '--hv-select-inline-popup-max-height', '--hv-settings-popover-width', '--hv-control-spinner-size', '--hv-overlay-positioner-z-index'],
    );
    // A variable that only an element's inline style sets must be added to `setByElements`, or it
    // is reported here.
    const missing = [...read].filter((name) => !defined.has(name!) && !setByElements.includes(name!));
    expect(missing).toEqual([]);
    const root = block(':root');
    // The layer numbers rise from popover (1010) through modal (1035) and floating modal (1040) to
    // tooltip (1050), which lets a tooltip show above a modal. A name missing from `:root` reads
    // as undefined and fails the comparison.
    expect(Object.fromEntries(['--z-index-popover', '--modal-index', '--hv-layer-modal-floating', '--z-index-tooltip', '--border-radius-default', '--red_500'].map((n) => [n, root.get(n)]))).toEqual({
      '--z-index-popover': '1010',
      '--modal-index': '1035',
      '--hv-layer-modal-floating': '1040',
      '--z-index-tooltip': '1050',
      '--border-radius-default': '8px',
      '--red_500': '#f04438',
    });
    expect(defined.has('--hv-layer-popover') && defined.has('--language-menu-scroll-shadow')).toBe(true);
  });

  test("every tone key's class sets its colours for each part and state", () => {
    const keys = ['outline-default', 'outline-green', 'outline-negative', 'outline-positive', 'outline-white', 'primary-default', 'primary-negative', 'primary-positive', 'secondary-default', 'secondary-negative', 'secondary-positive'];
    const states = ['default', 'hover', 'focus', 'disabled'];
    const missing = keys.flatMap((key) => {
      const set = block(`.halvora-button--tone-${key}`);
      // Only outline tones need border colours. An outline key is checked for 3 × 4 = 12 names,
      // the others for 2 × 4 = 8.
      const parts = key.startsWith('outline') ? ['border', 'background', 'text'] : ['background', 'text'];
      return parts.flatMap((part) => states.map((state) => `--hv-button-${part}-${state}`)).filter((name) => !set.has(name)).map((name) => `${key} ${name}`);
    });
    expect(missing).toEqual([]);
  });

  test('every utility class a kit component emits has its rule in the utilities layer', () => {
    // A utility is one of the sheet's own or what `cn` merges as one (two copies collapse into one).
    const own = new Set(['z-popover', 'no-draggable']);
    const utilities = [...emittedClasses()].filter(([name]) => own.has(name) || cn(`${name} ${name}`) === name);
    // Guards against a scan that finds too little: with an empty list the check below would pass
    // without testing anything.
    expect(utilities.map(([name]) => name)).toEqual(expect.arrayContaining([...own, 'w-full', 'opacity-50', 'cursor-pointer', 'cursor-not-allowed']));
    const layer = layerText(sheet, 'hv-utilities');
    // The file name goes into the message so that a failure shows which component emits the class.
    expect(utilities.filter(([name]) => !definesClass(layer, name)).map(([name, file]) => `${name} (${file})`)).toEqual([]);
  });
});
