// What the three table pages share: the page frame with its unfocus tap, the header band,
// the table-number field and the page buttons' look.
import { type ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import { GradientPageHeader } from './gradient_page_header';
import { fontSizes, colors, BIG_JOHN, cssFontFamily } from './mireva_theme';
import { useListenable, type TextEditingController } from './mireva_util';
import type { FFButtonOptions } from './mireva_widgets';
import { type FocusNode, AdminPage } from './staff_page_kit';

const TABLE_FIELD_LABEL = 'Inserisci il numero del tavolo';

export const ICON_PENCIL = 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z';
export const ICON_QR = 'M3 11h8V3H3v8zm2-6h4v4H5V5zM3 21h8v-8H3v8zm2-6h4v4H5v-4zM13 3v8h8V3h-8zm6 6h-4V5h4v4zM13 13h2v2h-2zM15 15h2v2h-2zM13 17h2v2h-2zM17 17h2v2h-2zM19 19h2v2h-2zM15 19h2v2h-2zM17 13h2v2h-2zM19 15h2v2h-2z';

export { newFocusNode, type FocusNode } from './staff_page_kit';

/** The page's button look, in "BIG JOHN". */
export function tableButtonOptions(color = colors.primary): FFButtonOptions {
  return {
    width: Number.POSITIVE_INFINITY,
    height: 50,
    color,
    textStyle: { color: colors.white, fontSize: fontSizes.label, fontFamily: cssFontFamily(BIG_JOHN) },
    elevation: 0,
    borderRadius: 12,
  };
}

/**
 * The page on the theme's background: the header band on top, then the body. A tap outside
 * the controls gives the focus to the unfocus node (the page itself), closing the keyboard.
 */
export function TablePage({ title, onBack, unfocusNode, testId, children }: {
  title: string;
  onBack: () => unknown;
  unfocusNode: FocusNode;
  testId: string;
  children: ReactNode;
}) {
  return (
    <AdminPage unfocusNode={unfocusNode} testId={testId} grow>
      <GradientPageHeader title={title} onBack={onBack} height={110} />
      {children}
    </AdminPage>
  );
}

/** The table-number field: numeric keyboard, focused when shown, no validation. */
export function TableNumberField({ controller, focusNode }: { controller: TextEditingController; focusNode: FocusNode }) {
  useListenable(controller);
  return (
    <TextField
      label={TABLE_FIELD_LABEL}
      value={controller.text}
      onChange={(e) => { controller.text = e.target.value; }}
      fullWidth
      autoFocus
      inputRef={(el: HTMLInputElement | null) => { focusNode.current = el; }}
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      sx={{
        '& .MuiOutlinedInput-root': { backgroundColor: colors.white, borderRadius: '12px' },
        '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: colors.primary },
        '& .MuiInputLabel-root.Mui-focused': { color: colors.primaryStrong },
      }}
    />
  );
}
