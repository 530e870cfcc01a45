// The two checkout runs against the real server and its access rules: the shop and the counter
// the number is drawn on, the slot check, the card payment's outcomes, the documents written,
// the staff's order, commits that fail (before or after reaching the server, or never answer),
// and a paid order kept until it is written, charged once, across a reload too.
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth, signInWithEmailAndPassword, signOut } from '@platform/auth';
import { GeoPoint, db, doc, increment, updateDoc } from '@platform/firestore';
import { getPreference, removePreference } from '@platform/preferences';
import { FFAppState, PREF_PAID_ORDERS, type FFAppStateInstance } from '../../app_state';
import { vexoPokeFirebaseUserStream, currentUser } from '../../auth/firebase_auth/firebase_user_provider';
import { maybeCreateUser, queryPokeSizeDataRecord, setSignedInUserRecord } from '../../backend/backend';
import { PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { UsersRecord } from '../../backend/schema/users_record';
import { firstValue } from '../../backend/schema/util/stream';
import { makeCloudCall } from '../../backend/cloud_functions/cloud_functions';
import type { StripePaymentResponse } from '../../backend/stripe/payment_manager';
import { LatLng } from '../../mireva/lat_lng';
import { snackbarMessenger } from '../../mireva/snackbar';
import { startBackend, type TestBackend } from '../../platform/firestore/test_backend';
import { UNLIMITED } from '../../../server/rate_limits';
import { getConnection } from '../../platform/local/connection';
import { configureLocalBackend } from '../../platform/local/config';
import { decodeFields } from '../../../server/store/values';
import type { StoredDoc } from '../../../server/types';
import {
  MSG_CARD_SAVING, MSG_NO_SHOP, MSG_NUMBER_FAILED, MSG_ORDER_NOT_SAVED, PAY_BY_CARD, noDeliveryChargeText,
  runCardPayment, runCompleteOrder, type CheckoutRunDeps, type CheckoutRunPage,
} from './checkout_runs';
import { CheckoutScreenModel } from './checkout_screen_model';

// Commits of the next write batches can be made to fail: 'before' never reaches the
// server, 'after' is stored but its answer is lost, 'silent' never gets an answer.
const faults = vi.hoisted(() => ({ next: [] as ('before' | 'after' | 'silent')[] }));
vi.mock('@platform/firestore', async (orig) => {
  const real = await orig<typeof import('@platform/firestore')>();
  return {
    ...real,
    writeBatch: (fs: Parameters<typeof real.writeBatch>[0]) => {
      const batch = real.writeBatch(fs);
      const fault = faults.next.shift();
      if (!fault) return batch;
      const commit = batch.commit.bind(batch);
      batch.commit = async () => {
        if (fault === 'silent') return new Promise<void>(() => {});
        if (fault === 'after') await commit();
        throw new real.FirestoreError('unavailable', 'Connessione persa');
      };
      return batch;
    },
  };
});

const SHOP = 3;
const SETTINGS_PATH = 'pokeSizeData/shop-3';
const PASSWORD = 'segreta123';

let backend: TestBackend;
let stopUserStream: () => void;
let customerUid: string;

function seedSettings(fields: Record<string, unknown>): void {
  backend.server.store.commit([{
    op: 'set', path: SETTINGS_PATH,
    fields: { docID: { integerValue: '30' }, shopId: { integerValue: String(SHOP) }, ...fields } as StoredDoc['fields'],
  }]);
}

const token = (): unknown => decodeFields(backend.server.store.get(SETTINGS_PATH)!.fields).availableToken;
const docsOf = (collection: string): StoredDoc[] => backend.server.store.query({ collection, where: [], orderBy: [] });

async function signInAs(email: string, staff: boolean): Promise<string> {
  if (auth.currentUser) await signOut(auth);
  await backend.server.accounts.signUp(email, PASSWORD).catch(() => {});
  const cred = await signInWithEmailAndPassword(auth, email, PASSWORD);
  await vi.waitUntil(() => currentUser()?.uid === cred.user.uid);
  await maybeCreateUser(cred.user);
  const ref = doc(db, 'users', cred.user.uid);
  await updateDoc(ref, { display_name: staff ? 'Marco Staff' : 'Giulia Rossi' });
  if (staff) {
    const f = backend.server.store.get(ref.path)!.fields;
    backend.server.store.commit([{ op: 'set', path: ref.path, fields: { ...f, isAdmin: { booleanValue: true } } }]);
  }
  setSignedInUserRecord(await UsersRecord.getDocumentOnce(ref));
  return cred.user.uid;
}

beforeAll(async () => {
  // Many devices of one test come from this one address.
  backend = await startBackend({ limits: { connectsPerAddress: UNLIMITED } });
  configureLocalBackend({ baseUrl: backend.server.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
  stopUserStream = vexoPokeFirebaseUserStream().listen(() => {});
  customerUid = await signInAs('giulia@example.test', false);
});

afterAll(async () => {
  stopUserStream();
  getConnection().close();
  await backend.stop();
});

/** A drink, a poke of quantity 2 and a dessert, for a delivery to Via Roma 1. */
function fillCart(s: FFAppStateInstance): void {
  s.shopId = SHOP;
  s.pokeSizeDataRef = doc(db, SETTINGS_PATH);
  s.isSelectedDelivery = true;
  s.address = 'Via Roma 1, Milano';
  s.shopLatLng = new LatLng(45.46, 9.19);
  s.zip = '20121';
  s.phoneNumber = '3331234567';
  s.deliveryNote = 'Citofono Rossi';
  s.pokeSize = 'Regular';
  s.appVersion = '1.2.3';
  s.addToPokenamelist('Acqua naturale', { isBeverage: true });
  s.addToPokenamelist('Poke Salmone');
  s.addToPokenamelist('Tiramisù', { isDolce: true });
  s.sizeList = [' ', 'Regular', ' '];
  s.selectedBasiList = [' ', 'Riso bianco', ' '];
  s.selectedProteineList = [' ', 'Salmone', ' '];
  s.selectedCondimentiList = [' ', 'Avocado', ' '];
  s.selectedCrunchyCondimentiList = [' ', 'Sesamo'];
  s.selectedSalseList = [' ', 'Soia', ' '];
  s.pricelist = [1.0, 12.5, 4.5];
  s.kcalList = [0, 650, 320];
  s.qntyList = [1, 2, 1];
  s.finalPrice = [1.0, 25.0, 4.5];
  s.finalKcal = [0, 1300, 320];
  s.pokeNotesList = ['', 'Senza sesamo'];
  s.silverwareList = [' ', 'Bacchette', ' '];
  s.basiList = [1, 0];
  s.proteineCrudeListName = ['Salmone'];
  s.pokecounter = 4;
}

interface FakePage extends CheckoutRunPage {
  paying: boolean[];
  opened: { orderNumber: number; orderRef: string }[];
}

async function makePage(charge = 2.5): Promise<FakePage> {
  const settings = (await firstValue(queryPokeSizeDataRecord()))[0] ?? null;
  let paying = false;
  const page: FakePage = {
    model: new CheckoutScreenModel(),
    settings,
    charge,
    chargeMissing: false,
    paying: [],
    opened: [],
    isPaying: () => paying,
    setPaying: (v) => { paying = v; page.paying.push(v); },
    rebuild: (change) => change?.(),
    openCompletion: (orderNumber, orderRef) => page.opened.push({ orderNumber, orderRef: orderRef.path }),
  };
  return page;
}

/**
 * The payment sheet's outcomes, one per call. An answer with a `paymentId` is paid for real
 * on the server's test provider (prepared through "initStripePayment", confirmed with the
 * test card), and the real payment id comes back; `ids` lists them.
 */
function payer(...answers: StripePaymentResponse[]): CheckoutRunDeps['pay'] & { calls: unknown[][]; ids: string[] } {
  const calls: unknown[][] = [];
  const ids: string[] = [];
  const fn = async (amount: number, email: string, name: string) => {
    calls.push([amount, email, name]);
    const answer = answers.shift() ?? {};
    if (!answer.paymentId) return answer;
    const prepared = await makeCloudCall('initStripePayment', { amount, currency: 'EUR', email, name, description: '' });
    const res = await fetch(`${backend.server.url}/api/payments/confirm`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ clientSecret: prepared.paymentIntent, cardNumber: '4242 4242 4242 4242', expiry: '12/39', cvc: '123' }),
    });
    expect(res.status).toBe(200);
    ids.push(String(prepared.paymentId));
    return { paymentId: String(prepared.paymentId) };
  };
  return Object.assign(fn, { calls, ids });
}

