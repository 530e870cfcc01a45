// The naming page: the poke's summary, its name, a note and the cutlery; "PROSEGUI" puts
// the poke into the cart and opens the checkout.
import { useState } from 'react';
import TextField from '@mui/material/TextField';
import { FFAppState, useFFAppState } from '../../app_state';
import { FormFieldController } from '../../mireva/form_field_controller';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { FormatType, formatNumber, TextEditingController, useListenable } from '../../mireva/mireva_util';
import { useNav } from '../../mireva/nav/nav_context';
import { BandHeader, PageFrame, FromBelow, ProseguiButton, themed, useRedrawOnTop } from '../../mireva/page_frame';
import { appendCustomPokeLine, DEFAULT_CUTLERY } from '../cart_line';
import { CutleryChoice, PokeNoteField } from '../note_and_cutlery';
import { RoutePage } from '../../mireva/nav/route_page';
import { fontSizes, colors, spacing, spaces } from '../../mireva/mireva_theme';

/** Letters a-z and A-Z, digits and the blank are all a name may hold. */
const NAME_ALLOWED = /^[a-zA-Z0-9 ]*$/;
/**
 * The limit goes to the note field alone; onProsegui hands the note on without measuring it again.
 */
export const NOTE_MAX_LENGTH = 50;

/** What the name field lets in: the typed text without the characters it does not allow. */
export function filterPokeName(text: string): string {
  // The pattern also matches the empty string, so clearing the field goes through here. It has no
  // "g" flag, so test() keeps no position from one call to the next.
  if (NAME_ALLOWED.test(text)) return text;
  // This class is the negation of NAME_ALLOWED and has to change with it. "Poké n.1" comes out as
  // "Pok n1": the accented letter and the dot go, the blank stays.
  return text.replace(/[^a-zA-Z0-9 ]/g, '');
}

/** The name field's check: required, at least 3 characters. */
export function pokeNameValidator(text: string | null | undefined): string | null {
  // Tested before the length, so an empty name gets the "required" message instead of the one
  // about 3 characters.
  if (text === null || text === undefined || text === '') return 'Field is required';
  // Blanks count towards the length: "a b" is accepted, "ab" is not.
  if (text.length < 3) return 'Requires at least 3 characters.';
  return null;
}

/** A focusable element of the page, held by the model. */
export interface FocusNode {
  /**
   * Filled by the page's ref callbacks; React passes null when the element goes away.
   */
  current: HTMLElement | null;
}

/**
 * Holds what must outlast a single drawing of the page. The validator is set in initState, while
 * the controllers stay null until SetPokeNameWidget makes them on its first drawing, so code
 * outside the widget has to expect null.
 */
export class SetPokeNameModel extends MirevaModel {
  unfocusNode: FocusNode = { current: null };
  formKey = {};
  textFieldFocusNode: FocusNode | null = null;
  textController: TextEditingController | null = null;
  textController2: TextEditingController | null = null;
  /**
   * Takes the text and returns a message, or null when the name is fit. onProsegui reads a missing
   * validator as "no error".
   */
  textControllerValidator: ((text: string | null | undefined) => string | null) | null = null;
  /** The cutlery choice; set on the first drawing. */
  dropDownValue: string | null = null;
  /**
   * Made together with dropDownValue and from the same default, so the control and the stored
   * choice start out equal.
   */
  dropDownValueController: FormFieldController<string | null> | null = null;
  /** The name field's message after a "PROSEGUI" with an unfit name. */
  nameError: string | null = null;

  /**
   * Without this assignment the field would stay null and "PROSEGUI" would accept whatever name is
   * typed.
   */
  override initState(): void {
    this.textControllerValidator = pokeNameValidator;
  }

  /**
   * The optional calls cover a model disposed before the widget has made its controllers. Clearing
   * the focus nodes keeps the model from holding on to page elements.
   */
  override dispose(): void {
    this.unfocusNode.current = null;
    if (this.textFieldFocusNode) this.textFieldFocusNode.current = null;
    this.textController?.dispose();
    this.textController2?.dispose();
  }
}

/**
 * The summary and price come from the app state, while name, note and cutlery live in the page's
 * model until "PROSEGUI" hands them to appendCustomPokeLine. Leaving the page earlier therefore
 * adds nothing to the cart from here.
 */
