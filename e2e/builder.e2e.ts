// The custom poke builder end to end: size, the five steps within and beyond their free
// limits, the chips, the naming page, and one complete cart line at the checkout.
import type { Page } from '@playwright/test';
import { db, doc, setDoc } from '../src/platform/firestore/local';
import { test, expect, type RunningServer } from './fixtures';
import { signInAsGuest, signInAsNewStaff, topPage } from './seed';

// A shop number of its own, so other tests on the same server see none of this fixture.
const SHOP = 4242;
/**
 * The same number goes into the settings document as docID and into the app state through
 * enterShop, so the two agree.
 */
const DOC_ID = 4242;

/**
 * The keys become part of the document ids. Prices within a step differ where a chip must show
 * which unit was paid: Quinoa at 1.5 and Riso bianco at 1.0 cannot be confused.
 */
const INGREDIENTS: Record<string, Record<string, unknown>> = {
  riso: { IngridentName: 'Riso bianco', PricePerUnit: 1.0, KcalPerUnit: 200, isBasi: true },
  quinoa: { IngridentName: 'Quinoa', PricePerUnit: 1.5, KcalPerUnit: 180, isBasi: true },
  salmone: { IngridentName: 'Salmone', PricePerUnit: 2.0, KcalPerUnit: 150, isProteine: true, Crude: true },
  pollo: { IngridentName: 'Pollo', PricePerUnit: 1.5, KcalPerUnit: 160, isProteine: true, Cotte: true },
  tofu: { IngridentName: 'Tofu', PricePerUnit: 1.0, KcalPerUnit: 90, isProteine: true, Alternative: true },
  mais: { IngridentName: 'Mais', PricePerUnit: 0.5, KcalPerUnit: 20, isCondimenti: true },
  avocado: { IngridentName: 'Avocado', PricePerUnit: 1.5, KcalPerUnit: 60, isCondimenti: true, IsExtra: true },
  cipolla: { IngridentName: 'Cipolla croccante', PricePerUnit: 0.5, KcalPerUnit: 30, IsCrunchy: true },
  mandorle: { IngridentName: 'Mandorle', PricePerUnit: 0.8, KcalPerUnit: 50, IsCrunchy: true },
  soia: { IngridentName: 'Soia', PricePerUnit: 0.3, KcalPerUnit: 10, isSalse: true },
  maionese: { IngridentName: 'Maionese piccante', PricePerUnit: 0.5, KcalPerUnit: 40, isSalse: true },
};

/** Writes the shop's settings and ingredients as a staff member, through the app's own bindings. */
async function seedShop(server: RunningServer): Promise<void> {
  await signInAsNewStaff(server, 'builder');
  await setDoc(doc(db, 'pokeSizeData', `builder-${SHOP}`), {
    docID: DOC_ID, shopId: SHOP, smallSizeFlag: true, regularSizeFlag: true, largeSizeFlag: true,
    PriceSmall: 9.9, PriceRegular: 11.9, PriceLarge: 13.9,
  });
  for (const [id, fields] of Object.entries(INGREDIENTS)) {
    // Spreading the fields first lets isActive and shopId win over anything in the table. Ids come
    // from the shop number and the key, so seeding again addresses the same documents.
    await setDoc(doc(db, 'Ingridents', `builder-${SHOP}-${id}`), { ...fields, isActive: true, shopId: SHOP });
  }
}

