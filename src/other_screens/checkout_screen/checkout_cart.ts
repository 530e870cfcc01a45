// The checkout's view of the cart: line changes, clearing, the totals and their texts.
// Nothing here notifies: callers run these inside a rebuild or `FFAppState.update`.
import type { FFAppStateInstance } from '../../app_state';
import type { DeliveryChargesRecord } from '../../backend/schema/delivery_charges_record';
import { newCustomFunction } from '../../mireva/custom_functions';
import { DecimalType, FormatType, doubleToString, formatNumber, maybeHandleOverflow } from '../../mireva/mireva_util';

// ---- line changes ----

/** One more portion: quantity, line kcal and line total grow by one portion each. */
export function increaseQuantity(s: FFAppStateInstance, i: number): void {
  s.updateQntyListAtIndex(i, (q) => q + 1);
  s.updateFinalKcalAtIndex(i, (k) => k + s.kcalList[i]);
  s.updateFinalPriceAtIndex(i, (p) => p + s.pricelist[i]);
}

/** One portion less; a line of quantity 1 stays as it is. Gives whether anything changed. */
export function decreaseQuantity(s: FFAppStateInstance, i: number): boolean {
  if (!(s.qntyList[i] > 1)) return false;
  s.updateQntyListAtIndex(i, (q) => q - 1);
  s.updateFinalKcalAtIndex(i, (k) => k - s.kcalList[i]);
  s.updateFinalPriceAtIndex(i, (p) => p - s.pricelist[i]);
  return true;
}

/**
 * Takes line i out of the fourteen cart lists (the others keep their order). Lists that are
 * shorter than the cart (the note and crunchy lists can be) are left alone where they have
 * no entry at i.
 */
export function removeCartLine(s: FFAppStateInstance, i: number): void {
  const at = (list: unknown[], remove: (index: number) => void) => { if (i < list.length) remove(i); };
  at(s.qntyList, (x) => s.removeAtIndexFromQntyList(x));
  at(s.finalKcal, (x) => s.removeAtIndexFromFinalKcal(x));
  at(s.finalPrice, (x) => s.removeAtIndexFromFinalPrice(x));
  at(s.pokenamelist, (x) => s.removeAtIndexFromPokenamelist(x));
  at(s.pokeNotesList, (x) => s.removeAtIndexFromPokeNotesList(x));
  at(s.pricelist, (x) => s.removeAtIndexFromPricelist(x));
  at(s.kcalList, (x) => s.removeAtIndexFromKcalList(x));
  at(s.sizeList, (x) => s.removeAtIndexFromSizeList(x));
  at(s.silverwareList, (x) => s.removeAtIndexFromSilverwareList(x));
  at(s.selectedBasiList, (x) => s.removeAtIndexFromSelectedBasiList(x));
  at(s.selectedProteineList, (x) => s.removeAtIndexFromSelectedProteineList(x));
  at(s.selectedCondimentiList, (x) => s.removeAtIndexFromSelectedCondimentiList(x));
  at(s.selectedCrunchyCondimentiList, (x) => s.removeAtIndexFromSelectedCrunchyCondimentiList(x));
  at(s.selectedSalseList, (x) => s.removeAtIndexFromSelectedSalseList(x));
}

/** Empties the fourteen cart lists. */
export function clearCart(s: FFAppStateInstance): void {
  s.selectedBasiList = [];
  s.selectedProteineList = [];
  s.selectedCondimentiList = [];
  s.selectedCrunchyCondimentiList = [];
  s.selectedSalseList = [];
  s.pokenamelist = [];
  s.pokeNotesList = [];
  s.kcalList = [];
  s.pricelist = [];
  s.qntyList = [];
  s.silverwareList = [];
  s.sizeList = [];
  s.finalKcal = [];
  s.finalPrice = [];
}

/**
 * Empties the sixteen per-ingredient row lists of the poke builder (`proteineCrudeListName`
 * too, which starts with three empty texts). Counters, sums and the condiment units stay.
 */
