// @vitest-environment jsdom
// The order-type page in the real router view, over stand-ins for its reads.
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@platform/auth', () => import('../../auth/testing/fake_platform_auth'));
vi.mock('@platform/firestore', async (orig) => ({
  ...(await orig<object>()), ...(await import('../../auth/testing/fake_platform_firestore')).firestoreOverrides,
}));
vi.mock('@platform/links', async (orig) => ({ ...(await orig<object>()), launchUrl: vi.fn(async () => true) }));

const fake = vi.hoisted(() => ({
  settings: [] as Record<string, unknown>[] | undefined,
  closed: false,
  phones: undefined as { undoOrderPhoneNumber: string }[] | 'error' | undefined,
  versions: [] as string[],
  installed: '1.0.0',
}));

vi.mock('./order_type_data', async () => {
  const { db, doc } = await import('@platform/firestore');
  const { PokeSizeDataRecord } = await import('../../backend/schema/poke_size_data_record');
  const { AppSettingsRecord } = await import('../../backend/schema/app_settings_record');
  const { makeStream } = await import('../../backend/schema/util/stream');
  return {
    orderTypeSettingsStream: () => makeStream((onData) => {
      const list = fake.settings;
      if (list) queueMicrotask(() => onData(list.map((d, i) => PokeSizeDataRecord.getDocumentFromData(d, doc(db, 'pokeSizeData', `s${i}`)))));
      return () => {};
    }),
    checkIfTodayIsOff: async () => fake.closed,
    fetchPhoneNumbers: () => makeStream((onData, onError) => {
      const p = fake.phones;
      queueMicrotask(() => {
        if (p === 'error') onError(new Error('permission-denied'));
        else if (p) onData(p.map((d, i) => AppSettingsRecord.getDocumentFromData(d, doc(db, 'appSettings', `a${i}`))));
      });
      return () => {};
    }),
  };
});

vi.mock('../../auth/loginorsignup/update_gate', async (orig) => {
  const real = await orig<typeof import('../../auth/loginorsignup/update_gate')>();
  const { db, doc } = await import('@platform/firestore');
  const { VersionRecord } = await import('../../backend/schema/version_record');
  return {
    ...real,
    runVersionCheck: async (decide: (records: ReturnType<typeof VersionRecord.fromSnapshot>[], installed: string) => void) => {
      const records = fake.versions.map((v, i) => VersionRecord.fromSnapshot({
        ref: doc(db, 'appBuildVersion', `v${i}`), id: `v${i}`, exists: () => true, data: () => ({ version: v }),
      } as never));
      decide(records, fake.installed);
    },
  };
});

import { db, doc } from '@platform/firestore';
import { launchUrl } from '@platform/links';
import { getPreference, removePreference } from '@platform/preferences';
import { FFAppState, PREF_IS_SELECTED_DELIVERY } from '../../app_state';
import { setSignedInUserRecord } from '../../backend/backend';
import { UsersRecord } from '../../backend/schema/users_record';
import { renderAt, topPage } from '../../create_poke/testing/render_builder';
import { registerOrderTypePages } from '../register_order_type_pages';

registerOrderTypePages();

// A Monday, 10:00.
const NOW = new Date(2026, 11, 21, 10, 0);
const SETTINGS = {
  docID: 11, shopId: 1, PriceSmall: 9.9, maxFreeBasiS: 2, deliveryOption: true, takeAwayOption: true,
  programmaLorine: ['12:00', '12:15'], weeklySlots: { Monday: ['19:00'] }, availablePostalCodes: ['20121'],
};

const top = () => within(topPage());
const placeholderRoute = () => topPage().querySelector('[data-testid="placeholder-page"]')?.getAttribute('data-route') ?? null;
const panelTexts = () => [...topPage().querySelectorAll('[data-testid="order-type-panel"] > :not(:first-child)')]
  .map((el) => (el.getAttribute('data-testid') === 'phone-box' ? `[phone] ${el.textContent}` : el.textContent));

