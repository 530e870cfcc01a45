import { parseAppLink, type AppLinkMatchConfig } from '@platform/links';

/** The app-state fields an app link writes (`docID`, `TableFlag`, `isSelectedDelivery` persist on set). */
export interface AppLinkState {
  shopId: number;
  shopName: string;
  docID: number;
  TableFlag: boolean;
  isSelectedDelivery: boolean;
  TableNo: number;
}

/**
 * Integer parse as the app's links expect: optional blanks around, an optional sign, decimal
 * digits or a "0x" hexadecimal literal. Throws on anything else.
 */
export function parseIntStrict(text: string): number {
  const m = /^\s*([+-])?(?:0x([0-9a-f]+)|(\d+))\s*$/i.exec(text);
  if (!m) throw new Error(`FormatException: Invalid radix-10 number (at character 1)\n${text}`);
  const n = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[3]!, 10);
  return m[1] === '-' ? -n : n;
}

function parseIntOrZero(text: string | null): number {
  try {
    return parseIntStrict(text ?? '0');
  } catch {
    return 0;
  }
}

export interface DeepLinkHooks {
  /** Runs a change inside a rebuild of the root view. */
  rebuild?: (change: () => void) => void;
  log?: (line: string) => void;
  match?: AppLinkMatchConfig;
  /** Whether the shop has the table; without it, a link's table is taken as it is. */
  shopHasTable?: (shopId: number, table: number) => Promise<boolean>;
  /** A link named a table its shop does not have: table mode stays off. */
  onTableRefused?: (table: number, shopName: string) => void;
}

/**
 * Acts on one incoming link: sets the current shop and, with a table number, table mode.
 * Never navigates. A link that is not the app's is ignored.
 */
export function handleDeepLink(link: string, state: AppLinkState, hooks: DeepLinkHooks = {}): void {
  const rebuild = hooks.rebuild ?? ((f: () => void) => f());
  const log = hooks.log ?? ((line: string) => console.log(line));
  const q = hooks.match ? parseAppLink(link, hooks.match) : parseAppLink(link);
  if (!q) return;
  rebuild(() => {
    state.shopId = parseIntOrZero(q.shopId);
    state.shopName = q.shopName ?? '';
    state.docID = parseIntOrZero(q.shopDocId);
  });
  if (q.table === null) return;
  let table: number;
  try {
    table = parseIntStrict(q.table);
  } catch (e) {
    log(`Error parsing table number: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  if (!hooks.shopHasTable) {
    navigateToSpecificPage(table, state, rebuild, log);
    return;
  }
  const shopId = state.shopId;
  const shopName = state.shopName;
  // Table mode only for a table the shop has; a link whose check cannot be made keeps its table.
  void hooks.shopHasTable(shopId, table).catch((e: unknown) => {
    log(`Error checking table ${table}: ${e instanceof Error ? e.message : String(e)}`);
    return true;
  }).then((known) => {
    if (known) {
      navigateToSpecificPage(table, state, rebuild, log);
      return;
    }
    log(`Table ${table} is not a table of shop ${shopId}`);
    rebuild(() => {
      state.TableFlag = false;
      state.TableNo = 0;
    });
    hooks.onTableRefused?.(table, shopName);
  });
}

/** Switches table mode on for a table number; opens no page. */
function navigateToSpecificPage(table: number, state: AppLinkState, rebuild: (f: () => void) => void, log: (line: string) => void): void {
  log(`Deep link clicked with table number: ${table}`);
  rebuild(() => {
    state.TableFlag = true;
    state.isSelectedDelivery = false;
    state.TableNo = table;
  });
  log(`Table Flag is : ${state.TableFlag}`);
  log(`Table Number is : ${state.TableNo}`);
}
