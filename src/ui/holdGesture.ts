import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { swallowClickWhenLifted } from './clickOfPress.ts';

export interface HoldGesture {
  /** The hold look is shown. */
  readonly holding: boolean;
  readonly handlers: {
    onPointerDown(event: PointerEvent<HTMLElement>): void;
    onPointerUp(event: PointerEvent<HTMLElement>): void;
    onPointerCancel(event: PointerEvent<HTMLElement>): void;
  };
}

/**
 * A control that acts only after the finger stayed down for `holdMs`. It follows one finger
 * from its touch to its lift, so a second finger neither restarts nor ends a hold; a lift, a
 * cancelled gesture or the control's removal ends the hold without acting. After it acted the
 * hold look goes, unless `holdLookUntilLift` keeps it until the finger lifts; the click of that
 * lift acts on nothing, also when the control went and another one now lies under the finger.
 */
export function useHoldGesture(holdMs: number, onHeld: () => void, { holdLookUntilLift = false } = {}): HoldGesture {
  const [holding, setHolding] = useState(false);
  const followed = useRef<{ pointerId: number; control: Element } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(onHeld);
  held.current = onHeld;

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancelTimer, []);

  const release = (event: PointerEvent<HTMLElement>) => {
    if (event.pointerId !== followed.current?.pointerId) return;
    followed.current = null;
    cancelTimer();
    setHolding(false);
  };

  return {
    holding,
    handlers: {
      onPointerDown(event) {
        if (followed.current !== null) return;
        followed.current = { pointerId: event.pointerId, control: event.currentTarget };
        event.currentTarget.setPointerCapture?.(event.pointerId);
        cancelTimer();
        setHolding(true);
        timer.current = setTimeout(() => {
          timer.current = null;
          if (!holdLookUntilLift) setHolding(false);
          if (followed.current !== null) swallowClickWhenLifted(followed.current.control, followed.current.pointerId);
          held.current();
        }, holdMs);
      },
      onPointerUp: release,
      onPointerCancel: release,
    },
  };
}