const NOW = () => new Date(2026, 4, 12, 9, 5, 0);
const snacks = () => [snackbarMessenger.current, ...snackbarMessenger.pending].filter(Boolean).map((e) => e!.content);

function clearOrders(): void {
  const writes = [...docsOf('orders'), ...docsOf('combinedOrderData')].map((d) => ({ op: 'delete' as const, path: d.path }));
  if (writes.length) backend.server.store.commit(writes);
}

/** Runs without pauses between tries at writing a paid order, unless a test gives some. */
const quick: Partial<CheckoutRunDeps> = { now: NOW, retryDelaysMs: [], wait: async () => {} };

beforeEach(() => {
  removePreference(PREF_PAID_ORDERS);
  FFAppState.reset();
  fillCart(FFAppState());
  seedSettings({ availableToken: { integerValue: '41' } });
  clearOrders();
  snackbarMessenger.clearSnackBars();
  faults.next = [];
});

const ORDER_KEYS = [
  'uid', 'email', 'name', 'pokename', 'pokenote', 'price', 'quantity', 'kcal', 'address', 'coordinates', 'isdelivery',
  'paymentid', 'silverware', 'number', 'deliveryNote', 'pokeSize', 'time', 'orderNumber', 'timeorderPlaced', 'basi',
  'proteine', 'condimenti', 'crunchy', 'salse', 'status', 'isBeverage', 'isDolce', 'shopId',
];
const HEADER_KEYS = [
  'OrderNumber', 'UID', 'TimeOrderPlaced', 'Totalprice', 'status', 'type', 'fcm', 'coordinates', 'address', 'pokSize',
  'selectedHour', 'payementType', 'TableFlag', 'TableNo', 'shopId', 'appVersionOrder', 'number',
];

