/*
 * Pins down the receipt as exact printer bytes, and the words staff read about a print. The
 * helpers rebuild the expected stream by hand from ESC/POS commands, so the expectation does not
 * lean on the builder under test. Whole receipts are compared first, then the wrapping and the
 * text encoding they rely on. `printOrder` is run with a mocked `send`, so no printer or server is
 * needed, and the outcomes it can return are then matched to their messages.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PrintOutcome } from '@platform/printer';
import { encodeCp858, wrapText } from './escpos';
import { printResultMessage } from './print_messages';
import { emptyOrderData, printOrder, receiptBytes, type OrderData, type OrderLine } from './receipt';

/**
 * Gives the right bytes for plain ASCII only; accented letters have other codes in the printer's
 * table, so the tests below write those as explicit bytes.
 */
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const RESET = [0x1b, 0x40];
/**
 * ESC $ with offset 0: every piece starts at the left edge.
 */
const POS = [0x1b, 0x24, 0x00, 0x00];
const BOLD_ON = [0x1b, 0x45, 0x01];
const BOLD_OFF = [0x1b, 0x45, 0x00];
/**
 * GS ! holds the width factor in the high half of its byte and the height factor in the low half,
 * so 0x11 doubles both and 0x00 returns to normal size.
 */
const BIG = [0x1d, 0x21, 0x11];
const NORMAL = [0x1d, 0x21, 0x00];
/**
 * FS . switches off the printer's Kanji mode, in which bytes above 0x7f could be taken as halves
 * of two-byte characters.
 */
const FS_OFF = [0x1c, 0x2e];
const LFLF = [0x0a, 0x0a];
/**
 * Five line feeds move the last text up before GS V cuts the paper.
 */
const CUT = [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];
const SEP = '-'.repeat(37);

/** One piece: position, the style commands expected before it, FS ., text, two line feeds. */
const piece = (style: number[], text: string | number[]) =>
  [...POS, ...style, ...FS_OFF, ...(typeof text === 'string' ? ascii(text) : text), ...LFLF];

/**
 * Each test names only the fields it is about; `over` comes last and wins over the empty defaults.
 */
const line = (over: Partial<OrderLine>): OrderLine => ({
  isBeverage: false, isDolce: false, name: '', base: '', proteins: '', condiments: '', crunchy: '',
  sauces: '', note: '', cutlery: '', size: '', quantity: 1, ...over,
});

const order = (over: Partial<OrderData>): OrderData => ({ ...emptyOrderData(), ...over });

/**
 * The price line selects its character table (ESC t 0x13) in the middle of the text, right before
 * 0xd5, the euro sign in code page 858. An empty total still prints the label and the sign.
 */
const priceText = (total: string) => [...ascii('Prezzo: '), 0x1b, 0x74, 0x13, 0xd5, 0x20, ...ascii(total)];

