// Joins class texts for the kit's components: clsx for the conditional forms, then tailwind-merge
// so that a later utility replaces a conflicting earlier one. The colour scale is limited to
// colour names and arbitrary values: tailwind-merge otherwise reads any `text-<word>` or
// `border-<word>` as a colour and would drop contract classes such as `text-chat-message`.
import { clsx, type ClassValue } from 'clsx';
import { extendTailwindMerge, validators } from 'tailwind-merge';

export type { ClassValue };

const colourFamilies =
  'slate|gray|zinc|neutral|stone|red|orange|amber|yellow|lime|green|emerald|teal|cyan|sky|blue|indigo|violet|purple|fuchsia|pink|rose';
const colourName = new RegExp(`^(?:inherit|current|transparent|black|white|(?:${colourFamilies})-(?:50|[1-9]00|950))$`);

const isColourName = (value: string): boolean => colourName.test(value);

const merge = extendTailwindMerge({
  override: {
    theme: { color: [isColourName, validators.isArbitraryValue, validators.isArbitraryVariable] },
  },
});

/** The truthy classes joined by spaces; a later utility wins over an earlier one of its kind. */
export function cn(...inputs: ClassValue[]): string {
  return merge(clsx(inputs));
}
