// Access rules for documents (the same rules as firestore.rules) and for stored files
// (as storage.rules). Staff = the caller's users document has isAdmin true; operators (isOperator
// too) work orders, place staff orders and manage tables, and write nothing else.
import { parseDocPath } from '../shared/protocol';
import { PAYMENTS_COLLECTION, PAY_BY_CARD_TEXT, checkCardOrder, checkPaymentBinding } from '../shared/payment_record';
import type { AuthContext, DocLookup, Fields, Rules, StoredDoc } from './types';
import { decodeValue, type Value } from './store/values';

/** Readable by everyone, written by staff only (tables also by operators). */
const CATALOGUE_AND_SHOP = new Set([
  'Ingridents', 'ourPoke', 'bevanda', 'dolci', 'carouselArticles',
  'shops', 'tables', 'deliveryCharges', 'appSettings', 'daysoff',
]);
/** What operators may write besides orders. */
const OPERATOR_COLLECTIONS = new Set(['tables']);

export const ORDER_WAITING = 'In attesa';
export const PAY_ON_DELIVERY_TEXT = 'Pagamento alla consegna';
export const PAY_IN_SHOP_TEXT = 'Paga in negozio';
const STAFF_FLAGS = ['isAdmin', 'isOperator'] as const;

function flag(fields: Fields | undefined, key: string): boolean {
  const v = fields?.[key];
  return v !== undefined && 'booleanValue' in v && v.booleanValue === true;
}

/** Staff, operators included: isAdmin true. */
export function isStaff(auth: AuthContext | null, lookup: DocLookup): boolean {
  if (!auth) return false;
  return flag(lookup(`users/${auth.uid}`)?.fields, 'isAdmin');
}

/** Staff who are not operators: they keep the catalogue, the settings and the shops. */
export function isFullStaff(auth: AuthContext | null, lookup: DocLookup): boolean {
  if (!auth) return false;
  const fields = lookup(`users/${auth.uid}`)?.fields;
  return flag(fields, 'isAdmin') && !flag(fields, 'isOperator');
}

function str(fields: Fields | undefined, key: string): string | undefined {
  const v = fields?.[key];
  return v && 'stringValue' in v ? v.stringValue : undefined;
}

/** Same kind and same value (3 and 3.0 differ). */
export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  const ka = Object.keys(a)[0];
  if (ka !== Object.keys(b)[0]) return false;
  if ('arrayValue' in a) {
    const x = a.arrayValue.values ?? [];
    const y = (b as typeof a).arrayValue.values ?? [];
    return x.length === y.length && x.every((v, i) => sameValue(v, y[i]));
  }
  if ('mapValue' in a) return sameFields(a.mapValue.fields ?? {}, (b as typeof a).mapValue.fields ?? {});
  return JSON.stringify((a as Record<string, unknown>)[ka]) === JSON.stringify((b as Record<string, unknown>)[ka]);
}

function sameFields(x: Fields, y: Fields, except?: string): boolean {
  const kx = Object.keys(x).filter((k) => k !== except);
  const ky = Object.keys(y).filter((k) => k !== except);
  return kx.length === ky.length && kx.every((k) => k in y && sameValue(x[k], y[k]));
}

function intOf(v: Value | undefined): bigint | undefined {
  return v && 'integerValue' in v ? BigInt(v.integerValue) : undefined;
}

/** A customer's order-number draw: only `availableToken`, raised by exactly 1. */
function isTokenDraw(before: StoredDoc | null, after: { fields: Fields } | null): boolean {
  if (!before || !after) return false;
  const was = before.fields.availableToken === undefined ? 0n : intOf(before.fields.availableToken);
  const now = intOf(after.fields.availableToken);
  if (was === undefined || now === undefined || now !== was + 1n) return false;
  return sameFields(before.fields, after.fields, 'availableToken');
}

/** The field naming an order's customer. */
const OWNER_FIELD: Record<string, string> = { orders: 'uid', combinedOrderData: 'UID' };

/** An order header's `fcm`, when given, must be the customer's own user document. */
function notifiesSelf(auth: AuthContext, fields: Fields): boolean {
  const v = fields.fcm;
  return v === undefined || ('referenceValue' in v && v.referenceValue === `users/${auth.uid}`);
}

/** What staff may change on a stored order: its status, the cancel flag and the app version stamp. */
const ORDER_UPDATE_KEYS = new Set(['status', 'canceled', 'appVersionOrder']);

function changesOnlyStatus(before: Fields, after: Fields): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].every((k) => ORDER_UPDATE_KEYS.has(k) || sameValue(before[k], after[k]));
}

/** An order belongs to a shop: `shopId` is a shop number (1 or more). */
function hasShop(fields: Fields): boolean {
  const n = intOf(fields.shopId);
  return n !== undefined && n >= 1n;
}

/** The fields of a payment record the rules read. */
function paymentOf(doc: StoredDoc | null) {
  const p = doc?.fields;
  return p && {
    uid: str(p, 'uid') ?? '',
    amount: p.amount && 'integerValue' in p.amount ? Number(p.amount.integerValue) : NaN,
    currency: str(p, 'currency') ?? '',
    status: str(p, 'status') ?? '',
    order: p.order === undefined ? undefined : str(p, 'order') ?? '',
  };
}

/**
 * How a new header says it is paid: on delivery by anyone; in the shop by staff only; by card
 * only under the id of a payment that succeeded, for this caller and exactly this total, bound
 * to no order yet, and bound to this one by the same commit.
 */
