// The add-ingredient form: a new document in "Ingridents" for the current shop.
import { IngridentsRecord } from '../../backend/schema/ingridents_record';
import { FormFieldController } from '../../mireva/form_field_controller';
import { animateOnPageLoad } from '../../mireva/mireva_animations';
import { MirevaDropDown } from '../../mireva/mireva_drop_down';
import { useModel } from '../../mireva/mireva_model';
import { useNav } from '../../mireva/nav/nav_context';
import {
  AdminHeaderBand, AdminPage, CatalogueTextField, DecimalTextField, FROM_BELOW, kitTextStyle, labelStyle, SaveFooter,
} from '../../mireva/staff_page_kit';
import {
  AddPokeItemModel, CONDIMENT_SECTIONS, INGREDIENT_TYPES, PROTEIN_SECTIONS,
} from './add_poke_item_model';
import { dropDownStyle } from '../../mireva/staff_page_kit';
import { saveForm } from '../staff_save';
import { fontSizes, spacing } from '../../mireva/mireva_theme';
import { createRecord } from '../../backend/record_writes';

/**
 * Choices and texts live in the model, and nothing is written until the footer's button runs save.
 * The drop-downs store their value through setState, which redraws the form so that the matching
 * section drop-down appears.
 */
export function AddPokeItemWidget() {
  const nav = useNav();
  const model = useModel(() => {
    // The fields are created inside the factory, before the first render, because the text fields
    // below assert with "!" that their controllers exist.
    const m = new AddPokeItemModel();
    m.ensureFields();
    return m;
  });
  // The ??= keeps one controller across renders; a new one each time would lose the drop-down's
  // state.
  model.typeValueController ??= new FormFieldController<string | null>(null);

  const save = async () => {
    // takeFlags has to run before documentData, which reads the nine flags and not the drop-down
    // values. Without it a form with "Basi" chosen would be saved with isBasi still false.
    model.setState(() => model.takeFlags());
    // The page closes only when saveForm reports success; otherwise the user stays on the form
    // with the entered values. A refused form, such as one without a price, is handed to saveForm
    // as well, as a result with ok false.
    if (await saveForm(model.documentData(), (data) => createRecord(IngridentsRecord.collection, data))) nav.safePop();
  };

  const textStyle = kitTextStyle('bodyMedium', { fontSize: fontSizes.bodyPlus });

  // At most one section drop-down is shown, and none for Basi, Salse, Crunch or no type. Hiding
  // one does not clear its value: with "Cotte" chosen under Proteine and the type then changed to
  // Basi, the saved document has both isBasi and Cotte true.
  let sectionDropDown = null;
  if (model.typeValue === 'Proteine') {
    // Created the first time this type is chosen and then kept, so switching to another type and
    // back reuses the same controller.
    model.proteinSectionValueController ??= new FormFieldController<string | null>(null);
    sectionDropDown = (
      <MirevaDropDown<string>
        controller={model.proteinSectionValueController}
        options={PROTEIN_SECTIONS}
        hintText="Seleziona tipo"
        onChanged={(v) => model.setState(() => { model.proteinSectionValue = v; })}
        textStyle={textStyle}
        {...dropDownStyle}
      />
    );
  } else if (model.typeValue === 'Condimenti') {
    // Of the two condiment sections only "Extra" has a flag. "Green Power" gives the same flags as
    // choosing no section.
    model.condimentSectionValueController ??= new FormFieldController<string | null>(null);
    sectionDropDown = (
      <MirevaDropDown<string>
        controller={model.condimentSectionValueController}
        options={CONDIMENT_SECTIONS}
        hintText="Seleziona tipo"
        onChanged={(v) => model.setState(() => { model.condimentSectionValue = v; })}
        textStyle={textStyle}
        {...dropDownStyle}
      />
    );
  }

  // The page's own scrolling is off because the inner div scrolls instead, which leaves the header
  // and the save footer in place. Its minHeight of 0 lets it shrink below its content's height;
  // without that the fields would push the footer down.
  return (
    <AdminPage unfocusNode={model.unfocusNode} testId="add-poke-item" scroll={false}>
      <AdminHeaderBand title="Aggiungere l'ingrediente" onBack={() => nav.safePop()} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {animateOnPageLoad(
          <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.l, padding: spacing.l }}>
            <CatalogueTextField label="Nome dell'ingrediente" controller={model.nameController!} focusNode={model.nameFocusNode} />
            <span style={labelStyle()}>Tipologia ingrediente</span>
            <MirevaDropDown<string>
              controller={model.typeValueController}
              options={INGREDIENT_TYPES}
              hintText="Seleziona tipo"
              onChanged={(v) => model.setState(() => { model.typeValue = v; })}
              textStyle={textStyle}
              {...dropDownStyle}
            />
            {sectionDropDown}
            <DecimalTextField label="Prezzo per unità" controller={model.priceController!} focusNode={model.priceFocusNode} />
            <DecimalTextField label="Kcal Per unità" controller={model.kcalController!} focusNode={model.kcalFocusNode} />
          </div>,
          FROM_BELOW,
        )}
      </div>
      <SaveFooter onPressed={save} />
    </AdminPage>
  );
}
