/*
 * Checks the options `showAlert` derives from its buttons, with React Native's `Alert.alert`
 * replaced by a spy so that no dialog opens.
 */
import { Alert } from 'react-native';
import { showAlert } from '../alert';

describe('the platform alert', () => {
  afterEach(() => jest.restoreAllMocks());

  it('answers a dismissal (a tap outside on Android) as the cancel button', () => {
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const answers: string[] = [];
    showAlert('Delete note?', 'Gone for good', [
      { text: 'Cancel', style: 'cancel', onPress: () => answers.push('cancel') },
      { text: 'Delete', style: 'destructive', onPress: () => answers.push('delete') },
    ]);
    // The fourth argument holds the options; its `onDismiss` is the cancel button's own `onPress`.
    const options = shown.mock.calls[0][3];
    expect(options?.cancelable).toBe(true);
    options?.onDismiss?.();
    expect(answers).toEqual(['cancel']);
  });

  it('is not dismissable when no button would answer a dismissal', () => {
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // Buttons are given but none has the cancel style, so both halves of the `cancelable`
    // condition are false.
    showAlert('Update', undefined, [{ text: 'Restart', onPress: () => {} }]);
    expect(shown.mock.calls[0][3]?.cancelable).toBe(false);
  });
});
