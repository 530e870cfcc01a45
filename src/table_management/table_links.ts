// The two links of a table's QR codes: the table-ordering link held by the stored image, and
// the redirect-page link printed on the sheets. Both bases are build settings.
import { tableOrderingLink as orderingLink } from '../../shared/table_links';

function buildSetting(name: string): string | undefined {
  const v = (import.meta.env as Record<string, string | undefined> | undefined)?.[name]?.trim();
  return v ? v : undefined;
}

function pageLocation(): { origin: string } {
  const loc = (globalThis as { location?: Location }).location;
  if (loc?.origin && loc.origin !== 'null') return { origin: loc.origin };
  return { origin: 'http://localhost' };
}

const noTrailingSlash = (s: string): string => s.replace(/\/+$/, '');

/** Base of the table-ordering link (scheme and host): `VITE_TABLE_LINK_BASE`, else the page's origin. */
export function tableLinkBase(): string {
  return noTrailingSlash(buildSetting('VITE_TABLE_LINK_BASE') ?? pageLocation().origin);
}

/**
 * Base of the redirect page printed on the sheets (scheme, host and port, e.g.
 * "http://192.168.1.20:5500"): `VITE_TABLE_REDIRECT_BASE`, else the page's origin, which is the
 * server that serves the redirect page.
 */
export function tableRedirectBase(): string {
  return noTrailingSlash(buildSetting('VITE_TABLE_REDIRECT_BASE') ?? pageLocation().origin);
}

/** The content of a table's stored QR image. */
export function tableOrderingLink(table: number, base: string = tableLinkBase()): string {
  return orderingLink(table, base);
}

export interface ShopIdentity {
  /** Number of the shop's settings document. */
  docID: number;
  shopId: number;
  shopName: string;
}

/** The link printed on the sheets; a name with "&", "#" or blanks stays one value. */
export function printedTableLink(table: number, shop: ShopIdentity, base: string = tableRedirectBase()): string {
  return `${base}/redirect_table_file/index.html?table=${table}`
    + `&shopDocId=${shop.docID}&shopId=${shop.shopId}&shopName=${encodeURIComponent(shop.shopName)}`;
}
