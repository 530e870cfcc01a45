// Copies the current shop's settings document into the app state: free limits, base prices,
// ingredient row counts, today's slots, postal codes and the settings reference. The builder,
// checkout and the staff's forms work from these values, never from the document itself.
import { createElement } from 'react';
import { getDocs, query, where } from '@platform/firestore';
import { FFAppState, type FFAppStateInstance } from '../../app_state';
import { PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { FieldReader, type DocRef } from '../../backend/schema/util/firestore_record';
import { mapFromFirestore, type DataMap } from '../../backend/schema/util/firestore_util';
import { RoutePage } from '../../mireva/nav/route_page';
import { getWeekDay } from '../../mireva/custom_functions';
import { snackbarMessenger } from '../../mireva/mireva_util';
import type { PageNav } from '../../mireva/nav/nav_context';

/**
 * Writes the shop's settings into `state` without notifying; meant to run as the change of
 * `FFAppState.update`. Slots are today's entry of `weeklySlots` (none when the map has no
 * entry for today).
 */
export function copyShopSettingsToAppState(
  record: PokeSizeDataRecord,
  state: FFAppStateInstance = FFAppState(),
  now: Date = new Date(),
): void {
  state.maxProtienCountSmall = record.maxFreeProteineS;
  state.maxProtienCountRegular = record.maxFreeProteineR;
  state.maxProtienCountLarge = record.maxFreeProteineL;
  state.maxBasiCountSmall = record.maxFreeBasiS;
  state.maxBasiCountRegular = record.maxFreeBasiR;
  state.maxBasiCountLarge = record.maxFreeBasiL;
  state.maxCondimentiCountSmall = record.maxFreeCondimentiS;
  state.maxCondimentiCountRegular = record.maxFreeCondimentiR;
  state.maxCondimentiCountLarge = record.maxFreeCondimentiL;
  state.maxSalseCountSmall = record.maxFreeSalseS;
  state.maxSalseCountRegular = record.maxFreeSalseR;
  state.maxSalseCountLarge = record.maxFreeSalseL;
  state.priceSmall = record.priceSmall;
  state.priceRegular = record.priceRegular;
  state.priceLarge = record.priceLarge;
  state.noOfBasiIng = record.noOfBasiIng;
  state.noOfProteineCrudeIngrident = record.noOfProteineCrudeIngrident;
  state.noOfProteineCotteIngrident = record.noOfProteineCotteIngrident;
  state.noOfProteineAlternativeIngrident = record.noOfProteineAlternativeIngrident;
  state.noOfCondimentiGreenIngrident = record.noOfCondimentiGreenIngrident;
  state.noOfCondimentiExrtaIngrident = record.noOfCondimentiExrtaIngrident;
  state.noOfCondimentiCrunchyIngrident = record.noOfCondimentiCrunchyIngrident;
  state.noOfSalseIngrident = record.noOfSalseIngrident;
  const today = record.weeklySlots[getWeekDay(now)] ?? [];
  state.programmaLorine = today.map((slot) => String(slot));
  state.availablePostalCodes = [...record.availablePostalCodes];
  state.pokeSizeDataRef = record.reference;
  state.maxFreeCrunchySmall = record.maxFreeCrunchySmall;
  state.maxFreeCrunchyRegullar = record.maxFreeCrunchyRegullar;
  state.maxFreeCrunchyLarge = record.maxFreeCrunchyLarge;
}

/** The values the table-mode copy writes, read from the stored document. */
export interface TableShopSettings {
  ints: Record<TableIntField, number>;
  prices: Record<'priceSmall' | 'priceRegular' | 'priceLarge', number>;
  programmaLorine: string[];
  availablePostalCodes: string[];
  reference: DocRef;
}

// App-state field -> stored key, in the order of the writes.
const INT_KEYS_BEFORE_PRICES = [
  ['maxProtienCountSmall', 'maxFreeProteineS'],
  ['maxProtienCountRegular', 'maxFreeProteineR'],
  ['maxProtienCountLarge', 'maxFreeProteineL'],
  ['maxBasiCountSmall', 'maxFreeBasiS'],
  ['maxBasiCountRegular', 'maxFreeBasiR'],
  ['maxBasiCountLarge', 'maxFreeBasiL'],
  ['maxCondimentiCountSmall', 'maxFreeCondimentiS'],
  ['maxCondimentiCountRegular', 'maxFreeCondimentiR'],
  ['maxCondimentiCountLarge', 'maxFreeCondimentiL'],
  ['maxSalseCountSmall', 'maxFreeSalseS'],
  ['maxSalseCountRegular', 'maxFreeSalseR'],
  ['maxSalseCountLarge', 'maxFreeSalseL'],
] as const;
const PRICE_KEYS = [
  ['priceSmall', 'PriceSmall'],
  ['priceRegular', 'PriceRegular'],
  ['priceLarge', 'PriceLarge'],
] as const;
const ROW_COUNT_KEYS = [
  ['noOfBasiIng', 'noOfBasiIng'],
  ['noOfProteineCrudeIngrident', 'noOfProteineCrudeIngrident'],
  ['noOfProteineCotteIngrident', 'noOfProteineCotteIngrident'],
  ['noOfProteineAlternativeIngrident', 'noOfProteineAlternativeIngrident'],
  ['noOfCondimentiGreenIngrident', 'noOfCondimentiGreenIngrident'],
  ['noOfCondimentiExrtaIngrident', 'noOfCondimentiExrtaIngrident'],
  ['noOfCondimentiCrunchyIngrident', 'noOfCondimentiCrunchyIngrident'],
  ['noOfSalseIngrident', 'noOfSalseIngrident'],
] as const;
const CRUNCH_KEYS = [
  ['maxFreeCrunchySmall', 'maxFreeCrunchySmall'],
  ['maxFreeCrunchyRegullar', 'maxFreeCrunchyRegullar'],
  ['maxFreeCrunchyLarge', 'maxFreeCrunchyLarge'],
] as const;

type TableIntField =
  | (typeof INT_KEYS_BEFORE_PRICES)[number][0]
  | (typeof ROW_COUNT_KEYS)[number][0]
  | (typeof CRUNCH_KEYS)[number][0];

/**
 * Reads the table-mode values from a stored settings map. A whole number is accepted for an
 * integer key and any number for a price; an absent key gives 0, 0.0 or an empty list. A value
 * of another kind (a text for a number, a fraction for an integer, a list of non-texts) throws,
 * so nothing is written from a document that cannot be read as a whole.
 */
export function readTableShopSettings(data: DataMap, reference: DocRef): TableShopSettings {
  const r = new FieldReader(mapFromFirestore(data));
  const ints = {} as Record<TableIntField, number>;
  for (const [field, key] of [...INT_KEYS_BEFORE_PRICES, ...ROW_COUNT_KEYS, ...CRUNCH_KEYS]) {
    ints[field] = r.int(key) ?? 0;
  }
  const prices = {} as TableShopSettings['prices'];
  for (const [field, key] of PRICE_KEYS) prices[field] = r.double(key) ?? 0.0;
  const list = (key: string): string[] => {
    const stored = data[key];
    if (stored !== undefined && stored !== null && !Array.isArray(stored)) {
      throw new TypeError(`field "${key}": not a list`);
    }
    return [...(r.list<string>(key, 'String') ?? [])];
  };
  return {
    ints,
    prices,
    programmaLorine: list('programmaLorine'),
    availablePostalCodes: list('availablePostalCodes'),
    reference,
  };
}

/** Writes the table-mode values into `state`, in the order of the common copy, without notifying. */
export function writeTableShopSettings(settings: TableShopSettings, state: FFAppStateInstance): void {
  for (const [field] of INT_KEYS_BEFORE_PRICES) state[field] = settings.ints[field];
  for (const [field] of PRICE_KEYS) state[field] = settings.prices[field];
  for (const [field] of ROW_COUNT_KEYS) state[field] = settings.ints[field];
  state.programmaLorine = [...settings.programmaLorine];
  state.availablePostalCodes = [...settings.availablePostalCodes];
  state.pokeSizeDataRef = settings.reference;
  for (const [field] of CRUNCH_KEYS) state[field] = settings.ints[field];
}

export const TABLE_SETTINGS_MISSING_TEXT =
  'Impossibile ordinare dal tavolo: impostazioni del ristorante non trovate. Chiedi aiuto al personale.';
export const TABLE_SETTINGS_UNREADABLE_TEXT =
  'Impossibile ordinare dal tavolo: le impostazioni del ristorante contengono un errore. Chiedi aiuto al personale.';
export const TABLE_SETTINGS_READ_FAILED_TEXT =
  'Impossibile caricare le impostazioni del ristorante. Controlla la connessione e riprova.';

const showMessage = (text: string): void => { snackbarMessenger.showSnackBar({ content: text, durationMs: 4000 }); };

/**
 * Table mode's copy, run by the home page's "ORDINA ORA": reads the settings document numbered
 * `FFAppState.docID` once (no shop condition), copies it with its stored slot list, switches to
 * take-away and opens the menu hub. An absent key takes its default; no document, a value of
 * another kind or a failed read changes nothing, keeps the page and says why.
 */
export async function loadTableShopSettings(
  nav: Pick<PageNav, 'pushPage'>,
  notify: (text: string) => void = showMessage,
): Promise<void> {
  console.log('TableFlag is true');
  const state = FFAppState();
  let first;
  try {
    first = (await getDocs(query(PokeSizeDataRecord.collection, where('docID', '==', state.docID)))).docs[0];
  } catch (e) {
    console.log(`Error reading shop settings: ${e instanceof Error ? e.message : String(e)}`);
    notify(TABLE_SETTINGS_READ_FAILED_TEXT);
    return;
  }
  if (!first) {
    console.log('No data found for the given document ID');
    notify(TABLE_SETTINGS_MISSING_TEXT);
    return;
  }
  let settings: TableShopSettings;
  try {
    settings = readTableShopSettings(first.data() as DataMap, first.ref);
  } catch (e) {
    console.log(`Error reading shop settings ${first.ref.path}: ${e instanceof Error ? e.message : String(e)}`);
    notify(TABLE_SETTINGS_UNREADABLE_TEXT);
    return;
  }
  writeTableShopSettings(settings, state);
  state.isSelectedDelivery = false;
  state.update();
  console.log('Navigating to DeliveryPageWidget');
  void nav.pushPage(createElement(RoutePage, { name: 'DeliveryPage' }));
}
