// "Aggiungi codice postale": a postal code and its delivery charge; "Salva" stores the charge
// document and allows the code, then opens the admin menu.
import { useEffect, useReducer } from 'react';
import TextField from '@mui/material/TextField';
import { useFFAppState } from '../../app_state';
import { GradientPageHeader } from '../../mireva/gradient_page_header';
import { animateOnPageLoad, slideInAnimation } from '../../mireva/mireva_animations';
import { TextEditingController, useListenable } from '../../mireva/change_notifier';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { fontSizes, colors, BIG_JOHN, spacing, spaces } from '../../mireva/mireva_theme';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { showSnackbar } from '../../mireva/snackbar';
import { useNav } from '../../mireva/nav/nav_context';
import { AdminPage, newFocusNode, type FocusNode } from '../../mireva/staff_page_kit';
import { kitStyle, outlinedFieldSx } from '../../mireva/picker_kit';
import { savePostalCode } from './postal_codes_data';

/**
 * Controllers and field focus nodes are null until initState has run. The widget reads both
 * controllers with a non-null assertion, so initState must come before its first render.
 */
export class AddPostalCodeModel extends MirevaModel {
  unfocusNode = newFocusNode();
  textFieldFocusNode1: FocusNode | null = null;
  textController1: TextEditingController | null = null;
  textFieldFocusNode2: FocusNode | null = null;
  textController2: TextEditingController | null = null;

  override initState(): void {
    this.textController1 = new TextEditingController();
    this.textFieldFocusNode1 = newFocusNode();
    this.textController2 = new TextEditingController();
    this.textFieldFocusNode2 = newFocusNode();
  }

  /**
   * Optional chaining lets this run even if initState did not. The controllers are disposed but
   * their fields are not set to null, so a save still waiting finds the objects in place.
   */
  override dispose(): void {
    this.unfocusNode.current = null;
    this.textFieldFocusNode1 = null;
    this.textController1?.dispose();
    this.textFieldFocusNode2 = null;
    this.textController2?.dispose();
  }
}

/**
 * Each field listens to its own controller, so typing in one renders that field without needing
 * the whole page to render.
 */
function Field({ label, controller, focusNode, autoFocus }: {
  label: string; controller: TextEditingController; focusNode: FocusNode | null; autoFocus?: boolean;
}) {
  useListenable(controller);
  // The input shows controller.text and writes each change back to it, which makes the controller
  // the single source of the value that save reads later. The ref callback also accepts null, so
  // the focus node is emptied when the input goes away.
  return (
    <TextField
      label={label}
      value={controller.text}
      onChange={(e) => { controller.text = e.target.value; }}
      autoFocus={autoFocus}
      fullWidth
      inputRef={(el: HTMLInputElement | null) => { if (focusNode) focusNode.current = el; }}
      sx={outlinedFieldSx}
    />
  );
}

export function AddPostalCodeWidget() {
  const model = useModel(() => new AddPostalCodeModel());
  useFFAppState();
  const nav = useNav();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Renders once more on the frame after mounting, and cancels that request if the page is left
  // earlier.
  useEffect(() => {
    const frame = requestAnimationFrame(() => rebuild());
    return () => cancelAnimationFrame(frame);
  }, []);

  // Reads both texts at the moment of the press, so edits made while the write is running do not
  // affect it. Nothing is validated here: empty text is passed on too, and the returned result
  // decides what happens next.
  const save = async () => {
    // The code goes first and the charge second. Both are plain strings, so swapping them would
    // compile without a warning.
    const saved = await savePostalCode(model.textController1!.text, model.textController2!.text);
    // On failure the message is shown and the function returns before navigating, so the page
    // stays open with both typed values ready for another try.
    if (!saved.ok) {
      showSnackbar(saved.message);
      return;
    }
    void nav.pushNamed('adminOptions');
  };

  // The back arrow pushes the postal code list instead of popping, so it leads there whichever
  // page opened this one.
  return (
    <AdminPage unfocusNode={model.unfocusNode} testId="add-postal-code" background={colors.primaryBG}>
      <GradientPageHeader title="Aggiungi codice postale" onBack={() => void nav.pushNamed('postalCodesList')} />
      {animateOnPageLoad(
        <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.l, padding: spaces(spacing.xl, spacing.xl, 0, spacing.xl) }}>
          <Field label="Postal Code" controller={model.textController1!} focusNode={model.textFieldFocusNode1} autoFocus />
          <Field label="Costo di spedizione" controller={model.textController2!} focusNode={model.textFieldFocusNode2} />
        </div>,
        slideInAnimation('below'),
      )}
      {animateOnPageLoad(
        <div style={{ padding: spaces(spacing.l, spacing.xl, spacing.xl, spacing.xl) }}>
          <FFButtonWidget
            text="Salva"
            onPressed={save}
            options={{
              width: Number.POSITIVE_INFINITY, height: 55, color: colors.primary, borderRadius: 8, elevation: 0,
              textStyle: kitStyle(fontSizes.label, colors.white, 400, BIG_JOHN),
            }}
          />
        </div>,
        slideInAnimation('below'),
      )}
    </AdminPage>
  );
}