function paymentStands(auth: AuthContext, id: string, fields: Fields, lookup: DocLookup, lookupAfter: DocLookup): boolean {
  switch (str(fields, 'payementType')) {
    case PAY_ON_DELIVERY_TEXT:
      return true;
    case PAY_IN_SHOP_TEXT:
      return isStaff(auth, lookup);
    case PAY_BY_CARD_TEXT: {
      const path = `${PAYMENTS_COLLECTION}/${id}`;
      const total = fields.Totalprice ? decodeValue(fields.Totalprice) : undefined;
      return checkCardOrder({ uid: auth.uid, total, headerExists: false, payment: paymentOf(lookup(path)) ?? null }) === null &&
        paymentOf(lookupAfter(path))?.order === id;
    }
    default:
      return false;
  }
}

/** A customer binding their payment to the card order the same commit places (only `order` is set). */
function bindsPayment(auth: AuthContext, id: string, before: StoredDoc | null, after: { fields: Fields } | null, lookup: DocLookup, lookupAfter: DocLookup): boolean {
  const payment = paymentOf(before);
  if (!payment || !after || !sameFields(before!.fields, after.fields, 'order')) return false;
  const header = `combinedOrderData/${id}`;
  const placed = lookupAfter(header)?.fields;
  return checkPaymentBinding({
    uid: auth.uid, paymentId: id, payment, order: str(after.fields, 'order'),
    headerExisted: lookup(header) !== null,
    header: placed ? { UID: str(placed, 'UID'), payementType: str(placed, 'payementType') } : null,
  });
}

export const rules: Rules = {
  canQuery(auth, q, lookup) {
    const c = q.collection;
    const owner = OWNER_FIELD[c];
    if (owner) {
      if (isStaff(auth, lookup)) return true;
      // A customer lists only orders the query itself limits to them.
      return !!auth && q.where.some((f) => f.field === owner && f.op === '==' &&
        'stringValue' in f.value && f.value.stringValue === auth.uid);
    }
    switch (c) {
      case 'users':
        return isStaff(auth, lookup);
      case 'pokeSizeData':
        // The shop's settings hold its printer's address: signed-in users only.
        return !!auth;
      case 'appBuildVersion':
        return true;
      default:
        return CATALOGUE_AND_SHOP.has(c);
    }
  },

  canRead(auth, path, doc, lookup) {
    const p = parseDocPath(path);
    if (!p) return false;
    switch (p.collection) {
      case 'users':
        return !!auth && (auth.uid === p.id || isStaff(auth, lookup));
      case 'orders':
        return isStaff(auth, lookup) || (!!auth && !!doc && str(doc.fields, 'uid') === auth.uid);
      case 'combinedOrderData':
        return isStaff(auth, lookup) || (!!auth && !!doc && str(doc.fields, 'UID') === auth.uid);
      case 'pokeSizeData':
        return !!auth;
      case 'appBuildVersion':
        return true;
      case 'ff_user_push_notifications':
      case PAYMENTS_COLLECTION:
        return false;
      default:
        return CATALOGUE_AND_SHOP.has(p.collection);
    }
  },

  canWrite(auth, path, before, after, lookup, lookupAfter = lookup) {
    if (!auth) return false;
    const p = parseDocPath(path);
    if (!p) return false;
    switch (p.collection) {
      case 'users': {
        if (auth.uid !== p.id) return false;
        if (!after) return true;
        // The staff flags are set only by the command line.
        if (!before) return STAFF_FLAGS.every((k) => !(k in after.fields));
        return STAFF_FLAGS.every((k) => sameValue(before.fields[k], after.fields[k]));
      }
      case 'orders':
      case 'combinedOrderData': {
        if (!before && after) {
          const owner = str(after.fields, OWNER_FIELD[p.collection]);
          return owner === auth.uid && str(after.fields, 'status') === ORDER_WAITING && hasShop(after.fields) &&
            (p.collection === 'orders' ||
              (notifiesSelf(auth, after.fields) && paymentStands(auth, p.id, after.fields, lookup, lookupAfter)));
        }
        if (before && after && !changesOnlyStatus(before.fields, after.fields)) return false;
        return isStaff(auth, lookup);
      }
      case 'pokeSizeData':
        return isFullStaff(auth, lookup) || isTokenDraw(before, after);
      case 'ff_user_push_notifications': {
        if (before || !after || !isStaff(auth, lookup)) return false;
        const sender = after.fields.sender;
        return !!sender && 'referenceValue' in sender && sender.referenceValue === `users/${auth.uid}`;
      }
      case PAYMENTS_COLLECTION: // server code only, but for a customer's binding of their payment
        return bindsPayment(auth, p.id, before, after, lookup, lookupAfter);
      case 'appBuildVersion':
        return false;
      default:
        if (!CATALOGUE_AND_SHOP.has(p.collection)) return false;
        return OPERATOR_COLLECTIONS.has(p.collection) ? isStaff(auth, lookup) : isFullStaff(auth, lookup);
    }
  },
};

// ---- stored files

/** Checks an object path: no empty, "." or ".." segments, no control characters or backslashes. */
export function isValidStoragePath(path: unknown): path is string {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1024) return false;
  // eslint-disable-next-line no-control-regex -- control characters are refused
  if (/[\x00-\x1f\x7f\\]/.test(path)) return false;
  return path.split('/').every((s) => s.length > 0 && s !== '.' && s !== '..');
}

/**
 * Who may upload to a path (and ask for its download URL): staff who are not operators for
 * carousel images, staff and operators under their own uid for QR codes. Downloads go by the
 * URL's token.
 */
export function canWriteFile(auth: AuthContext | null, path: string, lookup: DocLookup): boolean {
  if (!auth || !isValidStoragePath(path)) return false;
  const s = path.split('/');
  if (s.length === 2 && s[0] === 'carousel_images') return isFullStaff(auth, lookup);
  if (s.length === 4 && s[0] === 'users' && s[2] === 'qr_codes') return s[1] === auth.uid && isStaff(auth, lookup);
  return false;
}
