// The addresses behind the tables' QR codes. The printed sheets hold the redirect page
// "/redirect_table_file/index.html?table=N&shopDocId=D&shopId=S&shopName=..."; a table's stored
// image holds "BASE?table=N", which reaches this server as "/?table=N". A good link leads to the
// app's own address "/page?..." (the app takes shop and table from it and opens that shop in
// table mode); a table number that several shops have leads to the shop list for that table;
// anything else gets a page that says what is wrong, with a way to the shop list.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Store } from './store/store';
import type { Fields, StoredDoc } from './types';
import { tableNumberFromLink } from '../shared/table_links';

export const REDIRECT_PAGE_PATH = '/redirect_table_file/index.html';
/** The app's address for app links; its query sets the shop and table mode. */
const APP_LINK_PATH = '/page';
const SHOP_LIST_PATH = '/shopSelection';

export interface TableShop {
  shopId: number;
  docID: number;
  name: string;
}

/** Where a table link leads: the app (an address of this app only) or a refusal page. */
export type TableLinkOutcome =
  | { kind: 'open'; location: string }
  | { kind: 'refuse'; status: 400 | 404; title: string; text: string };

const BAD_LINK = 'Link del tavolo non valido';
const STALE_LINK = 'Link del tavolo non più valido';

function intOf(fields: Fields, key: string): number | null {
  const v = fields[key];
  if (!v) return null;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v && typeof v.doubleValue === 'number' && Number.isInteger(v.doubleValue)) return v.doubleValue;
  return null;
}

const textOf = (fields: Fields, key: string): string | null => {
  const v = fields[key];
  return v && 'stringValue' in v ? v.stringValue : null;
};

const intEquals = (field: string, n: number) => ({ field, op: '==' as const, value: { integerValue: String(n) } });

/**
 * A shop customers can be sent to: not archived, and with its settings document (numbered as
 * the shop says, for the same shop), which its home page needs.
 */
function openShop(store: Store, doc: StoredDoc): TableShop | null {
  const f = doc.fields;
  const archived = f.archived;
  if (!archived || !('booleanValue' in archived) || archived.booleanValue) return null;
  const shopId = intOf(f, 'shopId');
  const docID = intOf(f, 'pokeSizeDataDocID');
  const name = textOf(f, 'name');
  if (shopId === null || docID === null || name === null || shopId <= 0 || docID <= 0) return null;
  const settings = store.query({ collection: 'pokeSizeData', where: [intEquals('docID', docID), intEquals('shopId', shopId)], orderBy: [], limit: 1 });
  return settings.length > 0 ? { shopId, docID, name } : null;
}

function shopById(store: Store, shopId: number): TableShop | null {
  for (const d of store.query({ collection: 'shops', where: [intEquals('shopId', shopId)], orderBy: [] })) {
    const shop = openShop(store, d);
    if (shop) return shop;
  }
  return null;
}

