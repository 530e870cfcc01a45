// The size choice and the composed poke's cart line.
import type { FFAppStateInstance } from '../app_state';
import { repriceCondiments, repricePricedSteps, setUpRows, type PokeSize } from './builder_state';

type S = FFAppStateInstance;

export const CUTLERY_CHOICES = ['Cucchiaio', 'Forchetta', 'Bacchette', 'No grazie'] as const;
export const DEFAULT_CUTLERY = 'No grazie';

/**
 * A tap on a size card: fixes the size, sets up the row lists and refreshes the line totals.
 * On a new poke (no condiment chosen yet) it drops the condiment units an earlier poke left.
 * Back on the page with a poke under way, it keeps every unit and prices every step again
 * under the new size's free limits.
 */
export function chooseSize(s: S, size: PokeSize): void {
  s.pokeSize = size;
  setUpRows(s);
  s.refreshLineTotals();
  if (s.totalSelectedCondimenti === 0) s.clearCondtimentiExtraDoublePriceList();
  else repriceCondiments(s);
  repricePricedSteps(s);
}

export interface CustomPokeLine {
  name: string;
  note: string;
  cutlery: string;
}

/** Appends the composed poke as one line to every cart list, then refreshes the line totals. */
export function appendCustomPokeLine(s: S, line: CustomPokeLine): void {
  s.addToPokenamelist(line.name, { isBeverage: false, isDolce: false });
  s.addToPokeNotesList(line.note);
  s.addToSilverwareList(line.cutlery);
  s.addToKcalList(s.totalKcal);
  s.addToPricelist(s.totalPrice);
  s.addToQntyList(1);
  s.addToSelectedBasiList(s.basiSummary);
  s.addToSelectedProteineList(s.proteineSummary);
  s.addToSelectedCondimentiList(s.condimentiSummary);
  s.addToSelectedCrunchyCondimentiList(s.crunchySummary);
  s.addToSizeList(s.pokeSize);
  s.addToSelectedSalseList(s.salseSummary);
  s.refreshLineTotals();
}
