/** The extra input handlers that make a secondary click on a pressable call a function. */
export type RightClickHandlers = {
  onContextMenu?: (event: { preventDefault(): void; defaultPrevented?: boolean }) => void;
};

/** Phones report no secondary click: there is nothing to add. */
export function onRightClick(_fn: () => void): RightClickHandlers {
  return {};
}
