// The admin menu's items, who sees them, and the shop switches' writes.
import { updateDoc } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { readBoardAhead } from '../../backend/order_workflow';
import { loadRoutePage } from '../../mireva/nav/route_registry';
import { createPokeSizeDataRecordData, type PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { MirevaModel } from '../../mireva/mireva_model';

export type ShopSwitchField = 'deliveryOption' | 'takeAwayOption' | 'shopOption';

export class AdminOptionsModel extends MirevaModel {
  unfocusNode: { current: HTMLElement | null } = { current: null };
  /** The values the switches show: null until a switch is first built with the settings document. */
  switchValue1: boolean | null = null;
  switchValue2: boolean | null = null;
  switchValue3: boolean | null = null;

  value(field: ShopSwitchField): boolean | null {
    if (field === 'deliveryOption') return this.switchValue1;
    if (field === 'takeAwayOption') return this.switchValue2;
    return this.switchValue3;
  }

  setValue(field: ShopSwitchField, v: boolean): void {
    if (field === 'deliveryOption') this.switchValue1 = v;
    else if (field === 'takeAwayOption') this.switchValue2 = v;
    else this.switchValue3 = v;
  }

  /** The value to show for a document: the model's once set, else the document's (absent counts as false). */
  shown(field: ShopSwitchField, record: PokeSizeDataRecord): boolean {
    const current = this.value(field);
    if (current !== null) return current;
    const initial = record[field];
    this.setValue(field, initial);
    return initial;
  }

  override dispose(): void {
    this.unfocusNode.current = null;
  }
}

/** The message of a switch whose write failed and which shows the stored value again. */
export function switchFailedMessage(label: string): string {
  return `Salvataggio non riuscito: "${label.trim()}" mostra di nuovo il valore salvato.`;
}

/** A switch turned: the row's one field together with the current shop's number. */
export function writeShopSwitch(record: PokeSizeDataRecord, field: ShopSwitchField, value: boolean): Promise<void> {
  return updateDoc(record.reference, createPokeSizeDataRecordData({ [field]: value }));
}

/** One entry of the menu. */
export type AdminMenuItem =
  | { kind: 'route'; label: string; route: string; operators: boolean }
  | { kind: 'newOrder'; label: string; operators: true }
  | { kind: 'tables'; label: string; operators: true }
  | { kind: 'switch'; label: string; field: ShopSwitchField; operators: false };

export const ADMIN_MENU_ITEMS: readonly AdminMenuItem[] = [
  { kind: 'route', label: "Crea Poke'", route: 'myPokesList', operators: false },
  { kind: 'route', label: 'Aggiungi bevanda', route: 'myBeveragesList', operators: false },
  { kind: 'route', label: 'Aggiungi Dolce', route: 'myDessertsList', operators: false },
  { kind: 'route', label: 'Aggiungi ingredienti', route: 'basicPokeList', operators: false },
  { kind: 'route', label: "Prezzi poke'", route: 'selectPokeSize', operators: false },
  { kind: 'route', label: 'Codici postali', route: 'postalCodesList', operators: false },
  { kind: 'route', label: 'Ordini', route: 'newOrderStatusScreen', operators: true },
  { kind: 'newOrder', label: 'Nuovo ordine', operators: true },
  { kind: 'route', label: 'Stampante', route: 'setPrinter', operators: false },
  { kind: 'route', label: 'Giorni di prenotazione', route: 'weeklySlots', operators: false },
  { kind: 'route', label: 'Giorni di chiusura', route: 'monthlySlots', operators: false },
  { kind: 'route', label: 'Numero di telefono', route: 'phoneNumbers', operators: false },
  { kind: 'route', label: 'Articoli carosello', route: 'mycarousels', operators: false },
  { kind: 'tables', label: 'gestione TAVOLI', operators: true },
  { kind: 'switch', label: 'Abilita / Disabilita Delivery ', field: 'deliveryOption', operators: false },
  { kind: 'switch', label: 'Abilita / Disabilita Take Away ', field: 'takeAwayOption', operators: false },
  { kind: 'switch', label: 'Abilita / Disabilita ristorante', field: 'shopOption', operators: false },
];

/** The items a user sees: operators only theirs; anyone else (also before the user document arrives) all. */
export function visibleAdminMenuItems(isOperator: boolean | undefined): AdminMenuItem[] {
  return ADMIN_MENU_ITEMS.filter((item) => item.operators || isOperator !== true);
}

/** "Nuovo ordine": take-away mode, persisted at once, without notifying. */
export function startNewStaffOrder(): void {
  FFAppState().isSelectedDelivery = false;
}

const BOARD_ROUTE = 'newOrderStatusScreen';
/** Longest wait for a page's code before the page opens anyway (with its loading mark). */
export const PAGE_CODE_WAIT_MS = 1000;

/**
 * Loads the board's code ahead: it is the page staff open most. Not while the device is offline:
 * a failed load would stand for the rest of the document.
 */
export function preloadBoardCode(): void {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
  void loadRoutePage(BOARD_ROUTE);
}

/**
 * A menu button's route: the board's first reads start at once, and the page opens once its
 * code is there (the button shows its spinner meanwhile, a moment at most), so that it draws at
 * once instead of showing its loading mark first.
 */
export async function openMenuRoute(route: string, open: () => void): Promise<void> {
  if (route === BOARD_ROUTE) readBoardAhead();
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([loadRoutePage(route), new Promise<void>((resolve) => { timer = setTimeout(resolve, PAGE_CODE_WAIT_MS); })]);
  clearTimeout(timer);
  open();
}
