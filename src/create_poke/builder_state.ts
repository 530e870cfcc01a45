// The poke builder's rules on the app state: free limits per size, the row lists of the
// eight sections, the handlers that add and remove units on each step, the size choice,
// and the finishing of the poke (summaries, calories, price).
//
// Extra prices: each priced step (Basi, Proteine, Crunch, Salse) keeps the units chosen in
// the order they were added; the step's extra price is always the sum of the prices of the
// units past the free limit in that order. Removing a unit takes out the oldest unit of its
// row, so a removal inside the allowance moves the oldest paid unit into it (as condiment
// units do, see the Condimenti handlers). A size change prices the kept units again under
// the new size's limits by the same rule.
import type { FFAppStateInstance } from '../app_state';
import { ExtraCondItem } from '../classes/extra_cond_item';
import { basiIngridents } from '../custom_code/actions/basi_ingridents';
import { condimentiIngridnets } from '../custom_code/actions/condimenti_ingridnets';
import { condimentiIngridentsList } from '../custom_code/actions/condimenti_ingridents_list';
import { crunchyIngridentsList } from '../custom_code/actions/crunchy_ingridents_list';
import { salseIngridents } from '../custom_code/actions/salse_ingridents';

type S = FFAppStateInstance;

/** What the handlers read of an ingredient (an `IngridentsRecord` fits). */
export interface IngredientLike {
  readonly ingridentName: string;
  readonly pricePerUnit: number;
  readonly kcalPerUnit: number;
}

export const POKE_SIZES = ['Small', 'Regular', 'Large'] as const;
export type PokeSize = (typeof POKE_SIZES)[number];

export function isPokeSize(v: string): v is PokeSize {
  return (POKE_SIZES as readonly string[]).includes(v);
}

/** "Small" takes the Small value, "Regular" the Regular one, anything else the Large one. */
export function bySize<T>(pokeSize: string, small: T, regular: T, large: T): T {
  if (pokeSize === 'Small') return small;
  if (pokeSize === 'Regular') return regular;
  return large;
}

export type StepKey = 'basi' | 'proteine' | 'condimenti' | 'crunch' | 'salse';

/** Free units of a step for the current size. */
export function freeLimit(s: S, step: StepKey): number {
  switch (step) {
    case 'basi': return bySize(s.pokeSize, s.maxBasiCountSmall, s.maxBasiCountRegular, s.maxBasiCountLarge);
    case 'proteine': return bySize(s.pokeSize, s.maxProtienCountSmall, s.maxProtienCountRegular, s.maxProtienCountLarge);
    case 'condimenti': return bySize(s.pokeSize, s.maxCondimentiCountSmall, s.maxCondimentiCountRegular, s.maxCondimentiCountLarge);
    case 'crunch': return bySize(s.pokeSize, s.maxFreeCrunchySmall, s.maxFreeCrunchyRegullar, s.maxFreeCrunchyLarge);
    case 'salse': return bySize(s.pokeSize, s.maxSalseCountSmall, s.maxSalseCountRegular, s.maxSalseCountLarge);
  }
}

/** Base price of the current size. */
export function sizePrice(s: S): number {
  return bySize(s.pokeSize, s.priceSmall, s.priceRegular, s.priceLarge);
}

/** What the remaining chip shows: free minus chosen, 0 when that is below 1. */
export function remainingUnits(free: number, chosen: number): number {
  const d = free - chosen;
  return d < 1 ? 0 : d;
}

/** Sum of the calorie sums shown on every step's calorie chip. */
export function shownKcal(s: S): number {
  return s.basiKcal + s.proteineKcal + s.salseKcal + s.condimentiKcal;
}

// ---- row lists ------------------------------------------------------------------------------

export type SectionKey = 'basi' | 'crude' | 'cotte' | 'alternative' | 'green' | 'extra' | 'crunch' | 'salse';

/** One section's pair of positional lists (quantity and name per row) and its row count. */
export interface RowSection {
  readonly key: SectionKey;
  quantities(s: S): number[];
  names(s: S): string[];
  rowCount(s: S): number;
  updateQuantity(s: S, i: number, f: (v: number) => number): void;
  updateName(s: S, i: number, f: (v: string) => string): void;
  addRow(s: S): void;
  empty(s: S): void;
}

