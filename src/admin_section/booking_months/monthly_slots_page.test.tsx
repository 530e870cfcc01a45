// @vitest-environment jsdom
// The closing-days page over the real server: a period that ends before it starts is refused
// with a message; a sound one is stored and listed.
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, getDocs, query, where } from '@platform/firestore';
import { snackbarMessenger } from '../../mireva/snackbar';
import { registerShopSettingsPages } from '../register_shop_settings_pages';
import { atShop, startStaffBackend, type StaffBackend } from '../testing/shop_settings_fixtures';
import { renderStaffAt, topPage } from '../testing/render_staff';
import { END_BEFORE_START } from './days_off';

// Takes the page through a refused and then an accepted period in a single case, so the start
// chosen for the first attempt is still in place for the second. Times are set through the page's
// own picker dialog, and the collection is queried separately to confirm what the screen shows.
registerShopSettingsPages();

let b: StaffBackend;
beforeAll(async () => { b = await startStaffBackend(); });
afterAll(async () => { await b.stop(); });
afterEach(() => { cleanup(); vi.restoreAllMocks(); snackbarMessenger.clearSnackBars(); });

const top = () => within(topPage());

/** Picks a time of day for the row whose label is `label` ("Da:" or "A:"). */
async function pickTime(label: string, time: string): Promise<void> {
  // The test id sits on the value text, and its parent is the row. Both time rows have a
  // "seleziona ora" button, so the search must stay inside one row.
  const row = topPage().querySelector(`[data-testid="value-${label}"]`)!.parentElement!;
  fireEvent.click(within(row).getByRole('button', { name: 'seleziona ora' }));
  const dialog = within(await waitFor(() => document.querySelector('[role="dialog"]') as HTMLElement));
  fireEvent.change(dialog.getByLabelText("Seleziona l'ora"), { target: { value: time } });
  fireEvent.click(dialog.getByRole('button', { name: 'OK' }));
  // The old dialog has to be gone before the next pick, which looks for any open dialog.
  await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
  expect(top().getByTestId(`value-${label}`).textContent).toBe(time);
}

describe('closing days page', () => {
  it('refuses an end before the start with a message; stores and lists a sound period', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    atShop(61, 61, null);
    renderStaffAt('/monthlySlots');
    // This text appears only after the list has had its first answer, so the listener is already
    // running when a period is added.
    await waitFor(() => expect(top().getByText('Nessun giorno trovato.')).toBeTruthy(), { timeout: 5000 });
    await pickTime('Da:', '18:00');
    await pickTime('A:', '09:00');
    fireEvent.click(top().getByRole('button', { name: 'Conferma giorno chiusura' }));
    await waitFor(() => expect(snackbarMessenger.current?.content).toBe(END_BEFORE_START));
    const stored = async () => (await getDocs(query(collection(b.staff, 'daysoff'), where('shopId', '==', 61)))).docs;
    // The period is refused before any write is started, so the count needs no waiting once the
    // message is up.
    expect(await stored()).toHaveLength(0);

    // Only the end changes; 18:00 is kept from before, which gives 18:00 - 19:30.
    await pickTime('A:', '19:30');
    fireEvent.click(top().getByRole('button', { name: 'Conferma giorno chiusura' }));
    await waitFor(() => expect(top().getByTestId('days-off-subtitle').textContent).toBe('18:00 - 19:30'), { timeout: 5000 });
    expect(await stored()).toHaveLength(1);
  });
});
