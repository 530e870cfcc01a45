// The note field and the cutlery choice that end both naming pages.
import TextField from '@mui/material/TextField';
import type { FormFieldController } from '../mireva/form_field_controller';
import { MirevaDropDown } from '../mireva/mireva_drop_down';
import { fontSizes, colors, MirevaTheme, POPPINS, TextStyleHelper, spacing } from '../mireva/mireva_theme';
import type { TextEditingController } from '../mireva/mireva_util';
import { CUTLERY_CHOICES, DEFAULT_CUTLERY } from './cart_line';

/** The note of a cart line: at most `maxLength` characters, with a counter. */
export function PokeNoteField({ controller, maxLength }: { controller: TextEditingController; maxLength: number }) {
  // No state or subscription lives here, so the caller has to redraw after the controller's text
  // changes, or the field and its counter stay behind. The limit is applied twice: maxLength stops
  // the browser's input, and slice cuts whatever still reaches onChange. With maxLength 100, a
  // 120-character value keeps its first 100 and the counter reads 100/100. Lengths are UTF-16
  // units, so many emoji count as two. The label is kept shrunk so that the placeholder shows in
  // an empty field.
  return (
    <TextField
      value={controller.text}
      onChange={(e) => { controller.text = e.target.value.slice(0, maxLength); }}
      label="Note"
      placeholder="Inserisci una nota"
      multiline
      maxRows={3}
      fullWidth
      helperText={`${controller.text.length}/${maxLength}`}
      slotProps={{
        htmlInput: { maxLength },
        formHelperText: { sx: { textAlign: 'right', marginRight: 0 } },
        inputLabel: { shrink: true },
      }}
      sx={{ backgroundColor: 'transparent', '& .MuiInputBase-root': { backgroundColor: colors.white } }}
    />
  );
}

/** "Ti servono le posate?" and its drop-down; `onChanged` gets the choice, "No grazie" when cleared. */
export function CutleryChoice({ controller, onChanged, labelStyle }: {
  /**
   * Holds null while nothing is chosen, unlike the callback below, which always receives a string.
   */
  controller: FormFieldController<string | null>;
  onChanged: (choice: string) => void;
  labelStyle: React.CSSProperties;
}) {
  // Only the value passed to onChanged gets the default; this code does not write it back to the
  // controller. A caller that reads the controller directly must handle null itself.
  return (
    <>
      <span style={labelStyle}>Ti servono le posate?</span>
      <MirevaDropDown<string>
        controller={controller}
        options={CUTLERY_CHOICES}
        onChanged={(v) => onChanged(v ?? DEFAULT_CUTLERY)}
        labelText=""
        hintText="Ti servono le posate?"
        height={50}
        fillColor={colors.white}
        borderWidth={2}
        borderColor={colors.borderClr}
        borderRadius={8}
        margin={{ left: spacing.m, right: spacing.m }}
        textStyle={TextStyleHelper.override(MirevaTheme.of().bodyMedium, POPPINS, { color: colors.primaryText, fontSize: fontSizes.body })}
      />
    </>
  );
}
