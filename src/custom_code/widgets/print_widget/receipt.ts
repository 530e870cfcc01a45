// The receipt: an order laid out line by line, turned into one ESC/POS stream and sent to
// the shop's printer in one relay request (one connection), which tells the outcome.
import { sendToPrinter, type PrintOutcome } from '@platform/printer';
import {
  concatBytes, FIELD_STYLE, PLAIN_STYLE, RESET_BYTES, ReceiptGenerator, TITLE_STYLE, wrapText, type PrintStyle,
} from './escpos';

export interface OrderLine {
  isBeverage: boolean;
  isDolce: boolean;
  name: string;
  base: string;
  proteins: string;
  condiments: string;
  crunchy: string;
  sauces: string;
  note: string;
  cutlery: string;
  size: string;
  quantity: number;
}

export interface OrderData {
  paymentText: string;
  phoneNumber: string;
  totalText: string;
  chosenSlot: string;
  tableFlag: boolean;
  tableNumber: number;
  lines: OrderLine[];
}

export function emptyOrderData(): OrderData {
  return { paymentText: '', phoneNumber: '', totalText: '', chosenSlot: '', tableFlag: false, tableNumber: 0, lines: [] };
}

export const SEPARATOR = '-------------------------------------';
export const TEST_ORDER_NUMBER = -1;
/** ESC t 19 (code table PC858), then the euro sign, which that table holds at D5. */
const EURO = '\u001bt\u0013€';

/**
 * Order texts come from customers, so no control character of theirs reaches the printer as a
 * command: line breaks and tabs print as blanks, any other as "?".
 */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it replaces
  return text.replace(/[\t\n\r]/g, ' ').replace(/[\u0000-\u001f\u007f-\u009f]/g, '?');
}

export interface ReceiptLine {
  text: string;
  style: PrintStyle;
}

/** The receipt's lines, in print order. */
export function receiptLines(ordernumber: number, data: OrderData): ReceiptLine[] {
  if (ordernumber === TEST_ORDER_NUMBER) return [{ text: '-------TEST-------', style: TITLE_STYLE }];
  const title = (text: string) => ({ text, style: TITLE_STYLE });
  const field = (text: string) => ({ text, style: FIELD_STYLE });
  const plain = (text: string) => ({ text, style: PLAIN_STYLE });
  const out: ReceiptLine[] = [];
  if (data.tableFlag) out.push(title(`Tavolo: ${data.tableNumber}`));
  out.push(title(`Numero ordine: ${ordernumber}`));
  out.push(field(`Metodo di pagamento: ${printable(data.paymentText)}`));
  if (data.phoneNumber !== '') out.push(field(`Numero di telefono: ${printable(data.phoneNumber)}`));
  out.push(field(`Prezzo: ${EURO} ${printable(data.totalText)}`));
  out.push(field(`Orario scelto: ${printable(data.chosenSlot)}`));
  out.push(plain(SEPARATOR));
  for (const l of data.lines) {
    if (l.isBeverage || l.isDolce) {
      out.push(field(`${l.isBeverage ? 'Bevanda' : 'Dolce'}: ${printable(l.name)}`), field(`Quantita: ${l.quantity}`));
    } else {
      out.push(
        field(`Nome poke: ${printable(l.name)}`),
        field(`Quantita: ${l.quantity}`),
        field(`Dimensione: ${printable(l.size)}`),
        plain(`Scelta posate: ${printable(l.cutlery)}`),
        field(`Base: ${printable(l.base)}`),
        field(`Proteine: ${printable(l.proteins)}`),
        field(`Condimenti: ${printable(l.condiments)}`),
        field(`Crunchy: ${printable(l.crunchy)}`),
        field(`Salse: ${printable(l.sauces)}`),
        field(`Note: ${printable(l.note)}`),
      );
    }
    out.push(plain(SEPARATOR));
  }
  return out;
}

/**
 * The whole stream of one print: reset, each wrapped piece of each line, the cut. One
 * generator per print, so the remembered style starts from the reset.
 */
export function receiptBytes(ordernumber: number, data: OrderData): Uint8Array {
  const gen = new ReceiptGenerator();
  const parts: Uint8Array[] = [RESET_BYTES];
  gen.forgetStyles();
  for (const line of receiptLines(ordernumber, data)) {
    for (const piece of wrapText(line.text)) parts.push(gen.text(piece, line.style));
  }
  parts.push(gen.cut());
  return concatBytes(parts);
}

/** Blanks around the text and a leading sign are accepted; anything else is not a port. */
export function parsePort(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  return Number.parseInt(t, 10);
}

export interface PrintRequest {
  ordernumber: number;
  ipAddress: string;
  port: string;
}

/** How a print ended: the relay's outcome, or `bad-port` when the port text is not a number. */
export type ReceiptOutcome = PrintOutcome | { ok: false; error: 'bad-port' };

export interface PrintDeps {
  send?: (host: string, port: number, bytes: Uint8Array) => Promise<PrintOutcome>;
  log?: (line: string) => void;
  error?: (line: string) => void;
}

/**
 * Prints one receipt. The receipt is laid out from `data` when the print starts, so a later
 * press that refills the control's data does not change a print under way; the whole stream
 * goes in one request, so two prints never mix their bytes. Resolves with the outcome.
 */
export async function printOrder(request: PrintRequest, data: OrderData, deps: PrintDeps = {}): Promise<ReceiptOutcome> {
  const log = deps.log ?? ((line: string) => console.log(line));
  const error = deps.error ?? ((line: string) => console.error(line));
  const send = deps.send ?? sendToPrinter;
  log(`order number: ${request.ordernumber}`);
  const port = parsePort(request.port);
  if (port === null) {
    error(`FormatException: Invalid port number: "${request.port}"`);
    return { ok: false, error: 'bad-port' };
  }
  const bytes = receiptBytes(request.ordernumber, data);
  const outcome = await send(request.ipAddress, port, bytes);
  // Once connected nothing is reported; every failure to connect reads as a time-out.
  if (!outcome.ok && outcome.error !== 'write-failed') {
    log('Error. Printer connection timeout');
    log('Failed to connect: Timeout');
  }
  return outcome;
}