describe('the card run', () => {
  it('a paid cart of three lines: three lines and one header under the next number, the user updated, the cart cleared', async () => {
    const page = await makePage(2.5);
    page.model.slotDropDownValue = '12:30';
    const pay = payer({ paymentId: 'pi_123' });
    await runCardPayment(page, { ...quick, pay });

    expect(pay.calls).toEqual([[3300, 'giulia@example.test', 'Giulia Rossi']]);
    expect(token()).toBe(42);
    const lines = docsOf('orders').map((d) => decodeFields(d.fields)).sort((a, b) => String(a.pokename).localeCompare(String(b.pokename)));
    expect(lines.map((l) => Object.keys(l).sort())).toEqual(lines.map(() => [...ORDER_KEYS].sort()));
    expect(lines.map((l) => [l.pokename, l.quantity, l.price, l.kcal, l.pokenote, l.crunchy, l.isBeverage, l.isDolce])).toEqual([
      ['Acqua naturale', 1, 1, 0, '', ' ', true, false],
      ['Poke Salmone', 2, 25, 1300, 'Senza sesamo', 'Sesamo', false, false],
      ['Tiramisù', 1, 4.5, 320, '', '', false, true],
    ]);
    const poke = lines[1];
    expect(poke).toMatchObject({
      uid: customerUid, email: 'giulia@example.test', name: 'Giulia Rossi', address: 'Via Roma 1, Milano',
      coordinates: { latitude: 45.46, longitude: 9.19 }, isdelivery: true, paymentid: pay.ids[0], silverware: 'Bacchette',
      number: '3331234567', deliveryNote: 'Citofono Rossi', pokeSize: 'Regular', time: '12:30', orderNumber: 42,
      basi: 'Riso bianco', proteine: 'Salmone', condimenti: 'Avocado', salse: 'Soia', status: 'In attesa', shopId: SHOP,
    });
    expect(poke.timeorderPlaced).toBeInstanceOf(Date);

    const headers = docsOf('combinedOrderData');
    expect(headers.map((d) => d.path)).toEqual([`combinedOrderData/${pay.ids[0]}`]);
    const h = decodeFields(headers[0].fields);
    expect(Object.keys(h).sort()).toEqual([...HEADER_KEYS].sort());
    expect(h).toMatchObject({
      OrderNumber: 42, UID: customerUid, Totalprice: 33.0, status: 'In attesa', type: 'Delivery', fcm: `users/${customerUid}`,
      address: 'Via Roma 1, Milano', pokSize: 'Regular', selectedHour: '12:30', payementType: PAY_BY_CARD, TableFlag: false,
      TableNo: 0, shopId: SHOP, appVersionOrder: '1.2.3', number: '3331234567',
    });

    const user = decodeFields(backend.server.store.get(`users/${customerUid}`)!.fields);
    expect(user).toMatchObject({ phone_number: '3331234567', previousLocation: 'Via Roma 1, Milano', previouscoor: { latitude: 45.46, longitude: 9.19 } });

    const s = FFAppState();
    expect([s.pokenamelist, s.finalPrice, s.qntyList, s.selectedCrunchyCondimentiList, s.basiList, s.proteineCrudeListName]).toEqual([[], [], [], [], [], []]);
    expect(s.pokecounter).toBe(4);
    expect(page.opened).toEqual([{ orderNumber: 42, orderRef: headers[0].path }]);
    expect(page.model).toMatchObject({ takenOrderNumber: 42, loopCounter: 3, cardPaymentId: pay.ids[0], orderTime: '12:30' });
    expect(page.model.placedOrder?.reference.path).toBe(headers[0].path);
    expect(page.paying).toEqual([true]);
  });

  it.each([
    ['declined', { error: 'La tua carta è stata rifiutata.' }, ['Error: La tua carta è stata rifiutata.', 'Pagamento fallito']],
    ['closed', {}, ['Pagamento fallito']],
  ])('a %s payment writes nothing, uses up the number and lets the customer pay again', async (_, answer, messages) => {
    const page = await makePage();
    page.model.slotDropDownValue = '12:30';
    const pay = payer(answer, { paymentId: 'pi_ok' });
    await runCardPayment(page, { ...quick, pay });
    expect(snacks()).toEqual(messages);
    expect([token(), docsOf('orders').length, docsOf('combinedOrderData').length]).toEqual([42, 0, 0]);
    expect(page.paying.at(-1)).toBe(false);
    expect(FFAppState().pokenamelist).toHaveLength(3);

    await runCardPayment(page, { ...quick, pay });
    expect(pay.calls).toHaveLength(2);
    expect(decodeFields(docsOf('combinedOrderData')[0].fields).OrderNumber).toBe(43);
    expect(docsOf('orders').map((d) => decodeFields(d.fields).paymentid)).toEqual([pay.ids[0], pay.ids[0], pay.ids[0]]);
  });

  it('without a slot: the message, the number used up, no payment asked and nothing written', async () => {
    const page = await makePage();
    const pay = payer({ paymentId: 'pi_1' });
    await runCardPayment(page, { ...quick, pay });
    expect(snacks()).toEqual(['Seleziona l’orario di consegna']);
    expect([token(), pay.calls.length, docsOf('orders').length, page.paying]).toEqual([42, 0, 0, [true, false]]);
  });

  it('ignores a tap while a run is in progress: one number, one payment, one order', async () => {
    const page = await makePage();
    page.model.slotDropDownValue = '12:30';
    const pay = payer({ paymentId: 'pi_1' }, { paymentId: 'pi_2' });
    await Promise.all([runCardPayment(page, { ...quick, pay }), runCardPayment(page, { ...quick, pay })]);
    expect([token(), pay.calls.length, docsOf('combinedOrderData').length]).toEqual([42, 1, 1]);
  });

  it.each(['before', 'after'] as const)(
    'a paid order whose commit is lost %s reaching the server is kept; after a quantity change it is written as paid, charged once',
    async (fault) => {
      const page = await makePage();
      page.model.slotDropDownValue = '12:30';
      const pay = payer({ paymentId: 'pi_once' }, { paymentId: 'pi_twice' });
      faults.next = [fault];
      await runCardPayment(page, { ...quick, pay });
      expect(snacks()).toEqual([MSG_CARD_SAVING, 'Error: Connessione persa']);
      expect(page.paying.at(-1)).toBe(false);
      expect(FFAppState().pokenamelist).toHaveLength(3);
      expect(page.opened).toEqual([]);
      expect(docsOf('combinedOrderData')).toHaveLength(fault === 'after' ? 1 : 0);
      // Kept in the app state and on the phone: number, payment, document ids and the cart.
      const paid = FFAppState().paidOrderOf(customerUid)!;
      expect(paid).toMatchObject({ orderNumber: 42, paymentId: pay.ids[0], headerId: pay.ids[0], amount: 3300, total: 33 });
      expect(paid.lineIds).toHaveLength(3);
      expect(JSON.parse(getPreference(PREF_PAID_ORDERS)!)).toEqual([paid]);

      // The quantity changes in the app state: what was paid is what is written.
      FFAppState().qntyList[1] = 5;
      FFAppState().finalPrice[1] = 62.5;
      snackbarMessenger.clearSnackBars();
      await runCardPayment(page, { ...quick, pay });
      expect(pay.calls).toHaveLength(1);
      expect(token()).toBe(42);
      const headers = docsOf('combinedOrderData');
      expect(headers.map((d) => d.path)).toEqual([`combinedOrderData/${pay.ids[0]}`]);
      expect(decodeFields(headers[0].fields)).toMatchObject({ OrderNumber: 42, Totalprice: 33, payementType: PAY_BY_CARD });
      expect(docsOf('orders').map((d) => d.path).sort()).toEqual(paid.lineIds.map((id: string) => `orders/${id}`).sort());
      expect(docsOf('orders').map((d) => decodeFields(d.fields)).find((l) => l.pokename === 'Poke Salmone')).toMatchObject({ quantity: 2, price: 25 });
      expect(page.opened).toEqual([{ orderNumber: 42, orderRef: headers[0].path }]);
      expect([FFAppState().pokenamelist, FFAppState().paidOrders, getPreference(PREF_PAID_ORDERS), snacks()]).toEqual([[], [], null, []]);
    },
  );

  it('a failed write of a paid order is tried again after its pauses, in the same run', async () => {
    const page = await makePage();
    page.model.slotDropDownValue = '12:30';
    const pay = payer({ paymentId: 'pi_1' });
    const waits: number[] = [];
    faults.next = ['before', 'before'];
    await runCardPayment(page, { ...quick, pay, retryDelaysMs: [20, 50, 100], wait: async (ms) => { waits.push(ms); } });
    expect([pay.calls.length, waits, snacks(), docsOf('combinedOrderData').length, page.paying]).toEqual([1, [20, 50], [MSG_CARD_SAVING], 1, [true]]);
    expect(FFAppState().paidOrders).toEqual([]);
  });

  it('a commit that gets no answer times out: told, not busy, the paid order kept', async () => {
    const page = await makePage();
    page.model.slotDropDownValue = '12:30';
    const pay = payer({ paymentId: 'pi_1' });
    faults.next = ['silent'];
    await runCardPayment(page, { ...quick, pay, writeTimeoutMs: 100 });
    expect(snacks()).toEqual([MSG_CARD_SAVING, 'Error: Il server non ha risposto in tempo.']);
    expect([page.paying.at(-1), docsOf('combinedOrderData').length, FFAppState().paidOrderOf(customerUid)?.paymentId]).toEqual([false, 0, pay.ids[0]]);
  });

  it('after a reload the paid order comes back with its cart and is written without a new charge or number', async () => {
    const page = await makePage();
    page.model.slotDropDownValue = '12:30';
    const pay = payer({ paymentId: 'pi_1' }, { paymentId: 'pi_2' });
    faults.next = ['before'];
    await runCardPayment(page, { ...quick, pay });
    expect(docsOf('combinedOrderData')).toHaveLength(0);

    // A reload: a fresh app state restores what the phone keeps.
    FFAppState.reset();
    await FFAppState().initializePersistedState();
    const s = FFAppState();
    expect(s.paidOrderOf(customerUid)?.paymentId).toBe(pay.ids[0]);
    expect([s.pokenamelist.map((p) => p.name), s.qntyList, s.finalPrice]).toEqual([['Acqua naturale', 'Poke Salmone', 'Tiramisù'], [1, 2, 1], [1, 25, 4.5]]);
    expect(s.shopId).toBe(-1);

    const again = await makePage();
    await runCardPayment(again, { ...quick, pay });
    expect([pay.calls.length, token()]).toEqual([1, 42]);
    expect(decodeFields(docsOf('combinedOrderData')[0].fields)).toMatchObject({ OrderNumber: 42, shopId: SHOP, selectedHour: '12:30', Totalprice: 33 });
    expect(docsOf('orders').map((d) => decodeFields(d.fields).shopId)).toEqual([SHOP, SHOP, SHOP]);
    expect(again.opened).toHaveLength(1);
    expect(getPreference(PREF_PAID_ORDERS)).toBeNull();
  });

  it('another customer\'s paid order kept on this phone is left for them: this customer pays and orders as usual', async () => {
    const page = await makePage();
    page.model.slotDropDownValue = '12:30';
    const pay = payer({ paymentId: 'pi_1' });
    const s = FFAppState();
    const theirs = { ...s.cartSnapshot() };
    s.keepPaidOrder({
      uid: 'someone-else', email: '', name: '', paymentText: PAY_BY_CARD, paymentId: 'pi_theirs', headerId: 'pi_theirs',
      orderNumber: 7, amount: 100, total: 1, charge: 0, orderTime: '12:00', lineIds: ['a', 'b', 'c'], shopId: SHOP,
      isSelectedDelivery: false, address: '', point: null, phoneNumber: '', deliveryNote: '', pokeSize: '', tableFlag: false,
      tableNo: 0, appVersion: '', cart: theirs,
    });
    await runCardPayment(page, { ...quick, pay });
    expect([pay.calls.length, docsOf('combinedOrderData').map((d) => d.path)]).toEqual([1, [`combinedOrderData/${pay.ids[0]}`]]);
    expect(FFAppState().paidOrders.map((o) => o.paymentId)).toEqual(['pi_theirs']);
  });

  it('stored paid orders that are not ones are dropped on restore', async () => {
    const { setPreference } = await import('@platform/preferences');
    for (const text of ['{not json', JSON.stringify({ paymentId: 'pi_x' }), JSON.stringify([{ paymentId: 'pi_x', orderNumber: 'not a number' }])]) {
      setPreference(PREF_PAID_ORDERS, text);
      FFAppState.reset();
      await FFAppState().initializePersistedState();
      expect([FFAppState().paidOrders, FFAppState().pokenamelist]).toEqual([[], []]);
    }
  });

  it('shows and charges the total rounded once, in decimal: 9.995 is charged 1000 cents and stored as 10', async () => {
    const s = FFAppState();
    s.finalPrice = [4.995, 5, 0];
    const page = await makePage(0);
    page.model.slotDropDownValue = '12:30';
    const pay = payer({ paymentId: 'pi_1' });
    await runCardPayment(page, { ...quick, pay });
    expect(pay.calls[0][0]).toBe(1000);
    expect(decodeFields(docsOf('combinedOrderData')[0].fields).Totalprice).toBe(10);
  });

  it.each([
    ['no settings document', null],
    ['a counter that is not a number', { availableToken: { stringValue: 'dodici' } }],
    ['no counter', {}],
  ])('%s: the number cannot be drawn; told, nothing asked or written, not busy', async (_, fields) => {
    const page = await makePage();
    if (fields === null) {
      page.settings = null;
      FFAppState().pokeSizeDataRef = null;
    } else {
      backend.server.store.commit([{ op: 'delete', path: SETTINGS_PATH }]);
      seedSettings(fields as Record<string, never>);
    }
    page.model.slotDropDownValue = '12:30';
    const pay = payer({ paymentId: 'pi_1' });
    await runCardPayment(page, { ...quick, pay });
    expect([pay.calls.length, docsOf('orders').length, snacks(), page.paying]).toEqual([0, 0, [MSG_NUMBER_FAILED], [true, false]]);
  });
});

