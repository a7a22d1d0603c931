// How the older button settings (variant, colour, size) become one look: a tone key naming the
// theme variables the sheet reads, and the size classes.
export type CompatButtonVariant = 'primary' | 'secondary' | 'outline';
export type CompatButtonColor = 'default' | 'negative' | 'positive' | 'white' | 'green';
export type CompatButtonSize = 'large' | 'middle' | 'small';

export const compatButtonToneKeys = [
  'outline-default',
  'outline-green',
  'outline-negative',
  'outline-positive',
  'outline-white',
  'primary-default',
  'primary-negative',
  'primary-positive',
  'secondary-default',
  'secondary-negative',
  'secondary-positive',
] as const;
export type CompatButtonToneKey = (typeof compatButtonToneKeys)[number];

const knownKeys: ReadonlySet<string> = new Set(compatButtonToneKeys);

/** The combination key "<variant>-<color>", where white and green always go with outline; the button's class carries it as it is. */
export function compatButtonCombinationKey(variant: string = 'primary', color: string = 'default'): string {
  return color === 'white' || color === 'green' ? `outline-${color}` : `${variant}-${color}`;
}

/** The tone key the button is drawn with: its combination key, or primary-default for a pair outside the table. */
export function compatButtonKey(variant: string = 'primary', color: string = 'default'): CompatButtonToneKey {
  const key = compatButtonCombinationKey(variant, color);
  return knownKeys.has(key) ? (key as CompatButtonToneKey) : 'primary-default';
}

/** Size classes; a size outside the three gets none (the base look stays). */
export const compatButtonSizeClasses: Readonly<Record<CompatButtonSize, string>> = Object.freeze({
  large: 'halvora-button--size-large',
  middle: 'halvora-button--size-middle',
  small: 'halvora-button--size-small',
});

/** Tone classes: each sets its key's colours, "--hv-button-<part>-<state>", which the sheet's tone rules read. */
export const compatButtonToneClasses: Readonly<Record<CompatButtonToneKey, string>> = Object.freeze(
  Object.fromEntries(compatButtonToneKeys.map((key) => [key, `halvora-button--tone-${key}`])) as Record<CompatButtonToneKey, string>,
);

export function compatButtonSizeClass(size: string): string | undefined {
  return Object.hasOwn(compatButtonSizeClasses, size) ? compatButtonSizeClasses[size as CompatButtonSize] : undefined;
}

/** Link targets a button may keep: web and blob addresses and the in-page "#". */
export function isSafeButtonHref(href: string | undefined): href is string {
  if (typeof href !== 'string') return false;
  const trimmed = href.trim();
  if (trimmed === '#') return true;
  return /^(https?:|blob:)/i.test(trimmed) && ![...trimmed].some((ch) => ch.charCodeAt(0) < 0x20);
}
