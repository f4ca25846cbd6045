/*
 * Checks which language setDefaultLocale leaves current; that language outlives a test, so it is
 * reset before each one.
 */
import { FakeStore } from '../../platform/fake';
import { currentLanguage, resetLanguage, setDefaultLocale } from '../locale';

describe('setDefaultLocale', () => {
  beforeEach(() => resetLanguage());

  // Matching is case-sensitive: "EN" ends as "th", just like the unknown "fr".
  it.each([
    ['en', 'en'],
    ['th', 'th'],
    ['fr', 'th'],
    ['EN', 'th'],
    [null, 'th'],
  ])('a stored "language" of %p makes %s current, left to right', async (stored, code) => {
    const kv = new FakeStore();
    if (stored !== null) await kv.setItem('language', stored);
    await setDefaultLocale(kv);
    expect(currentLanguage().code).toBe(code);
    expect(currentLanguage().direction).toBe('ltr');
  });

  it('a failing key-value store leaves "th"', async () => {
    const kv = new FakeStore();
    // The read now rejects; setDefaultLocale must still resolve, or its await fails the test.
    kv.getItem = async () => {
      throw new Error('storage gone');
    };
    await setDefaultLocale(kv);
    expect(currentLanguage().code).toBe('th');
  });
});
