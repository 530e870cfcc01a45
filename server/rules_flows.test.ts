// The app's own writes under the access rules, through the real client binding and server:
// a customer's checkout, and the staff's daily work on orders, shops and catalogue.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type TestBackend } from '../src/platform/firestore/test_backend';
import {
  FirestoreError, GeoPoint, addDoc, arrayUnion, collection, deleteDoc, doc, getDoc, getDocs, increment,
  orderBy, query, runTransaction, setDoc, updateDoc, where, type Firestore,
} from '../src/platform/firestore/local';

/**
 * Starts one backend for the whole file and connects three clients to it: one staff member and two
 * anonymous customers. placeOrder runs the checkout sequence through whichever client it is given
 * and returns the order number and the header's path, which the tests then read or try to change.
 * Writes that must pass are simply awaited, so a rejection fails the test, while forbidden ones go
 * through denied. The tests share the stored data and depend on their order: the customer's user
 * document created by the first is used again by the second.
 */
let backend: TestBackend;
let staffDb: Firestore;
let staffUid: string;
let customerDb: Firestore;
let customerUid: string;
let otherDb: Firestore;

const SETTINGS = 'pokeSizeData/s1';

beforeAll(async () => {
  backend = await startBackend();
  const s = backend.staffToken();
  staffUid = s.uid;
  staffDb = await backend.app(s.token);
  const c = backend.anonymousToken();
  customerUid = c.uid;
  customerDb = await backend.app(c.token);
  otherDb = await backend.app(backend.anonymousToken().token);
  // The seed goes straight into the server's store, not through a client, so no access rule has to
  // allow it. With availableToken at 41, the first order placed gets number 42.
  backend.server.store.commit([{
    op: 'set', path: SETTINGS,
    fields: { docID: { integerValue: '1' }, shopId: { integerValue: '1' }, availableToken: { integerValue: '41' }, PriceSmall: { doubleValue: 9.9 } },
  }]);
});
afterAll(async () => { await backend.stop(); });

async function denied(p: Promise<unknown>): Promise<void> {
  // A promise that fulfils becomes null, which then fails the instance check. Without this, a
  // write that was wrongly accepted would go unnoticed.
  const e = await p.then(() => null, (x: unknown) => x);
  expect(e).toBeInstanceOf(FirestoreError);
  // Checking the code keeps other failures, such as a missing document, from passing as a refusal.
  expect((e as FirestoreError).code).toBe('permission-denied');
}

/** Checkout as the app does it: the order number, the lines, the header, the user document. */
async function placeOrder(db: Firestore, uid: string): Promise<{ number: number; header: string }> {
  const settings = doc(db, SETTINGS);
  // The callback hands back the value it read, before the increment. Keep it free of other side
  // effects, because Firestore transactions may run their callback again after a conflict.
  const t = await runTransaction(db, async (tx) => {
    const snap = await tx.get(settings);
    const n = Math.trunc(snap.data()!.availableToken as number);
    tx.update(settings, { availableToken: increment(1) });
    return n;
  });
  // The stored counter is the last number given out, so the order takes the value after the
  // increment: 41 read, 42 stored, 42 used.
  const number = t + 1;
  // Two lines at 9.9 with quantity 1 make the 19.8 written as Totalprice below.
  for (const name of ['Poke Salmone', 'Acqua']) {
    await addDoc(collection(db, 'orders'), {
      uid, email: '', name: '', pokename: name, pokenote: '', price: 9.9, quantity: 1, kcal: 500.0,
      address: 'Via Roma 1', coordinates: new GeoPoint(45.1, 9.2), isdelivery: true, silverware: 'Sì',
      number: '3330000000', deliveryNote: '', pokeSize: 'Small', time: '12:30', orderNumber: number,
      timeorderPlaced: new Date(), basi: '', proteine: '', condimenti: '', crunchy: '', salse: '',
      status: 'In attesa', isBeverage: name === 'Acqua', isDolce: false, shopId: 1,
    });
  }
  // The header spells its fields OrderNumber and UID, the lines orderNumber and uid. Queries have
  // to follow the spelling of the collection they read.
  const header = await addDoc(collection(db, 'combinedOrderData'), {
    OrderNumber: number, UID: uid, TimeOrderPlaced: new Date(), Totalprice: 19.8, status: 'In attesa',
    type: 'Delivery', fcm: doc(db, 'users', uid), coordinates: new GeoPoint(45.1, 9.2), address: 'Via Roma 1',
    pokSize: 'Small', selectedHour: '12:30', payementType: 'Pagamento alla consegna', TableFlag: false, TableNo: 0,
    shopId: 1, appVersionOrder: '', number: '3330000000',
  });
  // This is an update, not a set, so the user document has to exist before placeOrder is called.
  await updateDoc(doc(db, 'users', uid), { phone_number: '3330000000', previousLocation: 'Via Roma 1', previouscoor: new GeoPoint(45.1, 9.2) });
  // The path is returned instead of the reference because a reference belongs to one client; the
  // tests reopen the header through other clients.
  return { number, header: header.path };
}

