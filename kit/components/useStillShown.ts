import { useCallback, useContext, useEffect, useRef } from 'react';
import { NavigationContext } from 'expo-router/react-navigation';

/**
 * Whether the screen is still mounted and shown, read at the moment of asking: the end of a slow
 * operation (a network call, a confirmation) may arrive after the user has left the screen, and
 * leaving it again then would pop whatever screen is shown instead. Outside a navigator (component
 * tests) a mounted screen counts as shown.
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
