// The app-wide state: current shop and its copied settings, order mode, delivery data,
// the poke under construction and the cart (parallel lists, one entry per cart line).
// Setters and list operations never notify; `update` runs a change and then notifies.
import { createElement, Fragment, useSyncExternalStore, type ReactNode } from 'react';
import * as preferences from '@platform/preferences';
import type { DocumentData, DocumentReference } from '@platform/firestore';
import { ExtraCondItem } from './classes/extra_cond_item';
import { paidOrdersFromJson, type CartSnapshot, type PaidOrder } from './classes/paid_order';
import { PokeItem } from './classes/poke_item';
import { LatLng } from './mireva/lat_lng';
import { debugLog } from './backend/debug_log';

type DocRef = DocumentReference<DocumentData>;

/** The key-value store the persisted fields live in. */
export interface PreferenceStore {
  getPreference(key: string): string | null;
  setPreference(key: string, value: string): void;
}

export const PREF_IS_SELECTED_DELIVERY = 'ff_isSelectedDelivery';
export const PREF_DOC_ID = 'ff_docID';
export const PREF_IS_LAST_CHOICE = 'ff_isLastChoice';
export const PREF_TABLE_FLAG = 'ff_TableFlag';
export const PREF_PAID_ORDERS = 'ff_paidOrders';

// Persisted setters write through at once; nothing waits on the store.
function writeFlag(key: string, value: boolean): void {
  preferences.setPreference(key, value ? 'true' : 'false');
}

function writeInt(key: string, value: number): void {
  preferences.setPreference(key, String(value));
}

function readFlag(store: PreferenceStore, key: string): boolean | null {
  const v = store.getPreference(key);
  if (v === null) return null;
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw new TypeError(`preference ${key} is not a flag: ${JSON.stringify(v)}`);
}

function readInt(store: PreferenceStore, key: string): number | null {
  const v = store.getPreference(key);
  if (v === null) return null;
  if (!/^-?\d+$/.test(v)) throw new TypeError(`preference ${key} is not an integer: ${JSON.stringify(v)}`);
  return Number.parseInt(v, 10);
}

function checkIndex(list: unknown[], index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) {
    throw new RangeError(`index ${index} out of range 0..${list.length - 1}`);
  }
}

function updateAt<T>(list: T[], index: number, update: (value: T) => T): void {
  checkIndex(list, index);
  list[index] = update(list[index]);
}

function removeAt(list: unknown[], index: number): void {
  checkIndex(list, index);
  list.splice(index, 1);
}

/** Runs one restore step; a failure leaves the field as it is. */
function safeInit(step: () => void): void {
  try {
    step();
  } catch {
    // a stored value of another kind: keep the current value
  }
}

