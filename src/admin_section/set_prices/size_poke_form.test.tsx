// @vitest-environment jsdom
// The size menu and forms over the real server: what the form shows, what "Salva" writes into
// the shop's settings document and copies into the app state, and what the customer's size
// page then offers.
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, doc, getDoc, setDoc } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { snackbarMessenger } from '../../mireva/snackbar';
import { PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { copyShopSettingsToAppState } from '../../custom_code/actions/copy_shop_settings';
import { registerCreatePokePages } from '../../create_poke/register_create_poke_pages';
import { renderAt } from '../../create_poke/testing/render_builder';
import { registerCatalogueBPages } from '../register_catalogue_b_pages';
import { renderStaffAt, startStaffBackend, topPage, type StaffBackend } from '../testing/staff_page_testing';

// Runs the menu, the forms and the customer's page against one backend shared by the whole file,
// after registering both page groups so that their routes resolve. openForm stores a document,
// points the app state at it and waits for the form; save presses the button and waits for the
// menu; the tests then read back the document and the app state. Stored documents outlive a test,
// so each has its own id and docID, while the app state, page and snackbars are cleared around
// every test.
registerCatalogueBPages();
registerCreatePokePages();

const SHOP = 3;
const DOC_ID = 7;
/**
 * The Regular crunchy key and the Large limits are absent on purpose of the checks below, which
 * expect 0 for the former. printerPort belongs to no size form and shows that a save leaves other
 * keys alone.
 */
const SETTINGS = {
  docID: DOC_ID, shopId: SHOP, PriceSmall: 9.9, PriceRegular: 11.9, PriceLarge: 13, maxFreeBasiR: 2, maxFreeProteineR: 1,
  maxFreeCondimentiR: 3, maxFreeSalseR: 1, smallSizeFlag: true, regularSizeFlag: true, largeSizeFlag: true, printerPort: '9100',
};

let b: StaffBackend;
const ref = (id: string) => doc(db, 'pokeSizeData', id);

beforeAll(async () => { b = await startStaffBackend(); });
afterAll(async () => { await b.stop(); });
afterEach(() => { cleanup(); snackbarMessenger.clearSnackBars(); });
// The reset comes first, as it would wipe a shopId or docID set before it.
beforeEach(() => {
  FFAppState.reset();
  FFAppState().shopId = SHOP;
  FFAppState().docID = DOC_ID;
});

/**
 * Looks up the top page on every call, because navigation changes it and a stored query would stay
 * bound to the old page.
 */
const top = () => within(topPage());
const field = (label: string) => top().getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });

/**
 * Starts above the fixed ids 7 and 55; only the 305th form would reach 404, which a test needs to
 * match no document.
 */
let nextDocId = 100;

/** Stores a settings document (its own docID) for the current shop and opens `path` over it. */
async function openForm(path: string, id: string, data: Record<string, unknown>) {
  const docID = nextDocId++;
  // docID follows the spread so that it replaces the 7 in SETTINGS; the form queries by this value
  // and takes the first match.
  await setDoc(ref(id), { ...data, docID });
  // Set before rendering, because the form builds its query from the app state's docID.
  FFAppState().docID = docID;
  FFAppState().pokeSizeDataRef = ref(id);
  const router = renderStaffAt(path);
  // This label is drawn only after the record has arrived and filled the controllers, so callers
  // can type at once.
  await waitFor(() => expect(top().getByText("Visibilità misura poke'")).toBeTruthy(), { timeout: 4000 });
  return router;
}

async function save() {
  fireEvent.click(top().getByRole('button', { name: 'Salva' }));
  // The form pushes the menu only after the update, the read-back and the copy into the app state,
  // so once it shows, both can be checked.
  await waitFor(() => expect(topPage().querySelector('[data-testid="select-poke-size"]')).not.toBeNull(), { timeout: 4000 });
}

