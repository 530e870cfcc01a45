// The text field of the staff forms over a page model's controller: plain text, or the numeric
// keyboard with a decimal separator (and optionally the "," -> "." fix with the cursor put at
// the end), with an optional length limit and counter.
import { useLayoutEffect, useRef, useState } from 'react';
import TextField from '@mui/material/TextField';
import { useListenable, type TextEditingController } from '../../mireva/mireva_util';
import type { FocusNode } from '../add_ingredients/catalogue_kit';
import { commaToPoint } from '../form_numbers';

const BRAND = '#C56E7C';
const fieldSx = {
  '& .MuiOutlinedInput-root': { backgroundColor: '#FFFFFF', borderRadius: '12px' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: '#E6E6E6' },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: BRAND },
  '& .MuiInputLabel-root.Mui-focused': { color: BRAND },
};

export interface FormTextFieldProps {
  label: string;
  controller: TextEditingController;
  focusNode?: FocusNode | null;
  /** The numeric keyboard with a decimal separator and no sign key. */
  numeric?: boolean;
  /** Every "," typed becomes "." at once. */
  convertCommas?: boolean;
  autoFocus?: boolean;
  /** At most this many characters, with a counter below the field. */
  maxLength?: number;
  maxRows?: number;
  testId?: string;
}

export function FormTextField({
  label, controller, focusNode, numeric, convertCommas, autoFocus, maxLength, maxRows, testId,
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
      multiline={maxRows !== undefined && maxRows > 1}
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
