// The table of access cases: who, what operation, which document, and the verdict. The
// embedded server's rules answer it in rules.test.ts; firestore.rules and storage.rules answer
// it on the Firestore (and, where there is one, the Storage) emulator in rules.cloud.ts, run by
// npm test. Values are in the wire form of the document store; `users` and `payments` are stored
// for every case. A new case is one more row: both sides answer it.
import type { AuthContext, DocLookup, Fields, StoredDoc } from './types';
import type { FilterOp, QueryWire, Value } from '../shared/protocol';

/**
 * Wraps a text as a tagged wire value. The tag matters as much as the content: S('true') is not
 * B(true), and S('users/ann') is not R('users/ann'), and several cases below turn on exactly that
 * difference.
 */
const S = (s: string) => ({ stringValue: s });
/**
 * The wire form carries integers as decimal text, so I(41) gives { integerValue: '41' }. Pass
 * whole numbers only: String(9.9) would put '9.9' under an integer tag. Amounts with a fraction go
 * through D instead.
 */
const I = (n: number) => ({ integerValue: String(n) });
/**
 * A real boolean, which is what makes a stored isAdmin or isOperator flag count; the same word
 * stored through S must grant nothing.
 */
const B = (b: boolean) => ({ booleanValue: b });
/**
 * Takes the document path relative to the database root, such as 'users/ann'. The `fcm` of a
 * header and the `sender` of a push request are expected in this form; cases with the same path as
 * plain text expect a refusal.
 */
const R = (p: string) => ({ referenceValue: p });

/**
 * The ordinary customer. An AuthContext has no role in it, so what separates ann from boss and op
 * is the document stored under users/<uid>: hers has an email and no flags.
 */
const ann: AuthContext = { uid: 'ann', email: 'ann@x.it', anonymous: false };
/**
 * Signed in anonymously, which is not the same as signed out: cases for no session pass null as
 * `who`. No document is stored at users/guest, so this user also serves for reading and creating a
 * user document that does not exist yet.
 */
const guest: AuthContext = { uid: 'guest', email: null, anonymous: true };
/**
 * Staff in the full sense: users/boss has isAdmin true and no isOperator. Settings, catalogue and
 * carousel writes are expected to succeed for this user and to fail for op.
 */
const staff: AuthContext = { uid: 'boss', email: 'boss@x.it', anonymous: false };
/**
 * The operator's stored document has both isAdmin and isOperator true. A rule that looks at
 * isAdmin alone would therefore give op everything boss may do, for example editing a price in the
 * settings; the operator cases are there to catch that.
 */
const op: AuthContext = { uid: 'op', email: 'op@x.it', anonymous: false };
/**
 * Signed in with a real account and with a flag that is truthy but of the wrong type. A rule
 * testing mere presence or truthiness of isAdmin would let this user through, while the cases
 * expect the treatment of an ordinary customer.
 */
const fake: AuthContext = { uid: 'fake', email: null, anonymous: false }; // isAdmin as a text

/**
 * Builds a stored document with both times fixed at 1, so no verdict here can depend on a
 * document's age. The fields object is kept by reference, not copied; cases that change something
 * spread it into a new object and leave the shared fixture as it was.
 */
const doc = (path: string, fields: Fields): StoredDoc => ({ path, fields, createTime: 1, updateTime: 1 });
/**
 * Keyed by full document path, since that is what `lookup` receives. The same entries serve as the
 * `before` of the user cases, so the document under test and the one consulted for a role cannot
 * drift apart. Changing a flag here changes the role of that user in the whole table, queries and
 * uploads included.
 */
export const users: Record<string, StoredDoc> = {
  'users/ann': doc('users/ann', { email: S('ann@x.it') }),
  'users/boss': doc('users/boss', { isAdmin: B(true) }),
  'users/op': doc('users/op', { isAdmin: B(true), isOperator: B(true) }),
  'users/fake': doc('users/fake', { isAdmin: S('true') }),
};
/**
 * A double, used for prices and totals in euros. D(10) and I(10) are different wire values for the
 * same amount, and a header total is expected to be accepted in either form.
 */
const D = (n: number) => ({ doubleValue: n });
/**
 * The amount is a whole number of cents, while a header's Totalprice is in euros: 3050 here
 * matches 30.5 there, and 999 matches 9.99. Currency defaults to 'eur', so a case names it only
 * when it is the point. The record has no `order` field until a binding adds one.
 */
const payment = (uid: string, amount: number, status: string, currency = 'eur') =>
  ({ uid: S(uid), amount: I(amount), currency: S(currency), status: S(status), provider: S('test') });
/**
 * pi_paid is the good payment, and the others differ from it in one respect: status, owner,
 * amount, currency, or an `order` already set. A refusal on one of them therefore points at a
 * single condition. pi_small (999) and pi_ten (1000) are good payments too, for totals of 9.99 and
 * 10. Keep a new entry to one difference, or a refusal no longer tells which check produced it.
 */
