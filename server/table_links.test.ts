// The tables' QR links on the real server: the printed sheets' redirect page and the stored
// image's "/?table=N", each leading into the app at its own address or to a refusal page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './accounts.testutil';
import type { Fields } from './types';

/**
 * Requests go over HTTP to one running server, and the checks look at the status, the Location
 * header and the refusal page that come back. The server in t is started and filled once in
 * beforeAll; the tests only read from it, so their order does not matter. shop and seed write the
 * stored documents, printed builds the link of a printed sheet, get fetches without following
 * redirects, and appLink gives the address expected for an accepted link.
 */
let t: TestServer;

const int = (n: number) => ({ integerValue: String(n) });
const str = (s: string) => ({ stringValue: s });
const bool = (b: boolean) => ({ booleanValue: b });

function seed(path: string, fields: Fields): void {
  // Documents go straight into the store, so seeding needs no sign-in or request.
  t.server.store.commit([{ op: 'set', path, fields }]);
}

function shop(id: string, shopId: number, docID: number, name: string, extra: { archived?: boolean; settings?: boolean } = {}): void {
  // archived is written even when false, because openShop turns down a shop that has no boolean
  // there. The settings document carries the same two numbers, since openShop looks it up by both.
  seed(`shops/${id}`, { name: str(name), shopId: int(shopId), pokeSizeDataDocID: int(docID), archived: bool(extra.archived ?? false) });
  if (extra.settings !== false) seed(`pokeSizeData/${id}`, { docID: int(docID), shopId: int(shopId), shopOption: bool(true) });
}

beforeAll(async () => {
  t = await startTestServer();
  // Shop and settings numbers differ in every shop, so swapping the two in a link would show. This
  // name holds "&", "<" and ">" to exercise both URL encoding and HTML escaping.
  shop('centro', 5, 6, 'Poke & Co <Centro>');
  shop('navigli', 7, 8, 'Navigli');
  shop('chiuso', 9, 10, 'Chiuso', { archived: true });
  shop('senza-impostazioni', 11, 12, 'Senza impostazioni', { settings: false });
  // Table 3 is registered with shops 5, 9 and 11, but 9 is archived and 11 has no settings, so
  // only 5 remains. Table 4 belongs to two open shops, 5 and 7, and table 22 only to the archived
  // one.
  seed('tables/c3', { TableNO: int(3), shopId: int(5) });
  seed('tables/c4', { TableNO: int(4), shopId: int(5) });
  seed('tables/n4', { TableNO: int(4), shopId: int(7) });
  seed('tables/x3', { TableNO: int(3), shopId: int(9) });
  seed('tables/s3', { TableNO: int(3), shopId: int(11) });
  seed('tables/n21', { TableNO: int(21), shopId: int(7) });
  seed('tables/chiuso22', { TableNO: int(22), shopId: int(9) });
});
afterAll(async () => { await t.close(); });

async function get(pathAndQuery: string): Promise<{ status: number; location: string | null; body: string; headers: Headers }> {
  // With redirects followed, fetch would report the target's answer, and the 302 and its Location
  // could not be checked.
  const res = await fetch(t.url + pathAndQuery, { redirect: 'manual' });
  return { status: res.status, location: res.headers.get('location'), body: await res.text(), headers: res.headers };
}

/**
 * The result is compared as a string, so the parameters must stay in the order appLinkFor writes
 * them.
 */
const appLink = (shopId: number, name: string, docID: number, table: number) =>
  `/page?${new URLSearchParams({ shopId: String(shopId), shopName: name, shopDocId: String(docID), table: String(table) })}`;

const PAGE = '/redirect_table_file/index.html';
const GOOD = { table: '3', shopDocId: '6', shopId: '5', shopName: 'Poke & Co <Centro>' };
const printed = (q: Record<string, string | undefined>) => {
  const p = new URLSearchParams();
  // Undefined leaves the key out while an empty string keeps it, which lets the cases below tell a
  // missing value from an empty one.
  for (const [k, v] of Object.entries(q)) if (v !== undefined) p.append(k, v);
  return `${PAGE}?${p}`;
};

