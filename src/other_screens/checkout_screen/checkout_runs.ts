// Turning the cart into an order: the card run ("Paga ora con carta") and the completion run
// ("completa ordine"). Both need a shop (and, for a delivery, the postal code's charge), draw the
// shop's next order number on the current shop's settings document, and customers must have a
// slot; the card run charges the card before anything is written. The order's line documents
// and its header go to the database in one atomic commit, so an order is either wholly there or
// not at all. A paid card order is kept in the app state (and on the phone) until it is written,
// so it is never charged twice and never lost. Every failure is told; writes time out.
import { db, doc, getDoc, updateDoc, writeBatch } from '@platform/firestore';
import { FFAppState, type FFAppStateInstance } from '../../app_state';
import {
  currentUserDisplayName, currentUserEmail, currentUserUid,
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
import type { OrderDraft, PaidOrder } from '../../classes/paid_order';
import { takeNextOrderNumber } from '../../custom_code/actions/take_next_order_number';
import { LatLng } from '../../mireva/lat_lng';
import { colors, MirevaColors, colorFromArgb } from '../../mireva/mireva_theme';
import { dateTimeFormat, showSnackbar, snackbarMessenger } from '../../mireva/mireva_util';
import { PAYMENTS_COLLECTION } from '../../../shared/payment_record';
import { amountInCents, clearBuilderLists, clearCart, orderTotal } from './checkout_cart';
import type { CheckoutScreenModel, DocRef, PendingOrder } from './checkout_screen_model';

export const PAY_BY_CARD = 'Paga con carta';
export const PAY_ON_DELIVERY = 'Pagamento alla consegna';
export const PAY_IN_SHOP = 'Paga in negozio';

export const MSG_CARD_SLOT = 'Seleziona l’orario di consegna';
export const MSG_COMPLETE_SLOT = 'A che ora prepariamo il tuo ordine?';
export const MSG_PAYMENT_FAILED = 'Pagamento fallito';
/** A paid card order not written yet: the money is taken, the order is being saved again. */
export const MSG_CARD_SAVING = 'il pagamento è andato a buon fine, stiamo salvando l\'ordine';
export const MSG_NO_SHOP = 'Scegli un negozio prima di ordinare';
export const MSG_NUMBER_FAILED = 'Non è stato possibile assegnare il numero dell’ordine, riprova';
export const MSG_ORDER_NOT_SAVED = 'Non è stato possibile inviare l’ordine, riprova';

/** A delivery to a postal code the shop has no charge for: it cannot be paid. */
export const noDeliveryChargeText = (zip: string): string => `Non consegniamo al CAP ${zip}: scegli un altro indirizzo`;

/** What a run needs of the checkout page. */
export interface CheckoutRunPage {
  model: CheckoutScreenModel;
  /** The pay control's settings record: the first settings document of the current shop. */
  settings: PokeSizeDataRecord | null | undefined;
  /** The delivery charge the order pays. */
  charge: number;
  /** A delivery whose postal code has no charge document in the shop. */
  chargeMissing: boolean;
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
  /** Longest wait for the order number or an order's commit before it counts as failed. */
  writeTimeoutMs: number;
  /** Pauses before the next attempt at writing a paid order; one attempt more than pauses. */
  retryDelaysMs: number[];
  wait: (ms: number) => Promise<void>;
}

const defaultDeps: CheckoutRunDeps = {
  pay: processStripePayment,
  now: () => new Date(),
  writeTimeoutMs: 30_000,
  retryDelaysMs: [2_000, 5_000, 10_000],
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export function isStaffUser(): boolean {
  return signedInUserRecord()?.isAdmin === true;
}

/** The paid card order waiting to be written, when it is the signed-in customer's. */
export function pendingPaidOrder(): PaidOrder | null {
  const uid = currentUserUid();
  return uid === '' ? null : FFAppState().paidOrderOf(uid);
}

function brandSnack(content: string, backgroundArgb: number): void {
  snackbarMessenger.showSnackBar({ content, backgroundColor: colorFromArgb(backgroundArgb), textColor: colors.white });
}

function slotOf(model: CheckoutScreenModel): string | null {
  const v = model.slotDropDownValue;
  return v === null || v === '' ? null : v;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A write that got no answer in time, in the shape of the database's own errors. */
class DeadlineExceeded extends Error {
  readonly code = 'deadline-exceeded';
  constructor() {
    super('Il server non ha risposto in tempo.');
    this.name = 'FirebaseError';
  }
}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new DeadlineExceeded()), ms); });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** Why no order can be placed from this checkout now, or null. */
function orderStop(page: CheckoutRunPage): string | null {
  if (!(FFAppState().shopId > 0)) return MSG_NO_SHOP;
  if (page.chargeMissing) return noDeliveryChargeText(FFAppState().zip);
  return null;
}