export class FFAppStateInstance {
  prefs: PreferenceStore | null = null;
  appVersion = '';
  shopId = -1;
  shopRef: DocRef | null = null;
  private _docID = 0;
  shopName = '';
  newShopName = '';
  private _isSelectedDelivery = false;
  private _isLastChoice = 0;
  private _TableFlag = false;
  private _paidOrders: PaidOrder[] = [];
  maxProtienCountSmall = 0;
  maxProtienCountRegular = 0;
  maxProtienCountLarge = 0;
  maxBasiCountSmall = 0;
  maxBasiCountRegular = 0;
  maxBasiCountLarge = 0;
  maxCondimentiCountSmall = 0;
  maxCondimentiCountRegular = 0;
  maxCondimentiCountLarge = 0;
  maxSalseCountSmall = 0;
  maxSalseCountRegular = 0;
  maxSalseCountLarge = 0;
  pokeSize = '';
  totalSelectedBasi = 0;
  TableNo = 0;
  totalSelectedProteine = 0;
  totalSelectedSalse = 0;
  totalSelectedCondimenti = 0;
  totalKcal = 0.0;
  basiKcal = 0.0;
  proteineKcal = 0.0;
  salseKcal = 0.0;
  condimentiKcal = 0.0;
  totalPrice = 0.0;
  address = '';
  /** Delivery point (customer) or location of the shop being edited (staff); null when none is known. */
  shopLatLng: LatLng | null = new LatLng(0.0, 0.0);
  userLocation: LatLng = new LatLng(0.0, 0.0);
  phoneNumber = '';
  deliveryNote = ' ';
  priceSmall = 0.0;
  priceRegular = 0.0;
  priceLarge = 0.0;
  basiList: number[] = [];
  basiListName: string[] = [];
  proteineCrudeListName: string[] = ['', '', ''];
  proteineCrudeList: number[] = [];
  proteineCotteList: number[] = [];
  proteineCotteListName: string[] = [];
  proteineAternativeList: number[] = [];
  proteinAlternativeListName: string[] = [];
  condtimentiGreenPowerList: number[] = [];
  condtimentiGreenPowerListName: string[] = [];
  condtimentiExtraDoublePriceList: ExtraCondItem[] = [];
  condtimentiExtraList: number[] = [];
  condtimentiExtraListName: string[] = [];
  condtimentiCrunchyList: number[] = [];
  salseList: number[] = [];
  salseListName: string[] = [];
  codimentiCrunchyListName: string[] = [];
  noOfBasiIng = 0;
  noOfProteineCrudeIngrident = 0;
  noOfProteineCotteIngrident = 0;
  noOfProteineAlternativeIngrident = 0;
  noOfCondimentiGreenIngrident = 0;
  noOfCondimentiExrtaIngrident = 0;
  noOfCondimentiCrunchyIngrident = 0;
  noOfSalseIngrident = 0;
  proteineExtraPrice = 0.0;
  basiExtraPrice = 0.0;
  salseExtraPrice = 0.0;
  selectedBasiList: string[] = [];
  selectedProteineList: string[] = [];
  selectedCondimentiList: string[] = [];
  selectedCrunchyCondimentiList: string[] = [];
  selectedSalseList: string[] = [];
  basiSummary = '';
  proteineSummary = '';
  condimentiSummary = '';
  crunchySummary = '';
  salseSummary = '';
  kcalList: number[] = [];
  pokenamelist: PokeItem[] = [];
  pokeNotesList: string[] = [];
  pricelist: number[] = [];
  qntyList: number[] = [];
  silverwareList: string[] = [];
  sizeList: string[] = [];
  finalKcal: number[] = [];
  finalPrice: number[] = [];
  pokecounter = 1;
  programmaLorine: string[] = [];
  availablePostalCodes: string[] = [];
  zip = '11111';
  isPostalCodeAvailable = true;
  pokeSizeDataRef: DocRef | null = null;
  maxFreeCrunchySmall = 0;
  maxFreeCrunchyRegullar = 0;
  maxFreeCrunchyLarge = 0;
  totalSelectedCrunchy = 0;
  crunchyExtraPrice = 0.0;
  condimentiPrice = 0.0;

  private readonly listeners = new Set<() => void>();
  /** Counts notifications; lets React tell one state from the next. */
  revision = 0;

  // ---- persisted fields ----

  /** Order mode: true home delivery, false take-away. Persisted. */
  get isSelectedDelivery(): boolean { return this._isSelectedDelivery; }
  set isSelectedDelivery(value: boolean) {
    this._isSelectedDelivery = value;
    writeFlag(PREF_IS_SELECTED_DELIVERY, value);
  }

  /** `docID` of the current shop's settings document. Persisted. */
  get docID(): number { return this._docID; }
  set docID(value: number) {
    this._docID = value;
    writeInt(PREF_DOC_ID, value);
  }

  /** `shopId` of the shop the customer chose last. Persisted. */
  get isLastChoice(): number { return this._isLastChoice; }
  set isLastChoice(value: number) {
    this._isLastChoice = value;
    writeInt(PREF_IS_LAST_CHOICE, value);
  }

