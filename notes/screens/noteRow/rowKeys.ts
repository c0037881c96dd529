import { Platform } from 'react-native';
import { commandForKey } from '@kit/keyboard';

type KeyEvent = {
  key: string;
  target: unknown;
  currentTarget: unknown;
  repeat?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  nativeEvent?: { isComposing?: boolean };
  preventDefault: () => void;
};

/**
 * Enter on the focused row opens it, as on any link, and Delete or Backspace asks to delete it.
 * react-native-web leaves a link's activation to the browser's own click on an `<a href>`, which the
 * row is not: a real link would also open in a second tab on a middle click, and the web edition's
 * database serves only one tab.
 */
export function rowKeyHandler(open: () => void, remove: () => void): { onKeyDown?: (event: KeyEvent) => void } {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      if (event.target !== event.currentTarget || event.repeat) return;
      const press = {
        key: event.key,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        altKey: event.altKey,
        shiftKey: event.shiftKey,
        isComposing: event.nativeEvent?.isComposing,
      };
      const command = commandForKey(press, { screen: 'list', focus: 'row', mac: false });
      if (command === 'openRow') {
        event.preventDefault();
        open();
      } else if (command === 'deleteRow') {
        event.preventDefault();
        remove();
      }
    },
  };
}
