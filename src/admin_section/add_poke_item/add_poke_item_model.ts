// State of the add-ingredient form and the document it saves.
import { createIngridentsRecordData } from '../../backend/schema/ingridents_record';
import { FormFieldController } from '../../mireva/form_field_controller';
import { MirevaModel } from '../../mireva/mireva_model';
import { TextEditingController } from '../../mireva/mireva_util';
import { newFocusNode, type FocusNode } from '../../mireva/staff_page_kit';
import { readNumbers } from '../../mireva/form_numbers';
import type { FormData } from '../staff_save';

export const INGREDIENT_TYPES = ['Basi', 'Proteine', 'Condimenti', 'Salse', 'Crunch'] as const;
export const PROTEIN_SECTIONS = ['Crude', 'Cotte', 'Alternative'] as const;
export const CONDIMENT_SECTIONS = ['Green Power', 'Extra'] as const;

/** The drop-down choices that decide the category and section flags. */
export interface IngredientChoices {
  type: string | null;
  proteinSection: string | null;
  condimentSection: string | null;
}

export interface IngredientFlags {
  isBasi: boolean;
  isProteine: boolean;
  isCondimenti: boolean;
  isSalse: boolean;
  cotte: boolean;
  alternative: boolean;
  isCrunchy: boolean;
  crude: boolean;
  isExtra: boolean;
}

/** Each flag compares one drop-down's current choice; a section counts whatever the type. */
export function flagsFromChoices(c: IngredientChoices): IngredientFlags {
  return {
    isBasi: c.type === 'Basi',
    isProteine: c.type === 'Proteine',
    isCondimenti: c.type === 'Condimenti',
    isSalse: c.type === 'Salse',
    isCrunchy: c.type === 'Crunch',
    crude: c.proteinSection === 'Crude',
    cotte: c.proteinSection === 'Cotte',
    alternative: c.proteinSection === 'Alternative',
    isExtra: c.condimentSection === 'Extra',
  };
}

/**
 * The new ingredient's field map: it needs its price; empty calories leave their key out; a
 * number that cannot be read refuses the form with its message.
 */
export function newIngredientData(f: { name: string; price: string; kcal: string } & IngredientFlags): FormData {
  const read = readNumbers({
    price: { label: 'Prezzo per unità', text: f.price, required: true },
    kcal: { label: 'Kcal Per unità', text: f.kcal },
  });
  if (!read.ok) return read;
  return { ok: true, data: createIngridentsRecordData({
    ingridentName: f.name,
    pricePerUnit: read.values.price,
    isExtra: f.isExtra,
    kcalPerUnit: read.values.kcal,
    isCrunchy: f.isCrunchy,
    cotte: f.cotte,
    alternative: f.alternative,
    crude: f.crude,
    isProteine: f.isProteine,
    isBasi: f.isBasi,
    isCondimenti: f.isCondimenti,
    isSalse: f.isSalse,
    isActive: true,
  }) };
}

export class AddPokeItemModel extends MirevaModel {
  // Set from the drop-downs when the form is saved.
  isBasi = false;
  isProteine = false;
  isCondimenti = false;
  isSalse = false;
  cotte = false;
  alternative = false;
  isCrunchy = false;
  crude = false;
  isExtra = false;

  unfocusNode: FocusNode = newFocusNode();

  nameFocusNode: FocusNode | null = null;
  nameController: TextEditingController | null = null;

  typeValue: string | null = null;
  typeValueController: FormFieldController<string | null> | null = null;

  proteinSectionValue: string | null = null;
  proteinSectionValueController: FormFieldController<string | null> | null = null;

  condimentSectionValue: string | null = null;
  condimentSectionValueController: FormFieldController<string | null> | null = null;

  priceFocusNode: FocusNode | null = null;
  priceController: TextEditingController | null = null;

  kcalFocusNode: FocusNode | null = null;
  kcalController: TextEditingController | null = null;

  /** Creates the fields' controllers and focus nodes that do not exist yet. */
  ensureFields(): void {
    this.nameController ??= new TextEditingController();
    this.nameFocusNode ??= newFocusNode();
    this.priceController ??= new TextEditingController();
    this.priceFocusNode ??= newFocusNode();
    this.kcalController ??= new TextEditingController();
    this.kcalFocusNode ??= newFocusNode();
  }

  /** Copies the drop-down choices into the nine flags. */
  takeFlags(): void {
    Object.assign(this, flagsFromChoices({
      type: this.typeValue, proteinSection: this.proteinSectionValue, condimentSection: this.condimentSectionValue,
    }));
  }

  /** The document the form saves now, or why it cannot be saved. */
  documentData(): FormData {
    return newIngredientData({
      name: this.nameController?.text ?? '',
      price: this.priceController?.text ?? '',
      kcal: this.kcalController?.text ?? '',
      isBasi: this.isBasi,
      isProteine: this.isProteine,
      isCondimenti: this.isCondimenti,
      isSalse: this.isSalse,
      cotte: this.cotte,
      alternative: this.alternative,
      isCrunchy: this.isCrunchy,
      crude: this.crude,
      isExtra: this.isExtra,
    });
  }

  override dispose(): void {
    this.unfocusNode.current = null;
    for (const c of [this.nameController, this.priceController, this.kcalController]) c?.dispose();
    for (const c of [this.typeValueController, this.proteinSectionValueController, this.condimentSectionValueController]) c?.dispose();
  }
}