describe('a customer at checkout', () => {
  it('places an order, then follows it, and may change nothing on it', async () => {
    await setDoc(doc(customerDb, 'users', customerUid), { uid: customerUid, created_time: new Date() });
    const { number, header } = await placeOrder(customerDb, customerUid);
    expect(number).toBe(42);
    expect((await getDoc(doc(staffDb, SETTINGS))).data()!.availableToken).toBe(42);

    const history = await getDocs(query(collection(customerDb, 'combinedOrderData'),
      where('UID', '==', customerUid), where('shopId', '==', 1), orderBy('OrderNumber', 'desc')));
    // An exact match works because this is the customer's first order; an earlier test placing one
    // would break it.
    expect(history.docs.map((d) => d.ref.path)).toEqual([header]);
    const lines = await getDocs(query(collection(customerDb, 'orders'),
      where('orderNumber', '==', number), where('uid', '==', customerUid), where('shopId', '==', 1)));
    expect(lines.size).toBe(2);
    expect((await getDoc(doc(customerDb, header))).data()!.status).toBe('In attesa');

    await denied(updateDoc(doc(customerDb, header), { status: 'Consegnato' }));
    // Checkout's own increment(1) on this same field passed a moment ago, so it is the step of 2
    // that is refused.
    await denied(updateDoc(doc(customerDb, SETTINGS), { availableToken: increment(2) }));
    await denied(updateDoc(doc(customerDb, SETTINGS), { PriceSmall: 0.5 }));
    await denied(updateDoc(doc(customerDb, 'users', customerUid), { isAdmin: true }));
    await denied(getDoc(doc(otherDb, header)));
    await denied(getDocs(query(collection(otherDb, 'combinedOrderData'), where('UID', '==', customerUid))));
    // A refusal must not depend on what is stored: matching or not, another user's query is refused.
    for (const from of ['0', '9']) {
      // The stored number is 3330000000. Compared as text, it matches from '0' and does not match
      // from '9', so the loop covers a query with a result and one without.
      await denied(getDocs(query(collection(otherDb, 'combinedOrderData'), where('number', '>=', from))));
      await denied(getDocs(query(collection(otherDb, 'users'), where('phone_number', '>=', from))));
    }
    // Here fcm points at the staff's user document, whereas checkout points it at the document of
    // the customer who orders.
    await denied(addDoc(collection(customerDb, 'combinedOrderData'), {
      OrderNumber: number, UID: customerUid, status: 'In attesa', fcm: doc(customerDb, 'users', staffUid),
    }));
  });
});

