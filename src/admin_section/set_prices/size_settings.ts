// The three poke sizes' settings: which keys of the shop's settings document each size form
// edits, which app-state copies it refreshes, and the update it saves.
import type { FFAppState } from '../../app_state';
import { createPokeSizeDataRecordData, type PokeSizeDataFields, type PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import type { DataMap } from '../../backend/schema/util/firestore_util';
import { plainNumber, readNumbers, type NumberField } from '../../mireva/form_numbers';

type IntAppField =
  | 'maxBasiCountSmall' | 'maxBasiCountRegular' | 'maxBasiCountLarge'
  | 'maxProtienCountSmall' | 'maxProtienCountRegular' | 'maxProtienCountLarge'
  | 'maxCondimentiCountSmall' | 'maxCondimentiCountRegular' | 'maxCondimentiCountLarge'
  | 'maxFreeCrunchySmall' | 'maxFreeCrunchyRegullar' | 'maxFreeCrunchyLarge'
  | 'maxSalseCountSmall' | 'maxSalseCountRegular' | 'maxSalseCountLarge';

/** The five free-ingredient limits, in the form's field order after the price. */
export const LIMITS = ['basi', 'proteine', 'condimenti', 'salse', 'crunchy'] as const;
export type Limit = (typeof LIMITS)[number];

export const LIMIT_LABELS: Record<Limit, string> = {
  basi: 'N° Max Basi',
  proteine: 'N° Max Proteine',
  condimenti: 'N° Max Condimenti',
  crunchy: 'N° Max Crunchy',
  salse: 'N° Max Salse',
};

/** The fields shown top to bottom (the price first). */
export const FIELD_ORDER: readonly ('price' | Limit)[] = ['price', 'basi', 'proteine', 'condimenti', 'crunchy', 'salse'];

export interface SizeConfig {
  size: 'Small' | 'Regular' | 'Large';
  route: string;
  title: string;
  priceLabel: string;
  /** Builder name (and record getter) of the price. */
  price: 'priceSmall' | 'priceRegular' | 'priceLarge';
  /** Settings keys (also the builder's names) of the limits. */
  keys: Record<Limit, keyof PokeSizeDataFields & keyof PokeSizeDataRecord>;
  flag: 'smallSizeFlag' | 'regularSizeFlag' | 'largeSizeFlag';
  appPrice: 'priceSmall' | 'priceRegular' | 'priceLarge';
  appLimits: Record<Limit, IntAppField>;
}

export const SMALL: SizeConfig = {
  size: 'Small',
  route: 'smallSizePoke',
  title: "Poke' Small",
  priceLabel: "Prezzo Poke'",
  price: 'priceSmall',
  keys: {
    basi: 'maxFreeBasiS', proteine: 'maxFreeProteineS', condimenti: 'maxFreeCondimentiS',
    crunchy: 'maxFreeCrunchySmall', salse: 'maxFreeSalseS',
  },
  flag: 'smallSizeFlag',
  appPrice: 'priceSmall',
  appLimits: {
    basi: 'maxBasiCountSmall', proteine: 'maxProtienCountSmall', condimenti: 'maxCondimentiCountSmall',
    crunchy: 'maxFreeCrunchySmall', salse: 'maxSalseCountSmall',
  },
};

export const REGULAR: SizeConfig = {
  size: 'Regular',
  route: 'regularSizePoke',
  title: "Poke' Regular",
  priceLabel: "Prezzo poke'",
  price: 'priceRegular',
  keys: {
    basi: 'maxFreeBasiR', proteine: 'maxFreeProteineR', condimenti: 'maxFreeCondimentiR',
    crunchy: 'maxFreeCrunchyRegullar', salse: 'maxFreeSalseR',
  },
  flag: 'regularSizeFlag',
  appPrice: 'priceRegular',
  appLimits: {
    basi: 'maxBasiCountRegular', proteine: 'maxProtienCountRegular', condimenti: 'maxCondimentiCountRegular',
    crunchy: 'maxFreeCrunchyRegullar', salse: 'maxSalseCountRegular',
  },
};

export const LARGE: SizeConfig = {
  size: 'Large',
  route: 'largeSizePoke',
  title: "Poke' Large",
  priceLabel: "Prezzo poke'",
  price: 'priceLarge',
  keys: {
    basi: 'maxFreeBasiL', proteine: 'maxFreeProteineL', condimenti: 'maxFreeCondimentiL',
    crunchy: 'maxFreeCrunchyLarge', salse: 'maxFreeSalseL',
  },
  flag: 'largeSizeFlag',
  appPrice: 'priceLarge',
  appLimits: {
    basi: 'maxBasiCountLarge', proteine: 'maxProtienCountLarge', condimenti: 'maxCondimentiCountLarge',
    crunchy: 'maxFreeCrunchyLarge', salse: 'maxSalseCountLarge',
  },
};

export const SIZES: readonly SizeConfig[] = [SMALL, REGULAR, LARGE];

/** The texts typed in a size form. */
export type SizeTexts = Record<'price' | Limit, string>;

/** What the form's fields start with: the stored price as a plain number, the limits in digits. */
export function initialTexts(c: SizeConfig, r: PokeSizeDataRecord): SizeTexts {
  const texts = { price: plainNumber(r[c.price]) } as SizeTexts;
  for (const l of LIMITS) texts[l] = String(r[c.keys[l]] as number);
  return texts;
}

export interface SizeReadings {
  price: number | undefined;
  limits: Record<Limit, number | undefined>;
}

/**
 * Reads the form's texts with the staff forms' number reader: an empty field gives no value
 * (the document keeps its stored one); a text that is not a number is refused with its message.
 */
export function readTexts(c: SizeConfig, t: SizeTexts): { ok: true; readings: SizeReadings } | { ok: false; message: string } {
  const fields = { price: { label: c.priceLabel, text: t.price } } as Record<'price' | Limit, NumberField>;
  for (const l of LIMITS) fields[l] = { label: LIMIT_LABELS[l], text: t[l], whole: true };
  const read = readNumbers(fields);
  if (!read.ok) return read;
  const limits = {} as Record<Limit, number | undefined>;
  for (const l of LIMITS) limits[l] = read.values[l];
  return { ok: true, readings: { price: read.values.price, limits } };
}

/** The update of the settings document: readings that gave no value are left out; the flag always goes. */
export function sizeUpdateData(c: SizeConfig, r: SizeReadings, visible: boolean): DataMap {
  const f: PokeSizeDataFields = { [c.price]: r.price, [c.flag]: visible };
  for (const l of LIMITS) f[c.keys[l]] = r.limits[l] as never;
  return createPokeSizeDataRecordData(f);
}

/** What the document holds after a save: the readings, and the stored value where a field gave none. */
export function storedAfterSave(c: SizeConfig, r: SizeReadings, before: PokeSizeDataRecord): SizeValues {
  const limits = {} as Record<Limit, number>;
  for (const l of LIMITS) limits[l] = r.limits[l] ?? (before[c.keys[l]] as number);
  return { price: r.price ?? before[c.price], limits };
}

/** A size's values as stored. */
export interface SizeValues {
  price: number;
  limits: Record<Limit, number>;
}

export function storedValues(c: SizeConfig, r: PokeSizeDataRecord): SizeValues {
  const limits = {} as Record<Limit, number>;
  for (const l of LIMITS) limits[l] = r[c.keys[l]] as number;
  return { price: r[c.price], limits };
}

/** Copies the stored values into the app state (no notification). */
export function copyToAppState(c: SizeConfig, v: SizeValues, state: FFAppState): void {
  for (const l of LIMITS) state[c.appLimits[l]] = v.limits[l];
  state[c.appPrice] = v.price;
}
