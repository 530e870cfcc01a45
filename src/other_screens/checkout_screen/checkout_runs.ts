// Turning the cart into an order: the card run ("Paga ora con carta") and the completion run
// ("completa ordine"). Both draw the shop's next order number first; customers must have a
// slot; the card run charges the card before anything is written. The order's line
// documents and its header go to the database in one atomic commit, so an order is either
// wholly there or not at all.
import { db, doc, getDoc, updateDoc, writeBatch } from '@platform/firestore';
import { FFAppState, type FFAppStateInstance } from '../../app_state';
import {
  currentUserDisplayName, currentUserEmail, currentUserReference, currentUserUid,
} from '../../auth/firebase_auth/auth_util';
import { signedInUserRecord } from '../../backend/backend';
import { debugLog } from '../../backend/debug_log';
import {
  CombinedOrderDataRecord, createCombinedOrderDataRecordData,
} from '../../backend/schema/combined_order_data_record';
import { OrdersRecord, createOrdersRecordData } from '../../backend/schema/orders_record';
import type { PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { createUsersRecordData } from '../../backend/schema/users_record';
import type { DataMap } from '../../backend/schema/util/firestore_util';
import { processStripePayment, type StripePaymentResponse } from '../../backend/stripe/payment_manager';
import { takeNextOrderNumber } from '../../custom_code/actions/take_next_order_number';
import { MirevaColors, colorFromArgb } from '../../mireva/mireva_theme';
import { dateTimeFormat, showSnackbar, snackbarMessenger } from '../../mireva/mireva_util';
import { amountInCents, clearBuilderLists, clearCart, orderTotal } from './checkout_cart';
import type { CheckoutScreenModel, DocRef, PendingOrder } from './checkout_screen_model';

export const PAY_BY_CARD = 'Paga con carta';
export const PAY_ON_DELIVERY = 'Pagamento alla consegna';
export const PAY_IN_SHOP = 'Paga in negozio';

export const MSG_CARD_SLOT = 'Seleziona l’orario di consegna';
export const MSG_COMPLETE_SLOT = 'A che ora prepariamo il tuo ordine?';
export const MSG_PAYMENT_FAILED = 'Pagamento fallito';

/** What a run needs of the checkout page. */
export interface CheckoutRunPage {
  model: CheckoutScreenModel;
  /** The pay control's settings record: the first settings document of the current shop. */
  settings: PokeSizeDataRecord | null | undefined;
  /** The delivery charge the order pays. */
  charge: number;
  isPaying(): boolean;
  /** Sets `isPaying` and rebuilds the page. */
  setPaying(value: boolean): void;
  /** Runs the change (if any) and rebuilds the page. */
  rebuild(change?: () => void): void;
  /** Pushes the order-completion page. */
  openCompletion(orderNumber: number, orderRef: DocRef): void;
}

export interface CheckoutRunDeps {
  pay: (amount: number, email: string, name: string) => Promise<StripePaymentResponse>;
  now: () => Date;
}

const defaultDeps: CheckoutRunDeps = { pay: processStripePayment, now: () => new Date() };

export function isStaffUser(): boolean {
  return signedInUserRecord()?.isAdmin === true;
}

function brandSnack(content: string, backgroundArgb: number): void {
  snackbarMessenger.showSnackBar({ content, backgroundColor: colorFromArgb(backgroundArgb), textColor: '#FFFFFF' });
}

function slotOf(model: CheckoutScreenModel): string | null {
  const v = model.slotDropDownValue;
  return v === null || v === '' ? null : v;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function drawOrderNumber(page: CheckoutRunPage): Promise<number> {
  const settings = page.settings;
  if (!settings) throw new Error('No settings document for the current shop');
  const number = await takeNextOrderNumber(settings.reference);
  page.rebuild(() => { page.model.takenOrderNumber = number; });
  return number;
}

function reusablePending(model: CheckoutScreenModel, paymentText: string, amount: number, lines: number): PendingOrder | null {
  const p = model.pendingOrder;
  if (!p || p.paymentText !== paymentText || p.amount !== amount || p.lineRefs.length !== lines) return null;
  return p;
}

/**
 * A card-paid header is stored under its payment's id: the access rules bind a payment to the
 * one order written under it.
 */
function newPendingOrder(orderNumber: number, paymentText: string, amount: number, lines: number, paymentId?: string): PendingOrder {
  const lineRefs = Array.from({ length: lines }, () => doc(OrdersRecord.collection));
  const headerRef = paymentId ? doc(CombinedOrderDataRecord.collection, paymentId) : doc(CombinedOrderDataRecord.collection);
  return { orderNumber, paymentText, paymentId, amount, lineRefs, headerRef, tried: false };
}

function lineData(s: FFAppStateInstance, i: number, order: PendingOrder, orderTime: string, now: Date): DataMap {
  const item = s.pokenamelist[i];
  return createOrdersRecordData({
    uid: currentUserUid(),
    email: currentUserEmail(),
    name: currentUserDisplayName(),
    pokename: item?.name,
    pokenote: s.pokeNotesList[i] ?? '',
    price: s.finalPrice[i],
    quantity: s.qntyList[i],
    kcal: s.finalKcal[i],
    address: s.address,
    coordinates: s.shopLatLng,
    isdelivery: s.isSelectedDelivery,
    paymentid: order.paymentId,
    silverware: s.silverwareList[i],
    number: s.phoneNumber,
    deliveryNote: s.deliveryNote,
    pokeSize: s.sizeList[i],
    time: orderTime,
    orderNumber: order.orderNumber,
    timeorderPlaced: now,
    basi: s.selectedBasiList[i],
    proteine: s.selectedProteineList[i],
    condimenti: s.selectedCondimentiList[i],
    crunchy: s.selectedCrunchyCondimentiList[i] ?? '',
    salse: s.selectedSalseList[i],
    isBeverage: item?.isBeverage,
    isDolce: item?.isDolce,
  });
}

function headerData(s: FFAppStateInstance, order: PendingOrder, orderTime: string, total: number, now: Date): DataMap {
  return createCombinedOrderDataRecordData('In attesa', {
    orderNumber: order.orderNumber,
    uid: currentUserUid(),
    timeOrderPlaced: now,
    totalprice: total,
    type: s.isSelectedDelivery ? 'Delivery' : 'Take Away',
    fcm: currentUserReference(),
    coordinates: s.shopLatLng,
    address: s.address,
    pokSize: s.pokeSize,
    selectedHour: orderTime,
    payementType: order.paymentText,
    tableFlag: s.TableFlag,
    tableNo: s.TableNo,
    number: s.phoneNumber,
  });
}

/** Whether an earlier, failed-looking commit of this order did reach the database. */
async function alreadyWritten(headerRef: DocRef): Promise<boolean> {
  try {
    return (await getDoc(headerRef)).exists();
  } catch {
    // Customers may not read a header that does not exist.
    return false;
  }
}

/**
 * Writes the order's lines and header in one commit, then the user's phone and address,
 * clears the cart and the builder and opens the completion page. A failed commit leaves
 * the order pending on the model (nothing of it written) and reaches the caller.
 */
async function writeOrder(page: CheckoutRunPage, order: PendingOrder, deps: CheckoutRunDeps): Promise<void> {
  const { model } = page;
  const s = FFAppState();
  const lines = s.pokenamelist.length;
  model.pendingOrder = order;
  const total = orderTotal(s, page.charge);
  if (!(order.tried && await alreadyWritten(order.headerRef))) {
    order.tried = true;
    const batch = writeBatch(db);
    for (let i = 0; i < lines; i++) batch.set(order.lineRefs[i], lineData(s, i, order, model.orderTime, deps.now()));
    batch.set(order.headerRef, headerData(s, order, model.orderTime, total, deps.now()));
    await batch.commit();
  }
  model.pendingOrder = null;
  page.rebuild(() => { model.loopCounter = lines; });
  model.placedOrder = CombinedOrderDataRecord.getDocumentFromData(
    headerData(s, order, model.orderTime, total, deps.now()), order.headerRef);

  const userRef = currentUserReference();
  if (userRef) {
    // The order stands even when the profile update fails: a retry would place it twice.
    try {
      await updateDoc(userRef, createUsersRecordData({
        phoneNumber: s.phoneNumber, previousLocation: s.address, previouscoor: s.shopLatLng,
      }));
    } catch (e) {
      debugLog(`Error updating the user document after order ${order.orderNumber}: ${errorText(e)}`);
    }
  }

  FFAppState().update((st) => {
    clearBuilderLists(st);
    clearCart(st);
  });
  page.openCompletion(order.orderNumber, order.headerRef);
}

/**
 * "Paga ora con carta": order number, slot check, card payment, order. A tap while a run is
 * in progress is ignored. Every stop before the order is written ends the busy state.
 */
export async function runCardPayment(page: CheckoutRunPage, given: Partial<CheckoutRunDeps> = {}): Promise<void> {
  const deps = { ...defaultDeps, ...given };
  const { model } = page;
  if (page.isPaying()) return;
  page.setPaying(true);

  const s = FFAppState();
  const amount = amountInCents(orderTotal(s, page.charge));
  let order = reusablePending(model, PAY_BY_CARD, amount, s.pokenamelist.length);
  if (order) {
    page.rebuild(() => { model.takenOrderNumber = order!.orderNumber; });
  } else {
    let number: number;
    try {
      number = await drawOrderNumber(page);
    } catch (e) {
      debugLog(`Order number not taken: ${errorText(e)}`);
      page.setPaying(false);
      return;
    }
    const slot = slotOf(model);
    if (slot === null) {
      page.setPaying(false);
      brandSnack(MSG_CARD_SLOT, MirevaColors.primary);
      return;
    }
    const response = await deps.pay(amount, currentUserEmail(), currentUserDisplayName());
    if (!response.paymentId && response.error) {
      showSnackbar(`Error: ${response.error}`);
      page.setPaying(false);
    }
    model.cardPaymentId = response.paymentId ?? '';
    if (model.cardPaymentId === '') {
      page.setPaying(false);
      brandSnack(MSG_PAYMENT_FAILED, MirevaColors.secondary);
      return;
    }
    order = newPendingOrder(number, PAY_BY_CARD, amount, s.pokenamelist.length, model.cardPaymentId);
    model.pendingOrder = order;
  }

  const slot = slotOf(model);
  if (slot === null) {
    page.setPaying(false);
    brandSnack(MSG_CARD_SLOT, MirevaColors.primary);
    return;
  }
  page.rebuild(() => {
    model.orderTime = slot;
    model.cardPaymentId = order!.paymentId ?? '';
  });
  try {
    await writeOrder(page, order, deps);
  } catch (e) {
    // Paid but not written: the next tap writes this order without charging again.
    debugLog(`Order ${order.orderNumber} not written: ${errorText(e)}`);
    page.setPaying(false);
    showSnackbar(`Error: ${errorText(e)}`);
  }
}

/**
 * "completa ordine": order number, then staff place the order timed now and paid in the
 * shop; customers need a slot and pay on delivery. Failures reach the caller (the button
 * ends its spinner).
 */
export async function runCompleteOrder(page: CheckoutRunPage, given: Partial<CheckoutRunDeps> = {}): Promise<void> {
  const deps = { ...defaultDeps, ...given };
  const { model } = page;
  const s = FFAppState();
  const staff = isStaffUser();
  const paymentText = staff ? PAY_IN_SHOP : PAY_ON_DELIVERY;
  const amount = amountInCents(orderTotal(s, page.charge));
  const lines = s.pokenamelist.length;

  let order = reusablePending(model, paymentText, amount, lines);
  if (order) page.rebuild(() => { model.takenOrderNumber = order!.orderNumber; });
  else order = newPendingOrder(await drawOrderNumber(page), paymentText, amount, lines);

  if (staff) {
    page.rebuild(() => { model.orderTime = dateTimeFormat('HH:mm', deps.now()); });
  } else {
    const slot = slotOf(model);
    if (slot === null) {
      brandSnack(MSG_COMPLETE_SLOT, MirevaColors.primary);
      return;
    }
    page.rebuild(() => { model.orderTime = slot; });
  }
  await writeOrder(page, order, deps);
  page.rebuild();
}
