// What the staff catalogue pages share: the admin header band, the page container with its
// unfocus tap, the form fields and save button, the confirmation dialog and the kit's icons.
import { useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { themed } from './page_frame';
import { ICON_CHEVRON_LEFT } from './gradient_page_header';
import { ON_GRADIENT_ATTRIBUTE, useBandGradient } from './brand_gradient';
import { animateOnPageLoad, slideInAnimation, type AnimationInfo } from './mireva_animations';
import { MirevaIconButton, svgGlyph } from './mireva_icon_button';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper, type TextStyle, spacing, spaces } from './mireva_theme';
import { useListenable, type TextEditingController } from './mireva_util';
import { FFButtonWidget, type FFButtonOptions } from './mireva_widgets';
import { commaToPoint } from './form_numbers';

export const ICON_PLUS = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z';
export const ICON_PENCIL = 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z';
export const ICON_BIN = 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z';
export const ICON_BIN_OUTLINED = 'M16 9v10H8V9h8m-1.5-6h-5l-1 1H5v2h14V4h-3.5l-1-1zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7z';
export const ICON_CHECK = 'M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';

/** A focus node: the element it is attached to, if any. */
export type FocusNode = { current: HTMLElement | null };
export const newFocusNode = (): FocusNode => ({ current: null });

/** The page-load moves of the staff pages: the header band from above, everything else from below. */
const FROM_ABOVE: AnimationInfo = slideInAnimation('above');
export const FROM_BELOW: AnimationInfo = slideInAnimation('below');

/**
 * The pointer-down handler of a page container: a tap outside the controls moves the focus
 * to the unfocus node (the container itself), which closes an open keyboard.
 */
function unfocusOnOutsideTap(unfocusNode: FocusNode): (e: PointerEvent) => void {
  return (e) => {
    const target = e.target as HTMLElement | null;
    if (target?.closest('input, textarea, button, [role="button"], [role="combobox"], [role="listbox"], [role="option"], [role="switch"]')) return;
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return;
    const node = unfocusNode.current;
    if (node) node.focus({ preventScroll: true });
    else active.blur();
  };
}

/** A kit text style (for the kit's controls), from a theme style adjusted. */
export function kitTextStyle(base: 'titleSmall' | 'bodyMedium' | 'bodySmall',
  options: Parameters<typeof TextStyleHelper.override>[2], family = POPPINS): TextStyle {
  return TextStyleHelper.override(MirevaTheme.of()[base], family, family === POPPINS ? options : { ...options, useGoogleFonts: false });
}

/** The full-width "BIG JOHN" button of the catalogue pages. */
export function wideButtonOptions(height = 50): FFButtonOptions {
  return {
    width: Number.POSITIVE_INFINITY,
    height,
    color: colors.primary,
    textStyle: kitTextStyle('titleSmall', { color: colors.white, fontSize: fontSizes.subtitle }, BIG_JOHN),
    elevation: 0,
    borderRadius: 12,
  };
}

/** The admin header band: brand gradient, rounded lower corners, back chevron and title. */
export function AdminHeaderBand({ title, onBack }: { title: string; onBack: () => unknown }) {
  const gradient = useBandGradient();
  return animateOnPageLoad(
    <header
      ref={gradient.ref}
      data-testid="admin-header"
      style={{
        height: 110, flexShrink: 0, background: gradient.background, borderRadius: '0 0 30px 30px',
        display: 'flex', alignItems: 'center', gap: spacing.m, padding: spaces(spacing.xl, spacing.l, 0, spacing.l), boxSizing: 'border-box',
      }}
    >
      <MirevaIconButton
        icon={{ glyph: svgGlyph(ICON_CHEVRON_LEFT), size: 30, color: colors.white }}
        buttonSize={44}
        label="Indietro"
        onPressed={onBack}
      />
      <h1 {...{ [ON_GRADIENT_ATTRIBUTE]: '' }} style={{ margin: 0, ...themed('titleMedium', { color: colors.white, fontSize: fontSizes.title, fontWeight: 700 }), overflowWrap: 'anywhere' }}>
        {title}
      </h1>
    </header>,
    FROM_ABOVE,
  );
}

/**
 * The page container on the theme's page background. A tap outside the controls moves the
 * focus to the page's unfocus node (the container itself), which closes an open keyboard.
 */
export function AdminPage({ children, unfocusNode, testId, scroll = true, grow = false, background }: {
  children: ReactNode;
  unfocusNode: FocusNode;
  testId?: string;
  /** The whole page scrolls as one (else the children lay out their own scrolling). */
  scroll?: boolean;
  /** The page is at least the screen's height and grows with its content (the stack scrolls it). */
  grow?: boolean;
  background?: string;
}) {
  return (
    <div
      ref={(el) => { unfocusNode.current = el; }}
      tabIndex={-1}
      data-testid={testId}
      onPointerDown={unfocusOnOutsideTap(unfocusNode)}
      style={{
        ...(grow ? { minHeight: '100dvh' } : { height: '100dvh', overflowY: scroll ? 'auto' : 'hidden' }),
        display: 'flex', flexDirection: 'column', outline: 'none',
        backgroundColor: background ?? MirevaTheme.of().primaryBackground,
      }}
    >
      {children}
    </div>
  );
}

