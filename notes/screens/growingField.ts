import { useLayoutEffect, useRef } from 'react';
import { Platform, type TextInput } from 'react-native';

/**
 * A multi-line field that is as tall as its text (and at least `minHeight`), so the page scrolls
 * rather than the field. The phones size a multi-line input to its content by themselves; a
 * browser textarea keeps a fixed number of rows, so on the web the text is measured after every
 * change and whenever the field's width changes (another window size, another text size).
 * Returns the ref to give the field.
 */
export function useGrowingField(value: string, minHeight: number, restyle: unknown) {
  const ref = useRef<TextInput>(null);

  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLTextAreaElement | null;
    if (node && typeof node.scrollHeight === 'number') fitToText(node, minHeight);
  }, [value, minHeight, restyle]);

  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || typeof ResizeObserver === 'undefined') return undefined;
    const node = ref.current as unknown as HTMLTextAreaElement | null;
    if (!node || typeof node.scrollHeight !== 'number') return undefined;
    let width = node.clientWidth;
    const observer = new ResizeObserver(() => {
      // Only a new width rewraps the text; the height changes are the fitting's own.
      if (node.clientWidth === width) return;
      width = node.clientWidth;
      fitToText(node, minHeight);
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [minHeight]);

  return ref;
}

function fitToText(node: HTMLTextAreaElement, minHeight: number): void {
  // Measuring needs the field collapsed for a moment. Its parent keeps its height meanwhile, so the
  // page around it never gets shorter and the browser has no reason to move the scroll position.
  const holder = node.parentElement;
  const held = holder?.style.minHeight ?? '';
  if (holder) holder.style.minHeight = `${holder.offsetHeight}px`;
  node.style.overflowY = 'hidden';
  node.style.height = '0px';
  const needed = Math.max(node.scrollHeight, minHeight);
  node.style.height = `${needed}px`;
  if (holder) holder.style.minHeight = held;
}
