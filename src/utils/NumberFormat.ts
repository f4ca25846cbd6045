// Fixed-decimal texts and a few text checks. Every position the phone
// measures or the user pins goes through the same rounding rule, so a
// coordinate is shown, stored and sent as a text with exactly six decimals.

/**
 * A numeric text becomes its number, an empty text or null becomes 0, and
 * anything else (undefined, a text that is not numeric, other kinds) is not a number.
 */
function toNumber(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  return NaN;
}

/**
 * Rounds to `decimals` places: scaled in double precision, halves go up
 * (towards positive infinity, so 2.5 gives 3 and -2.5 gives -2).
 */
export function roundHalfUp(value: unknown, decimals: number): number {
  const scale = Math.pow(10, decimals);
  return Math.round(toNumber(value) * scale) / scale;
}

/** The rounded value written with exactly `decimals` places; a negative zero is written without its sign. */
export function toFixedText(value: unknown, decimals: number): string {
  const rounded = roundHalfUp(value, decimals);
  return (rounded === 0 ? 0 : rounded).toFixed(decimals);
}

/** The value rounded and written with exactly `decimals` places, or the number 0 when it is not a number. */
export function fixed(value: unknown, decimals = 0): string | 0 {
  const rounded = roundHalfUp(value, decimals);
  if (Number.isNaN(rounded)) return 0;
  return (rounded === 0 ? 0 : rounded).toFixed(decimals);
}

/** As `fixed`, with a comma after every digit followed by a multiple of three digits and then a non-digit or the end. */
export function fixedNum(value: unknown, decimals = 0): string | 0 {
  const text = fixed(value, decimals);
  if (text === 0) return 0;
  return text.replace(/\d(?=(?:\d{3})+(?!\d))/g, '$&,');
}

/** True only for a text that reads whole as a number and also begins with one ("12", "1.5", "1e3"). */
export function isNumeric(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  if (value.trim() === '') return false;
  return !Number.isNaN(Number(value)) && !Number.isNaN(parseFloat(value));
}

// A name word: letters a-z, letters U+00C0 to U+02AB, apostrophes, acute accents, back-ticks.
const W = "[a-z\\u00C0-\\u02AB'\\u00B4`]+";
// At least two words: the first, an optional full stop and one white-space
// character; then words, each followed by an optional full stop and optional
// white space. Written so that no input can make the matcher backtrack at length.
const NAME = new RegExp(`^${W}\\.?\\s${W}(?:(?:\\.\\s?|\\s)${W})*\\.?\\s?$`);

/** True for a trimmed lower-case name of at least two words. */
export function isValidName(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  return NAME.test(text.trim());
}

/** True for a non-empty text of Thai characters and Latin letters only (a digit makes it false). */
export function alphanumeric(text: unknown): boolean {
  return typeof text === 'string' && /^[\u0E00-\u0E7FA-Za-z]+$/.test(text);
}

export const NumberFormat = { fixed, fixedNum, isNumeric, isValidName, alphanumeric };
export default NumberFormat;
