// Loads a demo shop into the data folder so the menu can be tried right away:
//   npm run demo
// One shop with its settings document, a full ingredient catalogue, house pokes, drinks,
// desserts, two carousel articles, delivery charges, tables 1 to 6 with their stored QR images,
// a staff account (isAdmin) and a customer account.
// Running it again adds only what is missing; documents already there (and any edits
// made to them in the app, the order counter included) are left as they are.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { loadConfig, type Config } from './config';
import { databaseFile } from './cli';
import { Store } from './store/store';
import { Accounts, AuthFailure } from './accounts';
import { doubleValue, geoPointValue } from './store/values';
import { downloadPath, storedObjects } from './storage';
import { nodePngPainter } from './qr_png';
import { STORED_QR_PIXELS, encodeQr } from '../shared/qr_code';
import { TEST_CARD_SUCCESS, formatCardNumber } from '../shared/card_format';
import { tableDocId, tableOrderingLink } from '../shared/table_links';
import type { Fields, WriteWire } from './types';
import type { Value } from '../shared/protocol';

// ---- value helpers (the stored kinds: integers, doubles, texts, flags) ----

const str = (s: string): Value => ({ stringValue: s });
/**
 * Integers travel as decimal text, so the number is turned into a string after its fraction is cut
 * off: 2.9 becomes '2'. intField turns the text back into a number when a stored document is read.
 */
const int = (n: number): Value => ({ integerValue: String(Math.trunc(n)) });
/**
 * Prices and kcal go through this even when they are whole, so 1.0 is stored as a double and not
 * as an integer, and a field keeps one kind across all demo documents.
 */
const dbl = (n: number): Value => doubleValue(n);
const bool = (b: boolean): Value => ({ booleanValue: b });
const texts = (list: readonly string[]): Value => ({ arrayValue: { values: list.map(str) } });

// ---- the demo's content ----

/** Document id of the demo shop (and of its settings document). */
export const DEMO_SHOP_DOC = 'demo-shop';
export const DEMO_SHOP_NAME = 'Vexo Poke Demo';
/**
 * Used when the matching option is absent or blank. The staff and customer addresses must differ
 * even when letter case is ignored, or loadDemo stops before it makes either account.
 */
export const DEFAULT_DEMO_STAFF_EMAIL = 'staff@vexopoke.example';
export const DEFAULT_DEMO_CUSTOMER_EMAIL = 'cliente@vexopoke.example';