export const payments: Record<string, StoredDoc> = {
  'payments/pi_paid': doc('payments/pi_paid', payment('ann', 3050, 'succeeded')),
  'payments/pi_open': doc('payments/pi_open', payment('ann', 3050, 'requires_payment_method')),
  'payments/pi_guest': doc('payments/pi_guest', payment('guest', 3050, 'succeeded')),
  'payments/pi_small': doc('payments/pi_small', payment('ann', 999, 'succeeded')),
  'payments/pi_ten': doc('payments/pi_ten', payment('ann', 1000, 'succeeded')),
  'payments/pi_usd': doc('payments/pi_usd', payment('ann', 3050, 'succeeded', 'usd')),
  // Paid for an order whose header staff have deleted since.
  'payments/pi_used': doc('payments/pi_used', { ...payment('ann', 3050, 'succeeded'), order: S('pi_used') }),
};
/**
 * Answers with the fixtures as they stand before any commit, and with null for other paths,
 * including users/guest and payments/pi_nope. A case's own `before` and its `also` writes do not
 * show up here: lookup('payments/pi_paid') has no `order` even in a case that binds it.
 */
export const lookup: DocLookup = (p) => users[p] ?? payments[p] ?? null;

/**
 * The counter stands at 41, so a customer's draw must store exactly I(42) and leave the other
 * fields alone; 43, 40 and the double 42 are refused. Where the counter is missing, as in the s2
 * case, the first draw stores 1. PriceSmall is present so that cases can change or drop a second
 * field beside the counter.
 */
const settings = doc('pokeSizeData/s1', { docID: I(1), availableToken: I(41), PriceSmall: { doubleValue: 9.9 } });
/**
 * Lines name their owner in `uid`, in lower case. The owner is ann, so guest plays the other
 * customer in the read cases.
 */
const order = doc('orders/o1', { uid: S('ann'), status: S('In attesa') });
/**
 * Headers name their owner in `UID`, in upper case, and a rule or query that mixes the two keys up
 * must not match. This fixture has no shopId, payementType or Totalprice, so the staff cases that
 * "change" one of them really add it: going from absent to present has to count as a change and be
 * refused, just as a different value would.
 */
const header = doc('combinedOrderData/h1', { UID: S('ann'), status: S('In attesa'), canceled: B(false) });
/** A new line and header as checkout writes them (shop 1, paid on delivery). */
const line = (uid: string, more: Fields = {}): Fields => ({ uid: S(uid), status: S('In attesa'), shopId: I(1), ...more });
/**
 * `more` is spread last and replaces a default of the same name: head('ann', { shopId: I(-1) }) is
 * a full header with just the shop altered. It cannot take a field away, which is why cases about
 * a missing field write the whole object out.
 */
const head = (uid: string, more: Fields = {}): Fields =>
  ({ UID: S(uid), status: S('In attesa'), shopId: I(1), payementType: S('Pagamento alla consegna'), ...more });
/**
 * A card header owned by ann, the total given in euros. `more` again wins over the defaults, so
 * byCard(0, { Totalprice: I(10) }) drops the 0 and stores the integer 10, which fits the 1000
 * cents of pi_ten. The staff card cases build theirs from head('boss'), because the owner here is
 * fixed.
 */
const byCard = (total: number, more: Fields = {}): Fields => head('ann', { payementType: S('Paga con carta'), Totalprice: D(total), ...more });

/** Another write of the same commit: its path, the document before the commit, and the write's result (null: a delete). */
export type AlsoWrite = [path: string, before: StoredDoc | null, after: Fields | null];

/** `also`: the other writes of a commit, which must all be allowed with the case's own. */
export type DocumentCase = [name: string, who: AuthContext | null, action: 'read' | 'write', path: string,
  before: StoredDoc | null, after: Fields | null, allowed: boolean, also?: AlsoWrite[]];

/** The checkout's binding of its payment to the card order of the same commit. */
const bind = (id: string, order = id): AlsoWrite =>
  [`payments/${id}`, payments[`payments/${id}`] ?? null, { ...payments[`payments/${id}`]?.fields, order: S(order) }];

/**
 * `before` null with `after` set is a create, both set an update, `after` null a delete; for a
 * read, `before` null means the document is missing. `after` is the whole resulting document, not
 * a patch, so a field left out counts as dropped. A card order needs two writes: the header under
 * the payment's id, and that payment gaining `order` with the same id. Either one alone is
 * refused. Rebinding pi_used is refused even though it alters nothing, because a payment serves
 * one order. Keep names unique: LOCAL_ONLY finds cases by name.
 */
