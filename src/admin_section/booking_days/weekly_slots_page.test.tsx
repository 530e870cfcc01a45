// @vitest-environment jsdom
// The weekly-slots page over the real server: it loads the stored map, and each edit of a day
// writes the whole map and today's slots to the settings document.
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc } from '@platform/firestore';
import { currentUserUid } from '../../auth/firebase_auth/auth_util';
import { getWeekDay } from '../../mireva/custom_functions';
import { snackbarMessenger } from '../../mireva/snackbar';
import { registerShopSettingsPages } from '../register_shop_settings_pages';
import { atShop, seedSettings, startStaffBackend, type StaffBackend } from '../testing/shop_settings_fixtures';
import { renderStaffAt, topPage } from '../testing/render_staff';
import { DAY_NAMES } from './weekly_slots';
import { SLOTS_SAVE_FAILED } from './weekly_slots_page';

// Drives the rendered page against a backend started once for the whole file, then reads the
// settings document back, so both the screen and the stored result are checked. A case begins with
// openWith, which seeds a fresh document, makes it the current shop's and waits until the page has
// loaded it. The page does not hold up the user while it writes, so the cases poll the document
// with until, or wait on the page, before they compare. Because the backend is shared, the case
// that takes the staff flag away has to give it back.
registerShopSettingsPages();

let b: StaffBackend;
/**
 * Numbers the seeded documents, so no two cases share one: the first openWith call uses id ws-1
 * and shop numbers 51, the second ws-2 and 52.
 */
let n = 0;
beforeAll(async () => { b = await startStaffBackend(); });
afterAll(async () => { await b.stop(); });
beforeEach(() => { vi.spyOn(console, 'log').mockImplementation(() => {}); });
// The snackbar messenger is imported module state that outlives the unmounted page; a message left
// standing could satisfy a later case that waits for one.
afterEach(() => { cleanup(); vi.restoreAllMocks(); snackbarMessenger.clearSnackBars(); });

const TODAY = getWeekDay();
/**
 * Edits are made on a day that is not today, so programmaLorine must come out as the untouched
 * slots of TODAY and not as the edited list.
 */
const OTHER = DAY_NAMES.find((d) => d !== TODAY)!;

/**
 * Passing undefined seeds a document with no weeklySlots field at all. programmaLorine starts as
 * "old", so finding today's slots there later proves that the page wrote the field.
 */
async function openWith(weeklySlots: Record<string, string[]> | undefined): Promise<string> {
  const id = `ws-${++n}`;
  await seedSettings(b.staff, id, weeklySlots ? { weeklySlots, programmaLorine: ['old'] } : { programmaLorine: ['old'] }, 50 + n, 50 + n);
  atShop(50 + n, 50 + n, id);
  renderStaffAt('/weeklySlots');
  // Cards are already drawn from the initial map before the load ends, but their buttons are
  // disabled, so waiting for a card to appear would not be enough.
  await waitFor(() => expect(topPage().querySelector('[data-testid="day-list"]')?.getAttribute('data-loaded')).toBe('true'), { timeout: 5000 });
  return id;
}

/**
 * Looks the card up again on each call, because the page mounts new cards when the load ends and
 * an element kept from before would be stale.
 */
const card = (day: string) => within(topPage().querySelector<HTMLElement>(`[data-day="${day}"]`)!);
const expandAll = () => {
  // Add, edit and remove exist only in an expanded card. The selector takes just the closed ones,
  // since a click on the first card, open from the start, would close it. Here b is a button and
  // hides the backend of the same name.
  for (const b of [...topPage().querySelectorAll<HTMLElement>('[data-testid="day-card"] [aria-expanded="false"]')]) fireEvent.click(b);
};
/**
 * Searches the whole document and not the page element, because MUI renders dialogs in a portal on
 * the body.
 */
const dialog = () => within(document.querySelector<HTMLElement>('[role="dialog"]')!);

async function stored(id: string): Promise<{ weeklySlots: Record<string, string[]>; programmaLorine: string[] }> {
  return (await getDoc(doc(b.staff, 'pokeSizeData', id))).data() as never;
}

/**
 * Reads once and then up to 100 more times, 30 ms apart, so about three seconds plus the reads. If
 * ok never holds, the last value is still returned, and the caller's expect then shows the
 * difference.
 */
async function until<T>(f: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  let v = await f();
  for (let i = 0; i < 100 && !ok(v); i++) {
    await new Promise((r) => setTimeout(r, 30));
    v = await f();
  }
  return v;
}

