// Printer settings: the current shop's receipt printer address and port, stored as texts in
// its settings document, with a test print to what is typed.
import { useEffect, useState, type CSSProperties } from 'react';
import TextField from '@mui/material/TextField';
import { FFAppState, useFFAppState } from '../../app_state';
import { createPokeSizeDataRecordData, type PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { useStream } from '../../backend/schema/util/use_stream';
import { PageFrame } from '../../mireva/page_frame';
import { PrintWidget } from '../../custom_code/widgets/print_widget/print_widget';
import { TextEditingController, useListenable } from '../../mireva/change_notifier';
import { animateOnPageLoad, slideInAnimation } from '../../mireva/mireva_animations';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { MissingDataPage, NO_SHOP_DATA_TEXT } from '../../mireva/missing_data_page';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper, spacing, spaces } from '../../mireva/mireva_theme';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { NavigationExtensions, useNav } from '../../mireva/nav/nav_context';
import { GradientPageHeader } from '../../mireva/gradient_page_header';
import { updateRecord } from '../../backend/record_writes';
import { querySettingsByDocId } from '../../backend/queries';

/**
 * A plain mutable box, not a React ref: PrinterField's inputRef callback puts the input element in
 * it on mount and null on unmount.
 */
type FocusNode = { current: HTMLInputElement | null };

/**
 * State of the page that outlives single renders. The focus boxes exist from the start, while the
 * controllers stay null until a settings document arrives, since their first text comes from it.
 */
export class SetPrinterModel extends MirevaModel {
  unfocusNode: { current: HTMLElement | null } = { current: null };
  ipAddressFocusNode: FocusNode | null = null;
  ipAddressController: TextEditingController | null = null;
  portNumberFocusNode: FocusNode | null = null;
  portNumberController: TextEditingController | null = null;

  /**
   * The controllers are disposed through optional calls because the page can close before the
   * settings stream has answered, when neither exists yet.
   */
  override dispose(): void {
    this.unfocusNode.current = null;
    if (this.ipAddressFocusNode) this.ipAddressFocusNode.current = null;
    if (this.portNumberFocusNode) this.portNumberFocusNode.current = null;
    this.ipAddressController?.dispose();
    this.portNumberController?.dispose();
  }
}

/** "Salva": the typed texts, as typed, into the settings document (with the current shop's number). */
export async function savePrinterSettings(record: PokeSizeDataRecord, ipAddress: string, port: string): Promise<void> {
  // Both values stay strings, with no trimming and no number check, so a port typed as " 9100"
  // keeps its space. A rejected write passes through the await to the caller.
  await updateRecord(record.reference, createPokeSizeDataRecordData({ printerIPAddress: ipAddress, printerPort: port }));
}

/**
 * A controlled input whose text lives in the controller: each keystroke assigns controller.text,
 * and the new text shows once the page renders again. The field subscribes to nothing itself;
 * SetPrinterWidget does that through useListenable, and without it typing would not show.
 */
function PrinterField({ label, controller, focusNode, autoFocus }: {
  label: string; controller: TextEditingController; focusNode: FocusNode; autoFocus?: boolean;
}) {
  const theme = MirevaTheme.of();
  const text = TextStyleHelper.override(theme.bodyMedium, POPPINS, { fontSize: fontSizes.body }) as CSSProperties;
  return (
    <TextField
      label={label}
      value={controller.text}
      onChange={(e) => { controller.text = e.target.value; }}
      autoFocus={autoFocus}
      fullWidth
      inputRef={(el: HTMLInputElement | null) => { focusNode.current = el; }}
      slotProps={{ htmlInput: { style: { ...text, padding: spacing.l } }, inputLabel: { style: text } }}
      sx={{
        '& .MuiOutlinedInput-root': {
          borderRadius: '8px',
          '& fieldset': { borderColor: colors.sFontColor },
          '&.Mui-error fieldset': { borderColor: colors.error },
        },
      }}
    />
  );
}

