// The three poke sizes' settings: which keys of the shop's settings document each size form
// edits, which app-state copies it refreshes, and the update it saves.
import type { FFAppState } from '../../app_state';
import { createPokeSizeDataRecordData, type PokeSizeDataFields, type PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import type { DataMap } from '../../backend/schema/util/firestore_util';
import { parseDecimal, parseWholeNumber, plainNumber } from '../form_numbers';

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

export function readTexts(t: SizeTexts): SizeReadings {
  const limits = {} as Record<Limit, number | undefined>;
  for (const l of LIMITS) limits[l] = parseWholeNumber(t[l]);
  return { price: parseDecimal(t.price), limits };
}

/** The update of the settings document: readings that gave no value are left out; the flag always goes. */
export function sizeUpdateData(c: SizeConfig, r: SizeReadings, visible: boolean): DataMap {
  const f: PokeSizeDataFields = { [c.price]: r.price, [c.flag]: visible };
  for (const l of LIMITS) f[c.keys[l]] = r.limits[l] as never;
  return createPokeSizeDataRecordData(f);
}

/** Copies the readings into the app state (no notification); a missing reading copies as 0. */
export function copyToAppState(c: SizeConfig, r: SizeReadings, state: FFAppState): void {
  for (const l of LIMITS) state[c.appLimits[l]] = r.limits[l] ?? 0;
  state[c.appPrice] = r.price ?? 0.0;
}
