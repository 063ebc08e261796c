import { type KeyboardEvent, useRef } from "react";

const HOLD_KEYS = new Set([" ", "Enter"]);

/**
 * Space or Enter held on a control works as a finger held on it: the first key down presses,
 * letting go of the key (or focus leaving the control) releases.
 */
export function useKeyHold(press: () => void, release: () => void) {
  const held = useRef(false);
  const letGo = () => {
    if (!held.current) return;
    held.current = false;
    release();
  };
  return {
    onKeyDown: (event: KeyboardEvent) => {
      if (!HOLD_KEYS.has(event.key)) return;
      // Neither a click nor a scroll: the key is the finger.
      event.preventDefault();
      if (held.current || event.repeat) return;
      held.current = true;
      press();
    },
    onKeyUp: (event: KeyboardEvent) => {
      if (!HOLD_KEYS.has(event.key)) return;
      event.preventDefault();
      letGo();
    },
    onBlur: letGo,
  };
}
