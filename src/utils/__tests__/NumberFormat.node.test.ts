/*
 * Pins how numbers become text with fixed decimals, and which texts pass as a number, a name or
 * plain letters. The rounding table runs each value through both toFixed and fixed, so the two
 * must stay in step, while fixed alone answers the number 0 for input it cannot read. fixedNum
 * adds grouping commas on top of that rounding. The name check is compared with a plain regular
 * expression on random short texts, then run on long near misses under a vm time limit.
 */
import vm from 'node:vm';
import { alphanumeric, fixed, fixedNum, isNumeric, isValidName } from '../NumberFormat';
import { toFixed } from '../LocationHelper';

describe('the rounding rule', () => {
  it.each<[number | string | null, number, string]>([
    [13.7563455, 6, '13.756346'],
    [-13.7563455, 6, '-13.756345'],
    [13.75634549, 6, '13.756345'],
    [99.9999995, 6, '100.000000'],
    [-0.0000005, 6, '0.000000'],
    [-0.0000001, 6, '0.000000'],
    [2.5, 0, '3'],
    [-2.5, 0, '-2'],
    // 1.005 scales to 100.49999999999999 in double precision
    [1.005, 2, '1.00'],
    [100.52318649, 6, '100.523186'],
    ['13.7563455', 6, '13.756346'],
    ['', 6, '0.000000'],
    [null, 6, '0.000000'],
    [0, 0, '0'],
  ])('toFixed(%p, %p) is %p', (value, decimals, text) => {
    // Ties round towards positive infinity: 13.7563455 goes up to 13.756346, but -13.7563455 goes
    // to -13.756345 and -2.5 to -2. A negative value that rounds to zero loses its minus sign.
    expect(toFixed(value, decimals)).toBe(text);
    expect(fixed(value, decimals)).toBe(text);
  });

  it.each([undefined, 'abc', '12abc', {}, NaN])('fixed of %p is the number 0', (value) => {
    // toBe demands the number 0 here, not the text "0.000000" that null and the empty string give
    // in the table above.
    expect(fixed(value, 6)).toBe(0);
  });

  it('fixed of "100.5" is "100.500000", and fixed of its own or toFixed\'s text gives it back', () => {
    expect(fixed('100.5', 6)).toBe('100.500000');
    for (const v of [13.7563455, -13.7563455, 99.9999995, 0.1 + 0.2, -100.0000015, 7]) {
      const text = toFixed(v, 6);
      // Rounded text must survive a second pass unchanged, so formatting a value twice cannot make
      // it drift.
      expect(fixed(text, 6)).toBe(text);
    }
  });

  it('decimals default to 0', () => {
    expect(fixed(12.5)).toBe('13');
    expect(fixedNum(1234567.4)).toBe('1,234,567');
  });
});

describe('fixedNum', () => {
  it.each<[unknown, number, string | 0]>([
    [1234567, 0, '1,234,567'],
    [-1234567, 0, '-1,234,567'],
    [999, 0, '999'],
    [1000, 2, '1,000.00'],
    // the rule inserts after every digit followed by a multiple of three digits and a non-digit or the end
    [1234.5678, 4, '1,234.5,678'],
    ['abc', 2, 0],
  ])('fixedNum(%p, %p) is %p', (value, decimals, text) => {
    // In 1,234.5,678 the 5 gets a comma because exactly three digits and the end follow it. Two
    // decimals are too few for that, so 1,000.00 stays as it is.
    expect(fixedNum(value, decimals)).toBe(text);
  });
});

describe('text checks', () => {
  it.each<[unknown, boolean]>([
    ['12', true],
    ['1.5', true],
    ['1e3', true],
    [' 12 ', true],
    ['-3', true],
    ['', false],
    ['   ', false],
    ['12px', false],
    ['abc', false],
    [12, false],
    [null, false],
    [undefined, false],
  ])('isNumeric(%p) is %p', (value, ok) => {
    // Only text can pass, so the number 12 fails. Blank text needs its own refusal, because
    // Number('   ') is 0.
    expect(isNumeric(value)).toBe(ok);
  });

  it.each<[unknown, boolean]>([
    ['somchai jaidee', true],
    ['  somchai jaidee  ', true],
    ["o'neil smith", true],
    ['jr. smith', true],
    ['mary ann lee.', true],
    ['josé garcía', true],
    ['somchai', false],
    ['Somchai Jaidee', false],
    ['somchai  jaidee', false],
    ['somchai 2nd', false],
    ['', false],
    [42, false],
  ])('isValidName(%p) is %p', (value, ok) => {
    expect(isValidName(value)).toBe(ok);
  });

  it('isValidName accepts what the plain description accepts (random short texts)', () => {
    const word = "[a-z\\u00C0-\\u02AB'\\u00B4`]+";
    // The nested repeats here can backtrack badly, so this pattern is only run on texts of at most
    // nine characters.
    const plain = new RegExp(`^${word}\\.?\\s(${word}\\.?\\s?)+$`);
    const alphabet = ['a', 'z', 'é', "'", '`', '.', ' ', '\t', 'A', '1'];
    // A fixed seed makes every run try the same texts, so a failure can be repeated.
    let seed = 42;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 20000; i++) {
      const len = 1 + Math.floor(next() * 9);
      let s = '';
      for (let j = 0; j < len; j++) s += alphabet[Math.floor(next() * alphabet.length)];
      // The text stands on both sides so that a failure shows which one it was.
      expect([s, isValidName(s)]).toEqual([s, plain.test(s.trim())]);
    }
  });

  // A matcher that backtracks at length on such a text never ends in practice: it is
  // stopped after a limit thousands of times what a linear one needs, even on a busy machine.
  it.each([
    ['a long word', `ab ${'a'.repeat(5000)}1`],
    ['many words with full stops', `ab ${'a.'.repeat(3000)}1`],
    ['many words with spaces', `ab ${'a '.repeat(3000)}1`],
    ['many words with full stops and spaces', `ab ${'a. '.repeat(2000)}1`],
  ])('isValidName answers a long text that almost matches (%s): not a name', (_what, text) => {
    // Jest's own time limit cannot break into a synchronous match. The vm timeout can, and it
    // throws here.
    const answer = vm.runInNewContext('isValidName(text)', { isValidName, text }, { timeout: 10000 });
    expect(answer).toBe(false);
  });

  it.each<[unknown, boolean]>([
    ['abc', true],
    ['สมชาย', true],
    ['สมชายabc', true],
    ['abc1', false],
    ['๑๒๓', true],
    ['ab c', false],
    ['', false],
    [null, false],
  ])('alphanumeric(%p) is %p', (value, ok) => {
    // ASCII digits are refused, as abc1 shows, while Thai digits pass.
    expect(alphanumeric(value)).toBe(ok);
  });
});
