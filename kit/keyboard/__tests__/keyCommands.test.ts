/*
 * Runs the pure key rules against tables of sample presses and list positions, with no DOM,
 * rendering or listeners involved. Key presses and focus contexts are plain objects, so a case can
 * describe any platform or focus without a browser. The first table pins which command a press
 * yields, the second which index a list move lands on, and the last group covers key labels and
 * the shortcut list. The cases share no mutable state and can run in any order.
 */
import { commandForKey, keyLabel, rowAfterMove, SHORTCUTS, type KeyContext, type KeyPress } from '../keyCommands';

/**
 * `mac` defaults to false, so a case that omits it treats Ctrl as the primary modifier and ⌘ as
 * the foreign one.
 */
const list = (focus: KeyContext['focus'], mac = false): KeyContext => ({ screen: 'list', focus, mac });
const editor = (focus: KeyContext['focus'], mac = false): KeyContext => ({ screen: 'editor', focus, mac });

describe('commandForKey', () => {
  // Each tuple holds the test name, the press, the context and the expected result. Modifiers left
  // out of a press are undefined and count as not held. Typing the last column from the function's
  // return type makes a misspelled command a compile error. For example, Ctrl-K on a Mac misses
  // the primary check, because `metaKey` is unset, and then stops at the general modifier guard,
  // giving null.
  const cases: [string, KeyPress, KeyContext, ReturnType<typeof commandForKey>][] = [
    // Search from anywhere with the platform's modifier, even out of a field.
    ['Ctrl-K on the page', { key: 'k', ctrlKey: true }, list('none'), 'focusSearch'],
    ['Ctrl-K in the composer', { key: 'k', ctrlKey: true }, list('text'), 'focusSearch'],
    ['Ctrl-K with Caps Lock', { key: 'K', ctrlKey: true }, list('row'), 'focusSearch'],
    ['⌘-K on a Mac', { key: 'k', metaKey: true }, list('text', true), 'focusSearch'],
    ['Ctrl-K on a Mac belongs to the field (kill line)', { key: 'k', ctrlKey: true }, list('text', true), null],
    ['⌘-K elsewhere is the system’s', { key: 'k', metaKey: true }, list('none'), null],
    ['Ctrl-Shift-K is the browser’s', { key: 'K', ctrlKey: true, shiftKey: true }, list('none'), null],
    ['Ctrl-Alt-K (AltGr layouts) is typing', { key: 'k', ctrlKey: true, altKey: true }, list('none'), null],
    ['Ctrl-K in the editor', { key: 'k', ctrlKey: true }, editor('text'), null],
    ['/ on the page', { key: '/' }, list('none'), 'focusSearch'],
    ['/ on a row', { key: '/' }, list('row'), 'focusSearch'],
    ['/ typed into the composer', { key: '/' }, list('text'), null],
    ['/ typed into the search', { key: '/' }, list('search'), null],
    ['n on the page', { key: 'n' }, list('none'), 'newNote'],
    ['n on a button', { key: 'n' }, list('control'), 'newNote'],
    ['n typed into the search', { key: 'n' }, list('search'), null],
    ['Shift-N is typing, not a shortcut', { key: 'N', shiftKey: true }, list('none'), null],
    ['Ctrl-N is the browser’s new window', { key: 'n', ctrlKey: true }, list('none'), null],
    ['Alt-N is the browser’s', { key: 'n', altKey: true }, list('none'), null],
    ['Down on a row', { key: 'ArrowDown' }, list('row'), 'nextRow'],
    ['Up on a row', { key: 'ArrowUp' }, list('row'), 'previousRow'],
    ['Down from the page enters the list', { key: 'ArrowDown' }, list('none'), 'nextRow'],
    ['Up from the page stays', { key: 'ArrowUp' }, list('none'), null],
    ['Down on a button is the button’s', { key: 'ArrowDown' }, list('control'), null],
    ['Down in the composer moves the caret', { key: 'ArrowDown' }, list('text'), null],
    ['Shift-Down on a row selects text', { key: 'ArrowDown', shiftKey: true }, list('row'), null],
    ['Alt-Up is the browser’s', { key: 'ArrowUp', altKey: true }, list('row'), null],
    ['Enter on a row', { key: 'Enter' }, list('row'), 'openRow'],
    ['Enter on a button presses it', { key: 'Enter' }, list('control'), null],
    ['Delete on a row', { key: 'Delete' }, list('row'), 'deleteRow'],
    ['Backspace on a row', { key: 'Backspace' }, list('row'), 'deleteRow'],
    ['Backspace in the search edits it', { key: 'Backspace' }, list('search'), null],
    ['Backspace on the page', { key: 'Backspace' }, list('none'), null],
    ['Ctrl-Backspace on a row', { key: 'Backspace', ctrlKey: true }, list('row'), null],
    ['Escape in the search clears it', { key: 'Escape' }, list('search'), 'clearSearch'],
    ['Escape in the composer is the field’s', { key: 'Escape' }, list('text'), null],
    ['Escape in the editor’s field goes back', { key: 'Escape' }, editor('text'), 'back'],
    ['Escape on the editor page goes back', { key: 'Escape' }, editor('none'), 'back'],
    ['Shift-Escape is the browser’s', { key: 'Escape', shiftKey: true }, editor('none'), null],
    ['? with Shift (US layout)', { key: '?', shiftKey: true }, list('none'), 'showShortcuts'],
    ['? without Shift (other layouts)', { key: '?' }, list('row'), 'showShortcuts'],
    ['? typed into the search', { key: '?', shiftKey: true }, list('search'), null],
    ['? in the editor is typing', { key: '?', shiftKey: true }, editor('none'), null],
    ['n in the editor', { key: 'n' }, editor('none'), null],
    ['Escape while composing', { key: 'Escape', isComposing: true }, editor('text'), null],
    ['a key the input method is processing', { key: 'Process' }, list('none'), null],
    ['a plain letter', { key: 'x' }, list('none'), null],
  ];
  // Jest spreads each tuple into the callback's arguments; `%s` uses up only the first, so the
  // name alone becomes the title.
  test.each(cases)('%s', (_name, press, context, expected) => {
    expect(commandForKey(press, context)).toBe(expected);
  });
});