export const DOCUMENT_CASES: DocumentCase[] = [
  // users
  ['user reads own document', ann, 'read', 'users/ann', users['users/ann'], null, true],
  ['user reads own missing document', guest, 'read', 'users/guest', null, null, true],
  ['user reads another user', ann, 'read', 'users/boss', users['users/boss'], null, false],
  ['staff reads a user', staff, 'read', 'users/ann', users['users/ann'], null, true],
  ['signed out reads a user', null, 'read', 'users/ann', users['users/ann'], null, false],
  ['user creates own document', guest, 'write', 'users/guest', null, { uid: S('guest') }, true],
  ['user creates own document with isAdmin', guest, 'write', 'users/guest', null, { isAdmin: B(true) }, false],
  ['user creates own document with isOperator false', guest, 'write', 'users/guest', null, { isOperator: B(false) }, false],
  ['user updates own name', ann, 'write', 'users/ann', users['users/ann'], { email: S('ann@x.it'), display_name: S('Ann') }, true],
  ['user sets isAdmin on own document', ann, 'write', 'users/ann', users['users/ann'], { email: S('ann@x.it'), isAdmin: B(true) }, false],
  ['staff keeps its flags while editing', staff, 'write', 'users/boss', users['users/boss'], { isAdmin: B(true), display_name: S('B') }, true],
  ['staff drops its own isAdmin', staff, 'write', 'users/boss', users['users/boss'], { display_name: S('B') }, false],
  ['operator sets isOperator false', op, 'write', 'users/op', users['users/op'], { isAdmin: B(true), isOperator: B(false) }, false],
  ['staff grants isAdmin to a user', staff, 'write', 'users/ann', users['users/ann'], { email: S('ann@x.it'), isAdmin: B(true) }, false],
  ['staff edits another user', staff, 'write', 'users/ann', users['users/ann'], { email: S('x') }, false],
  ['user writes another user', ann, 'write', 'users/boss', users['users/boss'], { isAdmin: B(true) }, false],
  ['user deletes own document', ann, 'write', 'users/ann', users['users/ann'], null, true],
  ['signed out creates a user', null, 'write', 'users/x', null, { uid: S('x') }, false],
  // orders and headers
  ['customer reads own line', ann, 'read', 'orders/o1', order, null, true],
  ['other customer reads the line', guest, 'read', 'orders/o1', order, null, false],
  ['customer reads a missing line', ann, 'read', 'orders/none', null, null, false],
  ['staff reads a line', staff, 'read', 'orders/o1', order, null, true],
  ['signed out reads a line', null, 'read', 'orders/o1', order, null, false],
  ['customer reads own header', ann, 'read', 'combinedOrderData/h1', header, null, true],
  ['other customer reads the header', guest, 'read', 'combinedOrderData/h1', header, null, false],
  ['customer creates own waiting line', ann, 'write', 'orders/o2', null, line('ann'), true],
  ['guest creates own waiting header', guest, 'write', 'combinedOrderData/h2', null, head('guest'), true],
  ['customer creates a line for another user', ann, 'write', 'orders/o2', null, line('guest'), false],
  ['customer creates a header keyed by the line key', ann, 'write', 'combinedOrderData/h2', null, { ...head('ann'), UID: S('x'), uid: S('ann') }, false],
  ['customer creates a header notifying itself', ann, 'write', 'combinedOrderData/h2', null, head('ann', { fcm: R('users/ann') }), true],
  ['customer creates a header notifying another user', ann, 'write', 'combinedOrderData/h2', null, head('ann', { fcm: R('users/guest') }), false],
  ['customer creates a header whose fcm is a text', ann, 'write', 'combinedOrderData/h2', null, head('ann', { fcm: S('users/ann') }), false],
  ['customer creates a delivered header', ann, 'write', 'combinedOrderData/h2', null, head('ann', { status: S('Consegnato') }), false],
  ['customer creates a line without status', ann, 'write', 'orders/o2', null, { uid: S('ann'), shopId: I(1) }, false],
  // no order without a shop
  ['customer creates a line without shop', ann, 'write', 'orders/o2', null, { uid: S('ann'), status: S('In attesa') }, false],
  ['customer creates a line of shop 0', ann, 'write', 'orders/o2', null, line('ann', { shopId: I(0) }), false],
  ['customer creates a header of shop -1', ann, 'write', 'combinedOrderData/h2', null, head('ann', { shopId: I(-1) }), false],
  ['customer creates a header whose shop is a text', ann, 'write', 'combinedOrderData/h2', null, head('ann', { shopId: S('1') }), false],
  // how the header says it is paid
  ['customer creates a header paid in the shop', ann, 'write', 'combinedOrderData/h2', null, head('ann', { payementType: S('Paga in negozio') }), false],
  ['staff creates its order paid in the shop', staff, 'write', 'combinedOrderData/h2', null, head('boss', { payementType: S('Paga in negozio') }), true],
  ['customer creates a header with another payment text', ann, 'write', 'combinedOrderData/h2', null, head('ann', { payementType: S('Pagato') }), false],
  ['customer creates a header without payment text', ann, 'write', 'combinedOrderData/h2', null, { UID: S('ann'), status: S('In attesa'), shopId: I(1) }, false],
  ['card header under its own paid payment, exact total, binding it', ann, 'write', 'combinedOrderData/pi_paid', null, byCard(30.5), true, [bind('pi_paid')]],
  ['card header of 9.99 € on a 999-cent payment', ann, 'write', 'combinedOrderData/pi_small', null, byCard(9.99), true, [bind('pi_small')]],
  ['card header whose total is stored as an integer', ann, 'write', 'combinedOrderData/pi_ten', null, byCard(0, { Totalprice: I(10) }), true, [bind('pi_ten')]],
  ['card header that leaves its payment unbound', ann, 'write', 'combinedOrderData/pi_paid', null, byCard(30.5), false],
  ['card header binding its payment to another order', ann, 'write', 'combinedOrderData/pi_paid', null, byCard(30.5), false, [bind('pi_paid', 'h9')]],
  ['card header under a payment whose order was deleted', ann, 'write', 'combinedOrderData/pi_used', null, byCard(30.5), false, [bind('pi_used')]],
  ['card header under an invented payment id', ann, 'write', 'combinedOrderData/pi_nope', null, byCard(30.5), false],
  ['card header under an automatic id', ann, 'write', 'combinedOrderData/h2', null, byCard(30.5), false],
  ['card header under a payment not yet paid', ann, 'write', 'combinedOrderData/pi_open', null, byCard(30.5), false, [bind('pi_open')]],
  ['card header under another customer’s payment', ann, 'write', 'combinedOrderData/pi_guest', null, byCard(30.5), false, [bind('pi_guest')]],
  ['card header one cent above the payment', ann, 'write', 'combinedOrderData/pi_paid', null, byCard(30.51), false, [bind('pi_paid')]],
  ['card header of 30.50 € on a 9.99 € payment', ann, 'write', 'combinedOrderData/pi_small', null, byCard(30.5), false, [bind('pi_small')]],
  ['card header whose total is not whole cents', ann, 'write', 'combinedOrderData/pi_small', null, byCard(9.985), false, [bind('pi_small')]],
  ['card header on a payment in another currency', ann, 'write', 'combinedOrderData/pi_usd', null, byCard(30.5), false, [bind('pi_usd')]],
  ['card header without total', ann, 'write', 'combinedOrderData/pi_paid', null, head('ann', { payementType: S('Paga con carta') }), false, [bind('pi_paid')]],
  ['card header over the order that used the payment', ann, 'write', 'combinedOrderData/pi_paid', doc('combinedOrderData/pi_paid', byCard(30.5)), byCard(30.5), false, [bind('pi_paid')]],
  ['staff card header without a payment', staff, 'write', 'combinedOrderData/h2', null, head('boss', { payementType: S('Paga con carta'), Totalprice: D(5) }), false],
  ['staff card header binding a customer’s payment', staff, 'write', 'combinedOrderData/pi_paid', null, head('boss', { payementType: S('Paga con carta'), Totalprice: D(30.5) }), false, [bind('pi_paid')]],
  // payment records: server code only
  ['customer reads own payment', ann, 'read', 'payments/pi_paid', payments['payments/pi_paid'], null, false],
  ['staff reads a payment', staff, 'read', 'payments/pi_paid', payments['payments/pi_paid'], null, false],
  ['customer records a payment for itself', ann, 'write', 'payments/pi_new', null, payment('ann', 3050, 'succeeded'), false],
  ['customer marks own payment succeeded', ann, 'write', 'payments/pi_open', payments['payments/pi_open'], payment('ann', 3050, 'succeeded'), false],
  ['staff writes a payment', staff, 'write', 'payments/pi_open', payments['payments/pi_open'], payment('ann', 3050, 'succeeded'), false],
  ['customer binds own payment without placing its order', ann, 'write', 'payments/pi_paid', payments['payments/pi_paid'], bind('pi_paid')[2], false],
  ['customer unbinds a payment from its deleted order', ann, 'write', 'payments/pi_used', payments['payments/pi_used'], payment('ann', 3050, 'succeeded'), false],
  ['customer deletes own payment', ann, 'write', 'payments/pi_used', payments['payments/pi_used'], null, false],
  ['signed out creates a header', null, 'write', 'combinedOrderData/h2', null, head(''), false],
  ['customer changes own header status', ann, 'write', 'combinedOrderData/h1', header, { ...header.fields, status: S('Consegnato') }, false],
  ['customer deletes own line', ann, 'write', 'orders/o1', order, null, false],
  ['staff changes a header status', staff, 'write', 'combinedOrderData/h1', header, { ...header.fields, status: S('In preparazione') }, true],
  ['operator cancels a header', op, 'write', 'combinedOrderData/h1', header, { ...header.fields, canceled: B(true) }, true],
  ['staff deletes a line', staff, 'write', 'orders/o1', order, null, true],
  ['staff stamps its app version on a status change', staff, 'write', 'combinedOrderData/h1', header, { ...header.fields, status: S('In preparazione'), appVersionOrder: S('2.0') }, true],
  ['staff rewrites the payment text', staff, 'write', 'combinedOrderData/h1', header, { ...header.fields, payementType: S('Paga con carta') }, false],
  ['staff changes the total', staff, 'write', 'combinedOrderData/h1', header, { ...header.fields, Totalprice: D(1) }, false],
  ['staff moves a header to another shop', staff, 'write', 'combinedOrderData/h1', header, { ...header.fields, shopId: I(2) }, false],
  ['staff changes a line’s price', staff, 'write', 'orders/o1', order, { ...order.fields, price: D(1) }, false],
  // isAdmin stored as the text "true" is not staff
  ['isAdmin as text: changes a header status', fake, 'write', 'combinedOrderData/h1', header, { ...header.fields, status: S('Consegnato') }, false],
  ['isAdmin as text: reads another user', fake, 'read', 'users/ann', users['users/ann'], null, false],
  ['isAdmin as text: reads a header', fake, 'read', 'combinedOrderData/h1', header, null, false],
  ['isAdmin as text: places an order paid in the shop', fake, 'write', 'combinedOrderData/h2', null, head('fake', { payementType: S('Paga in negozio') }), false],
  ['isAdmin as text: edits settings', fake, 'write', 'pokeSizeData/s1', settings, { ...settings.fields, PriceSmall: { doubleValue: 0.1 } }, false],
  ['isAdmin as text: writes a table', fake, 'write', 'tables/x', null, { shopId: I(1) }, false],
  ['isAdmin as text: writes the catalogue', fake, 'write', 'Ingridents/x', null, { shopId: I(1) }, false],
  ['isAdmin as text: creates a push request as itself', fake, 'write', 'ff_user_push_notifications/p', null, { sender: R('users/fake') }, false],
  // settings
  ['signed out reads settings (they hold the printer address)', null, 'read', 'pokeSizeData/s1', settings, null, false],
  ['guest reads settings', guest, 'read', 'pokeSizeData/s1', settings, null, true],
  ['customer draws the next order number', guest, 'write', 'pokeSizeData/s1', settings, { ...settings.fields, availableToken: I(42) }, true],
  ['customer raises the counter by 2', ann, 'write', 'pokeSizeData/s1', settings, { ...settings.fields, availableToken: I(43) }, false],
  ['customer lowers the counter', ann, 'write', 'pokeSizeData/s1', settings, { ...settings.fields, availableToken: I(40) }, false],
  ['customer stores the counter as a double', ann, 'write', 'pokeSizeData/s1', settings, { ...settings.fields, availableToken: { doubleValue: 42 } }, false],
  ['customer raises the counter and a price', ann, 'write', 'pokeSizeData/s1', settings, { ...settings.fields, availableToken: I(42), PriceSmall: { doubleValue: 0.1 } }, false],
  ['customer drops a field while raising', ann, 'write', 'pokeSizeData/s1', settings, { docID: I(1), availableToken: I(42) }, false],
  ['customer changes a price', ann, 'write', 'pokeSizeData/s1', settings, { ...settings.fields, PriceSmall: { doubleValue: 0.1 } }, false],
  ['customer starts a missing counter at 1', ann, 'write', 'pokeSizeData/s2', doc('pokeSizeData/s2', { docID: I(2) }), { docID: I(2), availableToken: I(1) }, true],
  ['customer creates settings', ann, 'write', 'pokeSizeData/s3', null, { availableToken: I(1) }, false],
  ['customer deletes settings', ann, 'write', 'pokeSizeData/s1', settings, null, false],
  ['signed out draws a number', null, 'write', 'pokeSizeData/s1', settings, { ...settings.fields, availableToken: I(42) }, false],
  ['staff edits settings', staff, 'write', 'pokeSizeData/s1', settings, { ...settings.fields, PriceSmall: { doubleValue: 10.9 } }, true],
  ['staff creates settings', staff, 'write', 'pokeSizeData/s3', null, { docID: I(3) }, true],
  ['operator draws the next order number', op, 'write', 'pokeSizeData/s1', settings, { ...settings.fields, availableToken: I(42) }, true],
  ['operator edits settings', op, 'write', 'pokeSizeData/s1', settings, { ...settings.fields, PriceSmall: { doubleValue: 0.1 } }, false],
  ['operator switches delivery off', op, 'write', 'pokeSizeData/s1', settings, { ...settings.fields, deliveryOption: B(false) }, false],
  ['operator creates settings', op, 'write', 'pokeSizeData/s3', null, { docID: I(3) }, false],
  ['operator deletes settings', op, 'write', 'pokeSizeData/s1', settings, null, false],
  // operators work orders
  ['operator reads a line', op, 'read', 'orders/o1', order, null, true],
  ['operator steps a header on', op, 'write', 'combinedOrderData/h1', header, { ...header.fields, status: S('In preparazione') }, true],
  ['operator places a staff order for itself', op, 'write', 'combinedOrderData/h3', null, head('op', { payementType: S('Paga in negozio') }), true],
  ['operator reads a customer', op, 'read', 'users/ann', users['users/ann'], null, true],
];