describe('weekly slots', () => {
  it('shows exactly the stored days, Monday first and only the first expanded', async () => {
    await openWith({ Sunday: ['18:30'], Monday: ['12:00', '12:15'] });
    const days = [...topPage().querySelectorAll('[data-testid="day-card"]')].map((e) => e.getAttribute('data-day'));
    expect(days).toEqual(['Monday', 'Sunday']);
    // textContent joins the rows without a separator, so "- 12:00" and "- 12:15" read as one
    // string.
    expect(card('Monday').getByTestId('day-slots').textContent).toBe('- 12:00- 12:15');
    // A collapsed card does not render its slot list at all; null here means closed, not empty.
    expect(card('Sunday').queryByTestId('day-slots')).toBeNull();
  });

  it('a settings document without slots shows no day', async () => {
    await openWith(undefined);
    expect(topPage().querySelectorAll('[data-testid="day-card"]')).toHaveLength(0);
  });

  // start seeds the slots of OTHER, act performs the clicks, and day is what the document must
  // hold for OTHER afterwards.
  type Edit = { name: string; start: string[]; act: () => Promise<void> | void; day: string[] };
  const edits: Edit[] = [
    {
      name: 'add gives an empty day the 26 default slots, as edited',
      start: [],
      act: () => {
        fireEvent.click(card(OTHER).getByRole('button', { name: `Aggiungi orari ${OTHER}` }));
        // Taking away the first of the 26 defaults leaves the 25 listed below, 11 up to 14:15 and
        // 14 from 18:30, which shows that the edited draft is saved and not the default list.
        fireEvent.click(dialog().getAllByRole('button', { name: /Rimuovi orario/ })[0]);
        fireEvent.click(dialog().getByRole('button', { name: 'Salva' }));
      },
      day: ['11:45', '12:00', '12:15', '12:30', '12:45', '13:00', '13:15', '13:30', '13:45', '14:00', '14:15',
        '18:30', '18:45', '19:00', '19:15', '19:30', '19:45', '20:00', '20:15', '20:30', '20:45', '21:00', '21:15', '21:30', '21:45'],
    },
    {
      name: 'edit changes a slot and appends "00:00"',
      start: ['12:00', '12:15'],
      act: () => {
        fireEvent.click(card(OTHER).getByRole('button', { name: `Modifica orari ${OTHER}` }));
        // Index 1 is the second field, so 12:15 becomes 13:00. The added "00:00" stays last: slots
        // are saved in dialog order, not sorted by time.
        fireEvent.change(dialog().getAllByLabelText('Orario')[1], { target: { value: '13:00' } });
        fireEvent.click(dialog().getByRole('button', { name: 'Aggiungi orario' }));
        fireEvent.click(dialog().getByRole('button', { name: 'Salva' }));
      },
      day: ['12:00', '13:00', '00:00'],
    },
    {
      name: 'removing the last slot in the dialog leaves an empty day',
      start: ['12:00'],
      act: () => {
        fireEvent.click(card(OTHER).getByRole('button', { name: `Modifica orari ${OTHER}` }));
        // An empty list may be saved. The day keeps its key with [] as value, so its card stays on
        // the page.
        fireEvent.click(dialog().getByRole('button', { name: 'Rimuovi orario 1' }));
        fireEvent.click(dialog().getByRole('button', { name: 'Salva' }));
      },
      day: [],
    },
    {
      name: 'delete, confirmed, empties the day',
      start: ['12:00', '19:00'],
      act: async () => {
        // The bin only opens the question; the day is emptied by the "Rimuovi" button inside the
        // dialog.
        fireEvent.click(card(OTHER).getByRole('button', { name: `Rimuovi orari ${OTHER}` }));
        await waitFor(() => expect(document.body.textContent).toContain(`Sei sicuro di voler rimuovere tutti gli orari per ${OTHER}?`));
        fireEvent.click(dialog().getByRole('button', { name: 'Rimuovi' }));
      },
      day: [],
    },
  ];

  it.each(edits)('$name; today\'s list is written as programmaLorine', async ({ start, act: run, day }) => {
    const id = await openWith({ [TODAY]: ['20:00'], [OTHER]: start });
    expandAll();
    await run();
    // The comparison as JSON also checks the order. Map and today's slots are written together, so
    // once OTHER has arrived programmaLorine can be checked without another wait.
    const doc1 = await until(() => stored(id), (d) => JSON.stringify(d.weeklySlots[OTHER]) === JSON.stringify(day));
    expect(doc1.weeklySlots).toEqual({ [TODAY]: ['20:00'], [OTHER]: day });
    expect(doc1.programmaLorine).toEqual(['20:00']);
    // The card shows the day at once (the closing dialog hides the page for a moment).
    await waitFor(() => {
      if (day.length > 0) expect(card(OTHER).getByTestId('day-slots').textContent).toBe(day.map((s) => `- ${s}`).join(''));
      else expect(card(OTHER).getByRole('button', { name: `Aggiungi orari ${OTHER}` })).toBeTruthy();
    });
  });

  it('"Annulla" discards the edit: the card keeps the stored slots and the next save of another day writes them unchanged', async () => {
    const third = DAY_NAMES.find((d) => d !== TODAY && d !== OTHER)!;
    // The third day starts empty because the add button used below is offered only for a day
    // without slots.
    const id = await openWith({ [OTHER]: ['12:00'], [third]: [] });
    expandAll();
    fireEvent.click(card(OTHER).getByRole('button', { name: `Modifica orari ${OTHER}` }));
    fireEvent.change(dialog().getByLabelText('Orario'), { target: { value: '12:30' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Aggiungi orario' }));
    fireEvent.click(dialog().getByRole('button', { name: 'Annulla' }));
    // The closing dialog stays in the document during its transition, and the next dialog() call
    // could otherwise find the old one.
    await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    expect(card(OTHER).getByTestId('day-slots').textContent).toBe('- 12:00');

    fireEvent.click(card(third).getByRole('button', { name: `Aggiungi orari ${third}` }));
    fireEvent.click(dialog().getByRole('button', { name: 'Salva' }));
    // This save sends the whole map, so a discarded draft that had leaked into the page's map
    // would be stored with it. 26 slots on the third day show that the write has landed.
    const after = await until(() => stored(id), (d) => (d.weeklySlots[third] ?? []).length === 26);
    expect(after.weeklySlots[OTHER]).toEqual(['12:00']);
    // Opened again, the dialog shows the stored slots.
    await waitFor(() => expect(topPage().querySelector('[data-testid="day-list"]')?.getAttribute('data-writing')).toBe('false'));
    // The document can hold the new slots before the page has handled the answer; until then this
    // button is disabled, hence the wait above.
    fireEvent.click(card(OTHER).getByRole('button', { name: `Modifica orari ${OTHER}` }));
    expect(dialog().getAllByLabelText('Orario').map((e) => (e as HTMLInputElement).value)).toEqual(['12:00']);
  });

  // The bad values are plain text, an hour and a minute one past their range, an hour without its
  // leading zero, and nothing at all. %j prints them as JSON, which keeps the empty one visible in
  // the title.
  it.each([['abc'], ['24:00'], ['12:60'], ['9:30'], ['']])('a slot %j is refused, named in the dialog, and nothing is written', async (bad) => {
    const id = await openWith({ [TODAY]: ['20:00'], [OTHER]: ['12:00'] });
    expandAll();
    fireEvent.click(card(OTHER).getByRole('button', { name: `Modifica orari ${OTHER}` }));
    fireEvent.click(dialog().getByRole('button', { name: 'Aggiungi orario' }));
    fireEvent.change(dialog().getAllByLabelText('Orario')[1], { target: { value: bad } });
    fireEvent.click(dialog().getByRole('button', { name: 'Salva' }));
    expect(dialog().getByRole('alert').textContent).toBe(`Orario non valido: "${bad}". Scrivi l'ora come HH:mm, da 00:00 a 23:59.`);
    expect(dialog().getAllByLabelText('Orario')[1].getAttribute('aria-invalid')).toBe('true');
    // There is no event to wait for when nothing should happen, so a stray write gets 150 ms to
    // arrive before the document is read.
    await new Promise((r) => setTimeout(r, 150));
    expect((await stored(id)).weeklySlots[OTHER]).toEqual(['12:00']);
    // Mended, the day saves: blanks around a slot are trimmed.
    fireEvent.change(dialog().getAllByLabelText('Orario')[1], { target: { value: ' 00:00 ' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Salva' }));
    const after = await until(() => stored(id), (d) => d.weeklySlots[OTHER].length === 2);
    expect(after.weeklySlots[OTHER]).toEqual(['12:00', '00:00']);
  });

  it('a refused write is shown and the page returns to the stored slots', async () => {
    const id = await openWith({ [TODAY]: ['20:00'], [OTHER]: ['12:00'] });
    expandAll();
    // The account loses its staff flag: the rules refuse the update.
    b.backend.server.store.commit([{ op: 'set', path: `users/${currentUserUid()}`, fields: { isAdmin: { booleanValue: false } }, merge: true }]);
    try {
      fireEvent.click(card(OTHER).getByRole('button', { name: `Modifica orari ${OTHER}` }));
      fireEvent.change(dialog().getByLabelText('Orario'), { target: { value: '13:00' } });
      fireEvent.click(dialog().getByRole('button', { name: 'Salva' }));
      await waitFor(() => expect(snackbarMessenger.current?.content).toBe(SLOTS_SAVE_FAILED), { timeout: 4000 });
      // The page showed 13:00 as soon as it was saved; 12:00 comes back only after the refused
      // write and the reload, so this has to wait.
      await waitFor(() => expect(card(OTHER).getByTestId('day-slots').textContent).toBe('- 12:00'));
      expect((await stored(id)).weeklySlots[OTHER]).toEqual(['12:00']);
    } finally {
      // Runs even when an expect above fails, because the same account and backend serve the rest
      // of the file.
      b.backend.server.store.commit([{ op: 'set', path: `users/${currentUserUid()}`, fields: { isAdmin: { booleanValue: true } }, merge: true }]);
    }
  });
});