describe('staff at work', () => {
  it('moves an order along the board, notifies the customer and cancels', async () => {
    const { header } = await placeOrder(customerDb, customerUid);
    const board = await getDocs(query(collection(staffDb, 'combinedOrderData'), where('shopId', '==', 1), where('status', '==', 'In attesa')));
    // The board may hold more than this order: the one from the customer test is still 'In
    // attesa', since its status change was refused. Hence toContain and not an exact list.
    expect(board.docs.map((d) => d.ref.path)).toContain(header);
    const email = await getDocs(query(collection(staffDb, 'users'), where('uid', '==', customerUid)));
    expect(email.size).toBe(1);

    await updateDoc(doc(staffDb, header), { status: 'In preparazione', shopId: 1, appVersionOrder: '' });
    await addDoc(collection(staffDb, 'ff_user_push_notifications'), {
      notification_title: 'Vexo Poke', notification_text: 'Ciao! Il tuo ordine è In preparazione',
      user_refs: `users/${customerUid}`, initial_page_name: 'SingleOrderDeliveryStatus', parameter_data: '{}',
      sender: doc(staffDb, 'users', staffUid), timestamp: new Date(),
    });
    // A cancelled order gets the final status 'Consegnato' together with canceled: true, so the
    // status alone does not tell it from a delivered one.
    await updateDoc(doc(staffDb, header), { status: 'Consegnato', canceled: true, shopId: 1, appVersionOrder: '' });
    expect((await getDoc(doc(customerDb, header))).data()).toMatchObject({ status: 'Consegnato', canceled: true });
    // The sender accepted above was the staff member's own user document; this one names the
    // customer.
    await denied(addDoc(collection(staffDb, 'ff_user_push_notifications'), { sender: doc(staffDb, 'users', customerUid) }));
  });

  it('places its own order in the shop', async () => {
    // Creates the document that placeOrder will update, and merge keeps fields that may already be
    // there. Staff may set isAdmin here, which the customer was refused on their own document.
    await setDoc(doc(staffDb, 'users', staffUid), { isAdmin: true, display_name: 'Banco' }, { merge: true });
    const { header } = await placeOrder(staffDb, staffUid);
    expect((await getDoc(doc(staffDb, header))).data()!.UID).toBe(staffUid);
  });

  it('keeps shops, settings, charges, tables, closing days, phone numbers and the catalogue', async () => {
    // Most steps in this test have no expect: a refused write rejects its await and fails the
    // test.
    const shop = await addDoc(collection(staffDb, 'shops'), { name: 'Vexo Centro', pokeSizeDataDocID: 2, shopId: 2, address: 'Via Po 3', zipCode: '10100', archived: false });
    await addDoc(collection(staffDb, 'pokeSizeData'), { docID: 2, availableToken: 0, programmaLorine: ['12:00'], shopId: 2 });
    const charge = await addDoc(collection(staffDb, 'deliveryCharges'), { PostalCode: '11111', deliveryCharges: 0.0, shopId: 2 });
    await updateDoc(shop, { archived: true });
    await updateDoc(doc(staffDb, SETTINGS), { availablePostalCodes: arrayUnion('20100'), printerIPAddress: '192.168.1.50', printerPort: '9100', shopId: 1 });
    await deleteDoc(charge);
    const table = await addDoc(collection(staffDb, 'tables'), { TableNO: 4, QR_Code: 'http://x/files/q', shopId: 1 });
    await deleteDoc(table);
    await addDoc(collection(staffDb, 'daysoff'), { startDateTime: new Date(), endDateTime: new Date(Date.now() + 86_400_000), shopId: 1 });
    await addDoc(collection(staffDb, 'appSettings'), { undoOrderPhoneNumber: '0210000', shopId: 1 });
    // In each collection staff add, update and delete one document, so the loop leaves nothing
    // behind, and a customer's add is refused.
    for (const c of ['Ingridents', 'ourPoke', 'bevanda', 'dolci', 'carouselArticles']) {
      const d = await addDoc(collection(staffDb, c), { name: 'x', shopId: 1 });
      await updateDoc(d, { shopId: 1 });
      await deleteDoc(d);
      await denied(addDoc(collection(customerDb, c), { name: 'x', shopId: 1 }));
    }
    await denied(addDoc(collection(customerDb, 'shops'), { name: 'Falso', shopId: 9 }));
    // Staff rights end here: the build version and another user's isOperator flag are refused even
    // to them.
    await denied(setDoc(doc(staffDb, 'appBuildVersion', 'current'), { version: '9' }));
    await denied(updateDoc(doc(staffDb, 'users', customerUid), { isOperator: true }));
  });
});