export function clearBuilderLists(s: FFAppStateInstance): void {
  s.basiList = [];
  s.proteineCrudeList = [];
  s.proteineCotteList = [];
  s.proteineAternativeList = [];
  s.basiListName = [];
  s.proteineCrudeListName = [];
  s.proteineCotteListName = [];
  s.proteinAlternativeListName = [];
  s.condtimentiGreenPowerList = [];
  s.condtimentiGreenPowerListName = [];
  s.condtimentiExtraList = [];
  s.condtimentiExtraListName = [];
  s.condtimentiCrunchyList = [];
  s.salseList = [];
  s.salseListName = [];
  s.codimentiCrunchyListName = [];
}

// ---- totals ----

/**
 * The delivery charge an order pays: the stored charge of the current postal code's record
 * (0 when it has none), for delivery orders only. Take-away and table orders collect the
 * food themselves and pay no delivery, whatever postal code the app state still holds.
 */
export function deliveryChargeOf(record: DeliveryChargesRecord | null | undefined, isDelivery: boolean): number {
  if (!isDelivery || !record) return 0;
  return record.deliveryCharges;
}

/** Sum of the line totals. */
export function cartSubtotal(s: FFAppStateInstance): number {
  return newCustomFunction(s.finalPrice, 0);
}

/** A finite number as exact decimal units at a scale: 12.345 is [12345n, 3]. */
function decimalOf(x: number): [units: bigint, scale: number] {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(x));
  if (!m) throw new RangeError(`not a finite amount: ${x}`);
  const [, sign, whole, fraction = '', exponent = '0'] = m;
  let digits = whole + fraction;
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  const units = BigInt(digits);
  return [sign ? -units : units, scale];
}

/**
 * Euro cents of a sum of euro amounts: each taken as the decimal it shows as, added exactly, then
 * rounded once to the nearest cent with halves away from zero (9.995 is 1000 cents). NaN when an
 * amount is not finite.
 */
export function centsOfSum(amounts: number[]): number {
  if (!amounts.every(Number.isFinite)) return NaN;
  const parts = amounts.map(decimalOf);
  const scale = Math.max(2, ...parts.map(([, sc]) => sc));
  let sum = 0n;
  for (const [units, sc] of parts) sum += units * 10n ** BigInt(scale - sc);
  const unit = 10n ** BigInt(scale - 2);
  const magnitude = sum < 0n ? -sum : sum;
  let cents = magnitude / unit;
  if ((magnitude % unit) * 2n >= unit) cents += 1n;
  return Number(sum < 0n ? -cents : cents);
}

/**
 * The line totals plus the charge, rounded once to the cent: what "Totale" shows, what the card
 * is charged and what the order stores.
 */
export function orderTotal(s: FFAppStateInstance, charge: number): number {
  return centsOfSum([...s.finalPrice, charge]) / 100;
}

/** Euro cents of a total already rounded to the cent (as `orderTotal` gives it). */
export function amountInCents(total: number): number {
  return Math.round(total * 100);
}

// ---- texts ----

const decimal = (v: number): string =>
  formatNumber(v, { formatType: FormatType.decimal, decimalType: DecimalType.automatic });

export const subtotalText = (s: FFAppStateInstance): string => `+${decimal(cartSubtotal(s))}€`;
export const chargeText = (charge: number): string => `+   ${doubleToString(charge)}  €`;
export const totalText = (s: FFAppStateInstance, charge: number): string => `${decimal(orderTotal(s, charge))}€`;
export const unitPriceText = (price: number): string => `€ ${decimal(price)}`;
export const kcalBadgeText = (kcal: number): string => `~${doubleToString(kcal)}kcal`;

/** "Bevanda", "Dolce" or "Pokè " and the size: the line's kind. */
export function lineKindText(s: FFAppStateInstance, i: number): string {
  const item = s.pokenamelist[i];
  if (item?.isBeverage) return 'Bevanda';
  if (item?.isDolce) return 'Dolce';
  return `Pokè ${s.sizeList[i] ?? ''}`;
}

/** The delivery address as the checkout shows it: at most 35 characters, then "…". */
export const shortAddress = (address: string): string => maybeHandleOverflow(address, 35, '…');