  /** Table mode. Written to the preferences, never restored. */
  get TableFlag(): boolean { return this._TableFlag; }
  set TableFlag(value: boolean) {
    this._TableFlag = value;
    writeFlag(PREF_TABLE_FLAG, value);
  }

  /**
   * Card orders paid but not yet known to be written (money already taken), at most one per
   * customer. Persisted: while a customer has one, checkout writes it as paid and the cart holds
   * its lines.
   */
  get paidOrders(): readonly PaidOrder[] { return this._paidOrders; }

  /** The customer's paid order waiting to be written, or null. */
  paidOrderOf(uid: string): PaidOrder | null {
    return this._paidOrders.find((o) => o.uid === uid) ?? null;
  }

  /** Keeps a paid order (in place of its customer's earlier one), on the phone at once. */
  keepPaidOrder(order: PaidOrder): void {
    this.writePaidOrders([...this._paidOrders.filter((o) => o.uid !== order.uid), order]);
  }

  /** Forgets a paid order once it is written. */
  dropPaidOrder(paymentId: string): void {
    this.writePaidOrders(this._paidOrders.filter((o) => o.paymentId !== paymentId));
  }

  private writePaidOrders(list: PaidOrder[]): void {
    this._paidOrders = list;
    if (list.length > 0) preferences.setPreference(PREF_PAID_ORDERS, JSON.stringify(list));
    else preferences.removePreference(PREF_PAID_ORDERS);
  }

  /**
   * Loads the preference store and restores the persisted fields (table mode always starts off);
   * paid orders waiting to be written come back, the cart holding the lines of the last one.
   */
  async initializePersistedState(): Promise<void> {
    const store: PreferenceStore = await Promise.resolve(preferences);
    this.prefs = store;
    safeInit(() => { const v = readFlag(store, PREF_IS_SELECTED_DELIVERY); if (v !== null) this._isSelectedDelivery = v; });
    safeInit(() => { const v = readInt(store, PREF_DOC_ID); if (v !== null) this._docID = v; });
    safeInit(() => { const v = readInt(store, PREF_IS_LAST_CHOICE); if (v !== null) this._isLastChoice = v; });
    safeInit(() => {
      const text = store.getPreference(PREF_PAID_ORDERS);
      if (text === null) return;
      const { orders, unreadable } = paidOrdersFromJson(text);
      if (unreadable > 0) debugLog(`Stored paid orders not readable: ${unreadable} of them`);
      this._paidOrders = orders;
      const last = orders.at(-1);
      if (last) this.restoreCart(last.cart);
    });
  }

  // ---- change notification ----

  /** Runs the change, then notifies the listeners once. */
  update(change: (state: this) => void = () => {}): void {
    change(this);
    this.notifyListeners();
  }

  addListener(listener: () => void): void { this.listeners.add(listener); }
  removeListener(listener: () => void): void { this.listeners.delete(listener); }

