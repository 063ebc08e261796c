import type { MouseEvent } from "react";

/**
 * Acts on the press itself for a finger or a mouse, and on the activation that a keyboard
 * (Enter, Space), a switch or a screen reader gives, which arrives as a click without a pointer.
 */
export function pressHandlers(action: () => void) {
  return {
    onPointerDown: action,
    onClick: (event: MouseEvent) => {
      if (event.detail === 0) action();
    },
  };
}
