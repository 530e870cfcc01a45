// @vitest-environment jsdom
// The page shown when a page's data is not there: its message and the way on for each kind of user.
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MissingDataPage, wayOnRoute } from './missing_data_page';
import { AppStateNotifier, type NotifierUserRecord } from './nav/app_state_notifier';
import { MemoryHistory } from './nav/history';
import { registerRoutePage } from './nav/route_registry';
import { VexoRouter } from './nav/router';
import { RouterView } from './nav/router_view';

// The registry is shared by the whole module, so this one registration serves each test that
// renders a page. The test id is the one `page()` searches for.
registerRoutePage('customePokeSize', () => <MissingDataPage testId="without-data" message="Niente qui" />);

afterEach(() => cleanup());

/**
 * The three records carry the uid that `open` signs in with. `currentUserRecord` gives undefined
 * for a record of another uid, and staff would then be led to the customers' list.
 */
const customer: NotifierUserRecord = { uid: 'u1', isAdmin: false };
const staff: NotifierUserRecord = { uid: 'u1', isAdmin: true, isOperator: false };
const operator: NotifierUserRecord = { uid: 'u1', isAdmin: true, isOperator: true };

/**
 * Each call builds its own notifier, router and history, so no stack or user carries over between
 * tests. With `below` the history starts there and the page is pushed on top, giving two entries
 * and a page to go back to; without it the page is the only entry.
 */
function open(opts: { signedIn: boolean; record?: NotifierUserRecord; below?: string }) {
  const notifier = new AppStateNotifier();
  notifier.update(opts.signedIn ? { loggedIn: true, uid: 'u1' } : { loggedIn: false, uid: null });
  if (opts.record) notifier.updateUserRecord(opts.record);
  notifier.showingSplash = false;
  const router = new VexoRouter(notifier, new MemoryHistory(opts.below ?? '/customePokeSize'));
  if (opts.below) router.push('/customePokeSize');
  render(<RouterView router={router} />);
  const page = () => within(document.querySelector('[data-testid="without-data"]') as HTMLElement);
  return { router, notifier, page };
}

describe('the page without its data', () => {
  it.each([
    ['nobody signed in', false, undefined, 'loginorsignup'],
    ['a customer', true, customer, 'shopSelection'],
    ['a user whose document has not arrived', true, undefined, 'shopSelection'],
    ['staff', true, staff, 'shopSelectionAdmin'],
    ['an operator', true, operator, 'shopSelectionAdmin'],
  ])('%s goes on to %s', (_label, signedIn, record, route) => {
    // Signed out is decided before the record is looked at. After that only `isAdmin === true`
    // leads to the staff list, so an undefined record counts as a customer and `isOperator`
    // changes nothing.
    expect(wayOnRoute(signedIn, record)).toBe(route);
  });

  it('says what is missing and leads a customer to the shop list, over itself', () => {
    const { router, page } = open({ signedIn: true, record: customer });
    expect(page().getByRole('status').textContent).toBe('Niente qui');
    expect(page().queryByRole('button', { name: 'Indietro' })).toBeNull();
    fireEvent.click(page().getByRole('button', { name: 'Selezione ristorante' }));
    // The way on is a push, so the page without data stays beneath the shop list.
    expect(router.stack.map((e) => e.location)).toEqual(['/customePokeSize', '/shopSelection']);
  });

  it('staff go to their own shop list, also when their document arrives after the page was made', () => {
    const { router, notifier, page } = open({ signedIn: true });
    // The route is worked out at render, so `act` has to flush the re-render set off by the
    // notifier before the click; the button would otherwise still lead to `/shopSelection`.
    act(() => notifier.updateUserRecord(staff));
    fireEvent.click(page().getByRole('button', { name: 'Selezione ristorante' }));
    expect(router.top.location).toBe('/shopSelectionAdmin');
  });

  it('someone signed out is offered the start screen', () => {
    const { router, page } = open({ signedIn: false });
    fireEvent.click(page().getByRole('button', { name: 'Accedi' }));
    expect(router.top.location).toBe('/loginorsignup');
  });

  it('with a page beneath it also offers the way back', () => {
    const { router, page } = open({ signedIn: true, record: customer, below: '/editProfile' });
    fireEvent.click(page().getByRole('button', { name: 'Indietro' }));
    expect(router.stack.map((e) => e.location)).toEqual(['/editProfile']);
  });
});
