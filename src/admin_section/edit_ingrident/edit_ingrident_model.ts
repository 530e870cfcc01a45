// State of the edit-ingredient form and the update it saves.
import { createIngridentsRecordData, type IngridentsRecord } from '../../backend/schema/ingridents_record';
import type { FormFieldController } from '../../mireva/form_field_controller';
import { MirevaModel } from '../../mireva/mireva_model';
import { TextEditingController } from '../../mireva/mireva_util';
import { newFocusNode, type FocusNode } from '../../mireva/staff_page_kit';
import { plainNumber, readNumbers } from '../../mireva/form_numbers';
import type { FormData } from '../staff_save';

/** "Tipologia ingrediente" and, for a base, crunchy topping or sauce, its category. */
export function ingredientTypeLabel(r: IngridentsRecord): string {
  const suffix = r.isBasi ? ': Base' : r.isCrunchy ? ': Crunchy' : r.isSalse ? ': Salsa' : '';
  return `Tipologia ingrediente${suffix}`;
}

/** The protein drop-down's hint: the stored section. */
export function proteinSectionHint(r: IngridentsRecord): string {
  return r.crude ? 'Crude' : r.cotte ? 'Cotte' : 'Alternative';
}

/** The condiment drop-down's hint: the stored section. */
export function condimentSectionHint(r: IngridentsRecord): string {
  return r.isExtra ? 'Extra' : 'Green Power';
}

export interface IngredientEdit {
  name: string;
  price: string;
  kcal: string;
  /** The protein section chosen in the drop-down, if any. */
  proteinSection: string | null;
  condimentSection: string | null;
  active: boolean;
}

/**
 * The update of an ingredient: name, the numbers (an empty field keeps the stored value), the
 * section flags (a choice made, else the stored value, absent as false) and the active flag.
 * Category flags stay as stored. A number that cannot be read refuses the form.
 */
export function ingredientUpdateData(stored: IngridentsRecord, e: IngredientEdit): FormData {
  const read = readNumbers({
    price: { label: 'Prezzo per Unità', text: e.price },
    kcal: { label: 'Kcal Per Unità', text: e.kcal },
  });
  if (!read.ok) return read;
  const p = e.proteinSection;
  return { ok: true, data: createIngridentsRecordData({
    ingridentName: e.name,
    pricePerUnit: read.values.price,
    isExtra: e.condimentSection !== null ? e.condimentSection === 'Extra' : stored.isExtra,
    kcalPerUnit: read.values.kcal,
    cotte: p !== null ? p === 'Cotte' : stored.cotte,
    alternative: p !== null ? p === 'Alternative' : stored.alternative,
    crude: p !== null ? p === 'Crude' : stored.crude,
    isActive: e.active,
  }) };
}

export class EditIngridentModel extends MirevaModel {
  unfocusNode: FocusNode = newFocusNode();

  nameFocusNode: FocusNode | null = null;
  nameController: TextEditingController | null = null;

  priceFocusNode: FocusNode | null = null;
  priceController: TextEditingController | null = null;

  kcalFocusNode: FocusNode | null = null;
  kcalController: TextEditingController | null = null;

  proteinSectionValue: string | null = null;
  proteinSectionValueController: FormFieldController<string | null> | null = null;

  condimentSectionValue: string | null = null;
  condimentSectionValueController: FormFieldController<string | null> | null = null;

  switchValue: boolean | null = null;

  override initState(): void {
    this.nameFocusNode ??= newFocusNode();
    this.priceFocusNode ??= newFocusNode();
    this.kcalFocusNode ??= newFocusNode();
  }

  /** Fills the fields and the switch from the first record drawn; later records change nothing here. */
  fillOnce(r: IngridentsRecord): void {
    this.nameController ??= new TextEditingController(r.ingridentName);
    this.priceController ??= new TextEditingController(plainNumber(r.has('PricePerUnit') ? r.pricePerUnit : undefined));
    this.kcalController ??= new TextEditingController(plainNumber(r.has('KcalPerUnit') ? r.kcalPerUnit : undefined));
    this.switchValue ??= r.has('isActive') ? r.isActive : true;
  }

  /** The update the form saves now over `stored` (the record as last delivered), or why it cannot. */
  updateData(stored: IngridentsRecord): FormData {
    return ingredientUpdateData(stored, {
      name: this.nameController?.text ?? '',
      price: this.priceController?.text ?? '',
      kcal: this.kcalController?.text ?? '',
      proteinSection: this.proteinSectionValue,
      condimentSection: this.condimentSectionValue,
      active: this.switchValue ?? true,
    });
  }

  override dispose(): void {
    this.unfocusNode.current = null;
    for (const c of [this.nameController, this.priceController, this.kcalController]) c?.dispose();
    for (const c of [this.proteinSectionValueController, this.condimentSectionValueController]) c?.dispose();
  }
}
