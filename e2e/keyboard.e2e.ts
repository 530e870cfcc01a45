// The guest's road from the start screen to the pay button by keyboard alone (Tab, Shift+Tab,
// Enter, Space, Escape and the arrow keys of the drop-downs), on the demo shop: after each
// navigation the focus is on the new page's heading, each key puts it where it should be, and
// every control it reaches shows its focus ring whole.
import type { Page } from '@playwright/test';
import { DEMO_SHOP_NAME } from '../server/demo';
import { demoWithMaps } from './demo_walk';
import { expect } from './fixtures';
import { topPage } from './seed';

const DUOMO = { latitude: 45.4641, longitude: 9.1919 };

const test = demoWithMaps('staff.keyboard@example.test');

test.use({ geolocation: DUOMO, permissions: ['geolocation'] });

interface Focused {
  /** The focused element's accessible name as the test reads it (label, else text). */
  name: string;
  tag: string;
  role: string | null;
  /** In the page on top of the stack. */
  onTop: boolean;
  /** A focus ring drawn, not cut off by anything around it. */
  ring: 'whole' | 'none' | 'clipped';
  /** What cuts the ring off. */
  clip: string;
  box: { x: number; y: number; width: number; height: number };
}

/** Where the keyboard focus is. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const layers = [...document.querySelectorAll('[data-page-key][data-role="stack"]')];
    const top = layers[layers.length - 1];
    const cs = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    let ring: 'whole' | 'none' | 'clipped' = cs.outlineStyle === 'none' || parseFloat(cs.outlineWidth) === 0 ? 'none' : 'whole';
    let clip = '';
    if (ring === 'whole') {
      const out = parseFloat(cs.outlineWidth) + parseFloat(cs.outlineOffset);
      const want = { left: r.left - out, top: r.top - out, right: r.right + out, bottom: r.bottom + out };
      for (let a = el.parentElement; a && a !== top; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        if (want.left < b.left - 0.5 || want.top < b.top - 0.5 || want.right > b.right + 0.5 || want.bottom > b.bottom + 0.5) {
          ring = 'clipped';
          clip = `${a.tagName.toLowerCase()}${a.dataset.testid ? `[${a.dataset.testid}]` : ''} (${Math.round(b.top)}..${Math.round(b.bottom)} for ${Math.round(want.top)}..${Math.round(want.bottom)})`;
        }
      }
    }
    const label = (el as HTMLInputElement).labels?.[0]?.textContent;
    const name = (el.getAttribute('aria-label') ?? label ?? el.innerText ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
    return {
      name, tag: el.tagName.toLowerCase(), role: el.getAttribute('role'), onTop: !!top && top.contains(el), ring, clip,
      box: { x: r.x, y: r.y, width: r.width, height: r.height },
    };
  });
}

/** The page has come on top and its heading has the focus. */
async function onHeading(page: Page, heading: string | RegExp, title?: RegExp): Promise<void> {
  await expect(page.locator('[data-role="exit"], [data-role="under"]')).toHaveCount(0);
  await expect.poll(async () => { const f = await focused(page); return f.tag === 'h1' && f.onTop ? f.name : `${f.tag} ${f.name}`; })
    .toMatch(heading);
  if (title) await expect(page).toHaveTitle(title);
  // The page's own entry animations over: the rings are judged where the controls come to rest.
  await page.waitForFunction(() => document.getAnimations()
    .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

/** Presses Tab (Shift+Tab with `back`) until the focus is on `name`; every stop on the way shows its ring whole. */
async function tabTo(page: Page, name: string | RegExp, opts: { back?: boolean; max?: number } = {}): Promise<Focused> {
  const seen: string[] = [];
  for (let i = 0; i < (opts.max ?? 40); i++) {
    await page.keyboard.press(opts.back ? 'Shift+Tab' : 'Tab');
    const f = await focused(page);
    seen.push(f.name);
    expect(f.onTop, `focus left the page on top at "${f.name}"`).toBe(true);
    expect(f.ring, `the focus ring of "${f.name}" ${f.clip}`).toBe('whole');
    if (typeof name === 'string' ? f.name === name : name.test(f.name)) return f;
  }
  throw new Error(`"${String(name)}" never took the focus; it went ${seen.join(' → ')}`);
}

/** The next stop of Tab (or Shift+Tab) is `name`. */
async function nextIs(page: Page, name: string | RegExp, back = false): Promise<void> {
  await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  const f = await focused(page);
  expect(f.name).toMatch(typeof name === 'string' ? new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : name);
  expect(f.ring, `the focus ring of "${f.name}" ${f.clip}`).toBe('whole');
}

test('a guest reaches the pay button by keyboard alone', async ({ page }) => {
  test.setTimeout(240_000);
  const morning = new Date();
  morning.setHours(10, 0, 0, 0);
  await page.clock.setFixedTime(morning);

  // The start screen: its buttons in order, back and forth.
  await page.goto('/');
  await expect(topPage(page).getByTestId('loginorsignup-page')).toBeVisible();
  await nextIs(page, 'ACCEDi');
  await nextIs(page, 'REGISTRATi');
  await nextIs(page, /^Continua come ospite/);
  await nextIs(page, 'REGISTRATi', true);
  await nextIs(page, /^Continua come ospite/);
  await page.keyboard.press('Enter');

  // The shop list, then the shop's home page.
  await onHeading(page, 'Scegli un ristorante per continuare');
  await tabTo(page, DEMO_SHOP_NAME);
  await page.keyboard.press('Enter');
  await onHeading(page, /^Ciao/, /^Ciao .* · VexoPoke$/);

  // The side menu (its button comes before the heading) holds the keyboard until Escape, then gives it back.
  await nextIs(page, 'Menu', true);
  await page.keyboard.press('Enter');
  await expect(topPage(page).getByRole('dialog', { name: 'Menu' })).toBeVisible();
  await expect.poll(async () => (await focused(page)).name).toBe('Chiudi il menu');
  // Slid in.
  await expect.poll(async () => (await topPage(page).getByTestId('side-menu').boundingBox())?.x).toBe(0);
  await nextIs(page, 'Profilo');
  await nextIs(page, 'Selezione ristorante');
  await nextIs(page, 'Logout');
  await nextIs(page, 'Chiudi il menu');
  await nextIs(page, 'Logout', true);
  await page.keyboard.press('Escape');
  await expect(topPage(page).getByRole('dialog', { name: 'Menu' })).toHaveCount(0);
  expect((await focused(page)).name).toBe('Menu');
  // Enter on its close button closes it too.
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await focused(page)).name).toBe('Chiudi il menu');
  await page.keyboard.press('Enter');
  await expect(topPage(page).getByRole('dialog', { name: 'Menu' })).toHaveCount(0);
  expect((await focused(page)).name).toBe('Menu');

  // The carousel stops turning while its card has the focus; its pause button keeps it still.
  const carousel = topPage(page).getByTestId('home-carousel');
  await expect(carousel.getByTestId('carousel-card')).not.toHaveCount(0);
  const card = await tabTo(page, /^Benvenuti/);
  expect(card.role).toBe('button');
  await expect(carousel).toHaveAttribute('data-turning', 'false');
  await nextIs(page, 'Metti in pausa il carosello');
  await page.keyboard.press('Space');
  await expect(carousel.getByTestId('carousel-pause')).toHaveAttribute('aria-pressed', 'true');
  await nextIs(page, 'ORDINA ORA');
  await expect(carousel).toHaveAttribute('data-turning', 'false');
  await page.keyboard.press('Enter');

  // The order type: delivery.
  await onHeading(page, /^Ciao/, /^Tipo di ordine · VexoPoke$/);
  await tabTo(page, 'Delivery');
  await page.keyboard.press('Space');
  await expect(topPage(page).getByRole('button', { name: 'Delivery' })).toHaveAttribute('aria-pressed', 'true');
  await tabTo(page, 'ordina ora');
  await page.keyboard.press('Enter');

  // The delivery map: no control under the sheet takes the focus.
  await onHeading(page, 'Indirizzo di consegna');
  await expect(topPage(page).getByTestId('take-user-location')).toHaveAttribute('data-state', 'ready');
  const sheetTop = (await topPage(page).getByTestId('location-sheet').boundingBox())?.y ?? 0;
  expect(sheetTop).toBeGreaterThan(0);
  const stops: string[] = [];
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    const inSheet = await page.evaluate(() => !!document.activeElement?.closest('[data-testid="location-sheet"]'));
    expect(inSheet || f.box.y + f.box.height / 2 < sheetTop, `"${f.name}" lies under the sheet`).toBe(true);
    expect(f.ring, `the focus ring of "${f.name}" ${f.clip}`).toBe('whole');
    if (f.name === 'CONTINUA') break;
    stops.push(f.name);
  }
  expect((await focused(page)).name, stops.join(' → ')).toBe('CONTINUA');
  await page.keyboard.press('Enter');

  // The delivery details: the phone number, then on.
  await onHeading(page, 'Dati di consegna');
  await tabTo(page, /^Numero di telefono/);
  await page.keyboard.type('3331234567');
  await tabTo(page, 'CONTINUA');
  await page.keyboard.press('Enter');

  // The menu hub, the size page and the five steps.
  await onHeading(page, 'DELIVERY');
  await tabTo(page, 'CREA LA TUA POKE');
  await page.keyboard.press('Enter');
  await onHeading(page, 'CREA LA TUA POKE', /^Seleziona le dimensioni · /);
  await tabTo(page, /^Regular/);
  await page.keyboard.press('Enter');
  const steps: [string, RegExp][] = [
    ['basi', /^Aggiungi le basi · /], ['proteine', /^Aggiungi le proteine · /], ['condimenti', /^Aggiungi i condimenti · /],
    ['crunch', /^Aggiungi i Crunch · /], ['salse', /^Aggiungi le salse · /],
  ];
  for (const [step, title] of steps) {
    await onHeading(page, 'CREA LA TUA POKE', title);
    if (step === 'basi') {
      // A stepper: big enough to hit, its ring whole, the new count told.
      const plus = await tabTo(page, /^Aggiungi /);
      expect(plus.box.width).toBeGreaterThanOrEqual(24);
      expect(plus.box.height).toBeGreaterThanOrEqual(24);
      await page.keyboard.press('Space');
      const ingredient = plus.name.replace(/^Aggiungi /, '');
      const stepper = topPage(page).getByRole('group', { name: ingredient }).getByTestId('stepper');
      await expect(stepper.getByTestId('quantity')).toHaveText('1');
      await expect(stepper.locator('[aria-live="polite"]')).toHaveText(`${ingredient}: 1`);
      const minus = await tabTo(page, `Togli ${ingredient}`, { back: true });
      expect(Math.min(minus.box.width, minus.box.height)).toBeGreaterThanOrEqual(24);
    }
    await tabTo(page, 'PROSEGUI');
    await page.keyboard.press('Enter');
  }
  // The naming page puts the focus on its name field itself.
  await expect(page).toHaveTitle(/^Dai un nome alla tua poke · /);
  await expect.poll(async () => { const f = await focused(page); return `${f.tag} ${f.name}`; }).toBe('input Nome della poke');
  await tabTo(page, 'PROSEGUI');
  await page.keyboard.press('Enter');

  // The checkout: the quantity buttons name their line; the slot and the way of paying by the arrow keys.
  await onHeading(page, 'CHECKOUT');
  const checkout = topPage(page).getByTestId('checkout-screen');
  await expect(checkout).toHaveAttribute('data-state', 'ready');
  await tabTo(page, /^Più /);
  await tabTo(page, /^Meno /, { back: true });
  const [slot, payment] = await checkout.getByRole('combobox').all();
  await tabTo(page, (await slot!.textContent())!.trim() || /Programma/);
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('listbox')).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  // The list closes (gone, its closing animation over) and gives the focus back to its drop-down.
  await expect(page.locator('[role="listbox"]')).toHaveCount(0);
  await expect.poll(async () => { const f = await focused(page); return f.onTop && f.role === 'combobox'; }).toBe(true);
  await expect(slot!).not.toHaveText(/Programma/);
  await tabTo(page, /Seleziona metodo di pagamento/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('option', { name: 'Paga con carta' })).toBeVisible();
  while ((await page.evaluate(() => document.activeElement?.textContent ?? '')) !== 'Paga con carta') await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.locator('[role="listbox"]')).toHaveCount(0);
  await expect.poll(async () => { const f = await focused(page); return f.onTop && f.role === 'combobox'; }).toBe(true);
  await expect(payment!).toHaveText('Paga con carta');
  await tabTo(page, 'Paga ora con carta');
});
