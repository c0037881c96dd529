/*
 * Checks the composer and the search field as controlled inputs: the value comes in as a prop and
 * a change is seen only through the callbacks. The composer cases cover when the chip row is
 * drawn, how it survives a tap that takes the focus from the input, and what text a submit hands
 * over. Each mount waits for an asynchronous update before the case acts.
 */
import { createRef } from 'react';
import { type TextInput as NativeTextInput } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Composer, type ComposerChip, type ComposerProps } from '../Composer';
import { SearchField } from '../SearchField';

/**
 * Off by default with a handler that does nothing, so a case passes its own function only when the
 * press matters.
 */
const chip = (onPress = () => {}): ComposerChip => ({ id: 'body', label: 'Body', on: false, onPress });

/**
 * The spread comes last, so a case's props override these defaults. The value stays what the case
 * passed, because onChangeText does nothing here.
 */
const mount = async (props: Partial<ComposerProps> = {}) => {
  const utils = render(
    <Composer
      value=""
      onChangeText={() => {}}
      onSubmit={() => {}}
      placeholder="New note"
      label="Note title"
      submitLabel="Add note"
      {...props}
    />,
  );
  // The reduced-motion query answers asynchronously; let it land inside act.
  await act(async () => {});
  return utils;
};

const input = () => screen.getByLabelText('Note title');
const chipsShown = () => screen.queryByTestId('composer-chips') !== null;

describe('Composer chip row', () => {
  // With at least one chip, focus, text or expansion is each enough to show the row; without chips
  // none of them is. The text is not trimmed for this: a single space counts, although a submit
  // would treat it as blank.
  it.each([
    { when: 'no chips, focused, with text', chips: [], value: 'x', focus: true, expanded: false, shown: false },
    { when: 'no chips, expanded', chips: [chip()], value: '', focus: false, expanded: false, shown: false },
    { when: 'a chip, idle and empty', chips: [chip()], value: '', focus: false, expanded: false, shown: false },
    { when: 'a chip, expanded', chips: [chip()], value: '', focus: false, expanded: true, shown: true },
    { when: 'a chip, focused', chips: [chip()], value: '', focus: true, expanded: false, shown: true },
    { when: 'a chip, a single space typed', chips: [chip()], value: ' ', focus: false, expanded: false, shown: true },
  ])('with $when: shown $shown', async ({ chips, value, focus, expanded, shown }) => {
    await mount({ chips, value, expanded });
    if (focus) fireEvent(input(), 'focus');
    expect(chipsShown()).toBe(shown);
  });

  it('stays while a chip is pressed after the input lost the focus, until the press has run', async () => {
    jest.useFakeTimers();
    try {
      const pressed = jest.fn();
      await mount({ chips: [chip(pressed)] });
      fireEvent(input(), 'focus');
      const body = screen.getByRole('button', { name: 'Body' });
      fireEvent(body, 'pressIn');
      // From here the value is empty, expanded is unset and the focus is gone, so the press in
      // progress is all that holds the row.
      fireEvent(input(), 'blur');
      expect(chipsShown()).toBe(true);
      // The release comes before the press callback. Hiding the row at this point would remove the
      // chip before its onPress could run.
      fireEvent(body, 'pressOut');
      expect(chipsShown()).toBe(true);
      fireEvent.press(body);
      expect(pressed).toHaveBeenCalledTimes(1);
      expect(chipsShown()).toBe(true);
      // The row leaves on a timer rather than with the press itself, which is why this case needs
      // the fake clock.
      act(() => jest.runOnlyPendingTimers());
      expect(chipsShown()).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('Composer submit', () => {
  // Both ways of submitting trim spaces, tabs and line breaks at the ends: '\tBuy milk\n' arrives
  // as 'Buy milk'. Text that is empty after trimming is not submitted.
  it.each([
    { how: 'the add button', value: '  Buy milk  ', submitted: ['Buy milk'] },
    { how: 'the return key', value: '\tBuy milk\n', submitted: ['Buy milk'] },
    { how: 'the add button', value: '   ', submitted: [] },
    { how: 'the return key', value: '', submitted: [] },
  ])('with $how and "$value" submits $submitted', async ({ how, value, submitted }) => {
    const onSubmit = jest.fn();
    const inputRef = createRef<NativeTextInput>();
    await mount({ value, onSubmit, inputRef });
    // The test renderer's inputs share one recording `focus`; count only this case's calls.
    const focus = jest.spyOn(inputRef.current as NativeTextInput, 'focus');
    // Clears calls recorded before this point, including those of earlier cases, so the count
    // below starts at zero.
    focus.mockClear();
    if (how === 'the add button') fireEvent.press(screen.getByRole('button', { name: 'Add note' }));
    else fireEvent(input(), 'submitEditing');
    // Compares whole argument lists: ['Buy milk'] becomes [['Buy milk']], one call with one
    // argument, and an empty list demands no call at all.
    expect(onSubmit.mock.calls).toEqual(submitted.map((text) => [text]));
    // A blank submit only brings the keyboard focus back to the input.
    expect(focus).toHaveBeenCalledTimes(submitted.length === 0 ? 1 : 0);
  });
});

describe('SearchField', () => {
  it.each([
    { value: '', clearShown: false },
    { value: ' ', clearShown: true },
    { value: 'milk', clearShown: true },
  ])('with "$value" shows the clear button: $clearShown', async ({ value, clearShown }) => {
    const onChangeText = jest.fn();
    render(<SearchField value={value} onChangeText={onChangeText} placeholder="Search notes" clearLabel="Clear search" />);
    await act(async () => {});
    const clear = screen.queryByRole('button', { name: 'Clear search' });
    expect(clear !== null).toBe(clearShown);
    // With an empty value there is no button to press, so the clearing step runs only for the
    // other two rows.
    if (clear) {
      fireEvent.press(clear);
      expect(onChangeText).toHaveBeenCalledWith('');
    }
  });
});