// Catalogue and shop data: everyone reads, only staff write; operators write tables only.
for (const c of ['Ingridents', 'ourPoke', 'bevanda', 'dolci', 'carouselArticles', 'shops', 'tables', 'deliveryCharges', 'appSettings', 'daysoff']) {
  // The stored document for the cases on `x`; those that create use `y` with a null `before`. The
  // updates then move shopId from 1 to 2, so they are real changes and not rewrites of the same
  // content.
  const d = doc(`${c}/x`, { shopId: I(1) });
  // True for `tables` and false for the other nine collections. It is handed on as the expected
  // verdict of the operator's create, write and delete below, so those three rights stand or fall
  // together.
  const operatorMay = c === 'tables';
  // Nine cases for each of ten collections, 90 in all, added while the module loads, so an
  // importer sees the full table. The collection name in front keeps the case names distinct. A
  // collection belongs in this loop only if it follows the whole pattern; appBuildVersion is
  // readable by everyone too, but staff may not write it, so it has rows of its own further down.
  DOCUMENT_CASES.push(
    [`${c}: signed out reads`, null, 'read', `${c}/x`, d, null, true],
    [`${c}: customer writes`, ann, 'write', `${c}/x`, d, { shopId: I(2) }, false],
    [`${c}: customer creates`, ann, 'write', `${c}/y`, null, { shopId: I(2) }, false],
    [`${c}: staff writes`, staff, 'write', `${c}/x`, d, { shopId: I(2) }, true],
    [`${c}: staff deletes`, staff, 'write', `${c}/x`, d, null, true],
    [`${c}: operator reads`, op, 'read', `${c}/x`, d, null, true],
    [`${c}: operator creates`, op, 'write', `${c}/y`, null, { shopId: I(1) }, operatorMay],
    [`${c}: operator writes`, op, 'write', `${c}/x`, d, { shopId: I(2) }, operatorMay],
    [`${c}: operator deletes`, op, 'write', `${c}/x`, d, null, operatorMay],
  );
}