  /** addListener with the matching remove as result. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this.revision++;
    for (const l of [...this.listeners]) l();
  }

  // ---- list operations (none of them notifies) ----

  // Builder rows: add and update at index.
  addToBasiList(value: number): void { this.basiList.push(value); }
  updateBasiListAtIndex(index: number, update: (value: number) => number): void { updateAt(this.basiList, index, update); }
  addToProteineCrudeList(value: number): void { this.proteineCrudeList.push(value); }
  updateProteineCrudeListAtIndex(index: number, update: (value: number) => number): void { updateAt(this.proteineCrudeList, index, update); }
  addToProteineCotteList(value: number): void { this.proteineCotteList.push(value); }
  updateProteineCotteListAtIndex(index: number, update: (value: number) => number): void { updateAt(this.proteineCotteList, index, update); }
  addToProteineAternativeList(value: number): void { this.proteineAternativeList.push(value); }
  updateProteineAternativeListAtIndex(index: number, update: (value: number) => number): void { updateAt(this.proteineAternativeList, index, update); }
  addToCondtimentiGreenPowerList(value: number): void { this.condtimentiGreenPowerList.push(value); }
  updateCondtimentiGreenPowerListAtIndex(index: number, update: (value: number) => number): void { updateAt(this.condtimentiGreenPowerList, index, update); }
  addToCondtimentiExtraList(value: number): void { this.condtimentiExtraList.push(value); }
  updateCondtimentiExtraListAtIndex(index: number, update: (value: number) => number): void { updateAt(this.condtimentiExtraList, index, update); }
  addToCondtimentiCrunchyList(value: number): void { this.condtimentiCrunchyList.push(value); }
  updateCondtimentiCrunchyListAtIndex(index: number, update: (value: number) => number): void { updateAt(this.condtimentiCrunchyList, index, update); }
  addToSalseList(value: number): void { this.salseList.push(value); }
  updateSalseListAtIndex(index: number, update: (value: number) => number): void { updateAt(this.salseList, index, update); }
  addToBasiListName(value: string): void { this.basiListName.push(value); }
  updateBasiListNameAtIndex(index: number, update: (value: string) => string): void { updateAt(this.basiListName, index, update); }
  addToProteineCrudeListName(value: string): void { this.proteineCrudeListName.push(value); }
  updateProteineCrudeListNameAtIndex(index: number, update: (value: string) => string): void { updateAt(this.proteineCrudeListName, index, update); }
  addToProteineCotteListName(value: string): void { this.proteineCotteListName.push(value); }
  updateProteineCotteListNameAtIndex(index: number, update: (value: string) => string): void { updateAt(this.proteineCotteListName, index, update); }
  addToProteinAlternativeListName(value: string): void { this.proteinAlternativeListName.push(value); }
  updateProteinAlternativeListNameAtIndex(index: number, update: (value: string) => string): void { updateAt(this.proteinAlternativeListName, index, update); }
  addToCondtimentiGreenPowerListName(value: string): void { this.condtimentiGreenPowerListName.push(value); }
  updateCondtimentiGreenPowerListNameAtIndex(index: number, update: (value: string) => string): void { updateAt(this.condtimentiGreenPowerListName, index, update); }
  addToCondtimentiExtraListName(value: string): void { this.condtimentiExtraListName.push(value); }
  updateCondtimentiExtraListNameAtIndex(index: number, update: (value: string) => string): void { updateAt(this.condtimentiExtraListName, index, update); }
  addToCodimentiCrunchyListName(value: string): void { this.codimentiCrunchyListName.push(value); }
  updateCodimentiCrunchyListNameAtIndex(index: number, update: (value: string) => string): void { updateAt(this.codimentiCrunchyListName, index, update); }
  addToSalseListName(value: string): void { this.salseListName.push(value); }
  updateSalseListNameAtIndex(index: number, update: (value: string) => string): void { updateAt(this.salseListName, index, update); }
  // Cart lists.
  addToSelectedBasiList(value: string): void { this.selectedBasiList.push(value); }
  removeAtIndexFromSelectedBasiList(index: number): void { removeAt(this.selectedBasiList, index); }
  addToSelectedProteineList(value: string): void { this.selectedProteineList.push(value); }
  removeAtIndexFromSelectedProteineList(index: number): void { removeAt(this.selectedProteineList, index); }
  addToSelectedCondimentiList(value: string): void { this.selectedCondimentiList.push(value); }
  removeAtIndexFromSelectedCondimentiList(index: number): void { removeAt(this.selectedCondimentiList, index); }
  addToSelectedCrunchyCondimentiList(value: string): void { this.selectedCrunchyCondimentiList.push(value); }
  removeAtIndexFromSelectedCrunchyCondimentiList(index: number): void { removeAt(this.selectedCrunchyCondimentiList, index); }
  addToSelectedSalseList(value: string): void { this.selectedSalseList.push(value); }
  removeAtIndexFromSelectedSalseList(index: number): void { removeAt(this.selectedSalseList, index); }
  addToPokeNotesList(value: string): void { this.pokeNotesList.push(value); }
  removeAtIndexFromPokeNotesList(index: number): void { removeAt(this.pokeNotesList, index); }
  addToSilverwareList(value: string): void { this.silverwareList.push(value); }
  removeAtIndexFromSilverwareList(index: number): void { removeAt(this.silverwareList, index); }
  addToSizeList(value: string): void { this.sizeList.push(value); }
  removeAtIndexFromSizeList(index: number): void { removeAt(this.sizeList, index); }
  addToKcalList(value: number): void { this.kcalList.push(value); }
  removeAtIndexFromKcalList(index: number): void { removeAt(this.kcalList, index); }
  addToPricelist(value: number): void { this.pricelist.push(value); }
  removeAtIndexFromPricelist(index: number): void { removeAt(this.pricelist, index); }
  removeAtIndexFromPokenamelist(index: number): void { removeAt(this.pokenamelist, index); }
  addToQntyList(value: number): void { this.qntyList.push(value); }
  updateQntyListAtIndex(index: number, update: (value: number) => number): void { updateAt(this.qntyList, index, update); }
  removeAtIndexFromQntyList(index: number): void { removeAt(this.qntyList, index); }
  updateFinalKcalAtIndex(index: number, update: (value: number) => number): void { updateAt(this.finalKcal, index, update); }
  removeAtIndexFromFinalKcal(index: number): void { removeAt(this.finalKcal, index); }
  updateFinalPriceAtIndex(index: number, update: (value: number) => number): void { updateAt(this.finalPrice, index, update); }
  removeAtIndexFromFinalPrice(index: number): void { removeAt(this.finalPrice, index); }
  addToPokenamelist(name: string, flags: { isBeverage?: boolean; isDolce?: boolean } = {}): void {
    this.pokenamelist.push(new PokeItem(name, flags.isBeverage ?? false, flags.isDolce ?? false));
  }

  // ---- condiment units ----

  addCondtimentiExtraDoublePriceList(item: ExtraCondItem): void {
    debugLog(String(item));
    this.condtimentiExtraDoublePriceList.push(item);
  }

  /**
   * Removes the first unit with the item's name. When that unit was free, the oldest
   * paid unit moves into the allowance: free, at half its price when Extra, else at 0.
   */
  removeCondtimentiExtraDoublePriceList(item: ExtraCondItem | { name: string }): void {
    const list = this.condtimentiExtraDoublePriceList;
    const at = list.findIndex((u) => u.name === item.name);
    if (at < 0) return;
    const [removed] = list.splice(at, 1);
    if (!removed.isGratis) return;
    const paid = list.find((u) => !u.isGratis);
    if (!paid) return;
    paid.isGratis = true;
    paid.price = paid.isExtra ? paid.price / 2 : 0;
  }