const fieldSx = {
  '& .MuiOutlinedInput-root': { backgroundColor: colors.white, borderRadius: '12px' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: colors.borderClr },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: colors.primary },
  '& .MuiInputLabel-root.Mui-focused': { color: colors.primaryStrong },
};

export interface FormTextFieldProps {
  label: string;
  controller: TextEditingController;
  focusNode?: FocusNode | null;
  /** The numeric keyboard with a decimal separator and no sign key. */
  numeric?: boolean;
  /** Every "," typed becomes "." at once, with the cursor put at the end. */
  convertCommas?: boolean;
  autoFocus?: boolean;
  /** Grows with its text. */
  multiline?: boolean;
  /** At most this many characters, with a counter below the field. */
  maxLength?: number;
  maxRows?: number;
  testId?: string;
}

/**
 * The text field of the staff forms over a page model's controller: plain text, or the numeric
 * keyboard with a decimal separator, with an optional length limit and counter.
 */
export function FormTextField({
  label, controller, focusNode, numeric, convertCommas, autoFocus, multiline, maxLength, maxRows, testId,
}: FormTextFieldProps) {
  useListenable(controller);
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const [cursorToEnd, setCursorToEnd] = useState(0);
  useLayoutEffect(() => {
    const el = input.current;
    if (cursorToEnd === 0 || !el) return;
    el.setSelectionRange(el.value.length, el.value.length);
  }, [cursorToEnd]);
  const text = controller.text;
  return (
    <TextField
      label={label}
      value={text}
      onChange={(e) => {
        let next = e.target.value;
        if (maxLength !== undefined && next.length > maxLength) next = next.slice(0, maxLength);
        const fixed = convertCommas ? commaToPoint(next) : null;
        controller.text = fixed ?? next;
        if (fixed !== null) setCursorToEnd((n) => n + 1);
      }}
      fullWidth
      autoFocus={autoFocus}
      multiline={multiline || (maxRows !== undefined && maxRows > 1)}
      maxRows={maxRows}
      inputRef={(el: HTMLInputElement | HTMLTextAreaElement | null) => {
        input.current = el;
        if (focusNode) focusNode.current = el;
      }}
      helperText={maxLength !== undefined ? `${text.length}/${maxLength}` : undefined}
      slotProps={{
        htmlInput: {
          ...(numeric ? { inputMode: 'decimal' } : {}),
          ...(maxLength !== undefined ? { maxLength } : {}),
          'data-testid': testId,
        },
        formHelperText: { sx: { textAlign: 'right', marginRight: 0 } },
      }}
      sx={fieldSx}
    />
  );
}

export type CatalogueFieldProps = Pick<FormTextFieldProps, 'label' | 'controller' | 'focusNode' | 'multiline' | 'autoFocus'>;

/** A plain text field whose text lives in the page model's controller. */
export function CatalogueTextField(props: CatalogueFieldProps) {
  return <FormTextField {...props} />;
}

/** A decimal field: the numeric keyboard, and every "," turned into "." at once. */
export function DecimalTextField({ label, controller, focusNode }: CatalogueFieldProps) {
  return <FormTextField label={label} controller={controller} focusNode={focusNode} numeric convertCommas />;
}

/** The form's save button at the foot of the page. */
export function SaveFooter({ onPressed }: { onPressed: () => unknown }) {
  return animateOnPageLoad(
    <div style={{ padding: spaces(spacing.s, spacing.l, spacing.xl, spacing.l) }}>
      <FFButtonWidget text="Salva" onPressed={onPressed} options={wideButtonOptions()} />
    </div>,
    FROM_BELOW,
  );
}

/** The brand colours of a switch that is on. */
export const brandSwitchSx = {
  '& .MuiSwitch-switchBase.Mui-checked': { color: colors.primary },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: colors.primary },
};

/** The text-button confirmation of a deletion: "Annulla" answers false, "Conferma" true. */
function ConfirmDialog({ open, title, text, onClose }: {
  open: boolean; title: string; text: string; onClose: (answer: boolean | undefined) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onClose(undefined)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ color: colors.primaryStrong, textTransform: 'none' }}>Annulla</Button>
        <Button onClick={() => onClose(true)} sx={{ color: colors.primaryStrong, textTransform: 'none' }}>Conferma</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A confirmation dialog as a question: `ask()` opens it and resolves with the answer
 * (undefined when it was closed without one, by a tap outside or the system back).
 */
export function useConfirmDialog(title: string, text: string): [ReactNode, () => Promise<boolean | undefined>] {
  const [pending, setPending] = useState<((answer: boolean | undefined) => void) | null>(null);
  const ask = () => new Promise<boolean | undefined>((resolve) => { setPending(() => resolve); });
  const element = (
    <ConfirmDialog
      open={pending !== null}
      title={title}
      text={text}
      onClose={(answer) => {
        pending?.(answer);
        setPending(null);
      }}
    />
  );
  return [element, ask];
}

export const labelStyle = (size: number = fontSizes.label, weight = 600): CSSProperties =>
  themed('bodyMedium', { color: colors.sFontColor, fontSize: size, fontWeight: weight });

/** The staff forms' drop-down look. */
export const dropDownStyle = {
  width: '100%' as const,
  height: 50,
  fillColor: colors.white,
  borderWidth: 1,
  borderColor: colors.borderClr,
  borderRadius: 12,
  elevation: 2,
  margin: { top: spacing.xs, right: spacing.l, bottom: spacing.xs, left: spacing.l },
};