export const SECTIONS: Readonly<Record<SectionKey, RowSection>> = {
  basi: {
    key: 'basi',
    quantities: (s) => s.basiList,
    names: (s) => s.basiListName,
    rowCount: (s) => s.noOfBasiIng,
    updateQuantity: (s, i, f) => s.updateBasiListAtIndex(i, f),
    updateName: (s, i, f) => s.updateBasiListNameAtIndex(i, f),
    addRow: (s) => { s.addToBasiList(0); s.addToBasiListName('test'); },
    empty: (s) => { s.basiList = []; s.basiListName = []; },
  },
  crude: {
    key: 'crude',
    quantities: (s) => s.proteineCrudeList,
    names: (s) => s.proteineCrudeListName,
    rowCount: (s) => s.noOfProteineCrudeIngrident,
    updateQuantity: (s, i, f) => s.updateProteineCrudeListAtIndex(i, f),
    updateName: (s, i, f) => s.updateProteineCrudeListNameAtIndex(i, f),
    addRow: (s) => { s.addToProteineCrudeList(0); s.addToProteineCrudeListName('test'); },
    empty: (s) => { s.proteineCrudeList = []; s.proteineCrudeListName = []; },
  },
  cotte: {
    key: 'cotte',
    quantities: (s) => s.proteineCotteList,
    names: (s) => s.proteineCotteListName,
    rowCount: (s) => s.noOfProteineCotteIngrident,
    updateQuantity: (s, i, f) => s.updateProteineCotteListAtIndex(i, f),
    updateName: (s, i, f) => s.updateProteineCotteListNameAtIndex(i, f),
    addRow: (s) => { s.addToProteineCotteList(0); s.addToProteineCotteListName('test'); },
    empty: (s) => { s.proteineCotteList = []; s.proteineCotteListName = []; },
  },
  alternative: {
    key: 'alternative',
    quantities: (s) => s.proteineAternativeList,
    names: (s) => s.proteinAlternativeListName,
    rowCount: (s) => s.noOfProteineAlternativeIngrident,
    updateQuantity: (s, i, f) => s.updateProteineAternativeListAtIndex(i, f),
    updateName: (s, i, f) => s.updateProteinAlternativeListNameAtIndex(i, f),
    addRow: (s) => { s.addToProteineAternativeList(0); s.addToProteinAlternativeListName('test'); },
    empty: (s) => { s.proteineAternativeList = []; s.proteinAlternativeListName = []; },
  },
  green: {
    key: 'green',
    quantities: (s) => s.condtimentiGreenPowerList,
    names: (s) => s.condtimentiGreenPowerListName,
    rowCount: (s) => s.noOfCondimentiGreenIngrident,
    updateQuantity: (s, i, f) => s.updateCondtimentiGreenPowerListAtIndex(i, f),
    updateName: (s, i, f) => s.updateCondtimentiGreenPowerListNameAtIndex(i, f),
    addRow: (s) => { s.addToCondtimentiGreenPowerList(0); s.addToCondtimentiGreenPowerListName('test'); },
    empty: (s) => { s.condtimentiGreenPowerList = []; s.condtimentiGreenPowerListName = []; },
  },
  extra: {
    key: 'extra',
    quantities: (s) => s.condtimentiExtraList,
    names: (s) => s.condtimentiExtraListName,
    rowCount: (s) => s.noOfCondimentiExrtaIngrident,
    updateQuantity: (s, i, f) => s.updateCondtimentiExtraListAtIndex(i, f),
    updateName: (s, i, f) => s.updateCondtimentiExtraListNameAtIndex(i, f),
    addRow: (s) => { s.addToCondtimentiExtraList(0); s.addToCondtimentiExtraListName('test'); },
    empty: (s) => { s.condtimentiExtraList = []; s.condtimentiExtraListName = []; },
  },
  crunch: {
    key: 'crunch',
    quantities: (s) => s.condtimentiCrunchyList,
    names: (s) => s.codimentiCrunchyListName,
    rowCount: (s) => s.noOfCondimentiCrunchyIngrident,
    updateQuantity: (s, i, f) => s.updateCondtimentiCrunchyListAtIndex(i, f),
    updateName: (s, i, f) => s.updateCodimentiCrunchyListNameAtIndex(i, f),
    addRow: (s) => { s.addToCondtimentiCrunchyList(0); s.addToCodimentiCrunchyListName('test'); },
    empty: (s) => { s.condtimentiCrunchyList = []; s.codimentiCrunchyListName = []; },
  },
  salse: {
    key: 'salse',
    quantities: (s) => s.salseList,
    names: (s) => s.salseListName,
    rowCount: (s) => s.noOfSalseIngrident,
    updateQuantity: (s, i, f) => s.updateSalseListAtIndex(i, f),
    updateName: (s, i, f) => s.updateSalseListNameAtIndex(i, f),
    addRow: (s) => { s.addToSalseList(0); s.addToSalseListName('test'); },
    empty: (s) => { s.salseList = []; s.salseListName = []; },
  },
};

