// "Numero di telefono": the phone numbers customers call to cancel an order, live, with a
// field to add one and a delete button per number.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useFFAppState } from '../../app_state';
import type { AppSettingsRecord } from '../../backend/schema/app_settings_record';
import { GradientPageHeader } from '../../mireva/gradient_page_header';
import { TextEditingController, useListenable } from '../../mireva/change_notifier';
import { MirevaIcon, svgGlyph } from '../../mireva/mireva_icon_button';
import { fontSizes, colors, BIG_JOHN, spacing, spaces } from '../../mireva/mireva_theme';
import { useNav } from '../../mireva/nav/nav_context';
import { ICON_BIN } from '../../mireva/staff_page_kit';
import { outlinedFieldSx, textStyle } from '../../mireva/picker_kit';
import { addOrUpdatePhoneNumber, fetchPhoneNumbers, onDelete } from './phone_numbers_data';

/**
 * Records exist only in the data case, so the compiler forces a check of kind before the rows can
 * be read.
 */
type ListState = { kind: 'waiting' } | { kind: 'error' } | { kind: 'data'; records: AppSettingsRecord[] };

const labelStyle = textStyle(fontSizes.label, colors.primary, 400, BIG_JOHN, { letterSpacing: 2 });

/**
 * Shows what the listener last reported. Neither adding nor deleting touches this state directly,
 * so a row disappears when a new list is delivered, and a failed delete leaves it in place.
 */
function PhoneList({ shopId }: { shopId: number }) {
  const [state, setState] = useState<ListState>({ kind: 'waiting' });
  useEffect(() => {
    // Drops the previous shop's rows when shopId changes. Without this reset they would stay
    // visible, with working delete buttons, until the new shop's first result came in.
    setState({ kind: 'waiting' });
    // The returned value is the effect's cleanup: it ends the subscription on unmount and before
    // listening for another shop, so two shops' listeners do not write to the same state.
    return fetchPhoneNumbers(shopId).listen(
      (records) => setState({ kind: 'data', records }),
      (e) => {
        console.log(`${e}`);
        // Replaces any rows already shown with the error text. The detail goes to the console, and
        // the user sees a general message.
        setState({ kind: 'error' });
      },
    );
  }, [shopId]);

  if (state.kind === 'error') {
    return <div style={{ ...textStyle(fontSizes.body), textAlign: 'center', paddingTop: spacing.xl }}>Qualcosa è andato storto!</div>;
  }
  if (state.kind === 'waiting') {
    return <div style={{ display: 'flex', justifyContent: 'center', paddingTop: spacing.xl }}><CircularProgress sx={{ color: colors.primary }} /></div>;
  }
  // An empty result is a finished read, so it gets its own text instead of the spinner.
  if (state.records.length === 0) {
    return <div style={{ ...textStyle(fontSizes.body), textAlign: 'center', paddingTop: spacing.xl }}>Nessun numero trovato.</div>;
  }
  // Rows are keyed by document path rather than by number. If the same number is stored in two
  // documents, both rows appear with distinct keys, and each button deletes its own document. The
  // click handler can discard the promise because onDelete catches a failed delete itself.
  return (
    <ul data-testid="phone-list" style={{ listStyle: 'none', margin: 0, padding: spacing.s, overflowY: 'auto', flex: 1 }}>
      {state.records.map((r) => (
        <li
          key={r.reference.path}
          data-testid="phone-row"
          style={{ margin: spaces(spacing.xs, spacing.s), display: 'flex', alignItems: 'center', minHeight: 48, padding: spaces(0, spacing.s, 0, spacing.l) }}
        >
          <span style={{ ...textStyle(fontSizes.label), flex: 1 }}>{r.undoOrderPhoneNumber}</span>
          <IconButton aria-label={`Elimina ${r.undoOrderPhoneNumber}`} onClick={() => void onDelete(r)}>
            <MirevaIcon glyph={svgGlyph(ICON_BIN)} size={24} color={colors.sFontColor} />
          </IconButton>
        </li>
      ))}
    </ul>
  );
}

export function PhoneNumbersWidget() {
  // The initializer function makes one controller for the life of the page; calling the
  // constructor directly in the body would lose the typed text at each render.
  const [controller] = useState(() => new TextEditingController());
  // The text lives in the controller, outside React state. This subscription renders the page
  // again when it changes, and without it the controlled field would not show what is typed.
  useListenable(controller);
  const appState = useFFAppState();
  const nav = useNav();

  // Salva sends the text exactly as it stands, with no trimming or check for an empty field, and
  // each press adds a new document despite the handler's name. The field keeps its text
  // afterwards, so pressing twice with the same number requests two documents. The outcome is not
  // reported on the page.
  return (
    <div data-testid="phone-numbers" style={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: colors.primaryBG }}>
      <GradientPageHeader title="Numero di telefono" height={133} onBack={() => nav.safePop()} />
      <div style={{ margin: spaces(spacing.xxxl, spacing.xxxl, spacing.lPlus, spacing.xxxl), display: 'flex', alignItems: 'center', gap: spacing.lPlus, flexWrap: 'wrap' }}>
        <span style={labelStyle}>Numero annullamento ordine:</span>
        <TextField
          value={controller.text}
          onChange={(e) => { controller.text = e.target.value; }}
          placeholder="Inserisci numero telefonico"
          slotProps={{ htmlInput: { 'aria-label': 'Inserisci numero telefonico' } }}
          sx={{ ...outlinedFieldSx, flex: 1, minWidth: 160 }}
        />
        <Button
          variant="contained"
          onClick={() => void addOrUpdatePhoneNumber(controller.text)}
          sx={{ backgroundColor: colors.primaryStrong, borderRadius: '8px', padding: spaces(spacing.l, spacing.xxl), ...textStyle(fontSizes.label, colors.white, 400, BIG_JOHN, { letterSpacing: 2 }) }}
        >
          Salva
        </Button>
      </div>
      <div style={{ ...labelStyle, margin: spaces(0, 0, 0, spacing.xxxl) }}>Numero salvato</div>
      <PhoneList shopId={appState.shopId} />
    </div>
  );
}