function customer(name = 'Mario'): void {
  setSignedInUserRecord(UsersRecord.getDocumentFromData({ display_name: name, email: 'mario@example.test' }, doc(db, 'users', 'u1')));
}

async function open(settings: Record<string, unknown> | null = SETTINGS, mode: 'delivery' | 'take-away' = 'take-away'): Promise<void> {
  fake.settings = settings ? [settings] : [];
  const s = FFAppState();
  s.shopId = 1;
  s.shopName = 'Vexo Centro';
  s.docID = 11;
  s.isSelectedDelivery = mode === 'delivery';
  renderAt('/orderType');
  if (settings) await top().findByTestId('order-type-panel');
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  FFAppState.reset();
  removePreference(PREF_IS_SELECTED_DELIVERY);
  Object.assign(fake, { settings: undefined, closed: false, phones: [], versions: [], installed: '1.0.0' });
  customer();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setSignedInUserRecord(undefined);
});

describe('the page', () => {
  it('greets the user, names the shop, and offers take-away with "ordina ora"', async () => {
    await open();
    expect(top().getByTestId('order-type-greeting').textContent).toBe('Ciao Mario!');
    expect(top().getByTestId('order-type-shop').textContent).toBe('Stai ordinando a Vexo Centro');
    expect(top().getByRole('button', { name: 'Take away' }).getAttribute('aria-pressed')).toBe('true');
    expect(panelTexts()).toEqual(['Ordina la tua Poke e passa a ritirarla!', 'ordina ora', 'Annulla']);
  });

  it('a spinner until the settings arrive; without a settings document the notice and the way to the shop list', async () => {
    fake.settings = undefined;
    renderAt('/orderType');
    expect(top().getByRole('progressbar')).toBeTruthy();
    cleanup();
    await open(null);
    const missing = within(await top().findByTestId('order-type-missing'));
    expect(missing.getByRole('status').textContent).toBe('App data not initialized or missing');
    expect(top().queryByRole('button', { name: 'Apri il menu' })).toBeNull();
    expect(missing.getAllByRole('button').map((b) => b.textContent)).toEqual(['Selezione ristorante']);
  });

  it.each([
    ['closed, take-away switched off', { takeAwayOption: false }, true, 'take-away', ['Spiacenti! Oggi siamo chiusi!', 'Takeaway non disponibile', 'Annulla']],
    ['every slot already past', { programmaLorine: ['09:00', '10:00'] }, false, 'take-away', ['Gli orari di consegna sono terminati', 'Annulla']],
    ['delivery open', {}, false, 'delivery', ['Gusta la tua Poke comodamente a casa tua! ', 'ordina ora', 'Annulla']],
    ['delivery switched off, no phone number', { deliveryOption: false }, false, 'delivery', ['[phone] Nessun numero trovato.', 'Annulla']],
  ] as const)('%s', async (_name, change, closed, mode, expected) => {
    fake.closed = closed;
    await open({ ...SETTINGS, ...change }, mode);
    await waitFor(() => expect(panelTexts()).toEqual(expected));
  });

  it('delivery by phone: the sentence and the number, which opens the dialer', async () => {
    fake.phones = [{ undoOrderPhoneNumber: '+39 02 1234' }];
    await open({ ...SETTINGS, deliveryOption: false }, 'delivery');
    await waitFor(() => expect(panelTexts()[0]).toBe(
      '[phone] Attualmente il delivery è disponibile solamente chiamando il numero sottostante+39 02 1234'));
    fireEvent.click(top().getByRole('button', { name: 'Chiama +39 02 1234' }));
    expect(launchUrl).toHaveBeenCalledWith('tel:+39 02 1234');
  });

  it('a failing phone read shows its notice', async () => {
    fake.phones = 'error';
    await open({ ...SETTINGS, deliveryOption: false }, 'delivery');
    await waitFor(() => expect(panelTexts()[0]).toBe('[phone] Qualcosa è andato storto!'));
  });
});