/** The eight sections in the order the size page sets them up. */
export const SECTION_ORDER: readonly SectionKey[] = ['basi', 'crude', 'cotte', 'alternative', 'green', 'extra', 'crunch', 'salse'];

/**
 * The quantity of row i, or null when the row lies past the entries of its lists
 * (such a row is shown at 0 and its taps change nothing).
 */
export function rowQuantity(s: S, section: RowSection, i: number): number | null {
  const q = section.quantities(s);
  if (!Number.isInteger(i) || i < 0 || i >= q.length || i >= section.names(s).length) return null;
  return q[i]!;
}

// ---- units of the priced steps --------------------------------------------------------------

export type PricedStepKey = 'basi' | 'proteine' | 'crunch' | 'salse';

interface PricedUnit {
  /** Section and row the unit was added on. */
  readonly row: string;
  readonly price: number;
}

// Kept beside the app-state instance they belong to, so a reset of the app state drops them.
const unitLedgers = new WeakMap<S, Map<PricedStepKey, PricedUnit[]>>();

function unitsOf(s: S, step: PricedStepKey): PricedUnit[] {
  let ledger = unitLedgers.get(s);
  if (!ledger) {
    ledger = new Map();
    unitLedgers.set(s, ledger);
  }
  let units = ledger.get(step);
  if (!units) {
    units = [];
    ledger.set(step, units);
  }
  return units;
}

/** The prices of the step's units in the order they were added (for tests and checks). */
export function pricedUnitPrices(s: S, step: PricedStepKey): number[] {
  return unitsOf(s, step).map((u) => u.price);
}

/** Sum of the prices of the units past the first `free` ones. */
export function priceBeyond(prices: readonly number[], free: number): number {
  let sum = 0.0;
  for (let k = Math.max(0, free); k < prices.length; k++) sum += prices[k]!;
  return sum;
}

interface PricedStep {
  readonly key: PricedStepKey;
  readonly limit: StepKey;
  counter(s: S): number;
  setCounter(s: S, v: number): void;
  setExtra(s: S, v: number): void;
  kcal(s: S): number;
  setKcal(s: S, v: number): void;
}

const PRICED_STEPS: Readonly<Record<PricedStepKey, PricedStep>> = {
  basi: {
    key: 'basi', limit: 'basi',
    counter: (s) => s.totalSelectedBasi, setCounter: (s, v) => { s.totalSelectedBasi = v; },
    setExtra: (s, v) => { s.basiExtraPrice = v; },
    kcal: (s) => s.basiKcal, setKcal: (s, v) => { s.basiKcal = v; },
  },
  proteine: {
    key: 'proteine', limit: 'proteine',
    counter: (s) => s.totalSelectedProteine, setCounter: (s, v) => { s.totalSelectedProteine = v; },
    setExtra: (s, v) => { s.proteineExtraPrice = v; },
    kcal: (s) => s.proteineKcal, setKcal: (s, v) => { s.proteineKcal = v; },
  },
  crunch: {
    key: 'crunch', limit: 'crunch',
    counter: (s) => s.totalSelectedCrunchy, setCounter: (s, v) => { s.totalSelectedCrunchy = v; },
    setExtra: (s, v) => { s.crunchyExtraPrice = v; },
    // Crunch calories count with the condiments.
    kcal: (s) => s.condimentiKcal, setKcal: (s, v) => { s.condimentiKcal = v; },
  },
  salse: {
    key: 'salse', limit: 'salse',
    counter: (s) => s.totalSelectedSalse, setCounter: (s, v) => { s.totalSelectedSalse = v; },
    setExtra: (s, v) => { s.salseExtraPrice = v; },
    kcal: (s) => s.salseKcal, setKcal: (s, v) => { s.salseKcal = v; },
  },
};

/** "+" on a row of a priced step. False when the row has no list entry (nothing changes). */
export function addUnit(s: S, stepKey: PricedStepKey, sectionKey: SectionKey, i: number, ing: IngredientLike): boolean {
  const section = SECTIONS[sectionKey];
  const q = rowQuantity(s, section, i);
  if (q === null) return false;
  const step = PRICED_STEPS[stepKey];
  section.updateQuantity(s, i, () => q + 1);
  section.updateName(s, i, () => ing.ingridentName);
  step.setKcal(s, step.kcal(s) + ing.kcalPerUnit);
  step.setCounter(s, step.counter(s) + 1);
  const units = unitsOf(s, stepKey);
  units.push({ row: `${sectionKey}:${i}`, price: ing.pricePerUnit });
  step.setExtra(s, priceBeyond(units.map((u) => u.price), freeLimit(s, step.limit)));
  return true;
}

