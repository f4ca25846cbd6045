// Ids compared by value. The service sends ids as JSON numbers or as texts, and
// the job database stores the point ids of its point and image tables as whole
// numbers: a point saved under the id "007" or "12.0" reads back as 7 or 12.
// Two ids are the same when both are numbers written in decimals (a text with
// blanks around it included, as the database reads it) and equal as numbers;
// any other text is the same only as the very same text.

/** A decimal number as the database reads a text into a whole-number column. */
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The value of an id as a number, or null when it is no decimal number. */
export function idNumber(id: unknown): number | null {
  if (typeof id === 'number') return Number.isFinite(id) ? id : null;
  if (typeof id === 'string' && DECIMAL.test(id)) {
    const n = Number(id);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** True when `a` and `b` name the same id: 7, "7", "007", "7.0" and " 7" are one id; "abc" is only "abc". */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b;
  const x = idNumber(a);
  const y = idNumber(b);
  if (x !== null || y !== null) return x === y;
  return String(a) === String(b);
}