// A renumbered table moves to its number's document: made there and deleted where it was, in one
// commit; a table an earlier version had renumbered in place moves out of the way to an id of its own.
const oldTable = doc('tables/t-old', { TableNO: I(4), QR_Code: S('https://img/qr_4.png'), shopId: I(1) });
/**
 * The old table with its number changed from 4 to 8. The QR code address and the shop are carried
 * over unchanged, so the image still has a 4 in its name after the move.
 */
const movedTable: Fields = { TableNO: I(8), QR_Code: S('https://img/qr_4.png'), shopId: I(1) };
/**
 * The id says table 8 and the field says 9: an id alone does not prove which number a table has.
 * This document occupies the place that the moved table needs.
 */
const inTheWay = doc('tables/shop1-table8', { TableNO: I(9), shopId: I(1) });
// `as const` keeps each entry a tuple, so `who`, `name` and `allowed` have their own types.
// Without it, each would be a union of user, text and boolean and would not fit a DocumentCase.
// One verdict covers the whole commit, because the extra writes must be allowed along with the
// main one.
for (const [who, name, allowed] of [[op, 'operator', true], [staff, 'staff', true], [ann, 'customer', false]] as const) {
  // In the first case shop1-table8 is free: the commit creates it and deletes t-old. In the second
  // it is occupied by table 9: the commit overwrites it with table 8, deletes t-old, and creates
  // t-nine with the fields that stood there, so table 9 is not lost. Create, update and delete on
  // `tables` must thus all be open to operators and staff, and shut to customers.
  DOCUMENT_CASES.push(
    [`${name} moves a renumbered table to its number's document`, who, 'write', 'tables/shop1-table8', null, movedTable, allowed,
      [['tables/t-old', oldTable, null]]],
    [`${name} moves a renumbered table there, and the table in its way out`, who, 'write', 'tables/shop1-table8', inTheWay, movedTable, allowed,
      [['tables/t-old', oldTable, null], ['tables/t-nine', null, inTheWay.fields]]],
  );
}