/** "-" on a row of a priced step; nothing at quantity 0 or on a row without list entry. */
export function removeUnit(s: S, stepKey: PricedStepKey, sectionKey: SectionKey, i: number, ing: IngredientLike): boolean {
  const section = SECTIONS[sectionKey];
  const q = rowQuantity(s, section, i);
  if (q === null || q < 1) return false;
  const step = PRICED_STEPS[stepKey];
  section.updateQuantity(s, i, () => q - 1);
  section.updateName(s, i, () => ing.ingridentName);
  step.setKcal(s, step.kcal(s) - ing.kcalPerUnit);
  step.setCounter(s, step.counter(s) - 1);
  const units = unitsOf(s, stepKey);
  const at = units.findIndex((u) => u.row === `${sectionKey}:${i}`);
  if (at >= 0) units.splice(at, 1);
  step.setExtra(s, priceBeyond(units.map((u) => u.price), freeLimit(s, step.limit)));
  return true;
}

/** A tap on a card: adds a unit only while the row is at 0. */
export function tapUnit(s: S, stepKey: PricedStepKey, sectionKey: SectionKey, i: number, ing: IngredientLike): boolean {
  if (rowQuantity(s, SECTIONS[sectionKey], i) !== 0) return false;
  return addUnit(s, stepKey, sectionKey, i, ing);
}

/** Sets every priced step's extra price again from its units, under the current size's free limit. */
export function repricePricedSteps(s: S): void {
  for (const step of Object.values(PRICED_STEPS)) {
    step.setExtra(s, priceBeyond(pricedUnitPrices(s, step.key), freeLimit(s, step.limit)));
  }
}

// ---- condiments -----------------------------------------------------------------------------

export type CondimentSection = 'green' | 'extra';

// The ingredient's unit price of each condiment unit made here: a unit's own price changes
// when it moves into or out of the allowance (a promoted Green Power unit drops to 0).
const condimentUnitPrices = new WeakMap<ExtraCondItem, number>();

function condimentUnitPrice(u: ExtraCondItem): number {
  const p = condimentUnitPrices.get(u);
  if (p !== undefined) return p;
  // A unit made elsewhere: an Extra unit beyond the allowance carries twice the unit price.
  return u.isExtra && !u.isGratis ? u.price / 2 : u.price;
}

/**
 * Re-prices the condiment units under the current size's free limit: the first units in the
 * order added are the free ones, the rest are paid (Extra at twice its unit price). Units that
 * stay on the same side keep their values. Then `condimentiPrice` := `sumAllPrices`.
 */
export function repriceCondiments(s: S): void {
  const free = freeLimit(s, 'condimenti');
  s.condtimentiExtraDoublePriceList.forEach((u, k) => {
    const within = k < free;
    if (u.isGratis === within) return;
    const p = condimentUnitPrice(u);
    u.isGratis = within;
    u.price = u.isExtra && !within ? 2 * p : p;
  });
  s.condimentiPrice = s.sumAllPrices();
}

/** "+" on a condiment row: one condiment unit, free or paid by the shared allowance. */
export function addCondiment(s: S, sectionKey: CondimentSection, i: number, ing: IngredientLike): boolean {
  const section = SECTIONS[sectionKey];
  const q = rowQuantity(s, section, i);
  if (q === null) return false;
  const free = freeLimit(s, 'condimenti');
  const p = ing.pricePerUnit;
  const n = ing.ingridentName;
  s.condimentiKcal = s.condimentiKcal + ing.kcalPerUnit;
  section.updateQuantity(s, i, () => q + 1);
  section.updateName(s, i, () => n);
  const within = s.totalSelectedCondimenti < free;
  const unit = sectionKey === 'green'
    ? new ExtraCondItem({ price: p, name: n, isGratis: within, isExtra: false })
    : new ExtraCondItem({ price: within ? p : 2 * p, name: n, isGratis: within, isExtra: true });
  condimentUnitPrices.set(unit, p);
  s.addCondtimentiExtraDoublePriceList(unit);
  s.totalSelectedCondimenti = s.totalSelectedCondimenti + 1;
  s.condimentiPrice = s.sumAllPrices();
  return true;
}