/** What the order-type page copies from the settings into the app state (free limit 1 on every step). */
async function enterShop(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof window.__ffAppState === 'function');
  // Playwright serialises this callback and runs it in the browser, where the module's constants
  // do not exist, hence the argument object.
  await page.evaluate(({ shop, docId }) => {
    window.__ffAppState!().update((s) => {
      s.shopId = shop;
      s.docID = docId;
      s.priceSmall = 9.9; s.priceRegular = 11.9; s.priceLarge = 13.9;
      // The test picks Regular, with one free unit. If the Large limit of 2 were applied instead,
      // Quinoa plus Riso bianco would both be free and the price chip would stay at zero.
      s.maxBasiCountSmall = 1; s.maxBasiCountRegular = 1; s.maxBasiCountLarge = 2;
      s.maxProtienCountSmall = 1; s.maxProtienCountRegular = 1; s.maxProtienCountLarge = 2;
      s.maxCondimentiCountSmall = 1; s.maxCondimentiCountRegular = 1; s.maxCondimentiCountLarge = 2;
      s.maxFreeCrunchySmall = 1; s.maxFreeCrunchyRegullar = 1; s.maxFreeCrunchyLarge = 2;
      s.maxSalseCountSmall = 1; s.maxSalseCountRegular = 1; s.maxSalseCountLarge = 2;
      s.noOfBasiIng = 5; s.noOfProteineCrudeIngrident = 5; s.noOfProteineCotteIngrident = 5;
      s.noOfProteineAlternativeIngrident = 5; s.noOfCondimentiGreenIngrident = 5; s.noOfCondimentiExrtaIngrident = 5;
      s.noOfCondimentiCrunchyIngrident = 5; s.noOfSalseIngrident = 5;
    });
  }, { shop: SHOP, docId: DOC_ID });
}

/**
 * The order of the three texts is the order of the tuple that expectChips compares: remaining,
 * price, kcal.
 */
async function chips(page: Page): Promise<string[]> {
  const top = topPage(page);
  return [
    await top.getByTestId('chip-remaining').innerText(),
    await top.getByTestId('chip-price').innerText(),
    await top.getByTestId('chip-kcal').innerText(),
  ];
}

async function expectChips(page: Page, expected: [string, string, string]): Promise<void> {
  // The chips are read one after another, so a single reading may mix old and new values. Polling
  // repeats the whole reading until all three match together.
  await expect.poll(() => chips(page)).toEqual(expected);
}

async function tap(page: Page, label: string): Promise<void> {
  // Asks topPage anew on each tap, because PROSEGUI moves the test on to another step.
  await topPage(page).getByRole('button', { name: label, exact: true }).click();
}

async function onStep(page: Page, testId: string, firstCard: string): Promise<void> {
  const top = topPage(page);
  await expect(top.getByTestId(testId)).toBeVisible();
  // Waiting for a named card as well as the step makes sure the ingredients are there before a
  // chip is checked or a button tapped.
  await expect(top.getByRole('group', { name: firstCard })).toBeVisible();
}

test.beforeAll(async ({ server }) => {
  await seedShop(server);
});

