// What both drop-downs share (the MUI one and the board's cheap one): the controller they follow
// and the arrow of their field. Kept apart so the cheap one loads no MUI.
import { useEffect, useReducer, useRef } from 'react';
import type { FormFieldController } from './form_field_controller';

/** Redraws on every change of `controller`'s value and hands the new value to `onChanged`. */
export function useDropDownController<T>(controller: FormFieldController<T | null>, onChanged?: (value: T | null) => void): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;
  useEffect(() => {
    const listener = () => {
      rebuild();
      onChangedRef.current?.(controller.value);
    };
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);
}

/** The arrow at the end of a drop-down's field. */
export function DropDownArrow() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden focusable="false">
      <path d="M7 10l5 5 5-5z" fill="currentColor" />
    </svg>
  );
}
