import { formatBytes } from '../formatBytes';

describe('formatBytes', () => {
  it.each<[number | string, number | undefined, string]>([
    [1536, 1, '1.54 KB'],
    [31512345678, 1, '31.51 GB'],
    [64000000000, 1, '64 GB'],
    [0, 1, '0 GB'],
    ['0', 1, '0'],
    ['abc', 1, 'abc'],
    ['1536 bytes', 1, '1.54 KB'],
    [512, 1, '512 Bytes'],
    [1000, 1, '1 KB'],
    [1e6, 1, '1 MB'],
    [1e9, 1, '1 GB'],
    [1e12, 1, '1 TB'],
    [1e15, 1, '1 PB'],
    [1e18, 1, '1 EB'],
    // rounding happens after the unit is chosen
    [999999999, 1, '1000 MB'],
    [1234567, undefined, '1.235 MB'],
    [1234567, -1, '1.235 MB'],
    [1234567, 0, '1.2 MB'],
    // more decimals than can be written: as many as there are
    [1536, 150, '1.536 KB'],
    [1536, Infinity, '1.536 KB'],
  ])('formatBytes(%p, %p) is %p', (value, digits, text) => {
    expect(formatBytes(value, digits)).toBe(text);
  });
});
