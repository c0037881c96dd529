/*
 * Checks the word search, which ignores accents and case, and the cache of folded texts behind it.
 * The table sends whole queries through matchesSearch, while the other tests watch foldedTextOf,
 * whose cache is keyed first by the text function and then by the value object.
 */
import { foldText, foldedTextOf, matchesSearch } from '../match';

describe('matchesSearch', () => {
  // The caret and backtick are diacritics themselves, so '^^^' folds to no words and matches
  // everything.
  it.each([
    ['Café au lait', 'cafe', true],
    ['cafe', 'CAFÉ', true],
    ['mon café et mon résumé', 'résumé café', true],
    ['mon café', 'résumé café', false],
    ['anything', '^^^', true],
    ['a^b`c', 'abc', true],
    ['が', 'か', true],
    ['Ölçü', 'olcu', true],
    ['anything', '   ', true],
    ['', 'x', false],
    ['first\nsecond', 'first second', true],
    ['first\nsecond', 'stse', false],
  ])('%j with %j is %s', (text, query, expected) => {
    expect(matchesSearch(text, query)).toBe(expected);
  });

  it('folds each value once and reuses the result', () => {
    const value = { text: 'Ça va' };
    const read = jest.fn((v: object) => (v as typeof value).text);
    expect(foldedTextOf(value, read)).toBe('ca va');
    expect(foldedTextOf(value, read)).toBe('ca va');
    expect(read).toHaveBeenCalledTimes(1);
    // An equal but separate object is a new key, so the text is read again.
    expect(foldedTextOf({ text: 'Ça va' }, read)).toBe(foldText('Ça va'));
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('keeps the folds of different text functions over one value apart', () => {
    const note = { title: 'Café', body: 'Résumé' };
    const titleOnly = (v: object) => (v as typeof note).title;
    const both = (v: object) => `${(v as typeof note).title}\n${(v as typeof note).body}`;
    expect(foldedTextOf(note, titleOnly)).toBe('cafe');
    expect(foldedTextOf(note, both)).toBe('cafe\nresume');
    expect(foldedTextOf(note, titleOnly)).toBe('cafe');
  });
});
