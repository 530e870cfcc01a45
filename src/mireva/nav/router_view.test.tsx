// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { AppStateNotifier, type NotifierUser, type NotifierUserRecord } from './app_state_notifier';
import { MemoryHistory } from './history';
import { PlaceholderPage } from './placeholder_page';
import { useNav } from './nav_context';
import { registerRoutePage, registerRoutePageWrapper } from './route_registry';
import { VexoRouter } from './router';
import { RouterView } from './router_view';

/**
 * Its uid `u1` is the one the users documents below carry, so user and record belong together in
 * the tests that pass both.
 */
const user: NotifierUser = { loggedIn: true, uid: 'u1' };

/**
 * The count lives in this component's own state, so it survives only as long as the page stays
 * mounted; the tests read it to tell a kept page from a remade one. The label in each button text
 * keeps lookups unambiguous when two Counters are mounted.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const nav = useNav();
  return (
    <div>
      <span>{label}: {n}</span>
      <button onClick={() => setN(n + 1)}>più {label}</button>
      <button onClick={() => void nav.pushNamed('CheckoutScreen')}>avanti {label}</button>
      <button onClick={() => nav.safePop()}>indietro {label}</button>
      <button onClick={() => void nav.push(<p>pagina diretta</p>, { transition: { type: 'fade' } })}>diretta {label}</button>
    </div>
  );
}

/** A page that draws its heading once its data have come. */
function LatePage({ title }: { title: string }) {
  const [ready, setReady] = useState(false);
  return (
    <div>
      <button>resta</button>
      {ready ? <div data-page-title={`${title} · passo`}><h1>{title}</h1></div> : <button onClick={() => setReady(true)}>carica</button>}
    </div>
  );
}

registerRoutePage('editProfile', () => <LatePage title="Profilo" />);
registerRoutePage('DeliveryPage', () => <Counter label="hub" />);
registerRoutePage('CheckoutScreen', () => <Counter label="cassa" />);
// Registered in other letter case than the table's "takeUserDetails".
registerRoutePage('takeuserdetails', () => <p>dettagli cliente</p>);
// Prints the type beside the value, because the string "5" and the number 5 would otherwise read
// the same.
registerRoutePage('orderComplete', ({ ordernumber }: { ordernumber?: number }) => (
  <p>ordine {typeof ordernumber}:{String(ordernumber)}</p>
));

/** A signed-in user's users document arrives at once, as a customer's unless `record` says otherwise ('pending': not yet). */
function setup(start: string, opts: { user?: NotifierUser; splash?: boolean; startBeneath?: boolean; record?: NotifierUserRecord | 'pending' } = {}) {
  // All sign-in state is set before the router is built and rendered, so the first draw already
  // sees it.
  const notifier = new AppStateNotifier();
  if (opts.user) notifier.update(opts.user);
  // Without a given record, a signed-in user gets a customer's document, while a signed-out or
  // absent user gets 'pending' and no record update is made.
  const record = opts.record ?? (opts.user?.loggedIn ? { uid: opts.user.uid!, isAdmin: false } : 'pending');
  if (record !== 'pending') notifier.updateUserRecord(record);
  // Only an explicit false ends the splash; leaving the option out keeps the notifier's own
  // starting value, which the spinner test needs.
  if (opts.splash === false) notifier.showingSplash = false;
  const history = new MemoryHistory(start);
  const router = new VexoRouter(notifier, history, undefined, { startBeneath: opts.startBeneath });
  render(<RouterView router={router} />);
  return { notifier, history, router };
}

/** The pages a user can see (hidden pages beneath stay mounted). */
function visibleTexts(): string[] {
  // textContent ignores CSS, so hidden layers must be dropped by the inline visibility that each
  // layer sets on itself.
  return [...document.querySelectorAll('[data-page-key]')]
    .filter((el) => (el as HTMLElement).style.visibility !== 'hidden')
    .map((el) => el.textContent ?? '');
}

// The wrapper is registered module-wide and would otherwise carry over into the next test.
// Registered pages are not reset here.
afterEach(() => {
  cleanup();
  registerRoutePageWrapper(undefined);
});

