// The cart line of a house poke in one of its sizes.
//
// A house poke's line is complete from the size tap on: it gets an empty note and
// "No grazie" at once, and the information page's "PROSEGUI" replaces those two entries
// of that same line. So every cart list keeps one entry per line, whether or not the
// customer leaves the information page through "PROSEGUI", and a note can never land on
// another line's index.
import type { FFAppStateInstance } from '../app_state';
import type { PokeItem } from '../classes/poke_item';
import { DEFAULT_CUTLERY } from './cart_line';
import { removeCartLine } from '../other_screens/checkout_screen/checkout_cart';
import type { PokeSize } from './builder_state';

type S = FFAppStateInstance;

/** What the size choice reads of a house poke (an `OurPokeRecord` fits). */
export interface HousePokeLike {
  readonly pokeName: string;
  readonly basiType: string;
  readonly protieneType: string;
  readonly condimentiType: string;
  readonly crunchyType: string;
  readonly salseType: string;
  readonly sizeSmall: boolean;
  readonly sizeRegular: boolean;
  readonly sizeLarge: boolean;
  readonly priceSmall: number;
  readonly priceRegular: number;
  readonly priceLarge: number;
  readonly kcalsmall: number;
  readonly kcalregular: number;
  readonly kcallarge: number;
}

/** The size text a house poke's line carries ("small" in lower case). */
export const HOUSE_POKE_SIZE_TEXT: Readonly<Record<PokeSize, string>> = { Small: 'small', Regular: 'Regular', Large: 'Large' };

export interface HousePokeSizeOffer {
  size: PokeSize;
  price: number;
  kcal: number;
}

/** The sizes a house poke offers, in the order Small, Regular, Large. */
export function housePokeSizes(p: HousePokeLike): HousePokeSizeOffer[] {
  const out: HousePokeSizeOffer[] = [];
  if (p.sizeSmall) out.push({ size: 'Small', price: p.priceSmall, kcal: p.kcalsmall });
  if (p.sizeRegular) out.push({ size: 'Regular', price: p.priceRegular, kcal: p.kcalregular });
  if (p.sizeLarge) out.push({ size: 'Large', price: p.priceLarge, kcal: p.kcallarge });
  return out;
}

/** The row text of a house poke: its five ingredient texts joined by ", ". */
export function housePokeIngredients(p: HousePokeLike): string {
  return [p.basiType, p.protieneType, p.condimentiType, p.crunchyType, p.salseType].join(', ');
}

/** The size card's price: "€ " and two decimals. */
export function housePokePriceText(price: number): string {
  return `€ ${price.toFixed(2)}`;
}

// The house-poke line the size choice added last on each app-state instance.
const lastLines = new WeakMap<S, PokeItem>();

/**
 * The size choice: appends the house poke as one complete cart line (note "" and
 * "No grazie" until the information page sets them), then refreshes the line totals.
 * Returns the line's name entry, which identifies the line later.
 */
export function appendHousePokeLine(s: S, poke: HousePokeLike, size: PokeSize): PokeItem {
  const price = size === 'Small' ? poke.priceSmall : size === 'Regular' ? poke.priceRegular : poke.priceLarge;
  const kcal = size === 'Small' ? poke.kcalsmall : size === 'Regular' ? poke.kcalregular : poke.kcallarge;
  s.addToPokenamelist(poke.pokeName, { isBeverage: false, isDolce: false });
  const item = s.pokenamelist[s.pokenamelist.length - 1]!;
  s.addToKcalList(kcal);
  s.addToPricelist(price);
  s.addToQntyList(1);
  s.addToSelectedBasiList(poke.basiType);
  s.addToSelectedProteineList(poke.protieneType);
  s.addToSelectedCondimentiList(poke.condimentiType);
  s.addToSizeList(HOUSE_POKE_SIZE_TEXT[size]);
  s.addToSelectedSalseList(poke.salseType);
  s.addToSelectedCrunchyCondimentiList(poke.crunchyType);
  s.addToPokeNotesList('');
  s.addToSilverwareList(DEFAULT_CUTLERY);
  s.refreshLineTotals();
  lastLines.set(s, item);
  return item;
}

/** The house-poke line the size choice added last (undefined when none). */
export function lastHousePokeLine(s: S): PokeItem | undefined {
  return lastLines.get(s);
}

/**
 * The information page's "PROSEGUI": sets the note and cutlery of the line whose name entry
 * is `line`, then refreshes the line totals. False (and the cart unchanged) when that line
 * is no longer in the cart.
 */
export function completeHousePokeLine(s: S, line: PokeItem | undefined, note: string, cutlery: string): boolean {
  const i = line ? s.pokenamelist.indexOf(line) : -1;
  if (i < 0 || i >= s.pokeNotesList.length || i >= s.silverwareList.length) return false;
  s.pokeNotesList[i] = note;
  s.silverwareList[i] = cutlery;
  s.refreshLineTotals();
  return true;
}

/**
 * Going back from the information page: the line whose name entry is `line` leaves every cart
 * list, so the customer does not pay for a size they went back from. False (and the cart
 * unchanged) when that line is no longer in the cart.
 */
export function takeBackHousePokeLine(s: S, line: PokeItem | undefined): boolean {
  const i = line ? s.pokenamelist.indexOf(line) : -1;
  if (i < 0) return false;
  removeCartLine(s, i);
  if (lastLines.get(s) === line) lastLines.delete(s);
  return true;
}
