// What staff read after a print: a short line for a success, and for each failure what went
// wrong and that the receipt must be printed again.
import { TEST_ORDER_NUMBER, type ReceiptOutcome } from './receipt';

/** A print that did not get to the printer because the order could not be read. */
export type PrintResult = ReceiptOutcome | { ok: false; error: 'unreadable' };

export const PRINT_OK_MESSAGE_MS = 2000;
export const PRINT_FAILED_MESSAGE_MS = 8000;
/** How long staff read that the order changed elsewhere and its status was left alone. */
export const STALE_STATUS_MESSAGE_MS = 6000;

function failureReason(error: Exclude<PrintResult, { ok: true }>['error']): string {
  switch (error) {
    case 'timeout': return 'la stampante non risponde (tempo scaduto)';
    case 'refused': return 'la stampante ha rifiutato la connessione';
    case 'unreachable': return 'la stampante non è raggiungibile';
    case 'not-allowed': return "l'indirizzo della stampante non è permesso";
    case 'unresolved':
    case 'bad-request': return "l'indirizzo della stampante non è valido";
    case 'bad-port': return 'la porta della stampante non è un numero';
    case 'write-failed': return 'la stampa si è interrotta a metà';
    case 'unauthenticated': return 'la sessione è scaduta';
    case 'permission-denied': return 'questo account non può stampare';
    case 'unavailable': return "non si può verificare l'account, riprova tra poco";
    case 'network': return 'il server non è raggiungibile';
    case 'not-configured': return 'il server di stampa non è configurato';
    case 'unreadable': return "l'ordine non si può leggere";
    case 'failed': return 'errore della stampante';
  }
}

/** The message for a finished print of order `ordernumber` (-1: the test ticket). */
export function printResultMessage(ordernumber: number, result: PrintResult): string {
  const test = ordernumber === TEST_ORDER_NUMBER;
  const what = test ? 'Stampa di prova' : `Scontrino # ${ordernumber}`;
  if (result.ok) return test ? `${what} riuscita.` : `${what} stampato.`;
  return `${what} ${test ? 'non riuscita' : 'non stampato'}: ${failureReason(result.error)}. Controlla e stampa di nuovo.`;
}