  clearCondtimentiExtraDoublePriceList(): void {
    this.condtimentiExtraDoublePriceList = [];
  }

  // ---- cart snapshots ----

  /** A copy of the fourteen cart lists. */
  cartSnapshot(): CartSnapshot {
    return {
      pokenamelist: this.pokenamelist.map((p) => ({ name: p.name, isBeverage: p.isBeverage, isDolce: p.isDolce })),
      sizeList: [...this.sizeList],
      selectedBasiList: [...this.selectedBasiList],
      selectedProteineList: [...this.selectedProteineList],
      selectedCondimentiList: [...this.selectedCondimentiList],
      selectedCrunchyCondimentiList: [...this.selectedCrunchyCondimentiList],
      selectedSalseList: [...this.selectedSalseList],
      pricelist: [...this.pricelist],
      kcalList: [...this.kcalList],
      qntyList: [...this.qntyList],
      finalPrice: [...this.finalPrice],
      finalKcal: [...this.finalKcal],
      pokeNotesList: [...this.pokeNotesList],
      silverwareList: [...this.silverwareList],
    };
  }

  /** Puts the cart lists back as a snapshot holds them. */
  restoreCart(c: CartSnapshot): void {
    this.pokenamelist = c.pokenamelist.map((p) => new PokeItem(p.name, p.isBeverage, p.isDolce));
    this.sizeList = [...c.sizeList];
    this.selectedBasiList = [...c.selectedBasiList];
    this.selectedProteineList = [...c.selectedProteineList];
    this.selectedCondimentiList = [...c.selectedCondimentiList];
    this.selectedCrunchyCondimentiList = [...c.selectedCrunchyCondimentiList];
    this.selectedSalseList = [...c.selectedSalseList];
    this.pricelist = [...c.pricelist];
    this.kcalList = [...c.kcalList];
    this.qntyList = [...c.qntyList];
    this.finalPrice = [...c.finalPrice];
    this.finalKcal = [...c.finalKcal];
    this.pokeNotesList = [...c.pokeNotesList];
    this.silverwareList = [...c.silverwareList];
  }

