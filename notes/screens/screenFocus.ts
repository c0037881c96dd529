import { useContext, useEffect, useEffectEvent } from 'react';
import { NavigationContext } from 'expo-router/react-navigation';

/**
 * Calls `onBlur` whenever the screen stops being the one shown (another route was pushed or
 * navigated to on top of it). Overlays drawn for the screen live in a portal above the stack, so
 * they do not go away with the screen by themselves. Outside a navigator (component tests) the
 * screen never blurs.
 */
export function useOnScreenBlur(onBlur: () => void): void {
  const navigation = useContext(NavigationContext);
  const handler = useEffectEvent(onBlur);
  useEffect(() => {
    if (!navigation) return undefined;
    return navigation.addListener('blur', () => handler());
  }, [navigation]);
}