/** "-" on a condiment row: removes the first unit of that name (the oldest paid unit moves in). */
export function removeCondiment(s: S, sectionKey: CondimentSection, i: number, ing: IngredientLike): boolean {
  if (sectionKey === 'extra' && !isPokeSize(s.pokeSize)) return false;
  const section = SECTIONS[sectionKey];
  const q = rowQuantity(s, section, i);
  if (q === null || q < 1) return false;
  const n = ing.ingridentName;
  s.condimentiKcal = s.condimentiKcal - ing.kcalPerUnit;
  section.updateQuantity(s, i, () => q - 1);
  section.updateName(s, i, () => n);
  s.removeCondtimentiExtraDoublePriceList({ name: n });
  s.condimentiPrice = s.sumAllPrices();
  s.totalSelectedCondimenti = s.totalSelectedCondimenti - 1;
  return true;
}

/** A tap on a condiment card: adds while the row is at 0 (Extra rows only once a size is chosen). */
export function tapCondiment(s: S, sectionKey: CondimentSection, i: number, ing: IngredientLike): boolean {
  if (sectionKey === 'extra' && !isPokeSize(s.pokeSize)) return false;
  if (rowQuantity(s, SECTIONS[sectionKey], i) !== 0) return false;
  return addCondiment(s, sectionKey, i, ing);
}

// ---- size page and Basi back arrow ----------------------------------------------------------

/** Empties the sixteen row lists. */
export function emptyBuilderRows(s: S): void {
  for (const key of SECTION_ORDER) SECTIONS[key].empty(s);
}

/** The size page's start: row lists, unit counters, calorie sums and extra prices back to empty and 0. */
export function resetBuilder(s: S): void {
  emptyBuilderRows(s);
  s.totalSelectedBasi = 0;
  s.totalSelectedCondimenti = 0;
  s.totalSelectedCrunchy = 0;
  s.totalSelectedProteine = 0;
  s.totalSelectedSalse = 0;
  s.basiKcal = 0.0;
  s.proteineKcal = 0.0;
  s.salseKcal = 0.0;
  s.condimentiKcal = 0.0;
  s.totalKcal = 0.0;
  s.basiExtraPrice = 0.0;
  s.crunchyExtraPrice = 0.0;
  s.proteineExtraPrice = 0.0;
  s.salseExtraPrice = 0.0;
  s.condimentiPrice = 0.0;
  unitLedgers.delete(s);
}

/** Grows every section's lists to its row count + 1 entries (quantity 0, name "test"). */
export function setUpRows(s: S): void {
  for (const key of SECTION_ORDER) {
    const section = SECTIONS[key];
    while (section.quantities(s).length <= section.rowCount(s)) section.addRow(s);
  }
}

// ---- finishing the poke ---------------------------------------------------------------------

export interface PokeSummaries {
  basi: string;
  proteine: string;
  condimenti: string;
  crunchy: string;
  salse: string;
}

/**
 * The Salse step's finishing action: the five summaries, then `totalKcal` and the summaries,
 * then `totalPrice` (size price plus every step's extra price).
 */
export async function finishPoke(s: S): Promise<PokeSummaries> {
  const basi = await basiIngridents([...s.basiList], [...s.basiListName]);
  const proteine = await condimentiIngridnets(
    [...s.proteineCrudeList], [...s.proteineCrudeListName],
    [...s.proteineCotteList], [...s.proteineCotteListName],
    [...s.proteineAternativeList], [...s.proteinAlternativeListName],
  );
  const condimenti = await condimentiIngridentsList(
    [...s.condtimentiGreenPowerList], [...s.condtimentiGreenPowerListName],
    [...s.condtimentiExtraList], [...s.condtimentiExtraListName],
  );
  const crunchy = await crunchyIngridentsList([...s.condtimentiCrunchyList], [...s.codimentiCrunchyListName]);
  const salse = await salseIngridents([...s.salseListName], [...s.salseList]);

  s.totalKcal = s.basiKcal + s.proteineKcal + s.condimentiKcal + s.salseKcal;
  s.basiSummary = basi;
  s.proteineSummary = proteine;
  s.condimentiSummary = condimenti;
  s.crunchySummary = crunchy;
  s.salseSummary = salse;

  s.totalPrice = s.basiExtraPrice + s.proteineExtraPrice + s.salseExtraPrice + sizePrice(s) + s.crunchyExtraPrice + s.condimentiPrice;
  return { basi, proteine, condimenti, crunchy, salse };
}
