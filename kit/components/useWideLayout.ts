import { useWindowDimensions } from 'react-native';
import { WideBreakpoint } from '../theme';

/** Whether the window takes the two-pane layout; follows resizes and rotations at once. */
export function useWideLayout(): boolean {
  const { width } = useWindowDimensions();
  return width >= WideBreakpoint;
}
