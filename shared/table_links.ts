// What the tables' links hold, for the app that makes them and the server that answers them:
// a table number, and the table-ordering link of a table's stored QR image; and the id a table
// is stored under.

/** Whether a stored or parsed value is a usable table number. */
export function isTableNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The number of a link's `table` value: decimal digits only, above 0; otherwise undefined. */
export function tableNumberFromLink(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[0-9]{1,16}$/.test(value)) return undefined;
  const n = Number(value);
  return isTableNumber(n) ? n : undefined;
}

/** The content of a table's stored QR image, on `base` (scheme and host). */
export function tableOrderingLink(table: number, base: string): string {
  return `${base}?table=${table}`;
}

/** The id of the "tables" document that holds table `table` of shop `shopId`: one per number. */
export function tableDocId(shopId: number, table: number): string {
  return `shop${shopId}-table${table}`;
}
