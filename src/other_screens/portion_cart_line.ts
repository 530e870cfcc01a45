// The cart line of a drink or a dessert: quantity 1, blank placeholders for the poke's
// texts, an empty note; then the line totals of the whole cart are rebuilt.
import type { FFAppStateInstance } from '../app_state';

type S = FFAppStateInstance;

/** What a drink or dessert line reads (a `BevandaRecord` or `DolciRecord` fits). */
export interface PortionLike {
  readonly name: string;
  readonly kcal: number;
  readonly price: number;
}

export type PortionKind = 'bevanda' | 'dolce';

/** A drink or dessert: one line of quantity 1 with blank placeholders, then the line-total refresh. */
export function appendPortionLine(s: S, item: PortionLike, kind: PortionKind): void {
  s.addToPokenamelist(item.name, { isBeverage: kind === 'bevanda', isDolce: kind === 'dolce' });
  s.addToSilverwareList(' ');
  s.addToKcalList(item.kcal);
  s.addToPricelist(item.price);
  s.addToQntyList(1);
  s.addToSelectedBasiList(' ');
  s.addToSelectedProteineList(' ');
  s.addToSizeList(' ');
  s.addToSelectedSalseList(' ');
  s.addToSelectedCondimentiList(' ');
  s.addToPokeNotesList('');
  s.addToSelectedCrunchyCondimentiList(' ');
  s.refreshLineTotals();
}