// Collections with rules of their own. A push request may be created by staff or an operator, with
// `sender` a reference to the creator's own user document; afterwards even its sender may neither
// read nor update it, not even with identical fields. Push tokens are closed to clients, the
// token's owner included. The `secrets` rows check the default: a collection no rule mentions is
// refused, to staff as well. The three-segment path checks that a known first segment such as
// `shops` is not enough.
DOCUMENT_CASES.push(
  ['signed out reads the app version', null, 'read', 'appBuildVersion/v', doc('appBuildVersion/v', { version: S('1') }), null, true],
  ['staff writes the app version', staff, 'write', 'appBuildVersion/v', null, { version: S('9') }, false],
  ['staff creates a push request as itself', staff, 'write', 'ff_user_push_notifications/p', null, { sender: R('users/boss'), user_refs: S('users/ann') }, true],
  ['operator creates a push request as itself', op, 'write', 'ff_user_push_notifications/p', null, { sender: R('users/op'), user_refs: S('users/ann') }, true],
  ['staff creates a push request as another', staff, 'write', 'ff_user_push_notifications/p', null, { sender: R('users/op') }, false],
  ['staff creates a push request with a text sender', staff, 'write', 'ff_user_push_notifications/p', null, { sender: S('users/boss') }, false],
  ['customer creates a push request as itself', ann, 'write', 'ff_user_push_notifications/p', null, { sender: R('users/ann') }, false],
  ['staff updates a push request', staff, 'write', 'ff_user_push_notifications/p', doc('ff_user_push_notifications/p', { sender: R('users/boss') }), { sender: R('users/boss') }, false],
  ['staff reads push requests', staff, 'read', 'ff_user_push_notifications/p', doc('ff_user_push_notifications/p', {}), null, false],
  // The devices' push tokens: server code only.
  ['customer reads a push token', ann, 'read', 'fcm_tokens/t1', doc('fcm_tokens/t1', { uid: S('ann'), token: S('t') }), null, false],
  ['customer registers a push token itself', ann, 'write', 'fcm_tokens/t2', null, { uid: S('ann'), token: S('t') }, false],
  ['staff writes a push token', staff, 'write', 'fcm_tokens/t1', doc('fcm_tokens/t1', { uid: S('ann') }), { uid: S('boss') }, false],
  ['unlisted collection: read', staff, 'read', 'secrets/x', doc('secrets/x', {}), null, false],
  ['unlisted collection: write', staff, 'write', 'secrets/x', null, { a: I(1) }, false],
  ['malformed path', staff, 'write', 'shops/x/y', null, { a: I(1) }, false],
);