  // ---- cart line totals ----

  /**
   * Rebuilds the line totals of the whole cart from the unit values: `finalKcal[i]` is
   * `kcalList[i]` times `qntyList[i]` and `finalPrice[i]` is `pricelist[i]` times `qntyList[i]`
   * (a missing quantity counts as 1), so a line's calories follow its quantity as its price does.
   */
  refreshLineTotals(): void {
    this.finalKcal = this.kcalList.map((kcal, i) => kcal * (this.qntyList[i] ?? 1));
    this.finalPrice = this.pricelist.map((price, i) => price * (this.qntyList[i] ?? 1));
  }

  /** Price of the chosen condiments: every unit's price except free Green Power units. */
  sumAllPrices(): number {
    let sum = 0.0;
    for (const u of this.condtimentiExtraDoublePriceList) {
      if (u.isGratis && !u.isExtra) continue;
      sum += u.price;
    }
    return sum;
  }
}

// ---- the shared instance ----

let current: FFAppStateInstance | null = null;
let generation = 0;
const instanceListeners = new Set<() => void>();

/** The shared app state, created with all defaults on first use. */
export function FFAppState(): FFAppStateInstance {
  if (!current) current = new FFAppStateInstance();
  return current;
}

// eslint-disable-next-line @typescript-eslint/no-namespace -- FFAppState is the accessor and holds reset/onReset, as the app calls them
export namespace FFAppState {
  /**
   * Replaces the shared instance by a fresh one (persisted fields at their defaults too,
   * preferences not loaded). The old instance is left as it was. Pages subscribed
   * through `useFFAppState` move to the new instance.
   */
  export function reset(): void {
    current = new FFAppStateInstance();
    generation++;
    for (const l of [...instanceListeners]) l();
  }

  /** Called after every `reset`. */
  export function onReset(listener: () => void): () => void {
    instanceListeners.add(listener);
    return () => instanceListeners.delete(listener);
  }
}

export type FFAppState = FFAppStateInstance;

function subscribeToCurrent(onChange: () => void): () => void {
  let off = FFAppState().subscribe(onChange);
  const offReset = FFAppState.onReset(() => {
    off();
    off = FFAppState().subscribe(onChange);
    onChange();
  });
  return () => {
    off();
    offReset();
  };
}

function snapshot(): string {
  return `${generation}:${FFAppState().revision}`;
}

/**
 * The current app state; the component renders again after every `update` of the
 * current instance and after a `reset`.
 */
export function useFFAppState(): FFAppStateInstance {
  useSyncExternalStore(subscribeToCurrent, snapshot, snapshot);
  return FFAppState();
}

/** Wraps the app; the state lives in the module, so this only marks where it is provided. */
export function FFAppStateProvider(props: { children?: ReactNode }): ReactNode {
  return createElement(Fragment, null, props.children);
}
