// The dialog in which one day's slots are edited. It works on its own copy of the list it is
// given: "Annulla" discards the edit, "Salva" checks every slot and hands the list over.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { MirevaIcon, svgGlyph } from '../../mireva/mireva_icon_button';
import { ICON_BIN } from '../../mireva/staff_page_kit';
import { outlinedFieldSx, textStyle } from '../../mireva/picker_kit';
import { checkSlots } from './weekly_slots';
import { fontSizes, colors, spacing, spaces } from '../../mireva/mireva_theme';

export const ICON_ADD_CIRCLE = 'M13 7h-2v4H7v2h4v4h2v-4h4v-2h-4V7zm-1-5C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z';

export function EditSlotsDialog({ open, day, slots, onSave, onClose }: {
  open: boolean;
  day: string;
  /** The day's slots; the dialog edits a copy. */
  slots: readonly string[];
  /**
   * Receives the trimmed list, a fresh array made by `checkSlots`, so the caller may keep it.
   */
  onSave: (slots: string[]) => void;
  /**
   * Called when the edit is cancelled or the dialog dismissed, and also after a successful save.
   */
  onClose: () => void;
}) {
  // The copy is taken once, on mounting; a later change of `slots` is ignored. Showing another
  // day's slots therefore takes a new mount, which the page gets by rendering the dialog only
  // while editing and keying it by day.
  const [list, setList] = useState<string[]>(() => [...slots]);
  const [refusal, setRefusal] = useState<{ message: string; index: number } | null>(null);
  // Any edit, addition or removal drops the refusal, since its row index may no longer point at
  // the same slot.
  const change = (next: string[]) => {
    setList(next);
    setRefusal(null);
  };
  // An empty list passes the check and is saved as a day without slots. Order and repeated times
  // go through as entered.
  const save = () => {
    const checked = checkSlots(list);
    if (!checked.ok) {
      // `checkSlots` stops at the first bad entry and returns only its message, so the row is
      // found by checking each slot alone with the same rule. For "11:30", "9:00", "25:00" the
      // message quotes "9:00" and the index is 1.
      setRefusal({ message: checked.message, index: list.findIndex((s) => !checkSlots([s]).ok) });
      return;
    }
    // The checked list is handed over, not the raw one: " 12:00 " is saved as "12:00". A refusal
    // returns earlier, so the dialog stays open with the entries as typed.
    onSave(checked.slots);
    onClose();
  };
  return (
    <Dialog open={open} onClose={onClose} fullWidth>
      <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: spaces(spacing.s) }}>
        <span style={{ ...textStyle(fontSizes.subtitle, colors.sFontColor, 700), flex: 1 }}>{`Modifica gli orari per ${day}`}</span>
        <IconButton aria-label="Aggiungi orario" onClick={() => change([...list, '00:00'])}>
          <MirevaIcon glyph={svgGlyph(ICON_ADD_CIRCLE)} size={24} color={colors.primary} />
        </IconButton>
      </DialogTitle>
      <DialogContent>
        <div data-testid="slot-fields" style={{ display: 'flex', flexDirection: 'column', gap: spacing.m, paddingTop: spacing.s }}>
          {list.map((slot, i) => (
            // Rows follow the list's positions: a removed slot shifts the ones after it.
            <div key={i} style={{ display: 'flex', alignItems: 'center', gap: spacing.s }}>
              <TextField
                label="Orario"
                value={slot}
                error={refusal?.index === i}
                onChange={(e) => change(list.map((s, j) => (j === i ? e.target.value : s)))}
                fullWidth
                sx={outlinedFieldSx}
              />
              <IconButton aria-label={`Rimuovi orario ${i + 1}`} onClick={() => change(list.filter((_s, j) => j !== i))}>
                <MirevaIcon glyph={svgGlyph(ICON_BIN)} size={24} color={colors.sFontColor} />
              </IconButton>
            </div>
          ))}
        </div>
        {refusal ? (
          <p role="alert" data-testid="slot-refusal" style={{ ...textStyle(fontSizes.body, colors.error, 600), margin: spaces(spacing.m, 0, 0, 0) }}>{refusal.message}</p>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: colors.primaryStrong }}>Annulla</Button>
        <Button onClick={save} sx={{ color: colors.primaryStrong }}>Salva</Button>
      </DialogActions>
    </Dialog>
  );
}
