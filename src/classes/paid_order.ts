// An order as checkout writes it: everything its documents hold, under its number and document
// ids. A card order whose payment went through but whose documents are not yet known to be
// written is kept as one (`PaidOrder`), so that it is written exactly as it was paid, without
// charging again; the app state keeps it, on the phone too, until the order is written.

/** The fourteen cart lists as they were when the order was paid. */
export interface CartSnapshot {
  pokenamelist: { name: string; isBeverage: boolean; isDolce: boolean }[];
  sizeList: string[];
  selectedBasiList: string[];
  selectedProteineList: string[];
  selectedCondimentiList: string[];
  selectedCrunchyCondimentiList: string[];
  selectedSalseList: string[];
  pricelist: number[];
  kcalList: number[];
  qntyList: number[];
  finalPrice: number[];
  finalKcal: number[];
  pokeNotesList: string[];
  silverwareList: string[];
}

export interface OrderDraft {
  /** The customer: uid, e-mail and name as the order documents carry them. */
  uid: string;
  email: string;
  name: string;
  /** "Paga con carta", "Pagamento alla consegna" or "Paga in negozio". */
  paymentText: string;
  /** The card payment's id; "" when not paid by card. */
  paymentId: string;
  /** The header's document id: the payment id for a card order. */
  headerId: string;
  orderNumber: number;
  /** Euro cents charged. */
  amount: number;
  /** The order total in euro ("Totalprice"), the delivery charge included. */
  total: number;
  charge: number;
  orderTime: string;
  /** Ids of the line documents, one per cart line. */
  lineIds: string[];
  shopId: number;
  isSelectedDelivery: boolean;
  address: string;
  point: { latitude: number; longitude: number } | null;
  phoneNumber: string;
  deliveryNote: string;
  pokeSize: string;
  tableFlag: boolean;
  tableNo: number;
  appVersion: string;
  cart: CartSnapshot;
}

/** A card order paid and not yet known to be written: its header id is its payment id. */
export type PaidOrder = OrderDraft;

export const PAID_BY_CARD_TEXT = 'Paga con carta';

const TEXT_LISTS = [
  'sizeList', 'selectedBasiList', 'selectedProteineList', 'selectedCondimentiList', 'selectedCrunchyCondimentiList',
  'selectedSalseList', 'pokeNotesList', 'silverwareList',
] as const;
const NUMBER_LISTS = ['pricelist', 'kcalList', 'qntyList', 'finalPrice', 'finalKcal'] as const;
const TEXTS = ['uid', 'email', 'name', 'paymentText', 'paymentId', 'headerId', 'orderTime', 'address', 'phoneNumber', 'deliveryNote', 'pokeSize', 'appVersion'] as const;
const NUMBERS = ['orderNumber', 'amount', 'total', 'charge', 'shopId', 'tableNo'] as const;
const FLAGS = ['isSelectedDelivery', 'tableFlag'] as const;

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const listOf = <T>(v: unknown, item: (x: unknown) => x is T): v is T[] => Array.isArray(v) && v.every(item);
const isText = (v: unknown): v is string => typeof v === 'string';

function isCart(v: unknown): v is CartSnapshot {
  if (!isObj(v)) return false;
  const names = v.pokenamelist;
  const lines = Array.isArray(names) ? names.length : -1;
  return listOf(names, (x): x is CartSnapshot['pokenamelist'][number] =>
    isObj(x) && isText(x.name) && typeof x.isBeverage === 'boolean' && typeof x.isDolce === 'boolean') &&
    TEXT_LISTS.every((k) => listOf(v[k], isText)) &&
    NUMBER_LISTS.every((k) => listOf(v[k], isNumber) && (v[k] as number[]).length === lines);
}

function isPaidOrder(v: unknown): v is PaidOrder {
  if (!isObj(v)) return false;
  const point = v.point;
  return TEXTS.every((k) => isText(v[k])) && NUMBERS.every((k) => isNumber(v[k])) &&
    FLAGS.every((k) => typeof v[k] === 'boolean') &&
    v.paymentText === PAID_BY_CARD_TEXT && v.paymentId !== '' && v.headerId === v.paymentId &&
    (point === null || (isObj(point) && isNumber(point.latitude) && isNumber(point.longitude))) &&
    isCart(v.cart) && listOf(v.lineIds, isText) && (v.lineIds as string[]).length === (v.cart as CartSnapshot).pokenamelist.length;
}

/**
 * The stored text of the paid orders read back: those that are paid orders, and how many
 * entries were not (nothing is guessed).
 */
export function paidOrdersFromJson(text: string): { orders: PaidOrder[]; unreadable: number } {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { orders: [], unreadable: 1 };
  }
  if (!Array.isArray(v)) return { orders: [], unreadable: 1 };
  const orders = v.filter(isPaidOrder);
  return { orders, unreadable: v.length - orders.length };
}
