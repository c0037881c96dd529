// Screen focus without requiring a navigator: kit elements are also drawn outside one (tests,
// overlays above the stack), where they count as focused.
import { useCallback, useContext, useSyncExternalStore } from 'react';
import { NavigationContext } from 'expo-router/react-navigation';

const always = () => true;
const noop = () => () => {};

export function useScreenFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (callback: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', callback);
      const offBlur = navigation.addListener('blur', callback);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const read = navigation ? navigation.isFocused : always;
  return useSyncExternalStore(navigation ? subscribe : noop, read, read);
}