describe('mode and buttons', () => {
  it('the toggle switches and persists the mode', async () => {
    await open();
    fireEvent.click(top().getByRole('button', { name: 'Delivery' }));
    await waitFor(() => expect(top().getByRole('button', { name: 'Delivery' }).getAttribute('aria-pressed')).toBe('true'));
    expect([FFAppState().isSelectedDelivery, getPreference(PREF_IS_SELECTED_DELIVERY)]).toEqual([true, 'true']);
    expect(panelTexts()[0]).toBe('Gusta la tua Poke comodamente a casa tua! ');
    fireEvent.click(top().getByRole('button', { name: 'Take away' }));
    await waitFor(() => expect(getPreference(PREF_IS_SELECTED_DELIVERY)).toBe('false'));
  });

  it.each([
    ['take-away leads to the menu hub', 'take-away', 'DeliveryPage'],
    ['delivery leads to the address page', 'delivery', 'takeUserLocation'],
  ] as const)('"ordina ora": copies today\'s settings, then %s', async (_name, mode, next) => {
    await open(SETTINGS, mode);
    fireEvent.click(top().getByRole('button', { name: 'ordina ora' }));
    await waitFor(() => expect(placeholderRoute()).toBe(next));
    const s = FFAppState();
    expect([s.priceSmall, s.maxBasiCountSmall, s.programmaLorine, s.availablePostalCodes, s.pokeSizeDataRef?.path])
      .toEqual([9.9, 2, ['19:00'], ['20121'], 'pokeSizeData/s0']);
  });

  it('"Annulla": take-away, then the home page on top (the order-type page stays beneath)', async () => {
    await open(SETTINGS, 'delivery');
    fireEvent.click(top().getByRole('button', { name: 'Annulla' }));
    await waitFor(() => expect(placeholderRoute()).toBe('placeOrder'));
    expect([FFAppState().isSelectedDelivery, getPreference(PREF_IS_SELECTED_DELIVERY)]).toEqual([false, 'false']);
    expect(document.querySelectorAll('[data-testid="order-type-page"]')).toHaveLength(1);
  });

  it('"Cambia ristorante" opens the shop choice', async () => {
    await open();
    fireEvent.click(top().getByRole('link', { name: 'Cambia ristorante' }));
    await waitFor(() => expect(topPage().querySelector('[data-testid="select-shop-page"]')).not.toBeNull());
  });
});

describe('side menu', () => {
  it.each([
    ['a customer', false, ['Chiudi il menu', 'Profilo', 'Selezione ristorante', 'Logout']],
    ['staff', true, ['Chiudi il menu', 'Admin Section', 'Profilo', 'Selezione ristorante', 'Logout']],
  ])('%s sees its items', async (_name, isAdmin, items) => {
    setSignedInUserRecord(UsersRecord.getDocumentFromData({ display_name: 'Mario', isAdmin }, doc(db, 'users', 'u1')));
    await open();
    fireEvent.click(top().getByRole('button', { name: 'Apri il menu' }));
    const menu = await top().findByTestId('side-menu');
    expect(within(menu).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(items);
  });

  it('"Admin Section" copies the settings and opens the admin menu', async () => {
    setSignedInUserRecord(UsersRecord.getDocumentFromData({ isAdmin: true }, doc(db, 'users', 'u1')));
    await open();
    fireEvent.click(top().getByRole('button', { name: 'Apri il menu' }));
    fireEvent.click(await top().findByRole('button', { name: 'Admin Section' }));
    await waitFor(() => expect(placeholderRoute()).toBe('adminOptions'));
    expect(FFAppState().priceSmall).toBe(9.9);
  });
});

describe('the update gate', () => {
  it.each([
    ['the same version', ['1.0.0'], false],
    ['another version', ['1.1.0'], true],
    ['an empty stored version', [''], true],
    ['"skip" turns the gate off', ['skip'], false],
    ['no stored version', [], false],
    ['only the first document counts', ['1.0.0', '9.9.9'], false],
  ])('%s', async (_name, versions, opensUpdate) => {
    fake.versions = versions;
    await open();
    await act(async () => { await new Promise((r) => setTimeout(r, 50)); });
    expect(placeholderRoute()).toBe(opensUpdate ? 'requireupdate' : null);
  });
});
