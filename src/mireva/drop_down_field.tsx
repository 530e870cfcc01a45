// What both drop-downs share (the MUI one and the board's cheap one): the controller they follow
// the box and the arrow of their field. Kept apart so the cheap one loads no MUI.
import { useEffect, useReducer, useRef, type CSSProperties } from 'react';
import type { FormFieldController } from './form_field_controller';
import type { Color } from './mireva_theme';
import { extentToCss, insetsToCss, type Extent, type Insets, type Radius } from './mireva_widgets';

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

/** The box a drop-down's field sits in, from the props both drop-downs take. */
export function dropDownBoxStyle({ width, height, fillColor, borderWidth = 0, borderColor, borderRadius, margin }: {
  width?: Extent; height?: Extent; fillColor?: Color; borderWidth?: number; borderColor?: Color; borderRadius?: Radius; margin?: Insets;
}): CSSProperties {
  return {
    width: extentToCss(width),
    height: extentToCss(height),
    backgroundColor: fillColor,
    border: `${borderWidth}px solid ${borderColor ?? 'transparent'}`,
    borderRadius,
    padding: insetsToCss(margin),
    boxSizing: 'border-box',
    display: 'flex',
  };
}