export function SetPokeNameWidget() {
  const model = useModel(() => new SetPokeNameModel());
  const s = useFFAppState();
  const nav = useNav();
  useRedrawOnTop();
  // Controllers are made once, when the page starts.
  useState(() => {
    // With pokecounter at 3 the field opens with "Poke  3", two blanks included, which already
    // passes the filter and the validator. The assignment with ??= leaves a controller in place if
    // React runs the initializer again.
    model.textController ??= new TextEditingController(`Poke  ${FFAppState().pokecounter}`);
    model.textFieldFocusNode ??= { current: null };
    model.textController2 ??= new TextEditingController();
    return true;
  });
  // Null marks the first drawing. Later drawings skip this block, so a choice made by the user is
  // not put back to the default.
  if (model.dropDownValue === null) {
    model.dropDownValue = DEFAULT_CUTLERY;
    model.dropDownValueController ??= new FormFieldController<string | null>(DEFAULT_CUTLERY);
  }
  // The assertion holds because the useState initializer above has already run in this same
  // drawing.
  const nameController = model.textController!;
  const noteController = model.textController2!;
  // The name input is controlled by nameController.text, so the page has to redraw when that text
  // changes; otherwise React would put the old value back after each keystroke.
  useListenable(nameController, noteController);

  // The pattern fixes two decimals, so a total of 9.5 shows its cents as 50.
  const price = formatNumber(s.totalPrice, { formatType: FormatType.custom, format: '#,##0.00', currency: '€', locale: '' });
  const label = themed('bodyMedium', { color: colors.sFontColor, fontSize: fontSizes.body, fontWeight: 500 });
  const strong = themed('bodyMedium', { color: colors.primaryText, fontSize: fontSizes.body, fontWeight: 700 });

  // The order matters: check the name, show or clear the message, add the line, then open the
  // checkout. A failed check returns before the cart is touched.
  const onProsegui = async () => {
    const error = model.textControllerValidator?.(nameController.text) ?? null;
    // Done before the return, so a press with a fit name also clears the message left by an
    // earlier one.
    model.setState(() => { model.nameError = error; });
    if (error) return;
    const st = FFAppState();
    // Only the three values entered on this page are passed along; size and ingredients have to
    // come from st. The call precedes the push so that the checkout opens on a cart that already
    // has the line.
    appendCustomPokeLine(st, {
      name: nameController.text,
      note: noteController.text,
      cutlery: model.dropDownValue ?? DEFAULT_CUTLERY,
    });
    model.setState();
    // Not awaited, so the handler ends without waiting for the pushed page's result.
    void nav.pushPage(<RoutePage name="CheckoutScreen" />, { transition: { type: 'fade', duration: 200 } });
  };

  // The titles double as React keys below, so they must stay distinct. Each ends in a blank
  // because the text follows it directly.
  const summaryLines: [string, string][] = [
    ['Basi: ', s.basiSummary],
    ['Proteine: ', s.proteineSummary],
    ['Condimenti: ', s.condimentiSummary],
    ['Crunch: ', s.crunchySummary],
    ['Salse: ', s.salseSummary],
  ];

  // Back pushes the sauces route instead of popping, so it works even if that page is not beneath
  // this one. Typed names pass through filterPokeName before they reach the controller, and
  // preventDefault stops the Enter key from submitting the form and reloading the document.
  return (
    <PageFrame testId="set-poke-name" nodeRef={(el) => { model.unfocusNode.current = el; }}>
      <BandHeader
        subtitle="Dai un nome alla tua poke"
        onBack={() => void nav.pushPage(<RoutePage name="AddPokeSalse" />, { transition: { type: 'fade', duration: 200 } })}
      />
      <FromBelow grow>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: spaces(spacing.l, spacing.xl), display: 'flex', flexDirection: 'column', gap: spacing.l }}>
          <section
            aria-label="Riepilogo"
            data-testid="poke-summary"
            style={{ backgroundColor: colors.white, borderRadius: 16, padding: spacing.l, boxShadow: colors.cardShadow, display: 'flex', flexDirection: 'column', gap: spacing.xsPlus }}
          >
            <h2 style={{ margin: 0, ...themed('titleSmall', { color: colors.primary, fontSize: fontSizes.subtitle, fontWeight: 700 }) }}>Riepilogo</h2>
            <div style={{ display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap', gap: spacing.s }}>
              <span style={{ ...strong, whiteSpace: 'pre-wrap' }}>{`Pokè  ${s.pokeSize}`}</span>
              <span style={{ ...strong, whiteSpace: 'pre-wrap' }} data-testid="poke-price">{` Price: ${price}`}</span>
            </div>
            {summaryLines.map(([title, text]) => (
              <p key={title} style={{ margin: 0, ...label, overflowWrap: 'anywhere' }}>
                <span style={{ fontWeight: 700 }}>{title}</span>{text}
              </p>
            ))}
          </section>

          <span style={strong}>Dai un nome alla tua pokè</span>
          <form onSubmit={(e) => e.preventDefault()} style={{ display: 'flex', flexDirection: 'column', gap: spacing.l }} noValidate>
            <TextField
              value={nameController.text}
              onChange={(e) => { nameController.text = filterPokeName(e.target.value); }}
              placeholder="Inserisci il nome"
              autoFocus
              inputRef={(el: HTMLInputElement | null) => { if (model.textFieldFocusNode) model.textFieldFocusNode.current = el; }}
              error={model.nameError !== null}
              helperText={model.nameError ?? undefined}
              fullWidth
              slotProps={{ htmlInput: { 'aria-label': 'Nome della poke' } }}
              sx={{ backgroundColor: colors.white, borderRadius: 1 }}
            />
            <PokeNoteField controller={noteController} maxLength={NOTE_MAX_LENGTH} />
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
