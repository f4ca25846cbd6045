// Byte counts as short texts in steps of 1000 ("1.54 KB", "31.51 GB").

const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/**
 * `digits` + 1 decimals (3 when not given), trailing zeros dropped. The number
 * 0 gives "0 GB"; a text is read as the whole number it begins with ("0" gives
 * "0"), and a text that does not begin with one comes back unchanged.
 */
export function formatBytes(value: number | string, digits?: number): string {
  if (value === 0) return '0 GB';
  let n: number;
  if (typeof value === 'string') {
    n = parseInt(value, 10);
    if (Number.isNaN(n)) return value;
    if (n === 0) return '0';
  } else {
    n = value;
    if (!Number.isFinite(n)) return String(value);
  }
  let d = digits === undefined ? 3 : digits + 1;
  if (!(d > 0)) d = 3;
  // More decimals than a number can be written with would throw.
  d = Math.min(d, 100);

  const size = Math.abs(n);
  let k = size >= 1 ? Math.trunc(Math.log(size) / Math.log(1000)) : 0;
  // Keep the unit step exact where the logarithm falls a hair short or over (1e9 is 1 GB).
  while (k < UNITS.length - 1 && size >= Math.pow(1000, k + 1)) k++;
  while (k > 0 && size < Math.pow(1000, k)) k--;
  k = Math.min(Math.max(k, 0), UNITS.length - 1);

  const scaled = parseFloat((n / Math.pow(1000, k)).toFixed(d));
  return `${scaled} ${UNITS[k]}`;
}

export default formatBytes;
