import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import type { Color, TextStyle } from './mireva_theme';
import { connectionStatus, onConnectionStatus } from '@platform/network';
import { showSnackbar } from './snackbar';
import { fontSizes, colors, legible, spacing, spaces } from './mireva_theme';

/** Insets in px: one number for all sides, or per side. */
export type Insets = number | { top?: number; right?: number; bottom?: number; left?: number };

export const EdgeInsets = {
  all: (v: number): Insets => ({ top: v, right: v, bottom: v, left: v }),
  symmetric: ({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): Insets =>
    ({ top: vertical, right: horizontal, bottom: vertical, left: horizontal }),
  fromLTRB: (left: number, top: number, right: number, bottom: number): Insets => ({ top, right, bottom, left }),
  only: (sides: { top?: number; right?: number; bottom?: number; left?: number }): Insets => sides,
  zero: 0 as Insets,
};

export function insetsToCss(insets: Insets | undefined): string | undefined {
  if (insets === undefined) return undefined;
  if (typeof insets === 'number') return `${insets}px`;
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

/** Corner radius: px, or a CSS border-radius value. */
export type Radius = number | string;

export interface BorderSide {
  color?: Color;
  width?: number;
}

/** A size in px; `Infinity` (or "100%") takes the full width or height of the parent. */
export type Extent = number | string;

export function extentToCss(v: Extent | undefined): string | number | undefined {
  if (v === undefined) return undefined;
  if (v === Number.POSITIVE_INFINITY) return '100%';
  return v;
}

/** The look of an `FFButtonWidget`. */
export interface FFButtonOptions {
  /** Style of the label; its colour is also the colour of the busy spinner. */
  textStyle?: TextStyle;
  /** Shadow depth; 2 when absent. */
  elevation?: number;
  height?: Extent;
  /** Absent: as wide as the content. */
  width?: Extent;
  /** 12 left and right, 4 top and bottom when absent. */
  padding?: Insets;
  color?: Color;
  iconPadding?: Insets;
  borderRadius?: Radius;
  borderSide?: BorderSide;
}

/** Reports a failed action the way the platform reports uncaught errors, without stopping the caller. */
export function reportUnhandledError(error: unknown): void {
  const g = globalThis as { reportError?: (e: unknown) => void; window?: Window };
  if (typeof g.reportError === 'function') {
    g.reportError(error);
    return;
  }
  if (g.window && typeof ErrorEvent === 'function') {
    const event = new ErrorEvent('error', {
      error,
      message: error instanceof Error ? error.message : String(error),
      cancelable: true,
    });
    if (g.window.dispatchEvent(event)) console.error(error);
    return;
  }
  setTimeout(() => {
    throw error;
  });
}

/** What a busy control says while its action waits for the lost connection. */
export const WAITING_FOR_CONNECTION_TEXT = 'In attesa di connessione…';
/** The snack bar of an action that failed because the connection was lost. */
export const CONNECTION_FAILED_TEXT = 'Connessione assente: operazione non riuscita. Riprova.';

/** A failure that comes from the lost connection (server or network gone), in any binding's wording. */
function isConnectionFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    const bare = code.slice(code.lastIndexOf('/') + 1);
    return bare === 'unavailable' || bare === 'deadline-exceeded' || bare === 'network-request-failed';
  }
  return error instanceof TypeError && /fetch|network/i.test(error.message);
}

/**
 * The tap protocol of the kit's buttons: a tap while the action runs does nothing; `loading` is
 * true from the tap until the action ends (also when it fails; the failure is then reported, and
 * one caused by the lost connection is said in a snack bar). `waiting`: loading while the
 * connection is lost.
 */
export function useBusyAction(action: (() => unknown) | undefined): { loading: boolean; waiting: boolean; run: () => void } {
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  const actionRef = useRef(action);
  actionRef.current = action;
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    // The connection is watched only while an action runs.
    if (!loading) {
      setOffline(false);
      return;
    }
    setOffline(connectionStatus() === 'offline');
    return onConnectionStatus((status) => setOffline(status === 'offline'));
  }, [loading]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    void (async () => {
      let failure: { error: unknown } | null = null;
      try {
        await actionRef.current?.();
      } catch (error) {
        failure = { error };
      }
      busy.current = false;
      if (mounted.current) setLoading(false);
      if (failure && isConnectionFailure(failure.error)) showSnackbar(CONNECTION_FAILED_TEXT);
      if (failure) reportUnhandledError(failure.error);
    })();
  }, []);
  return { loading, waiting: loading && offline, run };
}

