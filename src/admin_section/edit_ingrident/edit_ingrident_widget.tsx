// The edit-ingredient form: name, price, calories, section and the active switch of one ingredient.
import Switch from '@mui/material/Switch';
import type { DocumentReference } from '@platform/firestore';
import { IngridentsRecord } from '../../backend/schema/ingridents_record';
import { FormFieldController } from '../../mireva/form_field_controller';
import { animateOnPageLoad } from '../../mireva/mireva_animations';
import { MirevaDropDown } from '../../mireva/mireva_drop_down';
import { useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { MissingDataPage } from '../../mireva/missing_data_page';
import { useNav } from '../../mireva/nav/nav_context';
import {
  AdminHeaderBand, AdminPage, brandSwitchSx, CatalogueTextField, DecimalTextField, FROM_BELOW, kitTextStyle, labelStyle,
  SaveFooter,
} from '../../mireva/staff_page_kit';
import { useReadState } from '../../backend/schema/util/use_stream';
import { CONDIMENT_SECTIONS, PROTEIN_SECTIONS } from '../add_poke_item/add_poke_item_model';
import { dropDownStyle } from '../../mireva/staff_page_kit';
import {
  EditIngridentModel, condimentSectionHint, ingredientTypeLabel, proteinSectionHint,
} from './edit_ingrident_model';
import { saveForm } from '../staff_save';
import { fontSizes, spacing } from '../../mireva/mireva_theme';
import { updateRecord } from '../../backend/record_writes';

/**
 * Draws the form from the live record while the model keeps what the user typed or chose. The
 * hooks stand above the early returns, since React needs them called in the same order on every
 * render.
 */
export function EditIngridentWidget({ ingridents }: { ingridents?: DocumentReference }) {
  const nav = useNav();
  const model = useModel(() => new EditIngridentModel());
  // Keyed by the path rather than the reference object, so a new reference to the same document
  // does not count as a change.
  const read = useReadState<IngridentsRecord>(
    () => (ingridents ? IngridentsRecord.getDocument(ingridents) : null),
    [ingridents?.path],
  );

  if (read.status === 'loading') {
    return (
      <AdminPage unfocusNode={model.unfocusNode} testId="edit-ingrident">
        <LoadingSpinner />
      </AdminPage>
    );
  }
  if (read.status === 'missing') return <MissingDataPage testId="edit-ingrident" message="Ingrediente non trovato" />;
  const record = read.record;
  // Runs on each render but fills only what is still null, so a later delivery does not overwrite
  // typed text. It has to come before the fields below, which assert that their controllers exist.
  model.fillOnce(record);
  const textStyle = kitTextStyle('bodyMedium', { fontSize: fontSizes.bodyPlus });

  // Builds the update over the record of the latest render, so an emptied number field keeps the
  // value stored now, not the one first shown. The page is left only when saveForm answers true;
  // otherwise it stays open with the entries intact.
  const save = async () => {
    if (await saveForm(model.updateData(record), (data) => updateRecord(record.reference, data))) nav.safePop();
  };

  // Stays null for an ingredient that is not a protein, and React then draws nothing in its place.
  let sectionDropDown = null;
  if (record.isProteine) {
    // Created once and kept on the model, so a redraw does not lose the choice. It starts at null
    // and the stored section appears only as the hint; until something is chosen, saving keeps the
    // stored flags. Choosing "Cotte" saves cotte as true, and alternative and crude as false.
    model.proteinSectionValueController ??= new FormFieldController<string | null>(null);
    sectionDropDown = (
      <MirevaDropDown<string>
        controller={model.proteinSectionValueController}
        options={PROTEIN_SECTIONS}
        hintText={proteinSectionHint(record)}
        onChanged={(v) => model.setState(() => { model.proteinSectionValue = v; })}
        textStyle={textStyle}
        {...dropDownStyle}
      />
    );
  }
  // Same arrangement for condiments, with a value of its own on the model. The second test of the
  // controller below is there for the type checker, as the field may be null by its type.
  if (record.isCondimenti) model.condimentSectionValueController ??= new FormFieldController<string | null>(null);
  const condimentDropDown = record.isCondimenti && model.condimentSectionValueController ? (
    <MirevaDropDown<string>
      controller={model.condimentSectionValueController}
      options={CONDIMENT_SECTIONS}
      hintText={condimentSectionHint(record)}
      onChanged={(v) => model.setState(() => { model.condimentSectionValue = v; })}
      textStyle={textStyle}
      {...dropDownStyle}
    />
  ) : null;

  // Uses the same fallback as updateData, so the label, the switch and the saved flag agree. After
  // fillOnce the value is already set, from the stored flag or as true when the record has none.
  const active = model.switchValue ?? true;

  // The page's own scrolling is turned off and the middle block scrolls instead, which keeps the
  // header and the save footer in view. Its minHeight of 0 lets it shrink below the height of its
  // content; without that it would push the footer down.
  return (
    <AdminPage unfocusNode={model.unfocusNode} testId="edit-ingrident" scroll={false}>
      <AdminHeaderBand title="Modifica l'ingrediente" onBack={() => nav.safePop()} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {animateOnPageLoad(
          <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.l, padding: spacing.l }}>
            <CatalogueTextField label="Nome dell'ingrediente" controller={model.nameController!} focusNode={model.nameFocusNode} />
            <DecimalTextField label="Prezzo per Unità" controller={model.priceController!} focusNode={model.priceFocusNode} />
            <span data-testid="ingredient-type" style={labelStyle()}>{ingredientTypeLabel(record)}</span>
            {sectionDropDown}
            {condimentDropDown}
            <DecimalTextField label="Kcal Per Unità" controller={model.kcalController!} focusNode={model.kcalFocusNode} />
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: spacing.xs }}>
              <span data-testid="active-label" style={labelStyle(fontSizes.bodyPlus)}>{active ? 'Attivo' : 'Disattivato'}</span>
              <Switch
                checked={active}
                onChange={(_e, v) => model.setState(() => { model.switchValue = v; })}
                slotProps={{ input: { 'aria-label': 'Attivo' } }}
                sx={brandSwitchSx}
              />
            </div>
          </div>,
          FROM_BELOW,
        )}
      </div>
      <SaveFooter onPressed={save} />
    </AdminPage>
  );
}