/** The shop numbers that have a table with this number, in the order stored, without repeats. */
function shopIdsWithTable(store: Store, table: number): number[] {
  const ids: number[] = [];
  for (const d of store.query({ collection: 'tables', where: [intEquals('TableNO', table)], orderBy: [] })) {
    const id = intOf(d.fields, 'shopId');
    if (id !== null && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** The app link that opens `shop` in table mode at `table`, on this app's own address. */
export function appLinkFor(shop: TableShop, table: number): string {
  const q = new URLSearchParams({
    shopId: String(shop.shopId), shopName: shop.name, shopDocId: String(shop.docID), table: String(table),
  });
  return `${APP_LINK_PATH}?${q.toString()}`;
}

/** A link value given exactly once; repeated or missing keys give undefined. */
function single(q: URLSearchParams, key: string): string | undefined {
  const all = q.getAll(key);
  return all.length === 1 ? all[0] : undefined;
}

/** Shop and settings numbers in a link follow the table number's rule: digits, above 0. */
const shopNumberOf = (value: string | undefined): number | undefined => tableNumberFromLink(value);

/** The printed sheet's link: its table number and shop, checked against what is stored. */
export function resolvePrintedLink(store: Store, q: URLSearchParams): TableLinkOutcome {
  const table = tableNumberFromLink(single(q, 'table'));
  if (table === undefined) {
    return { kind: 'refuse', status: 400, title: BAD_LINK, text: 'Il numero del tavolo manca o non è un numero intero maggiore di 0.' };
  }
  const shopId = shopNumberOf(single(q, 'shopId'));
  const docID = shopNumberOf(single(q, 'shopDocId'));
  const name = single(q, 'shopName');
  if (shopId === undefined || docID === undefined || name === undefined || name.trim() === '') {
    return { kind: 'refuse', status: 400, title: BAD_LINK, text: 'Il link non indica un ristorante valido.' };
  }
  const shop = shopById(store, shopId);
  if (!shop || shop.docID !== docID) {
    return { kind: 'refuse', status: 404, title: STALE_LINK, text: 'Il ristorante di questo link non esiste più o non è disponibile.' };
  }
  if (!shopIdsWithTable(store, table).includes(shop.shopId)) {
    return { kind: 'refuse', status: 404, title: STALE_LINK, text: `Il tavolo ${table} non è più registrato presso ${shop.name}.` };
  }
  return { kind: 'open', location: appLinkFor(shop, table) };
}

/**
 * The stored image's link, which names no shop: the one shop with that table opens in table
 * mode; several lead to the shop list for that table.
 */
export function resolveStoredLink(store: Store, q: URLSearchParams): TableLinkOutcome {
  const table = tableNumberFromLink(single(q, 'table'));
  if (table === undefined) {
    return { kind: 'refuse', status: 400, title: BAD_LINK, text: 'Il numero del tavolo manca o non è un numero intero maggiore di 0.' };
  }
  const shops: TableShop[] = [];
  for (const id of shopIdsWithTable(store, table)) {
    const shop = shopById(store, id);
    if (shop) shops.push(shop);
  }
  if (shops.length === 0) {
    return { kind: 'refuse', status: 404, title: STALE_LINK, text: `Nessun ristorante ha un tavolo numero ${table}.` };
  }
  if (shops.length === 1) return { kind: 'open', location: appLinkFor(shops[0], table) };
  return { kind: 'open', location: `${SHOP_LIST_PATH}?${new URLSearchParams({ table: String(table) }).toString()}` };
}

// ---- the refusal page ----

const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const PAGE_STYLE = `body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;`
  + `font-family:Poppins,system-ui,sans-serif;color:#FFFFFF;`
  + `background:linear-gradient(210deg,#E5B967 0%,#D8915C 30%,#C56E7C 65%,#685AA3 100%)}`
  + `main{max-width:420px;margin:24px;padding:28px 24px;border-radius:16px;background:rgba(255,255,255,0.96);color:#534F59;`
  + `box-shadow:0 6px 24px rgba(0,0,0,0.18);text-align:center}`
  + `h1{margin:0 0 12px;font-size:22px;color:#C56E7C}p{margin:0 0 12px;line-height:1.45}`
  + `a{display:inline-block;margin-top:8px;padding:14px 22px;border-radius:12px;background:#C56E7C;color:#FFFFFF;`
  + `text-decoration:none;font-weight:600;letter-spacing:1px}`;
const STYLE_HASH = crypto.createHash('sha256').update(PAGE_STYLE).digest('base64');

/** The page of a refused link; every text in it is escaped, and it runs no script. */
export function refusalPage(title: string, text: string): string {
  return '<!doctype html><html lang="it"><head><meta charset="utf-8">'
    + '<meta name="viewport" content="width=device-width, initial-scale=1">'
    + `<title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head><body><main>`
    + `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`
    + '<p>Chiedi al personale un nuovo codice QR, oppure scegli il ristorante e ordina da lì.</p>'
    + `<a href="${SHOP_LIST_PATH}">Scegli un ristorante</a></main></body></html>`;
}

function answer(reply: FastifyReply, outcome: TableLinkOutcome): FastifyReply {
  reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
  if (outcome.kind === 'open') return reply.redirect(outcome.location, 302);
  return reply
    .code(outcome.status)
    .type('text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy',
      `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`)
    .send(refusalPage(outcome.title, outcome.text));
}

function queryOf(url: string): URLSearchParams {
  const i = url.indexOf('?');
  return new URLSearchParams(i < 0 ? '' : url.slice(i + 1));
}

/** Serves the redirect page and answers the stored image's link at the app's root. */
export function registerTableLinkRoutes(app: FastifyInstance, deps: { store: Store }): void {
  const { store } = deps;
  app.get(REDIRECT_PAGE_PATH, async (req, reply) => answer(reply, resolvePrintedLink(store, queryOf(req.url))));

  // "/?table=N": the app's root with a table number; the root without one is the app itself.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const url = req.url;
    if (!url.startsWith('/?')) return;
    const q = queryOf(url);
    if (!q.has('table')) return;
    return answer(reply, resolveStoredLink(store, q));
  });
}