/**
 * The next order number, drawn on the current shop's settings document (`pokeSizeDataRef`, else
 * the page's settings record), which must be the current shop's. Null, and told, on failure.
 */
async function drawOrderNumber(page: CheckoutRunPage, deps: CheckoutRunDeps): Promise<number | null> {
  const s = FFAppState();
  const ref = s.pokeSizeDataRef ?? page.settings?.reference ?? null;
  try {
    if (!ref) throw new Error('No settings document for the current shop');
    // A draw that loses to other customers' draws is tried again until the same deadline.
    const number = await withDeadline(takeNextOrderNumber(ref, s.shopId, deps.writeTimeoutMs), deps.writeTimeoutMs);
    page.rebuild(() => { page.model.takenOrderNumber = number; });
    return number;
  } catch (e) {
    debugLog(`Order number not taken: ${errorText(e)}`);
    brandSnack(MSG_NUMBER_FAILED, MirevaColors.secondary);
    return null;
  }
}

const newId = (): string => doc(OrdersRecord.collection).id;

/** Who an order is for, as its documents carry it. */
export interface OrderCustomer { uid: string; email: string; name: string }

const signedInCustomer = (): OrderCustomer => ({ uid: currentUserUid(), email: currentUserEmail(), name: currentUserDisplayName() });

/**
 * The order as the app state holds it now, under the given number, payment and document ids,
 * for the signed-in user unless `customer` is given.
 */
export function captureOrder(s: FFAppStateInstance, f: {
  orderNumber: number; paymentText: string; paymentId: string; headerId: string; lineIds: string[]; orderTime: string; charge: number;
}, customer: OrderCustomer = signedInCustomer()): OrderDraft {
  const total = orderTotal(s, f.charge);
  const point = s.shopLatLng;
  return {
    ...customer,
    paymentText: f.paymentText,
    paymentId: f.paymentId,
    headerId: f.headerId,
    orderNumber: f.orderNumber,
    amount: amountInCents(total),
    total,
    charge: f.charge,
    orderTime: f.orderTime,
    lineIds: f.lineIds,
    shopId: s.shopId,
    isSelectedDelivery: s.isSelectedDelivery,
    address: s.address,
    point: point ? { latitude: point.latitude, longitude: point.longitude } : null,
    phoneNumber: s.phoneNumber,
    deliveryNote: s.deliveryNote,
    pokeSize: s.pokeSize,
    tableFlag: s.TableFlag,
    tableNo: s.TableNo,
    appVersion: s.appVersion,
    cart: s.cartSnapshot(),
  };
}

const pointOf = (o: OrderDraft): LatLng | null => (o.point ? new LatLng(o.point.latitude, o.point.longitude) : null);

function lineData(o: OrderDraft, i: number, now: Date): DataMap {
  const c = o.cart;
  const item = c.pokenamelist[i];
  const data = createOrdersRecordData({
    uid: o.uid,
    email: o.email,
    name: o.name,
    pokename: item?.name,
    pokenote: c.pokeNotesList[i] ?? '',
    price: c.finalPrice[i],
    quantity: c.qntyList[i],
    kcal: c.finalKcal[i],
    address: o.address,
    coordinates: pointOf(o),
    isdelivery: o.isSelectedDelivery,
    paymentid: o.paymentId === '' ? undefined : o.paymentId,
    silverware: c.silverwareList[i],
    number: o.phoneNumber,
    deliveryNote: o.deliveryNote,
    pokeSize: c.sizeList[i],
    time: o.orderTime,
    orderNumber: o.orderNumber,
    timeorderPlaced: now,
    basi: c.selectedBasiList[i],
    proteine: c.selectedProteineList[i],
    condimenti: c.selectedCondimentiList[i],
    crunchy: c.selectedCrunchyCondimentiList[i] ?? '',
    salse: c.selectedSalseList[i],
    isBeverage: item?.isBeverage,
    isDolce: item?.isDolce,
  });
  data.shopId = o.shopId;
  return data;
}

function headerData(o: OrderDraft, now: Date): DataMap {
  const data = createCombinedOrderDataRecordData('In attesa', {
    orderNumber: o.orderNumber,
    uid: o.uid,
    timeOrderPlaced: now,
    totalprice: o.total,
    type: o.isSelectedDelivery ? 'Delivery' : 'Take Away',
    fcm: doc(db, 'users', o.uid),
    coordinates: pointOf(o),
    address: o.address,
    pokSize: o.pokeSize,
    selectedHour: o.orderTime,
    payementType: o.paymentText,
    tableFlag: o.tableFlag,
    tableNo: o.tableNo,
    number: o.phoneNumber,
  });
  data.shopId = o.shopId;
  data.appVersionOrder = o.appVersion;
  return data;
}

