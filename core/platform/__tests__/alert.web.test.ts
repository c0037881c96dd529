/** @jest-environment jsdom */
import { showAlert } from '../alert.web';

describe('browser alert fallback', () => {
  it.each([
    [true, 'Delete'],
    [false, 'Cancel'],
  ])('a confirm answered %s presses %s', (answer, pressed) => {
    // The mocked return value plays the user's choice: true stands for OK and picks the button
    // that is not cancel, false picks cancel.
    const confirmSpy = jest.spyOn(window, 'confirm').mockReturnValue(answer);
    const presses: string[] = [];
    showAlert('Delete note?', 'It goes for good.', [
      { text: 'Cancel', style: 'cancel', onPress: () => presses.push('Cancel') },
      { text: 'Delete', style: 'destructive', onPress: () => presses.push('Delete') },
    ]);
    expect(confirmSpy).toHaveBeenCalledWith('Delete note?\n\nIt goes for good.');
    expect(presses).toEqual([pressed]);
  });

  it('a notice is a plain alert that then presses its one button', () => {
    const alertSpy = jest.spyOn(window, 'alert').mockImplementation(() => {});
    const onPress = jest.fn();
    // With no buttons there is nothing to press after the alert, so the single `onPress` call
    // comes from the second notice. Without a message the text is the bare title, with no blank
    // line added.
    showAlert('Saved');
    showAlert('Oops', undefined, [{ text: 'OK', onPress }]);
    expect(alertSpy.mock.calls).toEqual([['Saved'], ['Oops']]);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
