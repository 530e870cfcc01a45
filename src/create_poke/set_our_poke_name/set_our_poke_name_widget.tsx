// The information page of a house poke ("Informazioni aggiuntive"): a note and the cutlery
// for the line the size choice added; "PROSEGUI" keeps the line and opens the checkout, going
// back takes the line out of the cart again.
import { useRef, useState } from 'react';
import { FFAppState, useFFAppState } from '../../app_state';
import type { PokeItem } from '../../classes/poke_item';
import { FormFieldController } from '../../mireva/form_field_controller';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { TextEditingController, useListenable } from '../../mireva/mireva_util';
import { useNav, useOnLeftFromTop } from '../../mireva/nav/nav_context';
import { BandHeader, PageFrame, FromBelow, ProseguiButton, themed } from '../../mireva/page_frame';
import { DEFAULT_CUTLERY } from '../cart_line';
import { completeHousePokeLine, lastHousePokeLine, takeBackHousePokeLine } from '../our_poke_cart_line';
import { CutleryChoice, PokeNoteField } from '../note_and_cutlery';
import { RoutePage } from '../../mireva/nav/route_page';
import { fontSizes, colors, spacing } from '../../mireva/mireva_theme';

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
  // Going back from here takes the line of the size tap out of the cart again; "PROSEGUI" keeps it.
  const kept = useRef(false);
  useOnLeftFromTop(() => {
    if (!kept.current) takeBackHousePokeLine(FFAppState(), target);
  });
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
  const strong = themed('bodyMedium', { color: colors.primaryText, fontSize: fontSizes.body, fontWeight: 700 });

  const onProsegui = async () => {
    kept.current = true;
    completeHousePokeLine(FFAppState(), target, noteController.text, model.dropDownValue ?? DEFAULT_CUTLERY);
    model.setState();
    void nav.pushPage(<RoutePage name="CheckoutScreen" />, { transition: { type: 'fade', duration: 200 } });
  };

  return (
    <PageFrame testId="set-our-poke-name" nodeRef={(el) => { model.unfocusNode.current = el; }}>
      <BandHeader title="Informazioni aggiuntive" onBack={() => nav.pop()} />
      <FromBelow grow>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: spacing.xl, display: 'flex', flexDirection: 'column', gap: spacing.l }}>
          <form onSubmit={(e) => e.preventDefault()} noValidate>
            <PokeNoteField controller={noteController} maxLength={OUR_POKE_NOTE_MAX_LENGTH} />
          </form>
          <CutleryChoice
            controller={model.dropDownValueController!}
            onChanged={(v) => model.setState(() => { model.dropDownValue = v; })}
            labelStyle={strong}
          />
        </div>
        <ProseguiButton onPressed={onProsegui} height={55} />
      </FromBelow>
    </PageFrame>
  );
}