describe('receipt stream', () => {
  it('test receipt: reset, one title piece, cut', () => {
    expect([...receiptBytes(-1, emptyOrderData())]).toEqual([
      ...RESET, ...piece([...BOLD_ON, ...BIG], '-------TEST-------'), ...CUT,
    ]);
  });

  // Each row: an order and the pieces expected between reset and cut.
  const cases: [string, number, OrderData, number[][]][] = [
    ['take-away, one drink, no table, no phone', 7,
      order({ paymentText: 'Carta', totalText: '12.50', chosenSlot: '12:30', lines: [line({ isBeverage: true, name: 'Acqua', quantity: 2 })] }),
      [
        piece([...BOLD_ON, ...BIG], 'Numero ordine: 7'),
        piece(NORMAL, 'Metodo di pagamento: Carta'),
        piece([], priceText('12.50')),
        piece([], 'Orario scelto: 12:30'),
        piece(BOLD_OFF, SEP),
        piece(BOLD_ON, 'Bevanda: Acqua'),
        piece([], 'Quantita: 2'),
        piece(BOLD_OFF, SEP),
      ]],
    ['table order with phone, a dessert (flag both set prints as drink) and a poke', 12,
      order({
        tableFlag: true, tableNumber: 4, paymentText: 'Contanti', phoneNumber: '3331234567', totalText: '', chosenSlot: '20:00',
        lines: [
          line({ isBeverage: true, isDolce: true, name: 'Cola', quantity: 1 }),
          line({ isDolce: true, name: 'Mochi', quantity: 3 }),
          line({ name: 'Poke Salmone', quantity: 1, size: 'Regular', cutlery: 'Si', base: 'Riso', proteins: 'Salmone',
            condiments: 'Mango', crunchy: 'Cipolla', sauces: 'Soia', note: '' }),
        ],
      }),
      [
        piece([...BOLD_ON, ...BIG], 'Tavolo: 4'),
        piece([], 'Numero ordine: 12'),
        piece(NORMAL, 'Metodo di pagamento: Contanti'),
        piece([], 'Numero di telefono: 3331234567'),
        piece([], priceText('')),
        piece([], 'Orario scelto: 20:00'),
        piece(BOLD_OFF, SEP),
        piece(BOLD_ON, 'Bevanda: Cola'), piece([], 'Quantita: 1'), piece(BOLD_OFF, SEP),
        piece(BOLD_ON, 'Dolce: Mochi'), piece([], 'Quantita: 3'), piece(BOLD_OFF, SEP),
        piece(BOLD_ON, 'Nome poke: Poke Salmone'), piece([], 'Quantita: 1'), piece([], 'Dimensione: Regular'),
        piece(BOLD_OFF, 'Scelta posate: Si'), piece(BOLD_ON, 'Base: Riso'), piece([], 'Proteine: Salmone'),
        piece([], 'Condimenti: Mango'), piece([], 'Crunchy: Cipolla'), piece([], 'Salse: Soia'), piece([], 'Note: '),
        piece(BOLD_OFF, SEP),
      ]],
    ['no lines: header and one separator', 3, order({}),
      [
        piece([...BOLD_ON, ...BIG], 'Numero ordine: 3'),
        piece(NORMAL, 'Metodo di pagamento: '),
        piece([], priceText('')),
        piece([], 'Orario scelto: '),
        piece(BOLD_OFF, SEP),
      ]],
  ];

  // The comparison covers the whole stream, so a single extra, missing or moved byte fails. The
  // style lists in the rows hold changes only: `piece([], ...)` prints in whatever bold and size
  // the pieces before it left on.
  it.each(cases)('%s', (_name, n, data, pieces) => {
    expect([...receiptBytes(n, data)]).toEqual([...RESET, ...pieces.flat(), ...CUT]);
  });

  it('wraps a long line into pieces, each with its own prefix and empty line', () => {
    // With 'Base: ' in front the text has 62 characters. The first 48 end with "Insalata", and the
    // last blank among them stands before that word, which gives pieces of 39 and 22 characters
    // with the blank dropped. The second piece has no style of its own, so it stays bold.
    const names = 'Riso bianco, Riso venere, Quinoa, Insalata mista, Cavolo';
    const bytes = [...receiptBytes(1, order({ lines: [line({ base: names })] }))];
    // The 49th character is a blank, so the cut falls on the blank before "Insalata".
    const expected = [...piece(BOLD_ON, 'Base: Riso bianco, Riso venere, Quinoa,'), ...piece([], 'Insalata mista, Cavolo')];
    // Looks for the two pieces as one unbroken run of bytes. A miss gives -1, and 0 is impossible
    // because the reset comes first.
    const at = bytes.findIndex((_, i) => expected.every((b, k) => bytes[i + k] === b));
    expect(at).toBeGreaterThan(0);
  });
});

describe('wrapText', () => {
  const x48 = 'x'.repeat(48);
  // In the fourth row the last blank within the first 48 characters is at index 40, so the piece
  // ends there and the other 17 characters follow, inner blanks kept. In the last row the cut
  // falls at index 5, and the 50 letters left have no blank, so they split into 48 and 2. An empty
  // text gives no pieces at all.
  it.each([
    ['empty', '', []],
    ['exactly 48', x48, [x48]],
    ['100 without blanks', 'y'.repeat(100), ['y'.repeat(48), 'y'.repeat(48), 'yyyy']],
    ['cut at the last blank, remainder trimmed', `${'a'.repeat(40)} bbbbbbbbbbbb   cc`, ['a'.repeat(40), 'bbbbbbbbbbbb   cc']],
    ['leading blanks of the first piece kept', `  abc ${'z'.repeat(50)}`, ['  abc', 'z'.repeat(48), 'zz']],
  ])('%s', (_n, text, pieces) => {
    expect(wrapText(text)).toEqual(pieces);
  });
});