describe('router view', () => {
  it('makes the start kept beneath a tab\'s first page only once it comes on top', async () => {
    // Counts calls of the page function. React may call it more than once per showing, so the
    // later check asks for more than zero, not for exactly one.
    let opened = 0;
    registerRoutePage('shopSelection', () => { opened++; return <p>lista negozi</p>; });
    const { history } = setup('/deliveryPage', { user, splash: false, startBeneath: true });
    // Both stack entries get a layer at once, but the deferred one renders null until its key has
    // been on top.
    expect(document.querySelectorAll('[data-page-key]')).toHaveLength(2);
    expect(screen.queryByText('lista negozi')).toBeNull();
    expect(opened).toBe(0);
    // The short wait inside act lets the back navigation and the renders it causes settle before
    // the checks.
    await act(async () => { history.back(); await new Promise((r) => setTimeout(r, 5)); });
    expect(visibleTexts()).toContain('lista negozi');
    expect(opened).toBeGreaterThan(0);
    // The other tests see the page unregistered.
    registerRoutePage('shopSelection', () => <PlaceholderPage routeName="shopSelection" />);
  });

  it('shows the spinner until the user is known and the splash has ended', () => {
    const { notifier } = setup('/deliveryPage');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => notifier.stopShowingSplashImage());
    // Ending the splash is not enough by itself: the user is still unknown.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // No users document has been given here, so this route opens on the sign-in state alone,
    // unlike "/" in the next test.
    act(() => notifier.update(user));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('hub: 0')).toBeTruthy();
  });

  it('the "/" route follows the sign-in state; an unregistered page is a placeholder titled with its route', () => {
    const { notifier } = setup('/', { user: { loggedIn: false, uid: null }, splash: false });
    expect(screen.getByRole('heading').textContent).toBe('loginorsignup');
    act(() => notifier.update(user));
    // Signed in, "/" waits for the users document: staff go to their own shop list.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => notifier.updateUserRecord({ uid: 'u1', isAdmin: false }));
    expect(screen.getByRole('heading').textContent).toBe('shopSelection');
  });

  it.each([
    ['a customer', { uid: 'u1', isAdmin: false }, 'shopSelection'],
    ['staff', { uid: 'u1', isAdmin: true }, 'shopSelectionAdmin'],
    ['an operator', { uid: 'u1', isAdmin: true, isOperator: true }, 'shopSelectionAdmin'],
  ])('"/" opens %s\'s own shop list', (_who, record, page) => {
    setup('/', { user, splash: false, record });
    expect(screen.getByRole('heading').textContent).toBe(page);
  });

  it('an unknown address shows the "/" choice, also without the page wrapper', () => {
    // An entry without a usable route returns the initial choice before the wrapper is looked up,
    // whereas a matched "/" route would be wrapped.
    registerRoutePageWrapper(({ children }: { children: ReactNode }) => <section data-testid="wrapped">{children}</section>);
    setup('/nowhere?table=3', { user, splash: false });
    expect(screen.getByRole('heading').textContent).toBe('shopSelection');
    expect(screen.queryByTestId('wrapped')).toBeNull();
  });

  it('wraps routed pages, not directly pushed ones', () => {
    registerRoutePageWrapper(({ children }: { children: ReactNode }) => <section data-testid="wrapped">{children}</section>);
    setup('/deliveryPage', { user, splash: false });
    expect(screen.getAllByTestId('wrapped')).toHaveLength(1);
    fireEvent.click(screen.getByText('diretta hub'));
    // The wrapped hub page stays mounted beneath, so the check looks at the pushed page's
    // ancestors and not for a wrapper anywhere in the document.
    expect(screen.getByText('pagina diretta').closest('[data-testid="wrapped"]')).toBeNull();
  });

  it('a push keeps the page beneath mounted with its state; back shows it again', async () => {
    const { history } = setup('/deliveryPage', { user, splash: false });
    fireEvent.click(screen.getByText('più hub'));
    fireEvent.click(screen.getByText('più hub'));
    fireEvent.click(screen.getByText('avanti hub'));
    expect(visibleTexts().join()).toContain('cassa: 0');
    // getByText also finds hidden elements, so this proves the page is still mounted with its
    // count, and the next check proves it is out of sight.
    expect(screen.getByText('hub: 2')).toBeTruthy();
    expect(visibleTexts().join()).not.toContain('hub: 2');

    await act(async () => { history.back(); await new Promise((r) => setTimeout(r, 5)); });
    expect(visibleTexts()).toEqual([expect.stringContaining('hub: 2')]);
    // jsdom has no Element.animate, so the exiting layer reports its end at once and is removed
    // without a transition.
    expect(screen.queryByText('cassa: 0')).toBeNull();
  });

  it('a go replaces the stack: the old pages unmount', () => {
    const { router } = setup('/deliveryPage', { user, splash: false });
    fireEvent.click(screen.getByText('avanti hub'));
    act(() => router.go('/orderComplete?ordernumber=5'));
    // The new top has a new key, so the old pages are first kept as 'under' layers and dropped
    // when the new page reports that it has entered.
    expect(screen.queryByText(/hub:/)).toBeNull();
    expect(screen.queryByText(/cassa:/)).toBeNull();
    // The query text "5" is read by the route's declared parameter type, so the page receives the
    // number 5.
    expect(screen.getByText('ordine number:5')).toBeTruthy();
  });

  it('each navigation puts the focus on the new page\'s heading once it is drawn, and names the document after the page', async () => {
    const { history, router } = setup('/deliveryPage', { user, splash: false });
    const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 5)); });
    // The page a tab opens at keeps the focus where the browser puts it.
    expect(document.activeElement).toBe(document.body);
    act(() => { void router.push('/editProfile'); });
    // The page has no h1 yet, so the focus stays put while an observer waits for one.
    expect(document.activeElement).toBe(document.body);
    // fireEvent.click does not move the focus, so the button cannot claim it before the heading is
    // drawn.
    fireEvent.click(screen.getByText('carica'));
    // Mutation observers call back after the DOM change, not during it, hence the wait.
    await flush();
    const heading = screen.getByRole('heading', { name: 'Profilo' });
    expect(document.activeElement).toBe(heading);
    // The page's data-page-title, "Profilo · passo", wins over its h1, "Profilo", and the app name
    // is appended.
    expect(document.title).toBe('Profilo · passo · VexoPoke');

    // A control of the page that the user reached before the heading was drawn keeps the focus.
    await act(async () => { history.back(); await new Promise((r) => setTimeout(r, 5)); });
    act(() => { void router.push('/editProfile'); });
    const stay = screen.getByText('resta');
    // With the focus already inside the page, the first mutation ends the wait and leaves the
    // focus alone.
    stay.focus();
    fireEvent.click(screen.getByText('carica'));
    await flush();
    expect(document.activeElement).toBe(stay);
  });

  it('a page registered under its name in other letter case serves the route', () => {
    setup('/takeUserDetails', { user, splash: false });
    expect(screen.getByText('dettagli cliente')).toBeTruthy();
  });

  it('safePop on the only page goes to "/"', () => {
    setup('/checkoutScreen', { user, splash: false });
    // With no page beneath to return to, the pop lands on "/", which the default customer record
    // turns into shopSelection.
    fireEvent.click(screen.getByText('indietro cassa'));
    expect(screen.getByRole('heading').textContent).toBe('shopSelection');
  });

  it('a staff page shows the spinner until the users document arrives, then the start for a customer', () => {
    // An explicit 'pending' overrides the default record, leaving a signed-in user whose role is
    // unknown.
    const { notifier } = setup('/newOrderStatusScreen', { user, splash: false, record: 'pending' });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => notifier.updateUserRecord({ uid: 'u1', isAdmin: false }));
    // A placeholder's heading is its route name, so this text shows that the staff page itself was
    // not opened.
    expect(screen.getByRole('heading').textContent).toBe('shopSelection');
  });
});