/**
 * One condition as a short tuple, its value already in wire form. `q` turns it into the object
 * that a query carries.
 */
type Filter = [field: string, op: FilterOp, value: Value];
/**
 * Builds the query as a client would send it. q('users', ['uid', '==', S('ann')]) gives one
 * `where` entry with field uid, op == and value { stringValue: 'ann' }. With no filters `where` is
 * empty and the query asks for the whole collection. `orderBy` stays empty, so these cases say
 * nothing about sorting.
 */
const q = (collection: string, ...where: Filter[]): QueryWire =>
  ({ collection, where: where.map(([field, op, value]) => ({ field, op, value })), orderBy: [] });

/**
 * No documents are given, unlike in a DocumentCase: the verdict must follow from the user and the
 * shape of the query alone. A query that could return something the user may not read is refused
 * as a whole, not trimmed to the permitted part.
 */
export type QueryCase = [name: string, who: AuthContext | null, query: QueryWire, allowed: boolean];

/**
 * A customer's list of orders must pin the owner by equality: UID for headers, uid for lines.
 * Further filters may stand beside it and come first, as orderNumber does. `uid >= 'ann'` would
 * include ann's own lines but also those of later uids, so it is refused. Staff and operators need
 * no owner filter. Payments stay closed even with the right owner filter, since customers cannot
 * read a single one either.
 */
