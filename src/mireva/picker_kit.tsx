// What the shop-settings pages share: text styles, the outlined field look, the pages'
// light background and the date and time pickers.
import { useEffect, useState, type CSSProperties } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { fontSizes, colors, MirevaTheme, POPPINS, TextStyleHelper, type TextStyle, spacing, spaces } from './mireva_theme';

/** A kit text style of the theme in Poppins (or "BIG JOHN"). */
export function kitStyle(size: number, color = colors.sFontColor, weight = 400, family = POPPINS, letterSpacing?: number): TextStyle {
  const base = MirevaTheme.of().bodyMedium;
  const opts = { color, fontSize: size, fontWeight: weight, letterSpacing };
  return TextStyleHelper.override(base, family, family === POPPINS ? opts : { ...opts, useGoogleFonts: false });
}

/** `kitStyle` for a page element. */
export function textStyle(size: number, color = colors.sFontColor, weight = 400, family = POPPINS, extra: CSSProperties = {}): CSSProperties {
  return { ...(kitStyle(size, color, weight, family) as CSSProperties), ...extra };
}

/** Outlined text field: corners 8, border 0xFF534F59, error border 0xFFFF5963, inner space 16, Poppins 14. */
export const outlinedFieldSx = {
  '& .MuiOutlinedInput-root': { backgroundColor: colors.white, borderRadius: '8px', fontFamily: POPPINS, fontSize: fontSizes.body },
  '& .MuiOutlinedInput-input': { padding: spaces(spacing.l) },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: colors.sFontColor },
  '& .MuiOutlinedInput-root.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: colors.error },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: colors.primary },
  '& .MuiInputLabel-root.Mui-focused': { color: colors.primaryStrong },
};

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" of a date-time. */
export function hourMinute(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "yyyy-MM-dd" of a date-time. */
export function isoDay(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** A time of day. */
export interface TimeOfDay { hour: number; minute: number }

export function parseTimeText(text: string): TimeOfDay | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

function parseDayText(text: string): { y: number; m: number; d: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) } : null;
}

/**
 * A picker dialog: an input for a time ("time") or a date ("date"), "OK" answers the value,
 * the cancel button and closing the dialog answer null.
 */
function PickerDialog({
  open, kind, initial, helpText, cancelText = 'ANNULLA', min, max, onClose,
}: {
  open: boolean;
  kind: 'time' | 'date';
  /** "HH:mm" or "yyyy-MM-dd". */
  initial: string;
  helpText: string;
  cancelText?: string;
  min?: string;
  max?: string;
  onClose: (value: string | null) => void;
}) {
  const [value, setValue] = useState(initial);
  useEffect(() => { if (open) setValue(initial); }, [open, initial]);
  const valid = kind === 'time' ? parseTimeText(value) !== null : parseDayText(value) !== null;
  return (
    <Dialog open={open} onClose={() => onClose(null)}>
      <DialogTitle sx={{ fontFamily: POPPINS, fontSize: fontSizes.body }}>{helpText}</DialogTitle>
      <DialogContent>
        <TextField
          type={kind}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': helpText, min, max } }}
          sx={outlinedFieldSx}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ color: colors.primaryStrong }}>{cancelText}</Button>
        <Button disabled={!valid} onClick={() => onClose(value)} sx={{ color: colors.primaryStrong }}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A picker as a question: `ask(initial)` opens it and resolves with the chosen text or null. */
export function usePicker(kind: 'time' | 'date', helpText: string, opts: { cancelText?: string; min?: string; max?: string } = {}) {
  const [pending, setPending] = useState<{ initial: string; resolve: (v: string | null) => void } | null>(null);
  const ask = (initial: string) => new Promise<string | null>((resolve) => { setPending({ initial, resolve }); });
  const element = (
    <PickerDialog
      open={pending !== null}
      kind={kind}
      initial={pending?.initial ?? ''}
      helpText={helpText}
      cancelText={opts.cancelText}
      min={opts.min}
      max={opts.max}
      onClose={(v) => {
        pending?.resolve(v);
        setPending(null);
      }}
    />
  );
  return [element, ask] as const;
}

export const dateFromDayText = (text: string): { y: number; m: number; d: number } | null => parseDayText(text);
