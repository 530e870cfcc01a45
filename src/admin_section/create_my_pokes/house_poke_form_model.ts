// The model of the house-poke form (create and edit pages alike) and the document it saves.
import { createOurPokeRecordData, type OurPokeRecord } from '../../backend/schema/our_poke_record';
import { MirevaModel } from '../../mireva/mireva_model';
import { TextEditingController } from '../../mireva/mireva_util';
import { newFocusNode, type FocusNode } from '../../mireva/staff_page_kit';
import { readNumbers, type NumberField } from '../../mireva/form_numbers';
import type { FormData } from '../staff_save';

/**
 * Index 0 is Small, 1 Regular and 2 Large. Every three-element array here follows that order, so
 * reordering one of them alone would mix up the sizes.
 */
export type SizeIndex = 0 | 1 | 2;
export const SIZE_NAMES = ['Small', 'Regular', 'Large'] as const;

/** What the form holds when it is saved. */
export interface HousePokeForm {
  name: string;
  basi: string;
  proteine: string;
  condimenti: string;
  crunchy: string;
  salse: string;
  /**
   * Whether each size is offered, as Small, Regular, Large. For a new poke a true entry makes the
   * price at the same index mandatory.
   */
  sizes: [boolean, boolean, boolean];
  /** Price texts Small, Regular, Large. */
  prices: [string, string, string];
  /**
   * Calorie texts in the same order as the prices. They are optional even for a new poke.
   */
  kcals: [string, string, string];
}

/**
 * The house poke's field map: texts and flags always, the numbers typed (an empty field left
 * out); a new house poke needs the price of every size it offers. A number that cannot be read
 * refuses the form with its message.
 */
export function housePokeData(f: HousePokeForm, isNew = false): FormData {
  // Describes one number field for readNumbers. For example, kind price with index 2 on a new poke
  // offering Large gives the label "Prezzo Poke' Large" and required true; on an edit, or for
  // calories, required is false.
  const field = (kind: 'price' | 'kcal', i: SizeIndex): NumberField => ({
    label: `${kind === 'price' ? 'Prezzo' : 'Calorie'} Poke' ${SIZE_NAMES[i]}`,
    text: (kind === 'price' ? f.prices : f.kcals)[i],
    required: kind === 'price' && isNew && f.sizes[i],
  });
  // All six texts are read whatever the size flags say, so an unreadable number in a size that is
  // not offered still refuses the form.
  const read = readNumbers({
    priceSmall: field('price', 0), priceRegular: field('price', 1), priceLarge: field('price', 2),
    kcalSmall: field('kcal', 0), kcalRegular: field('kcal', 1), kcalLarge: field('kcal', 2),
  });
  // The failed result already has the shape of a refused FormData, so its message reaches the
  // caller unchanged.
  if (!read.ok) return read;
  const n = read.values;
  // An empty optional field arrives here as undefined and its key is then missing from the
  // resulting data, so an edit does not overwrite that number. The stored calorie keys are all
  // lower case, unlike the names used for reading.
  return { ok: true, data: createOurPokeRecordData({
    pokeName: f.name,
    sizeSmall: f.sizes[0],
    sizeRegular: f.sizes[1],
    sizeLarge: f.sizes[2],
    priceSmall: n.priceSmall,
    priceRegular: n.priceRegular,
    priceLarge: n.priceLarge,
    basiType: f.basi,
    protieneType: f.proteine,
    condimentiType: f.condimenti,
    crunchyType: f.crunchy,
    salseType: f.salse,
    kcalsmall: n.kcalSmall,
    kcalregular: n.kcalRegular,
    kcallarge: n.kcalLarge,
  }) };
}

/** The stored size flag (false when absent). */
export function storedSize(r: OurPokeRecord, i: SizeIndex): boolean {
  return [r.sizeSmall, r.sizeRegular, r.sizeLarge][i];
}

/** The stored price or calories of a size, undefined when the key is absent. */
export function storedNumber(r: OurPokeRecord, kind: 'price' | 'kcal', i: SizeIndex): number | undefined {
  const key = kind === 'price' ? ['priceSmall', 'priceRegular', 'priceLarge'][i] : ['kcalsmall', 'kcalregular', 'kcallarge'][i];
  // The presence test comes first because a record reads an absent price as 0, as the 0.0 on a
  // card shows. Without it a caller could not tell a missing number from a stored zero.
  if (!r.has(key)) return undefined;
  return kind === 'price' ? [r.priceSmall, r.priceRegular, r.priceLarge][i] : [r.kcalsmall, r.kcalregular, r.kcallarge][i];
}

/**
 * Null means that the field's controller has not been created yet; form() then reads it as an
 * empty text.
 */
type Ctl = TextEditingController | null;

/**
 * Holds the controllers, focus nodes and size boxes of the form. Controllers start null and are
 * filled in later, the number fields through ensureNumberController, and form() takes a plain
 * snapshot of everything for housePokeData.
 */
export abstract class HousePokeFormModel extends MirevaModel {
  unfocusNode: FocusNode = newFocusNode();