describe('text encoding (code page 858, the table the price line selects)', () => {
  // Typographic quotes, the bullet and the no-break space turn into plain ASCII look-alikes. The
  // sushi emoji is two UTF-16 units in a JavaScript string yet must give a single "?", so the
  // encoder has to go by whole characters.
  it.each([
    ['\u2019', [0x27]], ['\u00b4', [0x27]], ['\u00bb', [0x22]], ['\u00a0', [0x20]], ['\u2022', [0x2e]],
    ['più', [0x70, 0x69, 0x97]], ['è', [0x8a]], ['Città', [0x43, 0x69, 0x74, 0x74, 0x85]], ['€', [0xd5]],
    ['ÀÉÌÒÙ àéìòù ç ñ ß', [0xb7, 0x90, 0xde, 0xe3, 0xeb, 0x20, 0x85, 0x82, 0x8d, 0x95, 0x97, 0x20, 0x87, 0x20, 0xa4, 0x20, 0xe1]],
    // "e" followed by a combining grave accent is the letter "è".
    ['pe\u0300', [0x70, 0x8a]],
    // Letters the table lacks: one "?" each.
    ['Łódź', [0x3f, 0xa2, 0x64, 0x3f]], ['ő', [0x3f]], ['🍣', [0x3f]], ['Õ', [0xe5]],
  ])('%s', (text, bytes) => {
    expect(encodeCp858(text)).toEqual(bytes);
  });

  it('a poke line with "più", "è" and a letter outside the table, and the price line\'s euro sign', () => {
    const bytes = [...receiptBytes(9, order({
      totalText: '8.00', lines: [line({ name: 'Poke più grande', note: 'è ok, Ł no' })],
    }))];
    // True if the bytes of `piece` occur somewhere in the stream without a gap.
    const has = (piece: number[]) => bytes.some((_, i) => piece.every((b, k) => bytes[i + k] === b));
    expect(has([...FS_OFF, ...ascii('Nome poke: Poke pi'), 0x97, ...ascii(' grande'), ...LFLF])).toBe(true);
    expect(has([...FS_OFF, ...ascii('Note: '), 0x8a, ...ascii(' ok, '), 0x3f, ...ascii(' no'), ...LFLF])).toBe(true);
    expect(has([...FS_OFF, ...priceText('8.00'), ...LFLF])).toBe(true);
    // Nothing outside the stream's own commands carries the Latin-1 bytes of these letters.
    expect(bytes).not.toContain(0xf9);
    // 0xf9 and 0xe8 are "ù" and "è" in Latin-1. In code page 858 they are 0x97 and 0x8a, so
    // finding the Latin-1 values would mean that a text had skipped the encoder.
    expect(bytes).not.toContain(0xe8);
  });

  it('control characters in order texts print as blanks or "?", never as printer commands', () => {
    // ESC p is the ESC/POS pulse command that opens a cash drawer. Each control character in the
    // name must become "?", while "p" stays and "ú" becomes 0xa3. The line feed in the note turns
    // into a blank, so it cannot break the piece in two. The drink's own note 'a' is not part of
    // its receipt lines.
    const bytes = [...receiptBytes(9, order({ lines: [line({ isBeverage: true, name: 'Acqua\u001bp\u0000\u0019\u00fa', note: 'a' }), line({ note: 'senza\ncipolla\u001d' })] }))];
    const has = (piece: number[]) => bytes.some((_, i) => piece.every((b, k) => bytes[i + k] === b));
    expect(has([...FS_OFF, ...ascii('Bevanda: Acqua?p??'), 0xa3, ...LFLF])).toBe(true);
    expect(has([...FS_OFF, ...ascii('Note: senza cipolla?'), ...LFLF])).toBe(true);
  });
});

