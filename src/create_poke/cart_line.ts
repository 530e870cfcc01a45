// The size choice and the composed poke's cart line.
import type { FFAppStateInstance } from '../app_state';
import { setUpRows, type PokeSize } from './builder_state';

type S = FFAppStateInstance;

export const CUTLERY_CHOICES = ['Cucchiaio', 'Forchetta', 'Bacchette', 'No grazie'] as const;
export const DEFAULT_CUTLERY = 'No grazie';

/** A tap on a size card: fixes the size, sets up the row lists, refreshes the line totals, drops the condiment units. */
export function chooseSize(s: S, size: PokeSize): void {
  s.pokeSize = size;
  setUpRows(s);
  s.refreshLineTotals();
  s.clearCondtimentiExtraDoublePriceList();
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
