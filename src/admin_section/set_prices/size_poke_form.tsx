// A size form: the shop's settings for one poke size (price, free units per category,
// visibility), saved into the settings document and copied into this device's app state.
import Switch from '@mui/material/Switch';
import { FFAppState, useFFAppState } from '../../app_state';
import { debugLog } from '../../backend/debug_log';
import { PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { useStream } from '../../backend/schema/util/use_stream';
import { themed } from '../../mireva/page_frame';
import { animateOnPageLoad } from '../../mireva/mireva_animations';
import { fontSizes, colors, MirevaTheme, spacing } from '../../mireva/mireva_theme';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { MissingDataPage, NO_SHOP_DATA_TEXT } from '../../mireva/missing_data_page';
import { useNav } from '../../mireva/nav/nav_context';
import { AdminHeaderBand, AdminPage, brandSwitchSx, FormTextField, FROM_BELOW, SaveFooter } from '../../mireva/staff_page_kit';
import type { SizePokeModel } from './size_poke_model';
import { showSnackbar } from '../../mireva/snackbar';
import { writeOrShow } from '../staff_save';
import { copyToAppState, FIELD_ORDER, LIMIT_LABELS, sizeUpdateData, storedAfterSave, storedValues } from './size_settings';
import { querySettingsByDocId } from '../../backend/queries';
import { readRecord, updateRecord } from '../../backend/record_writes';

/**
 * Saves the form into the settings document it shows. The app state's `pokeSizeDataRef`
 * names the same document once the shop's settings have been copied; when it is unset or
 * names another document, the document shown is the one written, never a different one.
 * A number that cannot be read, or a refused update, is shown and nothing changes; after the
 * update this device's app state takes what the document holds (a cleared field keeps its
 * stored value there too). Answers whether the form was saved.
 */
export async function saveSizeForm(model: SizePokeModel, shown: PokeSizeDataRecord): Promise<boolean> {
  const c = model.config;
  const read = model.readings();
  if (!read.ok) {
    showSnackbar(read.message);
    return false;
  }
  const saved = await writeOrShow(() => updateRecord(shown.reference, sizeUpdateData(c, read.readings, model.visibility ?? false)));
  if (!saved) return false;
  let values = storedAfterSave(c, read.readings, shown);
  try {
    const snap = await readRecord(shown.reference);
    if (snap.exists()) values = storedValues(c, PokeSizeDataRecord.fromSnapshot(snap));
  } catch (e) {
    debugLog(`Error reading the saved settings: ${e instanceof Error ? e.message : String(e)}`);
  }
  copyToAppState(c, values, FFAppState());
  return true;
}

export function SizePokeForm({ model }: { model: SizePokeModel }) {
  const nav = useNav();
  const { docID, shopId } = useFFAppState();
  const c = model.config;
  const records = useStream(
    () => querySettingsByDocId(docID),
    [docID, shopId],
  );

  if (records === undefined) {
    return (
      <div style={{ height: '100dvh', backgroundColor: MirevaTheme.of().primaryBackground }} data-testid="size-form-loading">
        <LoadingSpinner fullPage />
      </div>
    );
  }
  const record = records[0];
  if (!record) return <MissingDataPage testId="size-form-empty" message={NO_SHOP_DATA_TEXT} />;
  model.fillOnce(record);

  const save = async () => {
    if (await saveSizeForm(model, record)) void nav.pushNamed('selectPokeSize');
  };

  return (
    <AdminPage unfocusNode={model.unfocusNode} testId={`size-form-${c.size.toLowerCase()}`} scroll={false}>
      <AdminHeaderBand title={c.title} onBack={() => void nav.pushNamed('selectPokeSize')} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {animateOnPageLoad(
          <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.l, padding: spacing.l }}>
            {FIELD_ORDER.map((f, i) => (
              <FormTextField
                key={f}
                label={f === 'price' ? c.priceLabel : LIMIT_LABELS[f]}
                controller={model.controllers[f]!}
                focusNode={model.focusNodes[f]}
                numeric
                convertCommas={f === 'price'}
                autoFocus={i === 0}
              />
            ))}
            <label
              style={{
                display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: spacing.m,
                ...themed('bodyMedium', { color: colors.sFontColor, fontSize: fontSizes.label, fontWeight: 600 }),
              }}
            >
              <span>{"Visibilità misura poke'"}</span>
              <Switch
                checked={model.visibility ?? false}
                onChange={(e) => model.setState(() => { model.visibility = e.target.checked; })}
                slotProps={{ input: { role: 'switch', 'aria-label': "Visibilità misura poke'" } }}
                sx={brandSwitchSx}
              />
            </label>
          </div>,
          FROM_BELOW,
        )}
      </div>
      <SaveFooter onPressed={save} />
    </AdminPage>
  );
}