describe('printOrder', () => {
  // Runs one print with a `send` that answers with the given outcome, and returns both the result
  // and what was logged on the way.
  const run = async (port: string, outcome: PrintOutcome) => {
    const log = vi.fn();
    const error = vi.fn();
    const send = vi.fn(async () => outcome);
    const result = await printOrder({ ordernumber: 5, ipAddress: '192.168.1.9', port }, emptyOrderData(), { log, error, send });
    return { log: log.mock.calls.map((c) => c[0]), error, send, result };
  };

  it('sends the stream to the parsed port; nothing more on the console when connected', async () => {
    const r = await run(' 9100 ', { ok: true });
    // The blanks around the port are dropped and the text becomes the number 9100 before `send`
    // sees it.
    expect(r.send).toHaveBeenCalledWith('192.168.1.9', 9100, receiptBytes(5, emptyOrderData()));
    expect(r.log).toEqual(['order number: 5']);
  });

  it('a port that is not a number stops before any connection', async () => {
    // '91a0' begins with digits, so a lenient parse such as `parseInt` would give port 91; the
    // whole text has to be a number. The order number is logged before the port is checked.
    const r = await run('91a0', { ok: true });
    expect(r.result).toEqual({ ok: false, error: 'bad-port' });
    expect(r.send).not.toHaveBeenCalled();
    expect(r.log).toEqual(['order number: 5']);
    expect(r.error).toHaveBeenCalledOnce();
  });

  // The console shows the same two time-out lines whatever the cause, so the real reason is found
  // only in the returned `error`, which the message to staff is made from.
  it.each(['timeout', 'refused', 'not-allowed', 'bad-request', 'network'] as const)('a failure to connect (%s) reads as a time-out', async (error) => {
    const r = await run('9100', { ok: false, error });
    expect(r.result).toEqual({ ok: false, error });
    expect(r.log).toEqual(['order number: 5', 'Error. Printer connection timeout', 'Failed to connect: Timeout']);
  });
});

describe('what staff are told', () => {
  const again = 'Controlla e stampa di nuovo.';
  // `as const` keeps `ok` and the error codes as literal types, which `printResultMessage` needs
  // to accept the rows. 'unresolved' and 'bad-request' share one text, since for staff both mean a
  // wrong printer address. Number -1 switches to the wording for a test print, in success and
  // failure alike.
  it.each([
    [12, { ok: true }, 'Scontrino # 12 stampato.'],
    [-1, { ok: true }, 'Stampa di prova riuscita.'],
    [12, { ok: false, error: 'timeout' }, `Scontrino # 12 non stampato: la stampante non risponde (tempo scaduto). ${again}`],
    [-1, { ok: false, error: 'timeout' }, `Stampa di prova non riuscita: la stampante non risponde (tempo scaduto). ${again}`],
    [12, { ok: false, error: 'refused' }, `Scontrino # 12 non stampato: la stampante ha rifiutato la connessione. ${again}`],
    [12, { ok: false, error: 'unreachable' }, `Scontrino # 12 non stampato: la stampante non è raggiungibile. ${again}`],
    [12, { ok: false, error: 'not-allowed' }, `Scontrino # 12 non stampato: l'indirizzo della stampante non è permesso. ${again}`],
    [12, { ok: false, error: 'unresolved' }, `Scontrino # 12 non stampato: l'indirizzo della stampante non è valido. ${again}`],
    [12, { ok: false, error: 'bad-request' }, `Scontrino # 12 non stampato: l'indirizzo della stampante non è valido. ${again}`],
    [12, { ok: false, error: 'bad-port' }, `Scontrino # 12 non stampato: la porta della stampante non è un numero. ${again}`],
    [12, { ok: false, error: 'write-failed' }, `Scontrino # 12 non stampato: la stampa si è interrotta a metà. ${again}`],
    [12, { ok: false, error: 'permission-denied' }, `Scontrino # 12 non stampato: questo account non può stampare. ${again}`],
    [12, { ok: false, error: 'network' }, `Scontrino # 12 non stampato: il server non è raggiungibile. ${again}`],
    [12, { ok: false, error: 'unavailable' }, `Scontrino # 12 non stampato: non si può verificare l'account, riprova tra poco. ${again}`],
    [12, { ok: false, error: 'not-configured' }, `Scontrino # 12 non stampato: il server di stampa non è configurato. ${again}`],
    [12, { ok: false, error: 'unreadable' }, `Scontrino # 12 non stampato: l'ordine non si può leggere. ${again}`],
  ] as const)('order %i, %o', (n, result, text) => {
    expect(printResultMessage(n, result)).toBe(text);
  });
});
