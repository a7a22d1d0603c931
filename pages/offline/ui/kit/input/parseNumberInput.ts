// What a number field hands back while the user types: nothing for an empty field, the text
// itself while a number is still being typed ("-", "2.", "1,"), else the number, with a comma
// read as the decimal point. Only decimal notation counts as a number: blank text or "0x10" is
// handed back as text rather than as the 0 or 16 that the language's own conversion makes of it.

export type NumberInputValue = number | string | null;

const decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

export function parseNumberInput(text: string): NumberInputValue {
  if (text === '') return null;
  if (text === '-' || text.endsWith('.') || text.endsWith(',')) return text;
  const normalised = text.replace(',', '.');
  if (!decimal.test(normalised)) return text;
  const number = Number(normalised);
  return Number.isFinite(number) ? number : text;
}