const headerRefOf = (o: OrderDraft): DocRef => doc(CombinedOrderDataRecord.collection, o.headerId);

/** An order's documents as checkout commits them: each line (id, fields), then the header. */
export function orderDocuments(o: OrderDraft, now: Date): { lines: [id: string, data: DataMap][]; header: [id: string, data: DataMap] } {
  return { lines: o.lineIds.map((id, i) => [id, lineData(o, i, now)]), header: [o.headerId, headerData(o, now)] };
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
 * Writes the order's lines and header in one commit (unless an earlier commit of it got through);
 * a card order binds its payment to the header in the same commit, so it pays for no other.
 */
async function commitOrder(o: OrderDraft, deps: CheckoutRunDeps, mayExist: boolean): Promise<void> {
  const headerRef = headerRefOf(o);
  if (mayExist && await alreadyWritten(headerRef)) return;
  const { lines, header } = orderDocuments(o, deps.now());
  const batch = writeBatch(db);
  for (const [id, data] of lines) batch.set(doc(OrdersRecord.collection, id), data);
  batch.set(headerRef, header[1]);
  const bind = paymentBinding(o);
  if (bind) batch.update(doc(db, bind[0]), bind[1]);
  await withDeadline(batch.commit(), deps.writeTimeoutMs);
}

/** A card order's binding of its payment to its header (the payment record's path and change); null for others. */
export function paymentBinding(o: OrderDraft): [path: string, data: DataMap] | null {
  return o.paymentText === PAY_BY_CARD ? [`${PAYMENTS_COLLECTION}/${o.paymentId}`, { order: o.headerId }] : null;
}

/**
 * The user document keeps the order's phone and address for next time, but only values that
 * are there: an empty phone or address, or no point (0,0), never replaces a stored one.
 */
function userUpdate(o: OrderDraft): DataMap | null {
  const p = o.point;
  const data = createUsersRecordData({
    phoneNumber: o.phoneNumber.trim() === '' ? undefined : o.phoneNumber,
    previousLocation: o.address.trim() === '' ? undefined : o.address,
    previouscoor: p && !(p.latitude === 0 && p.longitude === 0) ? new LatLng(p.latitude, p.longitude) : undefined,
  });
  return Object.keys(data).length > 0 ? data : null;
}

/** After the order's commit: the user's phone and address, the cart and builder cleared, the completion page. */
async function finishOrder(page: CheckoutRunPage, o: OrderDraft, deps: CheckoutRunDeps): Promise<void> {
  const { model } = page;
  const headerRef = headerRefOf(o);
  page.rebuild(() => { model.loopCounter = o.lineIds.length; });
  model.placedOrder = CombinedOrderDataRecord.getDocumentFromData(headerData(o, deps.now()), headerRef);
  const update = userUpdate(o);
  if (update && o.uid === currentUserUid()) {
    // The order stands even when the profile update fails: a retry would place it twice.
    try {
      await updateDoc(doc(db, 'users', o.uid), update);
    } catch (e) {
      debugLog(`Error updating the user document after order ${o.orderNumber}: ${errorText(e)}`);
    }
  }
  FFAppState().update((st) => {
    clearBuilderLists(st);
    clearCart(st);
  });
  page.openCompletion(o.orderNumber, headerRef);
}

/**
 * Writes a paid card order, trying again after each pause while it fails (the first failure
 * tells the customer the payment went through and the order is being saved). Gives whether it
 * was written; if not, it stays in the app state for the next try.
 */
async function writePaidOrder(page: CheckoutRunPage, o: PaidOrder, deps: CheckoutRunDeps): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    try {
      // It may have been written by an earlier try whose answer was lost, or before a reload.
      await commitOrder(o, deps, true);
      break;
    } catch (e) {
      debugLog(`Paid order ${o.orderNumber} not written: ${errorText(e)}`);
      if (attempt === 0) brandSnack(MSG_CARD_SAVING, MirevaColors.primary);
      if (attempt >= deps.retryDelaysMs.length) {
        // After the first message, not in its place: both stay to be read.
        brandSnack(`Error: ${errorText(e)}`, MirevaColors.secondary);
        return false;
      }
      await deps.wait(deps.retryDelaysMs[attempt]);
    }
  }
  FFAppState().dropPaidOrder(o.paymentId);
  await finishOrder(page, o, deps);
  return true;
}

/**
 * "Paga ora con carta": order number, slot check, card payment, order. With a paid order of
 * this customer waiting, it writes that one instead, as it was paid, without charging again.
 * A tap while a run is in progress is ignored. Every stop before the order is written ends the
 * busy state.
 */