describe('no order without a shop, and the number from the current shop\'s counter', () => {
  const OTHER = 'pokeSizeData/shop-4';
  beforeEach(() => {
    backend.server.store.commit([{ op: 'set', path: OTHER, fields: { docID: { integerValue: '40' }, shopId: { integerValue: '4' }, availableToken: { integerValue: '700' } } }]);
  });
  const otherToken = () => decodeFields(backend.server.store.get(OTHER)!.fields).availableToken;

  it.each([0, -1])('with shop %d both runs tell the customer and write nothing, drawing no number', async (shopId) => {
    FFAppState().shopId = shopId;
    const page = await makePage();
    page.model.slotDropDownValue = '12:30';
    const pay = payer({ paymentId: 'pi_1' });
    await runCardPayment(page, { ...quick, pay });
    await runCompleteOrder(page, quick);
    expect([snacks(), pay.calls.length, token(), docsOf('orders').length, docsOf('combinedOrderData').length])
      .toEqual([[MSG_NO_SHOP, MSG_NO_SHOP], 0, 41, 0, 0]);
  });

  it('draws on the current shop\'s settings document, whatever settings record the page holds', async () => {
    const page = await makePage(0);
    page.settings = PokeSizeDataRecord.getDocumentFromData({}, doc(db, OTHER));
    page.model.slotDropDownValue = '12:30';
    await runCompleteOrder(page, quick);
    expect([token(), otherToken(), decodeFields(docsOf('combinedOrderData')[0].fields).OrderNumber]).toEqual([42, 700, 42]);
  });

  it('a settings document of another shop is refused: told, nothing drawn or written', async () => {
    FFAppState().pokeSizeDataRef = doc(db, OTHER);
    const page = await makePage(0);
    page.model.slotDropDownValue = '12:30';
    await runCompleteOrder(page, quick);
    expect([snacks(), token(), otherToken(), docsOf('combinedOrderData').length]).toEqual([[MSG_NUMBER_FAILED], 41, 700, 0]);
  });

  it('a delivery to a postal code without a charge cannot be paid or placed', async () => {
    const page = await makePage(0);
    page.chargeMissing = true;
    page.model.slotDropDownValue = '12:30';
    const pay = payer({ paymentId: 'pi_1' });
    await runCardPayment(page, { ...quick, pay });
    await runCompleteOrder(page, quick);
    const text = noDeliveryChargeText('20121');
    expect([snacks(), pay.calls.length, token(), docsOf('combinedOrderData').length]).toEqual([[text, text], 0, 41, 0]);
  });
});