/** One line of text that shrinks step by step down to `minFontSize`, then ends with an ellipsis. */
function AutoSizeText({ text, style, minFontSize = fontSizes.small }: { text: string; style: CSSProperties; minFontSize?: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  const base = Math.max(typeof style.fontSize === 'number' ? style.fontSize : fontSizes.body, minFontSize);
  const [size, setSize] = useState(base);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let s = base;
    el.style.fontSize = `${s}px`;
    while (s > minFontSize && el.scrollWidth > el.clientWidth) {
      s -= 1;
      el.style.fontSize = `${s}px`;
    }
    setSize(s);
  }, [text, base, minFontSize]);
  return (
    <span
      ref={ref}
      style={{
        ...style,
        fontSize: size,
        display: 'block',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth: '100%',
        minWidth: 0,
      }}
    >
      {text}
    </span>
  );
}

export interface FFButtonWidgetProps {
  text: string;
  icon?: ReactNode;
  /** The action; a returned promise keeps the button busy until it settles. */
  onPressed?: () => unknown;
  options: FFButtonOptions;
  showLoadingIndicator?: boolean;
  /** The button submits its form: Enter in one of the form's fields presses it (the form prevents the page load). */
  submit?: boolean;
}

/** The standard button: always enabled; while its action runs it shows a 23 x 23 spinner and ignores taps. */
export function FFButtonWidget({ text, icon, onPressed, options, showLoadingIndicator = true, submit = false }: FFButtonWidgetProps) {
  const muiTheme = useTheme();
  const { loading, waiting, run } = useBusyAction(onPressed);
  const busy = loading && showLoadingIndicator;
  const textStyle = options.textStyle ?? {};
  const hasLabel = textStyle.fontSize !== 0;
  const label = hasLabel ? text : '';
  const foreground = textStyle.color ?? colors.white;
  const { color: _labelColor, ...labelStyle } = textStyle;
  const radius = options.borderRadius;
  const side = options.borderSide;
  const border = side ? `${side.width ?? 1}px solid ${side.color ?? colors.black}` : 'none';
  const width = extentToCss(options.width);
  const height = extentToCss(options.height);
  // The fill lies behind the label (or the smaller waiting text): a shade that reads behind it.
  const fill = options.color === undefined ? undefined
    : legible(options.color, busy && waiting ? Math.min(14, labelStyle.fontSize ?? 14) : labelStyle.fontSize, labelStyle.fontWeight);

  if (icon && !hasLabel && !busy) {
    return (
      <div
        style={{
          height,
          width,
          border,
          borderRadius: radius,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconButton
          onClick={run}
          disableRipple
          aria-label={text || undefined}
          sx={{ padding: insetsToCss(options.iconPadding) ?? 0, color: foreground, '&:hover': { backgroundColor: 'transparent' } }}
        >
          {icon}
        </IconButton>
      </div>
    );
  }

  const elevation = Math.max(0, Math.min(24, Math.round(options.elevation ?? 2)));
  const shadow = muiTheme.shadows[elevation];
  const content = label ? (
    <AutoSizeText text={label} style={labelStyle as CSSProperties} />
  ) : (
    <span />
  );

  return (
    <Button
      variant="contained"
      disableRipple
      disableElevation
      type={submit ? 'submit' : 'button'}
      onClick={run}
      aria-busy={busy || undefined}
      sx={{
        width,
        height,
        minWidth: 0,
        maxWidth: '100%',
        padding: insetsToCss(options.padding) ?? spaces(spacing.xs, spacing.m),
        backgroundColor: fill,
        color: foreground,
        // sx multiplies a bare number by the theme's radius unit; radii here are pixels.
        borderRadius: typeof radius === 'number' ? `${radius}px` : radius ?? undefined,
        border,
        boxShadow: shadow,
        textTransform: 'none',
        fontFamily: labelStyle.fontFamily,
        gap: 0,
        '&:hover, &:active, &:focus-visible': { backgroundColor: fill, boxShadow: shadow },
      }}
    >
      {busy && waiting ? (
        <span role="status" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: spacing.s, width: '100%', minWidth: 0 }}>
          <CircularProgress size={18} aria-hidden sx={{ color: foreground, flexShrink: 0 }} />
          <AutoSizeText
            text={WAITING_FOR_CONNECTION_TEXT}
            style={{ ...(labelStyle as CSSProperties), color: foreground, fontSize: Math.min(fontSizes.body, typeof labelStyle.fontSize === 'number' ? labelStyle.fontSize : fontSizes.body) }}
            minFontSize={fontSizes.tiny}
          />
        </span>
      ) : busy ? (
        <span
          style={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: options.width === undefined ? undefined : '100%',
            minWidth: 23,
          }}
        >
          {/* The hidden label keeps the button's width while the spinner shows. */}
          {options.width === undefined && label ? (
            <span aria-hidden style={{ visibility: 'hidden', whiteSpace: 'nowrap', ...(labelStyle as CSSProperties) }}>
              {label}
            </span>
          ) : null}
          <CircularProgress
            size={23}
            aria-label="In corso"
            sx={{ color: foreground, position: options.width === undefined && label ? 'absolute' : 'static' }}
          />
        </span>
      ) : (
        <>
          {icon ? (
            <span
              style={{ display: 'inline-flex', alignItems: 'center', padding: insetsToCss(options.iconPadding), marginRight: label ? spacing.s : 0 }}
            >
              {icon}
            </span>
          ) : null}
          {content}
        </>
      )}
    </Button>
  );
}