export async function runCardPayment(page: CheckoutRunPage, given: Partial<CheckoutRunDeps> = {}): Promise<void> {
  const deps = { ...defaultDeps, ...given };
  const { model } = page;
  if (page.isPaying()) return;
  page.setPaying(true);
  let placed = false;
  try {
    let paid = pendingPaidOrder();
    if (!paid) {
      const stop = orderStop(page);
      if (stop) {
        brandSnack(stop, MirevaColors.secondary);
        return;
      }
      const number = await drawOrderNumber(page, deps);
      if (number === null) return;
      const slot = slotOf(model);
      if (slot === null) {
        brandSnack(MSG_CARD_SLOT, MirevaColors.primary);
        return;
      }
      const s = FFAppState();
      const amount = amountInCents(orderTotal(s, page.charge));
      const response = await deps.pay(amount, currentUserEmail(), currentUserDisplayName());
      if (!response.paymentId && response.error) showSnackbar(`Error: ${response.error}`);
      model.cardPaymentId = response.paymentId ?? '';
      if (model.cardPaymentId === '') {
        brandSnack(MSG_PAYMENT_FAILED, MirevaColors.secondary);
        return;
      }
      paid = captureOrder(s, {
        orderNumber: number, paymentText: PAY_BY_CARD, paymentId: model.cardPaymentId, headerId: model.cardPaymentId,
        lineIds: s.pokenamelist.map(() => newId()), orderTime: slot, charge: page.charge,
      });
      // The money is taken: kept at once, on the phone too, until the order is written.
      FFAppState().keepPaidOrder(paid);
    }
    const order = paid;
    page.rebuild(() => {
      model.takenOrderNumber = order.orderNumber;
      model.orderTime = order.orderTime;
      model.cardPaymentId = order.paymentId;
    });
    placed = await writePaidOrder(page, order, deps);
  } catch (e) {
    debugLog(`Card run failed: ${errorText(e)}`);
    showSnackbar(`Error: ${errorText(e)}`);
  } finally {
    // A written order leaves the page busy: the completion page covers it.
    if (!placed) page.setPaying(false);
  }
}

function reusablePending(model: CheckoutScreenModel, paymentText: string, amount: number, lines: number): PendingOrder | null {
  const p = model.pendingOrder;
  if (!p || p.paymentText !== paymentText || p.amount !== amount || p.lineIds.length !== lines) return null;
  return p;
}

/**
 * "completa ordine": order number, then staff place the order timed now and paid in the
 * shop; customers need a slot and pay on delivery. A failed write is told and leaves the
 * order pending on the page: pressing again writes it under the same number and ids.
 */
export async function runCompleteOrder(page: CheckoutRunPage, given: Partial<CheckoutRunDeps> = {}): Promise<void> {
  const deps = { ...defaultDeps, ...given };
  const { model } = page;
  const s = FFAppState();
  const staff = isStaffUser();
  const paymentText = staff ? PAY_IN_SHOP : PAY_ON_DELIVERY;
  const stop = orderStop(page);
  if (stop) {
    brandSnack(stop, MirevaColors.secondary);
    return;
  }
  const lines = s.pokenamelist.length;
  const amount = amountInCents(orderTotal(s, page.charge));

  let pending = reusablePending(model, paymentText, amount, lines);
  if (pending) {
    const number = pending.orderNumber;
    page.rebuild(() => { model.takenOrderNumber = number; });
  } else {
    const number = await drawOrderNumber(page, deps);
    if (number === null) return;
    pending = { orderNumber: number, paymentText, amount, lineIds: s.pokenamelist.map(() => newId()), headerId: newId(), tried: false };
  }

  let orderTime: string;
  if (staff) {
    orderTime = dateTimeFormat('HH:mm', deps.now());
  } else {
    const slot = slotOf(model);
    if (slot === null) {
      brandSnack(MSG_COMPLETE_SLOT, MirevaColors.primary);
      return;
    }
    orderTime = slot;
  }
  model.pendingOrder = pending;
  page.rebuild(() => { model.orderTime = orderTime; });
  const order = captureOrder(s, { ...pending, paymentId: '', orderTime, charge: page.charge });
  try {
    await commitOrder(order, deps, pending.tried);
  } catch (e) {
    pending.tried = true;
    debugLog(`Order ${order.orderNumber} not written: ${errorText(e)}`);
    brandSnack(MSG_ORDER_NOT_SAVED, MirevaColors.secondary);
    page.rebuild();
    return;
  }
  model.pendingOrder = null;
  await finishOrder(page, order, deps);
  page.rebuild();
}