test('a custom poke built step by step arrives at the checkout as one complete cart line', async ({ page }) => {
  // An init script affects only later page loads, so it is registered before the sign-in and
  // before goto.
  await page.addInitScript(() => window.localStorage.setItem('vexopoke.testHooks', '1'));
  await signInAsGuest(page);
  await page.goto('/customePokeSize');
  await enterShop(page);

  // Size page.
  const top = topPage(page);
  await expect(top.getByTestId('size-card')).toHaveCount(3);
  // An array here checks number, order and text of the cards; the missing space after Large's euro
  // sign is part of the expected text.
  await expect(top.getByTestId('size-card')).toHaveText(['Small€ 9.9', 'Regular€ 11.9', 'Large€13.9']);
  await top.getByRole('button', { name: 'Regular' }).click();

  // Basi: one free unit; a removal inside the allowance lets the paid unit in.
  await onStep(page, 'step-basi', 'Quinoa');
  await expectChips(page, ['Rimanenti: 1', '+ 0 €', '~ 0.0 Kcal']);
  await tap(page, 'Aggiungi Quinoa');
  await tap(page, 'Aggiungi Riso bianco');
  // Quinoa, added first, uses the free unit and Riso bianco is charged 1.0. Free units still count
  // towards the energy: 180 + 200 = 380.
  await expectChips(page, ['Rimanenti: 0', '+ 1 €', '~ 380.0 Kcal']);
  await expect(topPage(page).getByRole('group', { name: 'Quinoa' }).getByTestId('price-label')).toHaveText('+1.5€');
  await tap(page, 'Togli Quinoa');
  await expectChips(page, ['Rimanenti: 0', '+ 0 €', '~ 200.0 Kcal']);
  // With one unit left no card shows a price, although the chip already says zero remaining; the
  // label above appeared with two units chosen.
  await expect(topPage(page).getByTestId('price-label')).toHaveCount(0);
  await tap(page, 'Aggiungi Quinoa');
  // The same two ingredients now cost 1.5 instead of 1, because Riso bianco holds the free unit
  // and Quinoa came second. This 1.5 goes into the final total.
  await expectChips(page, ['Rimanenti: 0', '+ 1.5 €', '~ 380.0 Kcal']);
  await tap(page, 'PROSEGUI');

  // Proteine: three sections, one allowance.
  await onStep(page, 'step-proteine', 'Salmone');
  // The price chip starts from zero again on a new step, while the energy carries over from the
  // bases.
  await expectChips(page, ['Rimanenti: 1', '+0€', '~ 380.0 Kcal']);
  // Tapping the name, not the add button, must also add one unit. Salmone then uses the free unit,
  // so Tofu in another section costs 1.0, and 380 + 150 + 90 = 620.
  await topPage(page).getByRole('region', { name: 'Crude' }).getByText('Salmone').click();
  await tap(page, 'Aggiungi Tofu');
  await expectChips(page, ['Rimanenti: 0', '+1€', '~ 620.0 Kcal']);
  await tap(page, 'PROSEGUI');

  // Condimenti: a Green Power unit free, an Extra unit beyond the allowance at twice its price.
  await onStep(page, 'step-condimenti', 'Mais');
  await expectChips(page, ['Rimanenti: 1', '+0€', '~ 620.0 Kcal']);
  await expect(topPage(page).getByRole('group', { name: 'Avocado' }).getByTestId('price-label')).toHaveText('+1.5€');
  await tap(page, 'Aggiungi Mais');
  await tap(page, 'Aggiungi Avocado');
  // Avocado is charged 2 × 1.5 = 3, but its energy is not doubled: 620 + 20 + 60 = 700.
  await expectChips(page, ['Rimanenti: 0', '+3€', '~ 700.0 Kcal']);
  await expect(topPage(page).getByRole('group', { name: 'Avocado' }).getByTestId('price-label')).toHaveText('+3.0€');
  await tap(page, 'PROSEGUI');

  // Crunch.
  await onStep(page, 'step-crunch', 'Cipolla croccante');
  await tap(page, 'Aggiungi Cipolla croccante');
  await tap(page, 'Aggiungi Mandorle');
  await expectChips(page, ['Rimanenti: 0', '+0.8€', '~ 780.0 Kcal']);
  await tap(page, 'PROSEGUI');

  // Salse, then the poke is finished.
  await onStep(page, 'step-salse', 'Soia');
  await tap(page, 'Aggiungi Soia');
  await tap(page, 'Aggiungi Maionese piccante');
  // Soia is free and Maionese piccante is paid; 780 + 10 + 40 = 830, the figure the cart must hold
  // later.
  await expectChips(page, ['Rimanenti: 0', '+0.5€', '~ 830.0 Kcal']);
  await tap(page, 'PROSEGUI');

  // Naming page: 11.9 + 1.5 + 1.0 + 3.0 + 0.8 + 0.5.
  const naming = topPage(page);
  await expect(naming.getByTestId('set-poke-name')).toBeVisible();
  await expect(naming.getByTestId('poke-price')).toHaveText('Price: €18.70');
  await expect(naming.getByTestId('poke-summary')).toContainText('Basi: Quinoa(1), Riso bianco(1)');
  await expect(naming.getByTestId('poke-summary')).toContainText('Proteine: Salmone(1), Tofu(1)');
  await expect(naming.getByTestId('poke-summary')).toContainText('Condimenti: Mais(1), Avocado(1)');
  await expect(naming.getByTestId('poke-summary')).toContainText('Crunch: Cipolla croccante(1), Mandorle(1)');
  // Soia was tapped first yet is listed second, so the summary does not follow the order of
  // tapping.
  await expect(naming.getByTestId('poke-summary')).toContainText('Salse: Maionese piccante(1), Soia(1)');
  const name = naming.getByRole('textbox', { name: 'Nome della poke' });
  // The two spaces matter, since toHaveValue compares the string exactly.
  await expect(name).toHaveValue('Poke  1');
  await name.fill('');
  // Typing key by key passes each character through the field's own input handling, which must
  // drop the exclamation mark.
  await name.pressSequentially('La mia poke!');
  await expect(name).toHaveValue('La mia poke');
  await naming.getByLabel('Note').fill('senza sesamo');
  await naming.getByRole('combobox', { name: 'Ti servono le posate?' }).click();
  // Searched on the whole page, so the lookup does not depend on where the option list is drawn.
  await page.getByRole('option', { name: 'Bacchette' }).click();
  await naming.getByRole('button', { name: 'PROSEGUI' }).click();

  // The checkout (a page of its own) and the cart line.
  await expect(topPage(page).getByRole('heading', { name: 'Riepilogo ordine' })).toBeVisible();
  // evaluate reads once without retrying, so it has to follow the wait for the checkout heading.
  const cart = await page.evaluate(() => {
    const s = window.__ffAppState!();
    return {
      pokenamelist: s.pokenamelist.map((p) => ({ name: p.name, isBeverage: p.isBeverage, isDolce: p.isDolce })),
      pokeNotesList: s.pokeNotesList, silverwareList: s.silverwareList, kcalList: s.kcalList, pricelist: s.pricelist,
      qntyList: s.qntyList, selectedBasiList: s.selectedBasiList, selectedProteineList: s.selectedProteineList,
      selectedCondimentiList: s.selectedCondimentiList, selectedCrunchyCondimentiList: s.selectedCrunchyCondimentiList,
      selectedSalseList: s.selectedSalseList, sizeList: s.sizeList, finalKcal: s.finalKcal, finalPrice: s.finalPrice,
    };
  });
  // One cart line is spread over 14 parallel lists, so each must have grown by exactly one entry.
  expect(Object.values(cart).map((l) => l.length)).toEqual(Array(14).fill(1));
  // Summing decimal prices can leave a tiny binary rounding error; nine digits accept a difference
  // below 0.0000000005.
  expect(cart.pricelist[0]).toBeCloseTo(18.7, 9);
  expect(cart.finalPrice[0]).toBeCloseTo(18.7, 9);
  // Both prices were compared with a tolerance above, so they are blanked here to keep them out of
  // the exact comparison.
  expect({ ...cart, pricelist: undefined, finalPrice: undefined }).toEqual({
    pokenamelist: [{ name: 'La mia poke', isBeverage: false, isDolce: false }],
    pokeNotesList: ['senza sesamo'],
    silverwareList: ['Bacchette'],
    kcalList: [830],
    pricelist: undefined,
    qntyList: [1],
    selectedBasiList: ['Quinoa(1), Riso bianco(1)'],
    selectedProteineList: ['Salmone(1), Tofu(1)'],
    selectedCondimentiList: ['Mais(1), Avocado(1)'],
    selectedCrunchyCondimentiList: ['Cipolla croccante(1), Mandorle(1)'],
    selectedSalseList: ['Maionese piccante(1), Soia(1)'],
    sizeList: ['Regular'],
    finalKcal: [830],
    finalPrice: undefined,
  });
});