export interface PlainButtonProps {
  text: string;
  /** The action; a returned promise keeps the button busy until it settles. */
  onPressed?: () => unknown;
  /** The look, as for `FFButtonWidget` (no icon; a label too long for the width ends with "…"). */
  options: FFButtonOptions;
}

/**
 * The standard button as a plain HTML button, cheap to mount where many show at once (the
 * board's cards): the same tap protocol, spinner and look as `FFButtonWidget`, without its
 * label fitting (a long label ends with an ellipsis instead of shrinking).
 */
export function PlainButton({ text, onPressed, options }: PlainButtonProps) {
  const muiTheme = useTheme();
  const { loading: busy, waiting, run } = useBusyAction(onPressed);
  const { color: labelColor, ...labelStyle } = options.textStyle ?? {};
  const foreground = labelColor ?? colors.white;
  const side = options.borderSide;
  const fill = options.color === undefined ? undefined
    : legible(options.color, busy && waiting ? Math.min(fontSizes.body, labelStyle.fontSize ?? fontSizes.body) : labelStyle.fontSize, labelStyle.fontWeight);
  const elevation = Math.max(0, Math.min(24, Math.round(options.elevation ?? 2)));
  const line: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };
  return (
    <button
      type="button"
      onClick={run}
      aria-busy={busy || undefined}
      style={{
        ...(labelStyle as CSSProperties),
        width: extentToCss(options.width),
        height: extentToCss(options.height),
        maxWidth: '100%',
        padding: insetsToCss(options.padding) ?? spaces(spacing.xs, spacing.m),
        backgroundColor: fill,
        color: foreground,
        borderRadius: options.borderRadius,
        border: side ? `${side.width ?? 1}px solid ${side.color ?? colors.black}` : 'none',
        boxShadow: muiTheme.shadows[elevation],
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {busy && waiting ? (
        <span role="status" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: spacing.s, width: '100%', minWidth: 0 }}>
          <CircularProgress size={18} aria-hidden sx={{ color: foreground, flexShrink: 0 }} />
          <span style={{ ...line, fontSize: Math.min(fontSizes.body, labelStyle.fontSize ?? fontSizes.body) }}>{WAITING_FOR_CONNECTION_TEXT}</span>
        </span>
      ) : busy ? (
        <CircularProgress size={23} aria-label="In corso" sx={{ color: foreground }} />
      ) : (
        <span style={line}>{text}</span>
      )}
    </button>
  );
}
