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

/** Sum of the line totals plus the charge: what is shown as "Totale", charged and stored. */
export function orderTotal(s: FFAppStateInstance, charge: number): number {
  return newCustomFunction(s.finalPrice, charge);
}

/** Euro to cents, rounded to the nearest cent with halves away from zero. */
export function amountInCents(total: number): number {
  const cents = total * 100;
  return Math.sign(cents) * Math.round(Math.abs(cents));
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
