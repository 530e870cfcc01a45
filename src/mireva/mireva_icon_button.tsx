import { type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import type { Color } from './mireva_theme';
import { useBusyAction } from './mireva_widgets';

/** An icon: a glyph (an SVG element, a text character...) drawn at `size` in `color`. */
export interface MirevaIconData {
  glyph: ReactNode;
  size?: number;
  color?: Color;
}

/** An SVG glyph from a path (24 x 24 view box by default) that fills its icon's square in the icon's colour. */
export function svgGlyph(path: string, viewBox = '0 0 24 24'): ReactNode {
  return (
    <svg viewBox={viewBox} width="100%" height="100%" focusable="false" aria-hidden>
      <path d={path} fill="currentColor" />
    </svg>
  );
}

/** Draws an icon glyph in a square of `size`; an SVG glyph fills the square in the current colour. */
export function MirevaIcon({ glyph, size = 24, color }: MirevaIconData) {
  return (
    <span
      aria-hidden
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        fontSize: size,
        lineHeight: 1,
        color,
        flexShrink: 0,
      }}
    >
      {glyph}
    </span>
  );
}

export interface MirevaIconButtonProps {
  icon: MirevaIconData;
  borderRadius?: number;
  /** Side of the square. */
  buttonSize?: number;
  fillColor?: Color;
  borderColor?: Color;
  /** 0 when absent. */
  borderWidth?: number;
  onPressed?: () => unknown;
  /** Accepted for the callers' settings; the icon button never shows a spinner. */
  showLoadingIndicator?: boolean;
  /** Accessible name of the button. */
  label?: string;
}

/** A square icon button; a tap while its action runs does nothing. */
export function MirevaIconButton({
  icon, borderRadius = 0, buttonSize, fillColor, borderColor, borderWidth = 0, onPressed, label,
}: MirevaIconButtonProps) {
  const { run } = useBusyAction(onPressed);
  const iconColor = icon.color;
  const effectiveIcon = { glyph: icon.glyph, size: icon.size };
  return (
    <IconButton
      onClick={run}
      disableRipple
      aria-label={label}
      sx={{
        width: buttonSize,
        height: buttonSize,
        padding: 0,
        color: iconColor,
        backgroundColor: fillColor,
        borderRadius: `${borderRadius}px`,
        border: `${borderWidth}px solid ${borderColor ?? 'transparent'}`,
        boxSizing: 'border-box',
        '&:hover, &:active, &:focus-visible': { backgroundColor: fillColor, color: iconColor },
      }}
    >
      <MirevaIcon {...effectiveIcon} color={iconColor} />
    </IconButton>
  );
}