export const QUERY_CASES: QueryCase[] = [
  ['customer lists own headers', ann, q('combinedOrderData', ['UID', '==', S('ann')], ['shopId', '==', I(1)]), true],
  ['customer lists own lines of an order', ann, q('orders', ['orderNumber', '==', I(4)], ['uid', '==', S('ann')]), true],
  ['customer lists headers of another user', ann, q('combinedOrderData', ['UID', '==', S('guest')]), false],
  ['customer lists headers by a range on a private field', ann, q('combinedOrderData', ['number', '>=', S('3')]), false],
  ['customer lists headers keyed by the line key', ann, q('combinedOrderData', ['uid', '==', S('ann')]), false],
  ['customer lists lines with an inequality on the owner', ann, q('orders', ['uid', '>=', S('ann')]), false],
  ['signed out lists headers', null, q('combinedOrderData', ['UID', '==', S('')]), false],
  ['staff lists every header', staff, q('combinedOrderData'), true],
  ['operator lists lines of an order', op, q('orders', ['orderNumber', '==', I(4)]), true],
  ['staff looks users up by uid', staff, q('users', ['uid', '==', S('ann')]), true],
  ['customer looks users up by uid', ann, q('users', ['uid', '==', S('ann')]), false],
  ['customer lists push requests', ann, q('ff_user_push_notifications'), false],
  ['staff lists push requests', staff, q('ff_user_push_notifications'), false],
  ['signed out lists the catalogue', null, q('Ingridents', ['shopId', '==', I(1)]), true],
  ['signed out lists settings', null, q('pokeSizeData'), false],
  ['guest lists settings', guest, q('pokeSizeData'), true],
  ['signed out lists the app version', null, q('appBuildVersion'), true],
  ['staff lists an unlisted collection', staff, q('secrets'), false],
  ['customer lists own payments', ann, q('payments', ['uid', '==', S('ann')]), false],
  ['staff lists the push tokens of a user', staff, q('fcm_tokens', ['uid', '==', S('ann')]), false],
  ['isAdmin as text: lists every header', fake, q('combinedOrderData'), false],
  ['isAdmin as text: looks users up by uid', fake, q('users', ['uid', '==', S('ann')]), false],
];

/**
 * An upload has no before and after, so user and path decide. Carousel images are for staff who
 * are not operators, directly in the folder; QR codes are for both, under the uploader's own uid.
 * In the length cases the prefix 'carousel_images/' is 16 characters: with 1008 more the path has
 * 1024 and passes, with 1009 it has 1025 and fails. Renaming a case that LOCAL_ONLY lists, such as
 * 'staff uploads with ..', means renaming its key there too, as the match is by exact text.
 */
export type FileCase = [name: string, who: AuthContext | null, path: string, allowed: boolean];

/** Uploads (and download-URL requests) to a path. */
export const FILE_CASES: FileCase[] = [
  ['staff uploads a carousel image', staff, 'carousel_images/a.png', true],
  ['customer uploads a carousel image', ann, 'carousel_images/a.png', false],
  ['signed out uploads a carousel image', null, 'carousel_images/a.png', false],
  ['staff uploads into a carousel subfolder', staff, 'carousel_images/x/a.png', false],
  ['operator uploads a carousel image', op, 'carousel_images/a.png', false],
  ['staff uploads a QR code under its uid', staff, 'users/boss/qr_codes/qr_1.png', true],
  ['operator uploads a QR code under its uid', op, 'users/op/qr_codes/qr_1.png', true],
  ['operator uploads a QR code under another uid', op, 'users/boss/qr_codes/qr_1.png', false],
  ['staff uploads a QR code under another uid', staff, 'users/op/qr_codes/qr_1.png', false],
  ['customer uploads a QR code under its uid', ann, 'users/ann/qr_codes/qr_1.png', false],
  ['staff uploads elsewhere', staff, 'other/a.png', false],
  ['staff uploads with ..', staff, 'carousel_images/..', false],
  ['staff uploads a name with a control character', staff, 'carousel_images/a\u0001.png', false],
  ['staff uploads a name with a backslash', staff, 'carousel_images/a\\b.png', false],
  ['staff uploads a path over 1024 characters', staff, `carousel_images/${'x'.repeat(1009)}`, false],
  ['staff uploads a path of 1024 characters', staff, `carousel_images/${'x'.repeat(1008)}`, true],
  ['isAdmin as text: uploads a carousel image', fake, 'carousel_images/a.png', false],
];

/** A path as a test name: JSON, long ones cut, with their length. */
export const pathName = (p: string) => (p.length > 40 ? `${JSON.stringify(p.slice(0, 24))}… (${p.length} characters)` : JSON.stringify(p));

/** Storage paths and whether the server takes them; storage.rules' validPath answers alike. */
export const STORAGE_PATH_CASES: [path: string, valid: boolean][] = [
  ['carousel_images/a.png', true],
  ['users/boss/qr_codes/qr_1.png', true],
  ['carousel_images/...', true],
  ['carousel_images/.a', true],
  [`carousel_images/${'x'.repeat(1008)}`, true],
  [`carousel_images/${'x'.repeat(1009)}`, false],
  ['', false],
  ['a//b', false],
  ['/a', false],
  ['a/', false],
  ['a/../b', false],
  ['a/./b', false],
  ['./a', false],
  ['a/..', false],
  ['..', false],
  ['a\\b', false],
  ['a\u0000b', false],
  ['a\u001fb', false],
  ['a\nb', false],
  ['a\u007fb', false],
];

/** Cases the cloud cannot be asked, and why; everything else both sides answer alike. */
export const LOCAL_ONLY: Record<string, string> = {
  'customer stores the counter as a double': 'the web SDK writes a whole number as an integer',
  'malformed path': 'a path of three segments names a collection in Firestore, not a document',
  'staff uploads with ..': 'the storage SDK does not send a ".." segment',
};