/**
 * These become the keys of the weeklySlots map in the settings document, each holding the same
 * list of times.
 */
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/** Slots every 15 minutes from 11:00 to 23:45, so there is a slot ahead for most of the day. */
export function demoSlots(): string[] {
  // Counts in minutes since midnight: 660 is 11:00 and 675 gives hour 11, minute 15, so '11:15'.
  // The end, 1440, is excluded, so the last value is 1425, '23:45', which makes 52 slots. The
  // padding keeps both parts two digits wide.
  const out: string[] = [];
  for (let m = 11 * 60; m < 24 * 60; m += 15) {
    out.push(`${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
  }
  return out;
}

/**
 * Each code is used twice: in the settings document's availablePostalCodes and as a
 * deliveryCharges document of its own. A code added here without an entry in DELIVERY_CHARGES gets
 * a charge of 2.5.
 */
export const DEMO_POSTAL_CODES = ['20121', '20122', '20123', '20124', '20129'] as const;
/** The demo shop's cancellation phone number. */
export const DEMO_CANCEL_PHONE = '390212345678';

/** The demo shop's table numbers; each gets its stored QR image. */
export const DEMO_TABLES = [1, 2, 3, 4, 5, 6] as const;

/**
 * The union lets only a proteine carry a section and only a condimenti carry the extra flag, so
 * contradictory combinations do not compile. ingredientFields spreads the one value over the
 * separate flags that are stored.
 */
type Category =
  | { kind: 'basi' }
  | { kind: 'proteine'; section: 'Crude' | 'Cotte' | 'Alternative' }
  | { kind: 'condimenti'; extra: boolean }
  | { kind: 'crunch' }
  | { kind: 'salse' };

/**
 * Price and kcal are for one unit; they end up in PricePerUnit and KcalPerUnit.
 */
interface DemoIngredient { name: string; price: number; kcal: number; cat: Category }

const B: Category = { kind: 'basi' };
const CRUDE: Category = { kind: 'proteine', section: 'Crude' };
const COTTE: Category = { kind: 'proteine', section: 'Cotte' };
const ALT: Category = { kind: 'proteine', section: 'Alternative' };
const GREEN: Category = { kind: 'condimenti', extra: false };
const EXTRA: Category = { kind: 'condimenti', extra: true };
const CRUNCH: Category = { kind: 'crunch' };
const SALSA: Category = { kind: 'salse' };

/**
 * The document id comes from the name alone, so names must stay distinct after slug. Renaming an
 * entry here makes the next run add a second document beside the one stored under the old name.
 */
export const DEMO_INGREDIENTS: readonly DemoIngredient[] = [
  { name: 'Riso bianco', price: 0.5, kcal: 180, cat: B },
  { name: 'Riso venere', price: 1.0, kcal: 170, cat: B },
  { name: 'Riso integrale', price: 0.5, kcal: 165, cat: B },
  { name: 'Quinoa', price: 1.0, kcal: 120, cat: B },
  { name: 'Insalata mista', price: 0.5, kcal: 15, cat: B },
  { name: 'Salmone crudo', price: 2.5, kcal: 140, cat: CRUDE },
  { name: 'Tonno crudo', price: 3.0, kcal: 130, cat: CRUDE },
  { name: 'Gamberi crudi', price: 3.0, kcal: 90, cat: CRUDE },
  { name: 'Pollo teriyaki', price: 2.0, kcal: 160, cat: COTTE },
  { name: 'Salmone cotto', price: 2.5, kcal: 150, cat: COTTE },
  { name: 'Gamberi in tempura', price: 2.5, kcal: 210, cat: COTTE },
  { name: 'Tofu marinato', price: 1.5, kcal: 80, cat: ALT },
  { name: 'Falafel', price: 1.5, kcal: 170, cat: ALT },
  { name: 'Uovo marinato', price: 1.0, kcal: 75, cat: ALT },
  { name: 'Edamame', price: 0.8, kcal: 60, cat: GREEN },
  { name: 'Cetrioli', price: 0.5, kcal: 8, cat: GREEN },
  { name: 'Carote julienne', price: 0.5, kcal: 12, cat: GREEN },
  { name: 'Mais', price: 0.5, kcal: 40, cat: GREEN },
  { name: 'Cavolo rosso', price: 0.5, kcal: 10, cat: GREEN },
  { name: 'Pomodorini', price: 0.5, kcal: 9, cat: GREEN },
  { name: 'Alghe wakame', price: 0.8, kcal: 20, cat: GREEN },
  { name: 'Ananas', price: 0.8, kcal: 25, cat: GREEN },
  { name: 'Zenzero marinato', price: 0.5, kcal: 10, cat: GREEN },
  { name: 'Avocado', price: 1.5, kcal: 80, cat: EXTRA },
  { name: 'Philadelphia', price: 1.0, kcal: 70, cat: EXTRA },
  { name: 'Mango', price: 1.0, kcal: 30, cat: EXTRA },
  { name: 'Uova di salmone', price: 2.0, kcal: 40, cat: EXTRA },
  { name: 'Cipolla croccante', price: 0.5, kcal: 60, cat: CRUNCH },
  { name: 'Sesamo tostato', price: 0.3, kcal: 50, cat: CRUNCH },
  { name: 'Granella di pistacchi', price: 1.0, kcal: 80, cat: CRUNCH },
  { name: 'Mandorle a lamelle', price: 0.8, kcal: 70, cat: CRUNCH },
  { name: 'Chips di patate dolci', price: 0.8, kcal: 90, cat: CRUNCH },
  { name: 'Salsa di soia', price: 0.3, kcal: 10, cat: SALSA },
  { name: 'Salsa teriyaki', price: 0.5, kcal: 40, cat: SALSA },
  { name: 'Maionese piccante', price: 0.5, kcal: 90, cat: SALSA },
  { name: 'Salsa ponzu', price: 0.5, kcal: 15, cat: SALSA },
  { name: 'Maionese al wasabi', price: 0.5, kcal: 90, cat: SALSA },
  { name: 'Salsa agrodolce', price: 0.5, kcal: 45, cat: SALSA },
];

/**
 * Ingredients are plain text, with several condimenti in one comma-separated string; nothing here
 * checks them against DEMO_INGREDIENTS. A size left out of `sizes` is a size the poke is not sold
 * in, and a missing `crunchy` leaves that field out of the document.
 */
interface DemoHousePoke {
  id: string;
  name: string;
  basi: string; proteine: string; condimenti: string; crunchy?: string; salse: string;
  sizes: { small?: [price: number, kcal: number]; regular?: [number, number]; large?: [number, number] };
}

/**
 * The second and third recipes each lack a size, and the third has no crunchy part, so the set
 * covers the optional fields as well as the full case.
 */
export const DEMO_HOUSE_POKES: readonly DemoHousePoke[] = [
  {
    id: 'salmone-classica', name: 'Poke Salmone Classica',
    basi: 'Riso bianco', proteine: 'Salmone crudo', condimenti: 'Avocado, Edamame, Cetrioli',
    crunchy: 'Sesamo tostato', salse: 'Salsa di soia',
    sizes: { small: [10.9, 520], regular: [12.9, 650], large: [14.9, 790] },
  },
  {
    id: 'tonno-spicy', name: 'Poke Tonno Spicy',
    basi: 'Riso venere', proteine: 'Tonno crudo', condimenti: 'Mango, Cavolo rosso, Alghe wakame',
    crunchy: 'Cipolla croccante', salse: 'Maionese piccante',
    sizes: { regular: [13.5, 680], large: [15.5, 820] },
  },
  {
    id: 'vegana', name: 'Poke Vegana',
    basi: 'Quinoa', proteine: 'Tofu marinato', condimenti: 'Edamame, Carote julienne, Pomodorini',
    salse: 'Salsa teriyaki',
    sizes: { small: [9.5, 430], regular: [11.5, 540] },
  },
];

/**
 * Shared by drinks and desserts, which are stored with the same fields and differ only in their
 * collection.
 */
interface DemoPortion { id: string; name: string; price: number; kcal: number }

export const DEMO_DRINKS: readonly DemoPortion[] = [
  { id: 'acqua-naturale', name: 'Acqua naturale 50 cl', price: 1.0, kcal: 0 },
  { id: 'acqua-frizzante', name: 'Acqua frizzante 50 cl', price: 1.0, kcal: 0 },
  { id: 'coca-cola', name: 'Coca-Cola 33 cl', price: 2.5, kcal: 139 },
  { id: 'te-verde', name: 'Tè verde freddo', price: 2.5, kcal: 60 },
  { id: 'birra-asahi', name: 'Birra Asahi 33 cl', price: 4.0, kcal: 150 },
];

export const DEMO_DESSERTS: readonly DemoPortion[] = [
  { id: 'mochi', name: 'Mochi al tè verde', price: 3.5, kcal: 120 },
  { id: 'cheesecake-mango', name: 'Cheesecake al mango', price: 4.5, kcal: 320 },
  { id: 'tiramisu', name: 'Tiramisù', price: 4.5, kcal: 350 },
];

/**
 * Ids need to be unique only within this list: 'tonno-spicy' is also a house poke, but the two are
 * written to different collections.
 */
export const DEMO_ARTICLES = [
  {
    id: 'benvenuti', name: 'Benvenuti da Vexo Poke',
    description: 'Componi la tua poke passo dopo passo oppure scegli una delle nostre ricette. Ingredienti freschi ogni giorno.',
    img: '/demo/articolo-benvenuti.svg',
  },
  {
    id: 'tonno-spicy', name: 'Novità: Poke Tonno Spicy',
    description: 'Riso venere, tonno crudo, mango e maionese piccante: la nuova poke della casa, in formato Regular e Large.',
    img: '/demo/articolo-novita.svg',
  },
] as const;

const DELIVERY_CHARGES: Readonly<Record<string, number>> = {
  '20121': 2.5, '20122': 2.5, '20123': 2.0, '20124': 3.0, '20129': 3.0,
};

// ---- documents ----

export interface DemoNumbers { shopId: number; docID: number }

/**
 * docID must be the number stored in the shop document's pokeSizeDataDocID, since that pair ties
 * the shop to its settings. Both come from the same DemoNumbers, so they agree within a run.
 */
function settingsFields(n: DemoNumbers, printerAddress: string): Fields {
  // One list feeds both programmaLorine and every weekday in weeklySlots, so the two schedules
  // start out identical.
  const slots = demoSlots();
  const weekly: Fields = {};
  for (const d of WEEKDAYS) weekly[d] = texts(slots);
  return {
    docID: int(n.docID),
    maxFreeBasiS: int(1), maxFreeBasiR: int(2), maxFreeBasiL: int(2),
    maxFreeCondimentiS: int(2), maxFreeCondimentiR: int(3), maxFreeCondimentiL: int(5),
    maxFreeProteineS: int(1), maxFreeProteineR: int(2), maxFreeProteineL: int(3),
    maxFreeSalseS: int(2), maxFreeSalseR: int(1), maxFreeSalseL: int(1),
    PriceSmall: dbl(9.9), PriceRegular: dbl(11.9), PriceLarge: dbl(13.9),
    maxSelectable: int(15),
    noOfBasiIng: int(10),
    noOfProteineCrudeIngrident: int(10),
    noOfProteineCotteIngrident: int(10),
    noOfProteineAlternativeIngrident: int(10),
    noOfCondimentiGreenIngrident: int(26),
    noOfCondimentiExrtaIngrident: int(10),
    noOfCondimentiCrunchyIngrident: int(10),
    noOfSalseIngrident: int(20),
    availableToken: int(1),
    maxFreeCrunchySmall: int(1), maxFreeCrunchyRegullar: int(1), maxFreeCrunchyLarge: int(1),
    smallSizeFlag: bool(true), regularSizeFlag: bool(true),
    deliveryOption: bool(true), takeAwayOption: bool(true), shopOption: bool(true),
    largeSizeFlag: bool(true),
    printerIPAddress: str(printerAddress), printerPort: str('9100'),
    programmaLorine: texts(slots),
    weeklySlots: { mapValue: { fields: weekly } },
    shopId: int(n.shopId),
    availablePostalCodes: texts(DEMO_POSTAL_CODES),
  };
}

/**
 * Exactly one of isBasi, isProteine, isCondimenti, IsCrunchy and isSalse comes out true. The finer
 * flags add to it: Avocado gets isCondimenti and IsExtra, Falafel gets isProteine and Alternative,
 * and Mais gets isCondimenti alone. Every flag is written, false ones included.
 */
function ingredientFields(ing: DemoIngredient, shopId: number): Fields {
  const c = ing.cat;
  return {
    IngridentName: str(ing.name),
    PricePerUnit: dbl(ing.price),
    IsExtra: bool(c.kind === 'condimenti' && c.extra),
    KcalPerUnit: dbl(ing.kcal),
    IsCrunchy: bool(c.kind === 'crunch'),
    Cotte: bool(c.kind === 'proteine' && c.section === 'Cotte'),
    Alternative: bool(c.kind === 'proteine' && c.section === 'Alternative'),
    Crude: bool(c.kind === 'proteine' && c.section === 'Crude'),
    isProteine: bool(c.kind === 'proteine'),
    isBasi: bool(c.kind === 'basi'),
    isCondimenti: bool(c.kind === 'condimenti'),
    isSalse: bool(c.kind === 'salse'),
    shopId: int(shopId),
    isActive: bool(true),
  };
}

/**
 * The three size flags are written for every poke, but a price and a kcal field only for the sizes
 * on sale. 'vegana' gets sizeLarge false and has neither priceLarge nor kcallarge.
 */
function housePokeFields(p: DemoHousePoke, shopId: number): Fields {
  const f: Fields = {
    pokeName: str(p.name),
    sizeSmall: bool(!!p.sizes.small), sizeRegular: bool(!!p.sizes.regular), sizeLarge: bool(!!p.sizes.large),
  };
  // The test is on the pair, not on the price in it, so a size priced at 0 would still get its
  // field. Index 0 of a pair is the price and index 1 the kcal.
  if (p.sizes.small) f.priceSmall = dbl(p.sizes.small[0]);
  if (p.sizes.regular) f.priceRegular = dbl(p.sizes.regular[0]);
  if (p.sizes.large) f.priceLarge = dbl(p.sizes.large[0]);
  f.basiType = str(p.basi);
  f.protieneType = str(p.proteine);
  f.condimentiType = str(p.condimenti);
  // Left out altogether when there is no crunchy part, so the field is absent rather than an empty
  // text.
  if (p.crunchy !== undefined) f.crunchyType = str(p.crunchy);
  f.salseType = str(p.salse);
  if (p.sizes.small) f.kcalsmall = dbl(p.sizes.small[1]);
  if (p.sizes.regular) f.kcalregular = dbl(p.sizes.regular[1]);
  if (p.sizes.large) f.kcallarge = dbl(p.sizes.large[1]);
  f.shopId = int(shopId);
  return f;
}

const portionFields = (p: DemoPortion, shopId: number): Fields =>
  ({ name: str(p.name), kcal: dbl(p.kcal), price: dbl(p.price), shopId: int(shopId) });

/** Ingredient document ids: "demo-" and the name in lower case with dashes. */
export function slug(name: string): string {
  // NFD splits an accented letter into the letter and a combining mark, and the mark is removed
  // before other characters turn into dashes; otherwise 'Crème' would give 'cre-me' instead of
  // 'creme'. A run of other characters becomes a single dash, so at most one is left to trim at
  // each end. 'Chips di patate dolci' gives 'chips-di-patate-dolci'.
  return name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

/** Every demo document (shop, settings, catalogue, charges) by path. */
export function demoDocuments(n: DemoNumbers, printerAddress = '192.168.1.100'): { path: string; fields: Fields }[] {
  // Paths depend only on the constants above, not on the numbers passed in. That is what lets
  // loadDemo recognise on a later run what it has already stored.
  const docs: { path: string; fields: Fields }[] = [];
  docs.push({
    path: `shops/${DEMO_SHOP_DOC}`,
    fields: {
      name: str(DEMO_SHOP_NAME),
      pokeSizeDataDocID: int(n.docID),
      shopId: int(n.shopId),
      shopLatLng: geoPointValue(45.4612, 9.1857),
      address: str('Via Torino 12, 20123 Milano MI, Italia'),
      zipCode: str('20123'),
      archived: bool(false),
    },
  });
  // The settings document has the same id as the shop but sits in its own collection. The printer
  // address matters only while this document is still to be created, because a stored one is not
  // rewritten.
  docs.push({ path: `pokeSizeData/${DEMO_SHOP_DOC}`, fields: settingsFields(n, printerAddress) });
  for (const ing of DEMO_INGREDIENTS) docs.push({ path: `Ingridents/demo-${slug(ing.name)}`, fields: ingredientFields(ing, n.shopId) });
  for (const p of DEMO_HOUSE_POKES) docs.push({ path: `ourPoke/demo-${p.id}`, fields: housePokeFields(p, n.shopId) });
  for (const d of DEMO_DRINKS) docs.push({ path: `bevanda/demo-${d.id}`, fields: portionFields(d, n.shopId) });
  for (const d of DEMO_DESSERTS) docs.push({ path: `dolci/demo-${d.id}`, fields: portionFields(d, n.shopId) });
  for (const a of DEMO_ARTICLES) {
    docs.push({
      path: `carouselArticles/demo-${a.id}`,
      fields: { name: str(a.name), description: str(a.description), img_url: str(a.img), shopId: int(n.shopId) },
    });
  }
  // The placeholder postal code every shop has, then the delivery area.
  docs.push({
    path: 'deliveryCharges/demo-11111',
    fields: { PostalCode: str('11111'), deliveryCharges: dbl(0), shopId: int(n.shopId) },
  });
  // The fallback covers a code missing from DELIVERY_CHARGES, so a charge is always a number. With
  // the present tables every code has its own entry, for example 2.0 for '20123'.
  for (const code of DEMO_POSTAL_CODES) {
    docs.push({
      path: `deliveryCharges/demo-${code}`,
      fields: { PostalCode: str(code), deliveryCharges: dbl(DELIVERY_CHARGES[code] ?? 2.5), shopId: int(n.shopId) },
    });
  }
  // The number customers call or write to for a cancellation (digits with the country code).
  docs.push({ path: 'appSettings/demo-phone', fields: { undoOrderPhoneNumber: str(DEMO_CANCEL_PHONE), shopId: int(n.shopId) } });
  return docs;
}

/**
 * Reads a whole number stored as either kind: integer '7' and double 7 both give 7. A missing
 * field, a fractional double such as 7.5 or any other kind gives null, which callers treat as no
 * number at all.
 */
function intField(fields: Fields | undefined, key: string): number | null {
  const v = fields?.[key];
  if (!v) return null;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v && typeof v.doubleValue === 'number' && Number.isInteger(v.doubleValue)) return v.doubleValue;
  return null;
}

/** Highest integer value of `field` in a collection (a small one), or null when no document has one. */
function highest(store: Store, collection: string, field: string): number | null {
  let max: number | null = null;
  // With no filter the whole collection is read, across all shops, which is what finding a free
  // number needs. Documents without a readable number are skipped.
  for (const d of store.query({ collection, where: [], orderBy: [] })) {
    const v = intField(d.fields, field);
    if (v !== null && (max === null || v > max)) max = v;
  }
  return max;
}

/**
 * The demo shop's numbers: those of the demo shop already loaded, else the next free shop
 * number and settings number (at least 1: shop number 0 would switch the shop filter off).
 */
export function demoNumbers(store: Store): DemoNumbers {
  // Reusing the stored numbers keeps documents added by a later run attached to the same shop.
  // Taking new ones each time would split the demo over several shop numbers.
  const existing = store.get(`shops/${DEMO_SHOP_DOC}`);
  if (existing) {
    const shopId = intField(existing.fields, 'shopId');
    const docID = intField(existing.fields, 'pokeSizeDataDocID');
    // Both numbers must be readable; if either is not, a fresh pair is worked out below.
    if (shopId !== null && docID !== null) return { shopId, docID };
  }
  // Shops and settings are both searched, so a number that survives in only one collection is not
  // handed out again. With 4 the highest in shops and 6 in pokeSizeData the result is 7; an empty
  // store gives 1. The extra 0 keeps negative numbers from pulling the result below 1.
  const shopId = Math.max(highest(store, 'shops', 'shopId') ?? 0, highest(store, 'pokeSizeData', 'shopId') ?? 0, 0) + 1;
  const docID = Math.max(highest(store, 'shops', 'pokeSizeDataDocID') ?? 0, highest(store, 'pokeSizeData', 'docID') ?? 0, 0) + 1;
  return { shopId, docID };
}

/**
 * A blank e-mail or link base counts as absent, because these are trimmed before the fallback
 * applies. Passwords are taken as given, without trimming, and have no effect on an account that
 * already exists.
 */
export interface DemoOptions {
  /** E-mail of the staff account (DEMO_STAFF_EMAIL). */
  staffEmail?: string;
  /** Password for a new staff account (DEMO_STAFF_PASSWORD); generated when absent. */
  staffPassword?: string;
  /** E-mail of the customer account (DEMO_CUSTOMER_EMAIL). */
  customerEmail?: string;
  /** Password for a new customer account (DEMO_CUSTOMER_PASSWORD); generated when absent. */
  customerPassword?: string;
  printerAddress?: string;
  /** Base of the tables' QR links (VITE_TABLE_LINK_BASE); the server's public address when absent. */
  tableLinkBase?: string;
}

/**
 * `created` and `kept` cover the shop's documents and tables. User documents written for the two
 * accounts are in neither count.
 */
export interface DemoResult {
  shopId: number;
  docID: number;
  shopName: string;
  /** Documents written by this run (0 when everything was already there). */
  created: number;
  /** Documents that were already there and were left alone. */
  kept: number;
  /** The link in the stored QR image of the first table. */
  tableLink: string;
  staff: DemoAccount;
  customer: DemoAccount;
}

export interface DemoAccount {
  email: string;
  uid: string;
  /** The password, only when this run made the account. */
  password: string | null;
  /**
   * Follows from the password: true exactly when `password` is not null.
   */
  createdAccount: boolean;
}

/** A random password for the demo account (never a fixed one). */
export function generatePassword(): string {
  // 12 random bytes are 96 bits, which base64url writes as 16 characters of letters, digits, '-'
  // and '_' without padding, so the result can be copied from a terminal as one word.
  return crypto.randomBytes(12).toString('base64url');
}

/** The account of `email`, made with `password` (or a generated one) when it is not there yet. */
async function demoAccount(accounts: Accounts, email: string, password: string | undefined) {
  // An existing account keeps its password, and the null returned here tells the report that there
  // is none to show. The password must be passed on when an account is made, since this is the
  // only place it is returned in plain form.
  const found = accounts.findByEmail(email);
  if (found) return { account: found, password: null };
  // An empty string counts as no password and leads to a generated one, which `??` would not do.
  const chosen = password || generatePassword();
  try {
    return { account: (await accounts.signUp(email, chosen)).user, password: chosen };
  } catch (e) {
    // A refused sign-up becomes a message naming the e-mail and the failure code, which the
    // command prints as it is. Other errors pass through unchanged.
    if (e instanceof AuthFailure) throw new Error(`Cannot make the demo account ${email}: ${e.code}`);
    throw e;
  }
}

/**
 * The address stored on the account is preferred, as it may be spelled differently from the one
 * asked for; the requested one is used only when the account has none.
 */
function describeAccount(a: Awaited<ReturnType<typeof demoAccount>>, email: string): DemoAccount {
  return { email: a.account.email ?? email, uid: a.account.uid, password: a.password, createdAccount: a.password !== null };
}

/** Loads the demo into the data folder of `config`. */
export async function loadDemo(config: Config, opts: DemoOptions = {}): Promise<DemoResult> {
  // The folder has to exist before the database file in it is opened. With `recursive`, an
  // existing folder is not an error.
  fs.mkdirSync(config.dataDir, { recursive: true });
  const store = new Store(databaseFile(config));
  try {
    // Accounts and stored objects work on the store's own database handle, so all of their work
    // has to finish before the store is closed.
    const accounts = new Accounts(store.db, config);
    const numbers = demoNumbers(store);

    // Document writes are collected here and committed in one call at the end. Accounts and QR
    // images are made along the way, outside that batch; if a run stops halfway, the next one
    // looks them up first and carries on from what it finds.
    const writes: WriteWire[] = [];
    let kept = 0;
    for (const d of demoDocuments(numbers, opts.printerAddress)) {
      // An existing document is counted and skipped whatever it contains, so edited prices or
      // settings stay. The precondition on the write repeats the rule at commit time, in case the
      // path was filled after this check.
      if (store.get(d.path)) { kept++; continue; }
      writes.push({ op: 'set', path: d.path, fields: d.fields, precondition: { exists: false } });
    }

    // The accounts: each made once; the staff one then only kept staff.
    const email = opts.staffEmail?.trim() || DEFAULT_DEMO_STAFF_EMAIL;
    const customerEmail = opts.customerEmail?.trim() || DEFAULT_DEMO_CUSTOMER_EMAIL;
    // Checked before either account is made, so a refused run leaves no account behind. With one
    // shared address both roles would land on the same uid, and the customer would carry the staff
    // flags.
    if (customerEmail.toLowerCase() === email.toLowerCase()) {
      throw new Error(`The customer account needs an e-mail of its own (both are ${email})`);
    }
    const staff = await demoAccount(accounts, email, opts.staffPassword);
    const customer = await demoAccount(accounts, customerEmail, opts.customerPassword);
    const account = staff.account;
    const userPath = `users/${account.uid}`;
    const userDoc = store.get(userPath);
    // These two flags are the only fields sent for a user document that already exists. Identity
    // fields are added only for a new one, so a display name changed in the app is kept.
    const userFields: Fields = { isAdmin: bool(true), isOperator: bool(false) };
    if (!userDoc) {
      userFields.uid = str(account.uid);
      if (account.email) userFields.email = str(account.email);
      userFields.display_name = str('Staff demo');
    }
    // True only when isAdmin is stored as true and isOperator is not stored as true; a missing
    // isOperator is accepted. An account with both set, or with isAdmin false or absent, gets the
    // write below.
    const alreadyStaff = userDoc?.fields.isAdmin && 'booleanValue' in userDoc.fields.isAdmin && userDoc.fields.isAdmin.booleanValue
      && !(userDoc.fields.isOperator && 'booleanValue' in userDoc.fields.isOperator && userDoc.fields.isOperator.booleanValue);
    if (!alreadyStaff) {
      // Merging leaves the document's other fields alone. The creation time is set by the server
      // and only for a new document, so restoring the flags does not move it.
      writes.push({
        op: 'set', path: userPath, fields: userFields, merge: true,
        ...(userDoc ? {} : { transforms: [{ field: 'created_time', kind: 'serverTimestamp' as const }] }),
      });
    }
    // The customer's user document as the app makes it at the first sign-in.
    const customerPath = `users/${customer.account.uid}`;
    // Unlike the staff document, an existing customer document is not touched at all, even if its
    // fields differ from these.
    if (!store.get(customerPath)) {
      writes.push({
        op: 'set', path: customerPath, precondition: { exists: false },
        fields: { uid: str(customer.account.uid), email: str(customer.account.email ?? customerEmail), display_name: str('Cliente demo') },
        transforms: [{ field: 'created_time', kind: 'serverTimestamp' }],
      });
    }

    // The tables, each with its QR image stored in the staff account's folder, as the app makes them.
    const objects = storedObjects(store.db, config.dataDir);
    // Trailing slashes are dropped, however many there are, so that joining a path to the base
    // does not double them.
    const linkBase = (opts.tableLinkBase?.trim() || config.publicUrl).replace(/\/+$/, '');
    // A number the shop has already (under any id: a table renumbered since moved) is not added again.
    const shopTables = new Set(store.query({ collection: 'tables', where: [{ field: 'shopId', op: '==', value: int(numbers.shopId) }], orderBy: [] })
      .map((d) => intField(d.fields, 'TableNO')));
    // A table is skipped for either of two reasons: the shop already has its number, perhaps under
    // another id, or its own path is taken, perhaps by a table that now has another number. If
    // table 3 was renumbered to 9, its path still exists, so 3 is not recreated over it.
    for (const table of DEMO_TABLES) {
      const tablePath = `tables/${tableDocId(numbers.shopId, table)}`;
      if (shopTables.has(table) || store.get(tablePath)) { kept++; continue; }
      const file = `users/${account.uid}/qr_codes/qr_${table}.png`;
      // The image is drawn only when none is stored under this name. One left by an earlier run is
      // used as it is, even if the link base has changed since.
      const image = objects.get(file)
        ?? objects.put(file, await nodePngPainter(encodeQr(tableOrderingLink(table, linkBase)), STORED_QR_PIXELS), 'image/png');
      // Two addresses are involved: the image encodes the ordering link built on linkBase, while
      // QR_Code holds the download address of the image itself, built on publicUrl.
      writes.push({
        op: 'set', path: tablePath, precondition: { exists: false },
        fields: { TableNO: int(table), QR_Code: str(`${config.publicUrl}${downloadPath(image)}`), shopId: int(numbers.shopId) },
      });
    }

    // User documents are filtered out, so a run that only restores the staff flags still reports 0
    // created.
    const created = writes.filter((w) => !w.path.startsWith('users/')).length;
    // On a repeat run with nothing missing the list is empty and no commit is made.
    if (writes.length > 0) store.commit(writes);
    return {
      ...numbers,
      shopName: DEMO_SHOP_NAME,
      tableLink: tableOrderingLink(DEMO_TABLES[0], linkBase),
      created,
      kept,
      staff: describeAccount(staff, email),
      customer: describeAccount(customer, customerEmail),
    };
  } finally {
    // Runs on failure too, so a refused account or a failed commit does not leave the database
    // open.
    store.close();
  }
}

/** The command's report. */
export function describeDemo(r: DemoResult, config: Config): string {
  // Only a password set in this run can be shown. For an account that was already there the text
  // says so instead of leaving the line blank.
  const password = (a: DemoAccount) => (a.password !== null ? a.password : 'unchanged (the account already existed)');
  const lines = [
    r.created > 0
      ? `Demo shop "${r.shopName}" (shop ${r.shopId}, settings ${r.docID}): ${r.created} documents added${r.kept > 0 ? `, ${r.kept} already there` : ''}.`
      : `Demo shop "${r.shopName}" (shop ${r.shopId}, settings ${r.docID}) is already loaded; nothing added.`,
    `Data folder: ${config.dataDir}`,
    `Staff account: ${r.staff.email}`,
    `Password:      ${password(r.staff)}`,
    `Customer account: ${r.customer.email}`,
    `Password:         ${password(r.customer)}`,
    `Tables ${DEMO_TABLES[0]} to ${DEMO_TABLES[DEMO_TABLES.length - 1]} have QR codes (staff print them under "gestione TAVOLI");`
      + ` table ${DEMO_TABLES[0]}'s code opens ${r.tableLink}`,
    `Start the app with "npm start" and sign in; card payments take the test card ${formatCardNumber(TEST_CARD_SUCCESS)}, any future date and any CVC.`,
  ];
  return lines.join('\n');
}

// Holds only when this module is the script Node was started with, so importing its functions
// elsewhere loads nothing. The fallback to '' covers a start without a script path, where argv[1]
// is undefined.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const config = loadConfig();
  // The printer address and link base turn an empty environment variable into undefined. The
  // printer address needs this, because a default parameter applies only to undefined and '' would
  // otherwise be stored as the address. On failure only the message is printed, and setting
  // exitCode lets pending output finish before the process ends with status 1.
  loadDemo(config, {
    staffEmail: process.env.DEMO_STAFF_EMAIL,
    staffPassword: process.env.DEMO_STAFF_PASSWORD,
    customerEmail: process.env.DEMO_CUSTOMER_EMAIL,
    customerPassword: process.env.DEMO_CUSTOMER_PASSWORD,
    printerAddress: process.env.VITE_DEFAULT_PRINTER_IP || undefined,
    tableLinkBase: process.env.VITE_TABLE_LINK_BASE || undefined,
  }).then(
    (r) => { console.log(describeDemo(r, config)); },
    (e: unknown) => { console.error(e instanceof Error ? e.message : String(e)); process.exitCode = 1; },
  );
}