describe('the completion run of a customer', () => {
  it('without a slot uses up a number; with one it places the order with the next number, paid on delivery', async () => {
    const page = await makePage(0);
    await runCompleteOrder(page, quick);
    expect(snacks()).toEqual(['A che ora prepariamo il tuo ordine?']);
    expect([token(), docsOf('orders').length]).toEqual([42, 0]);

    page.model.slotDropDownValue = '19:45';
    await runCompleteOrder(page, quick);
    expect(token()).toBe(43);
    const h = decodeFields(docsOf('combinedOrderData')[0].fields);
    expect(h).toMatchObject({ OrderNumber: 43, payementType: 'Pagamento alla consegna', selectedHour: '19:45', Totalprice: 30.5 });
    expect(docsOf('orders').every((d) => !('paymentid' in d.fields) && decodeFields(d.fields).time === '19:45')).toBe(true);
    expect(page.opened).toEqual([{ orderNumber: 43, orderRef: docsOf('combinedOrderData')[0].path }]);
  });

  it('a table order is a take-away with the table', async () => {
    const s = FFAppState();
    s.isSelectedDelivery = false;
    s.TableFlag = true;
    s.TableNo = 7;
    const page = await makePage(0);
    page.model.slotDropDownValue = '12:00';
    await runCompleteOrder(page, quick);
    expect(decodeFields(docsOf('combinedOrderData')[0].fields)).toMatchObject({ type: 'Take Away', TableFlag: true, TableNo: 7 });
    expect(docsOf('orders').map((d) => decodeFields(d.fields).isdelivery)).toEqual([false, false, false]);
  });

  it.each(['before', 'after', 'silent'] as const)('a commit lost %s: told, the cart kept; pressing again places it once, under the same number', async (fault) => {
    const page = await makePage(0);
    page.model.slotDropDownValue = '12:00';
    faults.next = [fault];
    await runCompleteOrder(page, { ...quick, writeTimeoutMs: 100 });
    expect(snacks()).toEqual([MSG_ORDER_NOT_SAVED]);
    expect([docsOf('orders').length, FFAppState().pokenamelist.length, page.opened.length]).toEqual([fault === 'after' ? 3 : 0, 3, 0]);
    await runCompleteOrder(page, quick);
    expect(token()).toBe(42);
    expect(docsOf('combinedOrderData').map((d) => decodeFields(d.fields).OrderNumber)).toEqual([42]);
    expect(docsOf('orders')).toHaveLength(3);
    expect(page.opened).toHaveLength(1);
  });
});