  textFieldFocusNode1: FocusNode | null = null;
  textController1: Ctl = null;
  textFieldFocusNode2: FocusNode | null = null;
  textController2: Ctl = null;
  textFieldFocusNode3: FocusNode | null = null;
  textController3: Ctl = null;
  textFieldFocusNode4: FocusNode | null = null;
  textController4: Ctl = null;
  textFieldFocusNode5: FocusNode | null = null;
  /**
   * Controllers 1 to 4 feed name, basi, proteine and condimenti; crunchy comes from 12 and salse
   * from 5, so the numbering does not follow the order of the form's fields.
   */
  textController5: Ctl = null;
  textFieldFocusNode12: FocusNode | null = null;
  textController12: Ctl = null;

  /**
   * Null means the box has not been set. sizeShown treats that as shown, while form() saves it as
   * false.
   */
  checkboxValue1: boolean | null = null;
  checkboxValue2: boolean | null = null;
  checkboxValue3: boolean | null = null;

  textFieldFocusNode6: FocusNode | null = null;
  /**
   * Controllers 6 to 8 hold the prices and 9 to 11 the calories, each run going Small, Regular,
   * Large. ensureNumberController computes these names from the numbers, so they cannot be renamed
   * or reordered on their own.
   */
  textController6: Ctl = null;
  textFieldFocusNode7: FocusNode | null = null;
  textController7: Ctl = null;
  textFieldFocusNode8: FocusNode | null = null;
  textController8: Ctl = null;
  textFieldFocusNode9: FocusNode | null = null;
  textController9: Ctl = null;
  textFieldFocusNode10: FocusNode | null = null;
  textController10: Ctl = null;
  textFieldFocusNode11: FocusNode | null = null;
  textController11: Ctl = null;

  /**
   * Creates the focus nodes only. The text controllers stay null here, since their starting text
   * is supplied by whoever creates them.
   */
  override initState(): void {
    this.textFieldFocusNode1 = newFocusNode();
    this.textFieldFocusNode2 = newFocusNode();
    this.textFieldFocusNode3 = newFocusNode();
    this.textFieldFocusNode4 = newFocusNode();
    this.textFieldFocusNode5 = newFocusNode();
    this.textFieldFocusNode12 = newFocusNode();
    this.textFieldFocusNode6 = newFocusNode();
    this.textFieldFocusNode7 = newFocusNode();
    this.textFieldFocusNode8 = newFocusNode();
    this.textFieldFocusNode9 = newFocusNode();
    this.textFieldFocusNode10 = newFocusNode();
    this.textFieldFocusNode11 = newFocusNode();
  }

  sizeValue(i: SizeIndex): boolean | null {
    return [this.checkboxValue1, this.checkboxValue2, this.checkboxValue3][i];
  }

  setSizeValue(i: SizeIndex, v: boolean): void {
    if (i === 0) this.checkboxValue1 = v;
    else if (i === 1) this.checkboxValue2 = v;
    else this.checkboxValue3 = v;
  }

  /** A size's rows show while its box is unset or set. */
  sizeShown(i: SizeIndex): boolean {
    return this.sizeValue(i) !== false;
  }

  priceController(i: SizeIndex): Ctl {
    return [this.textController6, this.textController7, this.textController8][i];
  }

  kcalController(i: SizeIndex): Ctl {
    return [this.textController9, this.textController10, this.textController11][i];
  }

  /** Creates a size's price or calorie controller with `text` when it has none yet. */
  ensureNumberController(kind: 'price' | 'kcal', i: SizeIndex, text: () => string): TextEditingController {
    // An existing controller wins and text is not even called, so repeated calls keep what the
    // user has typed.
    const existing = kind === 'price' ? this.priceController(i) : this.kcalController(i);
    if (existing) return existing;
    const c = new TextEditingController(text());
    // Maps kind and size to the field number: price with index 1 gives 6 + 1 = 7, and calories
    // with index 2 give 9 + 2 = 11.
    const n = (kind === 'price' ? 6 : 9) + i;
    // The property name is built at run time, so the cast hides it from the type checker. If the
    // fields were renamed, the lookup above would keep finding null and each call would create a
    // fresh controller, losing the typed text.
    (this as unknown as Record<string, Ctl>)[`textController${n}`] = c;
    return c;
  }

  form(): HousePokeForm {
    // A missing controller counts as an empty text, so a number field that was never created is
    // treated like one left blank.
    const t = (c: Ctl) => c?.text ?? '';
    return {
      name: t(this.textController1),
      basi: t(this.textController2),
      proteine: t(this.textController3),
      condimenti: t(this.textController4),
      crunchy: t(this.textController12),
      salse: t(this.textController5),
      sizes: [this.checkboxValue1 ?? false, this.checkboxValue2 ?? false, this.checkboxValue3 ?? false],
      prices: [t(this.textController6), t(this.textController7), t(this.textController8)],
      kcals: [t(this.textController9), t(this.textController10), t(this.textController11)],
    };
  }

  override dispose(): void {
    this.unfocusNode.current = null;
    // Any controller may still be null, hence the optional call. A controller added to the class
    // has to be added to this list as well.
    for (const c of [
      this.textController1, this.textController2, this.textController3, this.textController4, this.textController5,
      this.textController12, this.textController6, this.textController7, this.textController8, this.textController9,
      this.textController10, this.textController11,
    ]) c?.dispose();
  }
}
