import type { RightClickHandlers } from './onRightClick';

export type { RightClickHandlers } from './onRightClick';

/**
 * A right click (the browser's context-menu event) calls `fn` instead of the browser's menu.
 * react-native-web's Pressable hands `onContextMenu` to the element. On touch screens a long touch
 * also raises this event; when the pressable's own long-press handling already claimed it (it
 * prevents the default first), `fn` is left alone so the menu does not open twice.
 */
export function onRightClick(fn: () => void): RightClickHandlers {
  return {
    onContextMenu: (event) => {
      if (event.defaultPrevented) return;
      event.preventDefault();
      fn();
    },
  };
}