describe('a number draw the server never answers', () => {
  it('waits 30 s, then tells the customer and writes nothing; the run ends', async () => {
    const page = await makePage(0);
    page.model.slotDropDownValue = '12:00';
    // The server takes the draw's read and never answers it.
    const conn = getConnection();
    const request = conn.request.bind(conn);
    conn.request = ((frame: Parameters<typeof request>[0]) => (frame.t === 'get' && frame.transaction
      ? new Promise<never>(() => {})
      : request(frame))) as typeof conn.request;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let ended = false;
      const run = runCompleteOrder(page, quick).then(() => { ended = true; });
      await vi.advanceTimersByTimeAsync(29_999);
      expect([ended, snacks()]).toEqual([false, []]);
      await vi.advanceTimersByTimeAsync(1);
      await run;
      expect(snacks()).toEqual([MSG_NUMBER_FAILED]);
    } finally {
      vi.useRealTimers();
      conn.request = request;
    }
    expect([token(), docsOf('orders').length, docsOf('combinedOrderData').length, page.opened.length]).toEqual([41, 0, 0, 0]);
  });
});

describe('order numbers under contention', () => {
  it('100 devices drawing back to back on one counter: every draw gets a number, no two the same', async () => {
    const { takeNextOrderNumber } = await import('../../custom_code/actions/take_next_order_number');
    const devices = await Promise.all(Array.from({ length: 100 }, () => backend.app(backend.anonymousToken().token)));
    const numbers: number[] = [];
    const failed: unknown[] = [];
    await Promise.all(devices.map(async (d) => {
      for (let i = 0; i < 10; i++) {
        try {
          numbers.push(await takeNextOrderNumber(doc(d, SETTINGS_PATH), SHOP));
        } catch (e) {
          failed.push(e);
        }
      }
    }));
    for (const d of devices) d._conn.close();
    expect(failed).toEqual([]);
    expect(token()).toBe(41 + 1000);
    expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: 1000 }, (_, i) => 42 + i));
  });

  it('a customer whose draw loses to other devices on every attempt of its transaction, and more, still orders', async () => {
    const page = await makePage(0);
    page.model.slotDropDownValue = '12:00';
    const other = await backend.app(backend.staffToken().token);
    const conn = getConnection();
    const request = conn.request.bind(conn);
    let lost = 0;
    conn.request = (async (frame: Parameters<typeof request>[0]) => {
      if (frame.t === 'commit' && frame.writes.some((w) => w.path === SETTINGS_PATH) && lost < 8) {
        // Another device draws after this one read the counter, before its commit.
        lost++;
        await updateDoc(doc(other, SETTINGS_PATH), { availableToken: increment(1) });
      }
      return request(frame);
    }) as typeof conn.request;
    try {
      await runCompleteOrder(page, quick);
    } finally {
      conn.request = request;
      other._conn.close();
    }
    expect(lost).toBe(8);
    expect(snacks()).toEqual([]);
    expect(token()).toBe(41 + 8 + 1);
    expect(docsOf('combinedOrderData').map((d) => decodeFields(d.fields).OrderNumber)).toEqual([50]);
    expect(page.opened).toEqual([{ orderNumber: 50, orderRef: docsOf('combinedOrderData')[0].path }]);
  });
});

