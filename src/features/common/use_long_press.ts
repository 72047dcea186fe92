// Tap and long press on one element. A press held for `LONG_PRESS_MS` without
// moving is a long press, and the click that ends it is not a tap. The context
// menu gesture (a long touch on a phone, a right click) counts as a long press too.
//
// A long press usually opens something over the element (a confirmation dialog).
// The finger is still down when it opens, and the click the browser makes from the
// release would land on whatever is now under the finger: the dialog's backdrop,
// which dismisses it, or its "删除" button, which would delete without the user
// ever choosing it. So once a press has fired, its touch end is cancelled, which
// stops the browser from making a click out of the release. (A mouse release over
// the dialog clicks the nearest common ancestor, which does nothing.)
import { useEffect, useRef, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export interface PressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onTouchEnd(event: TouchEvent): void;
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
}

export function usePress(onTap: () => void, onLongPress: () => void): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  /** The current press has fired; its release must make no click. */
  const fired = useRef(false);

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = undefined;
  };
  useEffect(() => cancel, []);

  const fire = () => {
    cancel();
    fired.current = true;
    onLongPress();
  };

  return {
    onPointerDown(event) {
      if (event.button !== 0) return;
      cancel();
      fired.current = false;
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      const start = origin.current;
      if (start !== undefined && Math.hypot(event.clientX - start.x, event.clientY - start.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onTouchEnd(event) {
      // Cancelling the touch end stops the browser from making a click out of it.
      if (fired.current && event.cancelable) event.preventDefault();
    },
    onClick(event) {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      onTap();
    },
    onContextMenu(event) {
      event.preventDefault();
      if (timer.current !== undefined || !fired.current) fire();
    },
  };
}