describe('size forms', () => {
  it('show the stored values; "," in the price turns into "." at once', async () => {
    await openForm('/regularSizePoke', 'show', SETTINGS);
    expect(top().getByText("Poke' Regular")).toBeTruthy();
    expect(field("Prezzo poke'").value).toBe('11.9');
    expect(field('N° Max Basi').value).toBe('2');
    expect(field('N° Max Crunchy').value).toBe('0');
    expect((top().getByRole('switch') as HTMLInputElement).checked).toBe(true);
    // autoFocus goes to the first entry of FIELD_ORDER, the price.
    expect(document.activeElement).toBe(field("Prezzo poke'"));
    type("Prezzo poke'", '12,5');
    expect(field("Prezzo poke'").value).toBe('12.5');
    type('N° Max Basi', '2,5');
    // convertCommas is set for the price alone, so a limit keeps its comma and is refused on
    // saving.
    expect(field('N° Max Basi').value).toBe('2,5');
  });

  it('save writes the readings, refuses a limit that is not whole, keeps cleared ones, always writes the flag; the app state takes what is stored', async () => {
    // A stale 9 against a stored 1: ending at 1 shows that a cleared field takes the document's
    // value, not the app state's old one.
    FFAppState().maxProtienCountRegular = 9;
    await openForm('/regularSizePoke', 'save', SETTINGS);
    type("Prezzo poke'", '12,5');
    type('N° Max Basi', ' 3 ');
    type('N° Max Proteine', '2,5');
    type('N° Max Condimenti', '');
    type('N° Max Crunchy', '4');
    fireEvent.click(top().getByRole('switch'));
    fireEvent.click(top().getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(snackbarMessenger.current?.content).toBe('N° Max Proteine: "2,5" non è un numero intero valido'));
    expect(topPage().querySelector('[data-testid="size-form-regular"]')).not.toBeNull();
    // All texts are read before anything is written, so the valid 12.5 and 3 are held back along
    // with the refused "2,5".
    expect((await getDoc(ref('save'))).data()).toMatchObject({ PriceRegular: 11.9, maxFreeBasiR: 2, regularSizeFlag: true });
    type('N° Max Proteine', '');
    await save();
    const stored = (await getDoc(ref('save'))).data()!;
    // 12.5, 3 and 4 were typed; proteine 1 and condimenti 3 survive because cleared fields are
    // left out of the update.
    expect(stored).toMatchObject({
      PriceRegular: 12.5, maxFreeBasiR: 3, maxFreeProteineR: 1, maxFreeCondimentiR: 3, maxFreeCrunchyRegullar: 4,
      maxFreeSalseR: 1, regularSizeFlag: false, shopId: SHOP, printerPort: '9100', PriceSmall: 9.9,
    });
    const s = FFAppState();
    expect([s.priceRegular, s.maxBasiCountRegular, s.maxProtienCountRegular, s.maxCondimentiCountRegular,
      s.maxFreeCrunchyRegullar, s.maxSalseCountRegular]).toEqual([12.5, 3, 1, 3, 4, 1]);
  });

  it('an untouched form over a document without the keys stores 0, 0.0 and false; a cleared price keeps the stored one, in the app state too', async () => {
    await openForm('/smallSizePoke', 'bare', { shopId: SHOP });
    // Without a settings reference in the app state the form writes the document it shows.
    FFAppState().pokeSizeDataRef = null;
    // The price goes through plainNumber, which gives "0.0" here, while the limits go through
    // String and give "0".
    expect(field("Prezzo Poke'").value).toBe('0.0');
    expect((top().getByRole('switch') as HTMLInputElement).checked).toBe(false);
    await save();
    // Compares the whole document, so a save that added another size's keys would fail here.
    expect((await getDoc(ref('bare'))).data()).toEqual({
      docID: FFAppState().docID, shopId: SHOP, PriceSmall: 0, maxFreeBasiS: 0, maxFreeProteineS: 0, maxFreeCondimentiS: 0,
      maxFreeCrunchySmall: 0, maxFreeSalseS: 0, smallSizeFlag: false,
    });
    cleanup();
    await openForm('/largeSizePoke', 'clear', SETTINGS);
    type("Prezzo poke'", '');
    await save();
    expect((await getDoc(ref('clear'))).data()!.PriceLarge).toBe(13);
    // The copy uses the values read back after the update, so the empty reading still yields 13.
    expect(FFAppState().priceLarge).toBe(13);
  });

  it('no settings document for the shop: an empty page; a refused update is shown and leaves the form open', async () => {
    FFAppState().docID = 404;
    renderStaffAt('/smallSizePoke');
    await waitFor(() => expect(topPage().querySelector('[data-testid="size-form-empty"]')).not.toBeNull(), { timeout: 4000 });
    // The form returns the missing-data page before it reaches its own header.
    expect(topPage().querySelector('[data-testid="admin-header"]')).toBeNull();
    cleanup();

    await openForm('/smallSizePoke', 'refused', SETTINGS);
    // The account loses its staff flag: the rules refuse the update.
    b.backend.server.store.commit([{ op: 'set', path: `users/${b.uid}`, fields: { isAdmin: { booleanValue: false } }, merge: true }]);
    // The spy keeps the logged refusal out of the test output and lets the check below search it.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      type("Prezzo Poke'", '1');
      fireEvent.click(top().getByRole('button', { name: 'Salva' }));
      await waitFor(() => expect(snackbarMessenger.current?.content).toBe('Salvataggio non riuscito. Riprova.'), { timeout: 4000 });
      expect(log.mock.calls.some(([line]) => String(line).includes('permission'))).toBe(true);
      expect(topPage().querySelector('[data-testid="size-form-small"]')).not.toBeNull();
      expect(field("Prezzo Poke'").value).toBe('1');
      // A failed write returns before copyToAppState, so the reset value stays: neither 1 nor 9.9
      // arrives.
      expect(FFAppState().priceSmall).toBe(0);
      expect((await getDoc(ref('refused'))).data()!.PriceSmall).toBe(9.9);
    } finally {
      log.mockRestore();
      // The backend is shared, so without its staff flag this account's saves in later tests would
      // be refused too.
      b.backend.server.store.commit([{ op: 'set', path: `users/${b.uid}`, fields: { isAdmin: { booleanValue: true } }, merge: true }]);
    }
  });

  it('the menu opens each form; a save goes back to the menu, which is on the stack once', async () => {
    await setDoc(ref('menu'), { ...SETTINGS, docID: 55 });
    FFAppState().docID = 55;
    FFAppState().pokeSizeDataRef = ref('menu');
    const router = renderStaffAt('/selectPokeSize');
    expect(top().getByText("MISURE POKE'")).toBeTruthy();
    expect(top().getAllByTestId('size-tile').map((t) => t.textContent)).toEqual(
      ['Small', 'Regular', 'Large'].map((s) => `${s}Prezzo, n° max ingredienti...`));
    fireEvent.click(top().getByRole('button', { name: /^Large/ }));
    await waitFor(() => expect(top().getByText("Poke' Large")).toBeTruthy(), { timeout: 4000 });
    type('N° Max Salse', '6');
    await save();
    // SETTINGS holds no Large limits, so this key can come only from the save.
    expect((await getDoc(ref('menu'))).data()!.maxFreeSalseL).toBe(6);
    await waitFor(() => expect(top().getByText("MISURE POKE'")).toBeTruthy());
    // The form returns by pushing the menu's route, yet the stack must not gain a second entry for
    // it.
    expect(router.stack.map((e) => e.location)).toEqual(['/selectPokeSize']);
    await waitFor(() => expect(document.querySelectorAll('[data-page-key]')).toHaveLength(1));
  });
});

