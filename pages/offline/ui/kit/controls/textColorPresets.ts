// The transcript text colour palette: stored values do not depend on the theme; swatches draw in
// display colours the sheet resolves per theme.
export interface TextColorPreset {
  name: TextColorName;
  value: string;
  displayColor: string;
}

export const textColorNames = ['automatic', 'blue', 'teal', 'green', 'gold', 'orange', 'red', 'purple'] as const;
export type TextColorName = (typeof textColorNames)[number];

export const textColorPresets: readonly TextColorPreset[] = Object.freeze(
  (
    [
      ['automatic', '#ffffff', 'var(--hv-text-primary)'],
      ['blue', '#9aa8fe', 'var(--hv-link)'],
      ['teal', '#5eead4', 'var(--hv-text-color-teal)'],
      ['green', '#bef264', 'var(--hv-text-color-green)'],
      ['gold', '#fde047', 'var(--hv-text-color-gold)'],
      ['orange', '#fdba74', 'var(--hv-text-color-orange)'],
      ['red', '#fca5a5', 'var(--hv-text-color-red)'],
      ['purple', '#d8b4fe', 'var(--hv-text-color-purple)'],
    ] as const
  ).map(([name, value, displayColor]) => Object.freeze({ name, value, displayColor })),
);

/** Message ids and English defaults of the colour names. */
export const textColorMessages: Readonly<Record<TextColorName, { id: string; defaultMessage: string }>> = Object.freeze(
  Object.fromEntries(textColorNames.map((name) => [name, { id: `text-color/${name}`, defaultMessage: name[0]!.toUpperCase() + name.slice(1) }])) as Record<TextColorName, { id: string; defaultMessage: string }>,
);

/** The preset a colour text stands for: trimmed, lower-cased, "#fff" and "white" read as "#ffffff". */
export function findTextColorPreset(value: unknown): TextColorPreset | undefined {
  if (typeof value !== 'string') return undefined;
  let text = value.trim().toLowerCase();
  if (text === '#fff' || text === 'white') text = '#ffffff';
  return textColorPresets.find((preset) => preset.value === text);
}

/** The colour to draw a stored value with: the preset's display colour, else the value itself. */
export function textColorDisplayColor(value: string): string {
  return findTextColorPreset(value)?.displayColor ?? value;
}