describe('the staff order', () => {
  let staffUid: string;
  beforeAll(async () => { staffUid = await signInAs('marco.staff@example.test', true); });
  afterAll(async () => { await signInAs('giulia@example.test', false); });

  it('needs no slot, is timed now and paid in the shop, without a payment id; an empty phone and address and the 0,0 point keep the stored ones', async () => {
    await updateDoc(doc(db, 'users', staffUid), { phone_number: '0299887766', previousLocation: 'Via Po 3, Torino', previouscoor: new GeoPoint(45.07, 7.68) });
    const s = FFAppState();
    s.isSelectedDelivery = false;
    s.address = '';
    s.shopLatLng = new LatLng(0, 0);
    s.phoneNumber = '';
    const page = await makePage(0);
    await runCompleteOrder(page, quick);
    const h = decodeFields(docsOf('combinedOrderData')[0].fields);
    expect(h).toMatchObject({ OrderNumber: 42, UID: staffUid, selectedHour: '09:05', payementType: 'Paga in negozio', type: 'Take Away', fcm: `users/${staffUid}` });
    const lines = docsOf('orders').map((d) => d.fields);
    expect(lines.map((f) => [decodeFields(f).time, 'paymentid' in f])).toEqual([['09:05', false], ['09:05', false], ['09:05', false]]);
    expect(decodeFields(backend.server.store.get(`users/${staffUid}`)!.fields)).toMatchObject({
      phone_number: '0299887766', previousLocation: 'Via Po 3, Torino', previouscoor: { latitude: 45.07, longitude: 7.68 },
    });
  });

  it('a take-away order with a phone and a blank address stores the phone only', async () => {
    await updateDoc(doc(db, 'users', staffUid), { phone_number: '0299887766', previousLocation: 'Via Po 3, Torino', previouscoor: new GeoPoint(45.07, 7.68) });
    const s = FFAppState();
    s.isSelectedDelivery = false;
    s.address = '   ';
    s.shopLatLng = null;
    s.phoneNumber = '3471112222';
    await runCompleteOrder(await makePage(0), quick);
    expect(decodeFields(backend.server.store.get(`users/${staffUid}`)!.fields)).toMatchObject({
      phone_number: '3471112222', previousLocation: 'Via Po 3, Torino', previouscoor: { latitude: 45.07, longitude: 7.68 },
    });
  });
});