describe('rowAfterMove', () => {
  // The columns are name, command, current index, row count and expected index, with -1 meaning
  // that no row is focused. `as const` keeps the commands as literal types, which `rowAfterMove`
  // requires. At index 4 of 5, down computes 5, which is outside the list, so the result is null.
  // The empty list matters because -1 with `nextRow` would otherwise give 0, a row that does not
  // exist.
  test.each([
    ['down from nowhere enters at the top', 'nextRow', -1, 5, 0],
    ['up from nowhere stays', 'previousRow', -1, 5, null],
    ['down moves one', 'nextRow', 2, 5, 3],
    ['up moves one', 'previousRow', 2, 5, 1],
    ['down at the end stays', 'nextRow', 4, 5, null],
    ['up at the top stays', 'previousRow', 0, 5, null],
    ['an empty list has nowhere to go', 'nextRow', -1, 0, null],
    ['the last of 50 000', 'nextRow', 49_998, 50_000, 49_999],
  ] as const)('%s', (_name, command, current, count, expected) => {
    // `toBe` keeps index 0, a real row, distinct from null, which means stay.
    expect(rowAfterMove(command, current, count)).toBe(expected);
  });
});

describe('keyLabel', () => {
  // These labels differ from the key identifiers, so returning the raw identifier instead of the
  // translated name would fail.
  const names = { ctrl: 'Strg', enter: 'Eingabe', escape: 'Esc', delete: 'Entf', backspace: 'Rücktaste' };
  test('the Mac shows its glyphs, other systems the language’s key names', () => {
    // Index 1 picks the modifier chord, since `/` is listed first for search; reordering those
    // chords breaks this test.
    const chord = SHORTCUTS.find((s) => s.action === 'search')!.chords[1];
    expect(chord.map((k) => keyLabel(k, true, names))).toEqual(['⌘', 'K']);
    expect(chord.map((k) => keyLabel(k, false, names))).toEqual(['Strg', 'K']);
    expect(keyLabel('delete', false, names)).toBe('Entf');
    expect(keyLabel('backspace', true, names)).toBe('⌫');
    expect(keyLabel('enter', true, names)).toBe('↩');
  });
  test('every shortcut the rules know is listed, each with at least one key', () => {
    const actions = SHORTCUTS.map((s) => s.action);
    // A set drops repeats, so equal sizes prove that no action is listed twice.
    expect(new Set(actions).size).toBe(actions.length);
    // The comparison is order-sensitive: adding, removing or moving a shortcut means updating this
    // list too.
    expect(actions).toEqual(['search', 'newNote', 'move', 'open', 'back', 'delete', 'help']);
    for (const entry of SHORTCUTS) expect(entry.chords.length).toBeGreaterThan(0);
  });
});
