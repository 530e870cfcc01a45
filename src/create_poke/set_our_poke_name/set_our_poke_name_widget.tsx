// The information page of a house poke ("Informazioni aggiuntive"): a note and the cutlery
// for the line the size choice added; "PROSEGUI" opens the checkout.
import { useState } from 'react';
import TextField from '@mui/material/TextField';
import { FFAppState, useFFAppState } from '../../app_state';
import type { PokeItem } from '../../classes/poke_item';
import { FormFieldController } from '../../mireva/form_field_controller';
import { MirevaDropDown } from '../../mireva/mireva_drop_down';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { MirevaTheme, POPPINS, TextStyleHelper } from '../../mireva/mireva_theme';
import { TextEditingController, useListenable } from '../../mireva/mireva_util';
import { useNav } from '../../mireva/nav/nav_context';
import { BuilderHeader, BuilderPage, FromBelow, ProseguiButton, themed } from '../builder_frame';
import { CUTLERY_CHOICES, DEFAULT_CUTLERY } from '../cart_line';
import { completeHousePokeLine, lastHousePokeLine } from '../our_poke_cart_line';
import { RoutePage } from '../route_page';

export const OUR_POKE_NOTE_MAX_LENGTH = 50;

export class SetOurPokeNameModel extends MirevaModel {
  unfocusNode: { current: HTMLElement | null } = { current: null };
  formKey = {};
  textController: TextEditingController | null = null;
  /** The cutlery choice; set on the first drawing. */
  dropDownValue: string | null = null;
  dropDownValueController: FormFieldController<string | null> | null = null;

  override dispose(): void {
    this.unfocusNode.current = null;
    this.textController?.dispose();
    this.dropDownValueController?.dispose();
  }
}

/**
 * `line`: the cart line's name entry that the size choice returned. Opened by its route,
 * the page works on the house-poke line added last.
 */
export function SetOurPokeNameWidget({ line }: { line?: PokeItem }) {
  const model = useModel(() => new SetOurPokeNameModel());
  useFFAppState();
  const nav = useNav();
  const [target] = useState<PokeItem | undefined>(() => line ?? lastHousePokeLine(FFAppState()));
  useState(() => {
    model.textController ??= new TextEditingController();
    return true;
  });
  if (model.dropDownValue === null) {
    model.dropDownValue = DEFAULT_CUTLERY;
    model.dropDownValueController ??= new FormFieldController<string | null>(DEFAULT_CUTLERY);
  }
  const noteController = model.textController!;
  useListenable(noteController);
  const strong = themed('bodyMedium', { color: '#14181B', fontSize: 14, fontWeight: 700 });

  const onProsegui = async () => {
    completeHousePokeLine(FFAppState(), target, noteController.text, model.dropDownValue ?? DEFAULT_CUTLERY);
    model.setState();
    void nav.pushPage(<RoutePage name="CheckoutScreen" />, { transition: { type: 'fade', duration: 200 } });
  };

  return (
    <BuilderPage testId="set-our-poke-name" nodeRef={(el) => { model.unfocusNode.current = el; }}>
      <BuilderHeader title="Informazioni aggiuntive" onBack={() => nav.pop()} />
      <FromBelow grow>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '24px', display: 'flex', flexDirection: 'column', gap: 16 }}>
          <form onSubmit={(e) => e.preventDefault()} noValidate>
            <TextField
              value={noteController.text}
              onChange={(e) => { noteController.text = e.target.value.slice(0, OUR_POKE_NOTE_MAX_LENGTH); }}
              label="Note"
              placeholder="Inserisci una nota"
              multiline
              maxRows={3}
              fullWidth
              helperText={`${noteController.text.length}/${OUR_POKE_NOTE_MAX_LENGTH}`}
              slotProps={{
                htmlInput: { maxLength: OUR_POKE_NOTE_MAX_LENGTH },
                formHelperText: { sx: { textAlign: 'right', marginRight: 0 } },
                inputLabel: { shrink: true },
              }}
              sx={{ backgroundColor: 'transparent', '& .MuiInputBase-root': { backgroundColor: '#FFFFFF' } }}
            />
          </form>
          <span style={strong}>Ti servono le posate?</span>
          <MirevaDropDown<string>
            controller={model.dropDownValueController!}
            options={CUTLERY_CHOICES}
            onChanged={(v) => model.setState(() => { model.dropDownValue = v ?? DEFAULT_CUTLERY; })}
            labelText=""
            hintText="Ti servono le posate?"
            height={50}
            fillColor="#FFFFFF"
            borderWidth={2}
            borderColor="#E6E6E6"
            borderRadius={8}
            margin={{ left: 12, right: 12 }}
            textStyle={TextStyleHelper.override(MirevaTheme.of().bodyMedium, POPPINS, { color: '#14181B', fontSize: 14 })}
          />
        </div>
        <ProseguiButton onPressed={onProsegui} height={55} />
      </FromBelow>
    </BuilderPage>
  );
}