describe("the customer's size page", () => {
  it('shows the saved price and hides a size switched off', async () => {
    await openForm('/regularSizePoke', 'customer', SETTINGS);
    type("Prezzo poke'", '14.5');
    await save();
    cleanup();
    // Kept in a local because the later reset clears the app state, while the customer part needs
    // the same document.
    const docID = FFAppState().docID;
    FFAppState().docID = docID;
    // Renders directly, since openForm would store SETTINGS anew and lose the saved 14.5.
    renderStaffAt('/smallSizePoke');
    await waitFor(() => expect(top().getByText("Poke' Small")).toBeTruthy(), { timeout: 4000 });
    fireEvent.click(top().getByRole('switch'));
    await save();
    cleanup();

    // A customer's device copies the shop's settings into its app state, then opens the size page.
    FFAppState.reset();
    FFAppState().shopId = SHOP;
    FFAppState().docID = docID;
    // Reads through the customer's own database handle instead of the staff one.
    const snap = await getDoc(doc(b.customer, 'pokeSizeData', 'customer'));
    copyShopSettingsToAppState(PokeSizeDataRecord.fromSnapshot(snap));
    renderAt('/customePokeSize');
    // Three sizes less the hidden Small leave two cards, with Regular first.
    await waitFor(() => expect(within(topPage()).getAllByTestId('size-card').length).toBe(2), { timeout: 4000 });
    const cards = within(topPage()).getAllByTestId('size-card').map((c) => c.textContent);
    expect(cards[0]).toContain('Regular');
    expect(cards[0]).toContain('14.5');
    expect(cards.some((c) => c!.includes('Small'))).toBe(false);
  });
});

