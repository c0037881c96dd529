import { useCallback, useContext, useEffect, useEffectEvent, useRef } from 'react';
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

/**
 * Whether the screen is still mounted and shown, read at the moment of asking: an answer to a
 * question the screen asked (a confirmation) may arrive after the user has left it.
 */
export function useStillShown(): () => boolean {
  const navigation = useContext(NavigationContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (navigation ? navigation.isFocused() : true), [navigation]);
}