/**
 * These texts must match table_links.ts to the letter. None contains a character that escapeHtml
 * replaces, so they appear unchanged in the page.
 */
const NO_TABLE = 'Il numero del tavolo manca o non è un numero intero maggiore di 0.';
const NO_SHOP = 'Il link non indica un ristorante valido.';
const STALE_SHOP = 'Il ristorante di questo link non esiste più o non è disponibile.';

describe('the redirect page of the printed sheets', () => {
  it('a good link opens the app at its own address, in table mode for that shop and table', async () => {
    const r = await get(printed(GOOD));
    expect(r.status).toBe(302);
    expect(r.location).toBe(appLink(5, 'Poke & Co <Centro>', 6, 3));
    expect(r.headers.get('cache-control')).toBe('no-store');
    // The app reads back exactly these values.
    const back = new URL(r.location!, t.url).searchParams;
    expect(Object.fromEntries(back)).toEqual({ shopId: '5', shopName: 'Poke & Co <Centro>', shopDocId: '6', table: '3' });
  });

  // In the first case the query splits into shopName "Poke " and a stray key, which is ignored.
  // The link's name only has to be non-blank; the shop is found by number and its stored name goes
  // into the address.
  it.each([
    // The stored name is used: a name printed without encoding ("&" splitting it) or since renamed still works.
    ['a name split by an unencoded "&"', `${PAGE}?table=3&shopDocId=6&shopId=5&shopName=Poke%20& Co`, 302, appLink(5, 'Poke & Co <Centro>', 6, 3)],
    ['an old name', printed({ ...GOOD, shopName: 'Vecchio nome' }), 302, appLink(5, 'Poke & Co <Centro>', 6, 3)],
    ['leading zeros', printed({ ...GOOD, table: '003' }), 302, appLink(5, 'Poke & Co <Centro>', 6, 3)],
  ])('%s: %s', async (_case, link, status, location) => {
    const r = await get(link);
    expect([r.status, r.location]).toEqual([status, location]);
  });

  // The 400 cases fail on the link alone, the 404 cases against the store: settings number 8
  // belongs to shop 7, not 5, and table 21 is registered only with shop 7. The last text shows the
  // stored name escaped by decimal character code, "&" as &#38; and "<" as &#60;.
  it.each([
    ['no table', { ...GOOD, table: undefined }, 400, NO_TABLE],
    ['an empty table', { ...GOOD, table: '' }, 400, NO_TABLE],
    ['table 0', { ...GOOD, table: '0' }, 400, NO_TABLE],
    ['a negative table', { ...GOOD, table: '-3' }, 400, NO_TABLE],
    ['a fraction', { ...GOOD, table: '2.5' }, 400, NO_TABLE],
    ['letters', { ...GOOD, table: 'A1' }, 400, NO_TABLE],
    ['an exponent', { ...GOOD, table: '3e0' }, 400, NO_TABLE],
    ['blanks', { ...GOOD, table: ' 3' }, 400, NO_TABLE],
    ['a hexadecimal number', { ...GOOD, table: '0x3' }, 400, NO_TABLE],
    ['a number too large to hold', { ...GOOD, table: '99999999999999999999' }, 400, NO_TABLE],
    ['no settings number', { ...GOOD, shopDocId: undefined }, 400, NO_SHOP],
    ['settings number 0', { ...GOOD, shopDocId: '0' }, 400, NO_SHOP],
    ['a settings number of letters', { ...GOOD, shopDocId: 'sei' }, 400, NO_SHOP],
    ['no shop number', { ...GOOD, shopId: undefined }, 400, NO_SHOP],
    ['a negative shop number', { ...GOOD, shopId: '-5' }, 400, NO_SHOP],
    ['a shop number of letters', { ...GOOD, shopId: 'cinque' }, 400, NO_SHOP],
    ['no shop name', { ...GOOD, shopName: undefined }, 400, NO_SHOP],
    ['an empty shop name', { ...GOOD, shopName: '' }, 400, NO_SHOP],
    ['an unknown shop', { ...GOOD, shopId: '999' }, 404, STALE_SHOP],
    ['the settings number of another shop', { ...GOOD, shopDocId: '8' }, 404, STALE_SHOP],
    ['an archived shop', { table: '3', shopDocId: '10', shopId: '9', shopName: 'Chiuso' }, 404, STALE_SHOP],
    ['a shop without its settings', { table: '3', shopDocId: '12', shopId: '11', shopName: 'Senza' }, 404, STALE_SHOP],
    ['a table the shop no longer has', { ...GOOD, table: '21' }, 404, 'Il tavolo 21 non è più registrato presso Poke &#38; Co &#60;Centro&#62;.'],
  ])('%s: refused with a page that says why and leads to the shop list', async (_case, q, status, text) => {
    const r = await get(printed(q));
    expect(r.status).toBe(status);
    expect(r.location).toBeNull();
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The surrounding tags make the match cover the whole paragraph, so extra words in the message
    // would fail too.
    expect(r.body).toContain(`<p>${text}</p>`);
    expect(r.body).toContain('<a href="/shopSelection">Scegli un ristorante</a>');
    // The page's inline style is allowed by its hash, which is computed from the style text; only
    // the start is matched so that restyling does not break the test.
    expect(r.headers.get('content-security-policy')).toMatch(/^default-src 'none'; style-src 'sha256-/);
  });

  // A repeated key counts as missing, even though the first value alone would make a good link;
  // neither value is picked over the other.
  it('a key given twice is refused', async () => {
    expect((await get(`${printed(GOOD)}&table=4`)).status).toBe(400);
    expect((await get(`${printed(GOOD)}&shopId=7`)).status).toBe(400);
  });

  it('no value puts markup in the page or sends the customer elsewhere', async () => {
    const hostile = [
      { ...GOOD, table: '"><script>alert(1)</script>' },
      { ...GOOD, shopId: '5"><img src=x onerror=alert(1)>' },
      { ...GOOD, shopName: '</p><script>alert(1)</script>' },
      { ...GOOD, shopName: 'https://evil.example/' },
      { ...GOOD, shopId: '//evil.example' },
    ];
    for (const q of hostile) {
      const r = await get(printed(q));
      expect(r.body).not.toMatch(/<script|<img|onerror/i);
      // Only the two links with an odd shopName redirect, because the name is not used to find the
      // shop; the other three fail the number check and have no Location.
      if (r.location !== null) expect(r.location.startsWith('/page?shopId=5&')).toBe(true);
    }
  });
});

describe('the stored image\'s link "/?table=N"', () => {
  it.each([
    ['the one shop with that table', '/?table=3', 302, appLink(5, 'Poke & Co <Centro>', 6, 3)],
    ['the one open shop with that table (the others archived or without settings)', '/?table=21', 302, appLink(7, 'Navigli', 8, 21)],
    ['several shops: the shop list for that table', '/?table=4', 302, '/shopSelection?table=4'],
  ])('%s', async (_case, link, status, location) => {
    const r = await get(link);
    expect([r.status, r.location]).toEqual([status, location]);
  });

  // An empty number still has the table key, so the root hook answers it with a refusal and does
  // not pass it on to the app.
  it.each([
    ['no shop has it', '/?table=77', 404, 'Nessun ristorante ha un tavolo numero 77.'],
    ['only an archived shop has it', '/?table=22', 404, 'Nessun ristorante ha un tavolo numero 22.'],
    ['not a table number', '/?table=A1', 400, NO_TABLE],
    ['an empty number', '/?table=', 400, NO_TABLE],
    ['table 0', '/?table=0', 400, NO_TABLE],
    ['given twice', '/?table=3&table=4', 400, NO_TABLE],
  ])('%s: refused with a page', async (_case, link, status, text) => {
    const r = await get(link);
    expect(r.status).toBe(status);
    expect(r.body).toContain(`<p>${text}</p>`);
    expect(r.body).toContain('<a href="/shopSelection">');
  });

  it('the root without a table number is the app as usual', async () => {
    // Neither link has a table key, so the hook returns without replying and the request goes on
    // to the normal route for the root.
    for (const link of ['/', '/?x=1']) {
      const r = await get(link);
      // This server has no built app: the static route answers.
      expect(r.status).toBe(503);
      expect(r.body).toContain('The app is not built yet');
    }
  });
});