export function SetPrinterWidget() {
  // The factory fills both focus boxes, which is what the non-null assertions on them in the JSX
  // below rely on.
  const model = useModel(() => {
    const m = new SetPrinterModel();
    m.ipAddressFocusNode ??= { current: null };
    m.portNumberFocusNode ??= { current: null };
    return m;
  });
  const nav = useNav();
  const theme = MirevaTheme.of();
  useFFAppState();
  // Only the setter is kept: raising the counter is a way to force a render, and its value is not
  // read.
  const [, setFrame] = useState(0);
  // Renders once more after the first animation frame, when the element refs are filled. The
  // cleanup cancels the frame if the page goes away before it runs.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setFrame((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  }, []);
  // The empty dependency list means docID is read for the query when the page mounts; the stream
  // then delivers later changes of the same settings.
  const settingsList = useStream(() => querySettingsByDocId(FFAppState().docID, true), []);
  // The controllers start from the stored values at the first answer with a document; later
  // answers leave the typed texts alone.
  const first = settingsList?.[0];
  if (first) {
    model.ipAddressController ??= new TextEditingController(first.printerIPAddress);
    model.portNumberController ??= new TextEditingController(first.printerPort);
  }
  // Must stay above the early returns below, because React needs the same hooks in the same order
  // on each render. While loading, both arguments are null.
  useListenable(model.ipAddressController, model.portNumberController);

  // undefined means no answer has come yet, while an empty list is an answer without a document;
  // the two lead to different pages.
  if (settingsList === undefined) {
    return <div data-testid="set-printer" data-state="loading" style={{ height: '100%' }}><LoadingSpinner fullPage /></div>;
  }
  if (settingsList.length === 0) return <MissingDataPage testId="set-printer" state="empty" message={NO_SHOP_DATA_TEXT} />;
  // This is the newest answer, unlike the controllers, which keep the first one's texts; saving
  // therefore writes through the current record's reference.
  const settings = settingsList[0];
  // The assertions hold because this point is reached only with a first document, and the block
  // above has then created both controllers in this same render or an earlier one.
  const ip = model.ipAddressController!;
  const port = model.portNumberController!;

  const saveLabel = TextStyleHelper.override(theme.titleSmall, BIG_JOHN, { color: colors.white, fontSize: fontSizes.label, useGoogleFonts: false });

  return (
    <PageFrame testId="set-printer" nodeRef={(el) => { model.unfocusNode.current = el; }}>
      <GradientPageHeader
        title="Set Printer"
        onBack={() => { void nav.pushNamed('adminOptions'); }}
        padding={spaces(spacing.xl, spacing.lPlus, 0, spacing.l)}
        trailing={<PrintWidget width={140} height={40} ordernumber={-1} ipAddress={ip.text} port={port.text} />}
      />
      <div style={{ padding: spaces(spacing.xl, spacing.xl), display: 'flex', flexDirection: 'column', gap: spacing.l, overflowY: 'auto' }}>
        {animateOnPageLoad(
          <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.l }}>
            <PrinterField label="Ip Address" controller={ip} focusNode={model.ipAddressFocusNode!} autoFocus />
            <PrinterField label="Port Number" controller={port} focusNode={model.portNumberFocusNode!} />
          </div>,
          slideInAnimation('below'),
        )}
        {animateOnPageLoad(
          <FFButtonWidget
            text="Salva"
            onPressed={async () => {
              // The texts are read at the press, not at the last render. The page is left only
              // after the write resolves; if it throws, the pop is skipped and the typed texts
              // stay on screen.
              await savePrinterSettings(settings, ip.text, port.text);
              NavigationExtensions.safePop(nav);
            }}
            options={{ width: Number.POSITIVE_INFINITY, height: 55, color: colors.primary, borderRadius: 8, textStyle: saveLabel }}
          />,
          slideInAnimation('below'),
        )}
      </div>
    </PageFrame>
  );
}
