/*
 * Drives a real router over an in-memory history and checks what each action leaves behind: the
 * page stack, the browser entries and the results of pushes. User changes, users documents and
 * splash state enter through the notifier, and navigation enters through the router, the page
 * helper or the history itself. The router answers calls at once, so its stack is read straight
 * after them, while history traversals arrive later and need a `tick` before the outcome is read.
 * The last group follows parameters from serialized text through the address to typed page props.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { db, doc, type DocumentReference } from '@platform/firestore';
import { LatLng } from '../lat_lng';
import { AppStateNotifier, type NotifierUser } from './app_state_notifier';
import { MemoryHistory } from './history';
import { makePageNav } from './nav_context';
import { FFParameters, NavParamExtensions } from './parameters';
import { RoutePage } from './route_page';
import { VexoRouter } from './router';
import { routePageProps } from './router_view';
import { ParamType, serializeParam } from './serialization_util';
import { TRANSITION_INFO_KEY, TransitionInfo, transitionExtra } from './transition';

/**
 * A known answer that nobody is signed in. Leaving `user` out of `setup` is a different state: the
 * notifier has then had no update and the user is not known yet.
 */
const signedOut: NotifierUser = { loggedIn: false, uid: null };
/**
 * Gives a new object at each call, so two calls with the same uid differ in identity and agree
 * only in their uid.
 */
const user = (uid: string): NotifierUser => ({ loggedIn: true, uid });

/**
 * The user and the splash state are set before the router is built, because the router decides on
 * the start address while it is constructed. Only `splash: false` changes anything; left out, the
 * notifier keeps its initial value.
 */
function setup(start = '/', opts: { user?: NotifierUser; splash?: boolean; startBeneath?: boolean } = {}) {
  const notifier = new AppStateNotifier();
  if (opts.user) notifier.update(opts.user);
  if (opts.splash === false) notifier.showingSplash = false;
  const history = new MemoryHistory(start);
  const router = new VexoRouter(notifier, history, undefined, { startBeneath: opts.startBeneath });
  // No page key is given, so this helper acts for code outside the stack: its `replaceNamed` has
  // no page to replace and pushes.
  const nav = makePageNav(router, undefined);
  return { notifier, history, router, nav };
}

// Lets pending work run and every history traversal arrive, however loaded the machine is.
const tick = async () => { await new Promise((r) => setTimeout(r, 5)); await MemoryHistory.settled(); };
/**
 * Bottom page first. A page pushed as an element carries the address beneath it, so tests that
 * tell such pages apart compare keys instead.
 */
const locations = (router: VexoRouter) => router.stack.map((e) => e.location);

describe('sign-in redirect and the remembered target', () => {
  it('sends a signed-out user to the start screen and opens the target after sign-in', () => {
    const { router, notifier } = setup('/placeOrder', { user: signedOut });
    expect(router.location).toBe('/loginorsignup');
    expect(notifier.savedLocation).toBe('/placeOrder');

    // The sign-in screen opened on the way must neither overwrite the saved target nor stay on the
    // stack: after sign-in the target is the only entry.
    router.push('/loginScreen');
    notifier.update(user('u1'));
    expect(locations(router)).toEqual(['/placeOrder']);
    expect(notifier.savedLocation).toBeUndefined();
  });

  it('keeps the query of the remembered target', () => {
    const { router, notifier } = setup('/', { user: signedOut });
    router.push('/orderType?x=1');
    expect(notifier.savedLocation).toBe('/orderType?x=1');
    notifier.update(user('u1'));
    expect(router.location).toBe('/orderType?x=1');
  });

  it('remembers only the first protected target', () => {
    const { router, notifier } = setup('/', { user: signedOut });
    router.push('/orderType');
    // Both routes need sign-in, and the second push is redirected too, but it finds "/orderType"
    // already saved and leaves it there.
    router.push('/adminEntry');
    expect(router.location).toBe('/loginorsignup');
    expect(notifier.savedLocation).toBe('/orderType');
  });

  it('an app link\'s address opens the home page, also after the sign-in it asks for first', () => {
    // "/page" is not a path of the route table, yet it opens `placeOrder` and keeps the whole link
    // as its location, so the shop and table values stay readable after the detour through
    // sign-in.
    const link = '/page?shopId=5&shopName=Centro&shopDocId=6&table=3';
    const { router, notifier } = setup(link, { user: signedOut });
    expect(router.location).toBe('/loginorsignup');
    notifier.update(user('u1'));
    expect(locations(router)).toEqual([link]);
    expect(router.top.route?.name).toBe('placeOrder');
  });

  it('redirects a user who is not known yet (cold start) and lands on the target once known', () => {
    const { router, notifier } = setup('/placeOrder');
    expect(router.isLoading(router.top)).toBe(true);
    notifier.update(user('u1'));
    notifier.stopShowingSplashImage();
    expect(router.location).toBe('/placeOrder');
    expect(router.isLoading(router.top)).toBe(false);
  });

  it('with a saved location pushNamedAuth and goNamedAuth do nothing, even signed out', () => {
    const { router, nav } = setup('/placeOrder', { user: signedOut });
    // `true` says the caller is mounted, so the saved "/placeOrder" alone is what stops these
    // calls. It stops them even for `loginScreen`, which needs no sign-in.
    expect(nav.pushNamedAuth('loginScreen', true)).toBeUndefined();
    nav.goNamedAuth('shopSelection', true);
    expect(locations(router)).toEqual(['/loginorsignup']);
  });

  it('pushNamedAuth and goNamedAuth do nothing when not mounted', () => {
    const { router, nav } = setup('/', { user: user('u1') });
    expect(nav.pushNamedAuth('orderType', false)).toBeUndefined();
    nav.goNamedAuth('orderType', false);
    expect(locations(router)).toEqual(['/']);
    // The table spells this route "PhoneNumbers"; names are looked up in lower case, so the call
    // still finds it. It is a staff route and no users document has been given, yet the location
    // is already its own.
    void nav.pushNamedAuth('phoneNumbers', true);
    expect(router.location).toBe('/phoneNumbers');
  });

  it('a user object with the same uid does not refresh; another user or signing out does', () => {
    const { notifier } = setup('/', { user: user('u1') });
    let n = 0;
    notifier.addListener(() => { n++; });
    notifier.update(user('u1'));
    expect(n).toBe(0);
    notifier.update(user('u2'));
    notifier.update(signedOut);
    expect(n).toBe(2);
    // The count goes 0 for u1 again, 2 after u2 and the sign-out, still 2 for u3 because
    // `prepareAuthEvent` holds that notification back, then 3 when the sign-out after it is
    // announced again.
    notifier.prepareAuthEvent();
    notifier.update(user('u3'));
    expect(n).toBe(2);
    notifier.update(signedOut);
    expect(n).toBe(3);
  });

  it('prepareAuthEvent leaves notifications on while a location is saved', () => {
    const { router, notifier } = setup('/placeOrder', { user: signedOut });
    // Holding the notification back here would strand the user, since the sign-in that follows is
    // what opens the saved target.
    notifier.prepareAuthEvent();
    expect(notifier.notifyOnUserChange).toBe(true);
    notifier.update(user('u1'));
    expect(router.location).toBe('/placeOrder');
  });
});

describe('staff guard', () => {
  const customer = { uid: 'u1', isAdmin: false, isOperator: false };
  const admin = { uid: 'u1', isAdmin: true, isOperator: false };
  // An operator needs both flags: `staffAllows` refuses anyone without `isAdmin`, and `isOperator`
  // then narrows the admin's reach to routes marked "operator". With `isOperator` alone every
  // staff route would be closed.
  const operator = { uid: 'u1', isAdmin: true, isOperator: true };

  // For "/setPrinter" and the operator, the route is marked "admin", so `staffAllows` returns
  // false and the user lands on "/shopSelectionAdmin", which is itself marked "operator" and so
  // does not redirect again. A customer has no staff page to fall back on and lands on "/".
  // "/placeOrder" is marked "none" and opens whatever the flags say.
  it.each([
    ['/newOrderStatusScreen', customer, '/'],
    ['/weeklySlots', customer, '/'],
    ['/editMyBevanda?bevandaRef=b1', customer, '/'],
    ['/adminmapscreen', customer, '/'],
    ['/newOrderStatusScreen', admin, '/newOrderStatusScreen'],
    ['/myarticles', admin, '/myarticles'],
    ['/newOrderStatusScreen', operator, '/newOrderStatusScreen'],
    ['/tableManagement', operator, '/tableManagement'],
    ['/adminOptions', operator, '/adminOptions'],
    ['/setPrinter', operator, '/shopSelectionAdmin'],
    ['/basicPokeList', operator, '/shopSelectionAdmin'],
    ['/editShopAdmin', operator, '/shopSelectionAdmin'],
    ['/placeOrder', customer, '/placeOrder'],
  ])('%s for %o opens %s', (path, record, expected) => {
    const { router, notifier } = setup('/', { user: user('u1'), splash: false });
    notifier.updateUserRecord(record);
    router.push(path);
    expect(router.location).toBe(expected);
  });

  it('shows the spinner until the users document has arrived, then decides', () => {
    const { router, notifier } = setup('/', { user: user('u1'), splash: false });
    router.push('/adminOptions');
    expect(router.location).toBe('/adminOptions');
    // The user is known and the splash is off, so the users document is all that is awaited. Until
    // it comes the address stays as asked: redirecting now would turn away real staff.
    expect(router.isLoading(router.top)).toBe(true);
    // A document of the previous user does not count.
    notifier.updateUserRecord({ uid: 'old', isAdmin: true });
    expect(router.isLoading(router.top)).toBe(true);
    notifier.updateUserRecord(customer);
    expect(locations(router)).toEqual(['/']);
  });

  it('a signed-out user is asked to sign in first, then sent to the start if not staff', () => {
    const { router, notifier } = setup('/', { user: signedOut, splash: false });
    // This route does not set `requireAuth`; `needsSignIn` is true because it is a staff page.
    // Sign-in is settled first and the staff flags second, so a customer passes through the page's
    // address before being sent to the start.
    router.push('/setPrinter');
    expect(router.location).toBe('/loginorsignup');
    expect(notifier.savedLocation).toBe('/setPrinter');
    notifier.update(user('u1'));
    expect(router.location).toBe('/setPrinter');
    notifier.updateUserRecord(customer);
    expect(locations(router)).toEqual(['/']);
  });

  it('an admin whose flag is taken away leaves the staff page', () => {
    const { router, notifier } = setup('/', { user: user('u1'), splash: false });
    notifier.updateUserRecord(admin);
    router.push('/postalCodesList');
    expect(router.location).toBe('/postalCodesList');
    // The page is already open when this document arrives, so access is decided again on a change
    // of the record and not only when a page is pushed.
    notifier.updateUserRecord({ ...admin, isAdmin: false });
    expect(router.location).toBe('/');
  });
});

describe('page stack', () => {
  it('push keeps the pages beneath, pop resolves the push with its result', async () => {
    const { router, history } = setup('/', { user: user('u1'), splash: false });
    const done = router.push('/DeliveryPage'.replace('DeliveryPage', 'deliveryPage'));
    const below = router.top.key;
    router.push('/checkoutScreen');
    expect(locations(router)).toEqual(['/', '/deliveryPage', '/checkoutScreen']);
    expect(history.entries.map((e) => e.location)).toEqual(['/', '/deliveryPage', '/checkoutScreen']);
    // "ok" belongs to the push of "/checkoutScreen", the page being closed. `done` came from the
    // push beneath it and stays pending until the next pop hands it 42.
    expect(router.pop('ok')).toBe(true);
    expect(router.top.key).toBe(below);
    router.pop(42);
    await expect(done).resolves.toBe(42);
    // One page is left, and the last one cannot be popped: the call reports false and the stack
    // stays as it is.
    expect(router.pop()).toBe(false);
    await tick();
    expect(history.index).toBe(0);
  });

  it('go replaces the stack and the browser history with one entry', async () => {
    const { router, history } = setup('/', { user: user('u1'), splash: false });
    router.push('/deliveryPage');
    router.push('/checkoutScreen');
    // The history has to travel from index 2 back to 0. A browser's history cannot delete the
    // entries ahead of it, so the full list is compared only after the next push, which cuts them
    // off and leaves two.
    router.go('/myOrdersList');
    expect(locations(router)).toEqual(['/myOrdersList']);
    await tick();
    expect(history.index).toBe(0);
    expect(history.location()).toBe('/myOrdersList');
    router.push('/editProfile');
    await tick();
    expect(history.entries.map((e) => e.location)).toEqual(['/myOrdersList', '/editProfile']);
  });

  it('browser back pops, browser forward opens the page again', async () => {
    const { router, history } = setup('/', { user: user('u1'), splash: false });
    router.push('/deliveryPage');
    // The page beneath must be the same instance after back; a new key would mean it had been
    // opened afresh and lost its state.
    const keep = router.stack[0]!.key;
    history.back();
    await tick();
    expect(locations(router)).toEqual(['/']);
    expect(router.top.key).toBe(keep);
    history.forward();
    await tick();
    expect(locations(router)).toEqual(['/', '/deliveryPage']);
  });

  it('browser forward after back brings back the pages that were left, also those pushed without an address', async () => {
    const { router, history } = setup('/', { user: user('u1'), splash: false });
    router.push('/orderType');
    router.pushPage(createElement(RoutePage, { name: 'DeliveryPage' }));
    router.pushPage(createElement(RoutePage, { name: 'customePokeSize' }));
    await tick();
    // The keys of the two element pages, lower one first. One traversal of two steps closes both,
    // and each forward step then restores one with its old key, in this order.
    const left = router.stack.slice(2).map((e) => e.key);
    history.go(-2);
    await tick();
    expect(locations(router)).toEqual(['/', '/orderType']);
    history.forward();
    await tick();
    expect(router.stack.map((e) => e.key).slice(2)).toEqual(left.slice(0, 1));
    history.forward();
    await tick();
    expect(router.stack.map((e) => e.key).slice(2)).toEqual(left);
    expect(router.top.element).toMatchObject({ props: { name: 'customePokeSize' } });

    // A page the app pops comes back too; a new page drops what was ahead.
    router.pop();
    await tick();
    history.forward();
    await tick();
    expect(router.top.key).toBe(left[1]);
    history.back();
    await tick();
    router.push('/editProfile');
    await tick();
    expect(router.ahead).toEqual([]);
    // After the back, the stack holds three pages with one waiting ahead. The new page takes the
    // fourth place and drops the waiting one, so the history has "/", "/orderType", the first
    // element page and "/editProfile".
    expect(history.entries).toHaveLength(4);
  });

  it('a stack replaced by "go" brings nothing back forward', async () => {
    const { router, history } = setup('/', { user: user('u1'), splash: false });
    router.push('/orderType');
    router.pushPage(createElement(RoutePage, { name: 'editProfile' }));
    await tick();
    // This leaves the element page waiting ahead of "/orderType". Once `go` has replaced the
    // stack, the page it stood on is gone, so it must not be restored.
    history.back();
    await tick();
    router.go('/loginorsignup');
    await tick();
    expect(router.ahead).toEqual([]);
  });

  it('page keys are unique to the router that made them', () => {
    // Keys are also written into the history state, which in a browser outlives a reload. Two
    // routers that start alike must therefore not produce the same first key.
    const keys = [setup('/').router, setup('/').router].map((r) => r.top.key);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('a directly pushed page shares the stack and the address beneath', async () => {
    const { router, history } = setup('/', { user: user('u1'), splash: false });
    router.push('/deliveryPage');
    // A plain text has no component to compare, so `identity` gives null and `samePage` is false
    // for it: it stacks even beside an equal text. A fade without a duration takes 200 ms in both
    // directions.
    const result = router.pushPage('size page', { transition: { type: 'fade' } });
    expect(router.top.kind).toBe('page');
    expect(router.top.location).toBe('/deliveryPage');
    expect(router.top.transition).toMatchObject({ kind: 'fade', enterMs: 200, exitMs: 200, easing: 'linear' });
    history.back();
    await tick();
    expect(locations(router)).toEqual(['/', '/deliveryPage']);
    await expect(result).resolves.toBeUndefined();
  });

  it('browser back does not leave a page that blocks it', async () => {
    const { router, history } = setup('/', { user: user('u1'), splash: false });
    router.push('/requireupdate');
    // A browser moves its history before the page hears of it, so a blocked back has to be undone
    // afterwards. The two ticks leave room for the back to arrive and for the address to be
    // restored.
    router.setBlockBack(router.top.key, true);
    history.back();
    await tick();
    await tick();
    expect(router.location).toBe('/requireupdate');
    expect(history.location()).toBe('/requireupdate');
  });

  it('safePop on the only page goes to "/"', () => {
    // Without `startBeneath` this page is alone on the stack, so there is nothing to pop and
    // `safePop` goes to "/". The second call has a page beneath and simply pops; both end the
    // same.
    const { router, nav } = setup('/editProfile', { user: user('u1'), splash: false });
    nav.safePop();
    expect(locations(router)).toEqual(['/']);
    router.push('/editProfile');
    nav.safePop();
    expect(locations(router)).toEqual(['/']);
  });

  it('pushing a page that is on the stack goes back to it: stack and browser history stay bounded', async () => {
    const { router, history } = setup('/', { user: user('u1'), splash: false });
    router.push('/deliveryPage');
    const first = router.top.key;
    const left: Promise<unknown>[] = [];
    for (let round = 0; round < 4; round++) {
      // Each round grows the stack from two pages to four, and reopening the hub cuts it back to
      // two, so the index returns to 1. Without that, four rounds would leave 2 + 4 × 3 = 14
      // entries. The routed hub and the element count as one page because both reduce to the name
      // "deliverypage" with no parameters.
      left.push(router.push('/bevanda'));
      router.push('/checkoutScreen');
      // "aggiungi altro": the menu hub again, routed or pushed as an element.
      if (round % 2 === 0) router.push('/deliveryPage');
      else router.pushPage(createElement(RoutePage, { name: 'DeliveryPage' }), { transition: { type: 'fade', duration: 200 } });
      await tick();
      expect(locations(router)).toEqual(['/', '/deliveryPage']);
      expect(history.index).toBe(1);
    }
    // Each round's hub is a fresh page; the pages left behind were closed.
    expect(router.top.key).not.toBe(first);
    await expect(Promise.all(left)).resolves.toEqual([undefined, undefined, undefined, undefined]);
    // The hub was opened afresh, so the entry at its place must carry the new key; the old one
    // names a page that has been closed.
    expect(history.entries[history.index]!.state?.vxKey).toBe(router.top.key);
    // Back leaves the hub for the page beneath it.
    history.back();
    await tick();
    expect(locations(router)).toEqual(['/']);
  });

  it('the same route with other parameters, and other pages pushed as elements, still stack', () => {
    const { router } = setup('/', { user: user('u1'), splash: false });
    // Same route, but `orderRef` is "a" here and "b" next, so `sameParams` fails and both stay.
    // With the start and the two size pages that makes five.
    router.push('/orderDetails?orderRef=a');
    router.push('/orderDetails?orderRef=b');
    router.pushPage(createElement(RoutePage, { name: 'ourPokeSize', docRef: doc(db, 'ourPoke', 'p1') }));
    router.pushPage(createElement(RoutePage, { name: 'ourPokeSize', docRef: doc(db, 'ourPoke', 'p2') }));
    expect(router.stack).toHaveLength(5);
    // The same house poke again (another reference object to the same document) is the page already there.
    router.pushPage(createElement(RoutePage, { name: 'ourPokeSize', docRef: doc(db, 'ourPoke', 'p1') }));
    // The two references are different objects, but `sameValue` finds the same path, "ourPoke/p1".
    // The page for p2 above it is closed, which takes the stack from five to four.
    expect(router.stack).toHaveLength(4);
    router.push('/orderDetails?orderRef=a');
    expect(locations(router)).toEqual(['/', '/orderDetails?orderRef=a']);
  });

  it('an address that starts with "//" or a backslash is a path of this app', async () => {
    for (const typed of ['//evil.example', '//evil.example/placeOrder?x=1', '/\\evil.example', '///loginScreen']) {
      const { router, history } = setup(typed, { user: user('u1'), splash: false });
      // Browsers read a leading "//", or a slash and a backslash, as the start of a host name. The
      // pattern therefore rejects a location whose second character is either one, and the history
      // must show that same location.
      expect(router.top.location).not.toMatch(/^\/[/\\]/);
      expect(history.location()).toBe(router.top.location);
      router.push('//loginScreen');
      expect(router.top.location).toBe('/loginScreen');
    }
    const { router } = setup('//evil.example', { user: user('u1'), splash: false });
    expect(router.top).toMatchObject({ kind: 'error', location: '/evil.example' });
    // Extra leading slashes collapse to one, so this address finds its route, while
    // "/evil.example" above matches none and shows the error page.
    expect(setup('///loginScreen').router.top.route?.name).toBe('loginScreen');
  });

  it('an address that matches no route shows the error page', () => {
    const { router } = setup('/nowhere?shopId=3', { user: user('u1'), splash: false });
    expect(router.top.kind).toBe('error');
    expect(router.top.location).toBe('/nowhere?shopId=3');
  });

  it('an unknown route name is a programming error', () => {
    const { router } = setup('/');
    // The error is thrown by the call itself, before there is a promise to reject. An unknown
    // address, by contrast, may come from outside the code and gets the error page.
    expect(() => router.pushNamed('nowhere')).toThrow(/nowhere/);
  });
});

describe('a page that sends the user on in its place', () => {
  it('replaces the page: back goes to the page beneath it', async () => {
    const { router, history, notifier } = setup('/', { user: user('u1'), splash: false });
    notifier.updateUserRecord({ uid: 'u1', isAdmin: true });
    const pushed = router.push('/placeOrder');
    const home = router.top.key;
    // The two promises stay apart: the push of "/placeOrder" ends with undefined because its page
    // is closed, while "done" goes to the call that put the new page there.
    const replaced = router.replaceNamed(home, 'shopSelectionAdmin');
    expect(locations(router)).toEqual(['/', '/shopSelectionAdmin']);
    expect(router.isActive(home)).toBe(false);
    await tick();
    expect(history.entries.map((e) => e.location)).toEqual(['/', '/shopSelectionAdmin']);
    // The page it left is closed; the page in its place pops with its own result.
    router.pop('done');
    await expect(replaced).resolves.toBe('done');
    await expect(pushed).resolves.toBeUndefined();
    expect(locations(router)).toEqual(['/']);
  });

  it('goes back to the page when it is on the stack already; pushes when the page is not on top; nothing when it is gone', async () => {
    const { router, history, notifier } = setup('/', { user: user('u1'), splash: false });
    notifier.updateUserRecord({ uid: 'u1', isAdmin: true });
    router.push('/shopSelectionAdmin');
    router.push('/placeOrder');
    // The target already lies directly beneath, so the stack falls back to it instead of holding
    // it twice.
    router.replaceNamed(router.top.key, 'shopSelectionAdmin');
    expect(locations(router)).toEqual(['/', '/shopSelectionAdmin']);
    await tick();
    expect(history.index).toBe(1);

    const below = router.top.key;
    router.push('/editProfile');
    // `below` is no longer the top page. Replacing it would take away the "/editProfile" the user
    // is looking at, so the new page goes on top and everything stays.
    router.replaceNamed(below, 'adminEntry');
    expect(locations(router)).toEqual(['/', '/shopSelectionAdmin', '/editProfile', '/adminEntry']);
    router.pop();
    const gone = router.top.key;
    router.pop();
    // `gone` is the key of the "/editProfile" page just popped. A late call from a closed page
    // must not move the user, so it settles with undefined and leaves the stack alone.
    await expect(router.replaceNamed(gone, 'adminEntry')).resolves.toBeUndefined();
    expect(locations(router)).toEqual(['/', '/shopSelectionAdmin']);
  });

  it('a page outside the stack (no page key) pushes', () => {
    const { router, nav } = setup('/', { user: user('u1'), splash: false });
    void nav.replaceNamed('editProfile');
    expect(locations(router)).toEqual(['/', '/editProfile']);
  });
});

describe('the first page of a tab', () => {
  it('has the start beneath it: back stays in the app', async () => {
    const { router, history } = setup('/editProfile', { user: user('u1'), splash: false, startBeneath: true });
    expect(locations(router)).toEqual(['/', '/editProfile']);
    expect(history.entries.map((e) => e.location)).toEqual(['/', '/editProfile']);
    // Two entries exist and the second is current, so the first back lands on "/" inside the app.
    expect(history.index).toBe(1);
    history.back();
    await tick();
    expect(locations(router)).toEqual(['/']);
  });

  it.each(['/', '/loginorsignup', '/nowhere'])('%s is the start itself: nothing beneath it', (start) => {
    // "/" and the sign-in start count as starts, and an address that shows the error page gets
    // nothing beneath it either.
    const { router, history } = setup(start, { user: signedOut, splash: false, startBeneath: true });
    expect(router.stack).toHaveLength(1);
    expect(history.entries).toHaveLength(1);
  });

  it('keeps the start beneath the page a redirect opens once the user is known', async () => {
    // A cold start: the user is not known yet, so the page asks for sign-in first.
    const { router, history, notifier } = setup('/placeOrder', { startBeneath: true });
    expect(locations(router)).toEqual(['/loginorsignup']);
    notifier.update(user('u1'));
    notifier.stopShowingSplashImage();
    // The first redirect left only the sign-in start; the one that opens the target puts "/"
    // beneath it. Without `startBeneath` the same sequence ends with the target alone.
    expect(locations(router)).toEqual(['/', '/placeOrder']);
    await tick();
    expect(history.entries.map((e) => e.location)).toEqual(['/', '/placeOrder']);
    expect(history.index).toBe(1);
  });

  it('a guard that turns the page away leaves the start alone when it sends the user there', () => {
    const { router, notifier } = setup('/setPrinter', { user: user('u1'), splash: false, startBeneath: true });
    expect(locations(router)).toEqual(['/', '/setPrinter']);
    // The refused page sits on a start already, so it is closed down to that one entry; a second
    // "/" on top would make back appear to do nothing.
    notifier.updateUserRecord({ uid: 'u1', isAdmin: false });
    expect(locations(router)).toEqual(['/']);
  });

  it('once the user has moved on, a redirect replaces the stack as ever', () => {
    const { router, notifier } = setup('/editProfile', { user: user('u1'), splash: false, startBeneath: true });
    router.push('/orderType');
    // "/orderType" needs sign-in, so the sign-out redirects. The user has already navigated by
    // then, so the start is not kept beneath the sign-in page.
    notifier.update(signedOut);
    expect(locations(router)).toEqual(['/loginorsignup']);
  });

  it('an address typed in a tab already showing the app gets nothing beneath: back leaves for the page before it', () => {
    const notifier = new AppStateNotifier();
    const history = new MemoryHistory('/loginScreen');
    // This entry carries the navigator's own state, and the one after it carries none, as with an
    // address typed by hand. Back should reach this earlier page, so no start is put in between.
    history.entries[0]!.state = { vxIdx: 1, vxKey: 'earlier-2' };
    history.push('/editProfile', null as never);
    history.entries[1]!.state = null;
    const router = new VexoRouter(notifier, history, undefined, { startBeneath: true });
    expect(locations(router)).toEqual(['/editProfile']);
    expect(history.entries.map((e) => e.location)).toEqual(['/loginScreen', '/editProfile']);
  });

  it('a tab reloaded on one of the navigator\'s own entries gets nothing beneath', () => {
    const notifier = new AppStateNotifier();
    const history = new MemoryHistory('/editProfile');
    history.entries[0]!.state = { vxIdx: 3, vxKey: 'p9' };
    const router = new VexoRouter(notifier, history, undefined, { startBeneath: true });
    expect(router.stack).toHaveLength(1);
    // The index comes from the stored state, 3, and not from the history's length, so numbering
    // carries on where it stood before the reload.
    expect(router.top.historyIdx).toBe(3);
  });
});

describe('transitions', () => {
  // A routed page keeps a 300 ms exit whatever its entry takes, as the 600 ms fade shows.
  // `hasTransition: false` wins over the 900 ms given with it and yields the standard transition.
  it.each([
    ['600 ms fade', transitionExtra(TransitionInfo.fade(600)), { kind: 'fade', enterMs: 600, exitMs: 300, easing: 'linear' }],
    ['300 ms slide from the right', transitionExtra(TransitionInfo.slideFromRight(300)), { kind: 'slide', enterMs: 300, exitMs: 300 }],
    ['no key: standard', undefined, { kind: 'standard', enterMs: 300, exitMs: 300 }],
    ['hasTransition false', { [TRANSITION_INFO_KEY]: new TransitionInfo({ hasTransition: false, duration: 900 }) }, { kind: 'standard' }],
  ])('%s', (_label, extra, expected) => {
    const { router } = setup('/', { user: user('u1'), splash: false });
    router.push('/editProfile', extra);
    expect(router.top.transition).toMatchObject(expected);
  });

  // Unlike a routed page, a page pushed directly uses its duration both ways: 600 ms in and 600 ms
  // out.
  it.each([
    [{ type: 'fade' as const }, { kind: 'fade', enterMs: 200, exitMs: 200 }],
    [{ type: 'fade' as const, duration: 600 }, { kind: 'fade', enterMs: 600, exitMs: 600 }],
    [undefined, { kind: 'standard', enterMs: 300 }],
  ])('direct page %o', (transition, expected) => {
    const { router } = setup('/', { user: user('u1'), splash: false });
    router.pushPage('x', { transition });
    expect(router.top.transition).toMatchObject(expected);
  });
});

describe('route parameters through the router', () => {
  const orderRef = doc(db, 'combinedOrderData', 'k7Qm') as DocumentReference;

  // Takes the values along the path of a real opening: absent ones are dropped, the rest go into
  // the address, and the props are read back from the state of the opened page. The admin record
  // is there because some of the routes used are staff pages.
  function openedProps(name: string, query: Record<string, string | null | undefined>, extra?: unknown) {
    const { router } = setup('/', { user: user('u1'), splash: false });
    router.notifier.updateUserRecord({ uid: 'u1', isAdmin: true });
    router.pushNamed(name, { queryParameters: NavParamExtensions.withoutNulls(query), extra });
    const top = router.top;
    return { props: routePageProps(top.route!, new FFParameters(top.state!)), location: top.location };
  }

  it('an order number and an order header reference come back typed', () => {
    const { props, location } = openedProps('SingleOrderDeliveryStatus', {
      ordernumber: serializeParam(12, ParamType.int),
      orderRef: serializeParam(orderRef, ParamType.DocumentReference),
    });
    // Only the document's id travels in the address. The collection comes from the route table,
    // whose `collectionNamePath` for `orderRef` is "combinedOrderData", and this rebuilds the full
    // path.
    expect(location).toBe('/singleOrderDeliveryStatus?ordernumber=12&orderRef=k7Qm');
    expect(props.ordernumber).toBe(12);
    expect((props.orderRef as DocumentReference).path).toBe('combinedOrderData/k7Qm');
  });

  it('a point comes back as a LatLng', () => {
    const { props } = openedProps('adminmapscreen', { coordinates: serializeParam(new LatLng(45.5, 9.25), ParamType.LatLng) });
    expect(props.coordinates).toEqual(new LatLng(45.5, 9.25));
  });

  it('texts with reserved characters survive the address', () => {
    // Unescaped, "&" and "#" would cut the value short, "+" would come back as a space and "%"
    // would begin an escape.
    const title = 'Poke & co? 100% = sì #1';
    const { props } = openedProps('carouselItem', { title, description: 'a+b', imageUrl: 'https://x.test/a b.png?x=1' });
    expect(props).toEqual({ title, description: 'a+b', imageUrl: 'https://x.test/a b.png?x=1' });
  });

  it('absent values are dropped; required texts arrive empty, others absent', () => {
    const { props, location } = openedProps('myarticles', {
      myArticleRef: serializeParam(null, ParamType.DocumentReference), name: null, description: undefined, imgUrl: null,
    });
    expect(location).toBe('/myarticles');
    // The three texts are marked required in the table and become ""; the reference is not, so it
    // stays undefined. With every value dropped the address has no query at all.
    expect(props).toEqual({ myArticleRef: undefined, name: '', description: '', imgUrl: '' });
  });

  it('a value that cannot be read arrives absent', () => {
    const { props } = openedProps('orderComplete', { ordernumber: 'dodici' });
    expect(props.ordernumber).toBeUndefined();
  });

  it('a typed value in the extra object replaces the query parameter', () => {
    const other = doc(db, 'combinedOrderData', 'x9');
    const { props } = openedProps('orderComplete', { ordernumber: '1', orderRef: 'k7Qm' }, { ordernumber: 7, orderRef: other });
    // `allParams` spreads the extra entries last, so 7 replaces the text "1". A value that is not
    // text skips deserializing, which is why the reference below arrives as the very same object.
    expect(props.ordernumber).toBe(7);
    expect(props.orderRef).toBe(other);
  });

  it('withoutNulls keeps empty texts', () => {
    // The filter tests for null and undefined and not for falsiness, so an empty text counts as a
    // value.
    expect(NavParamExtensions.withoutNulls({ a: '', b: null, c: 'x', d: undefined })).toEqual({ a: '', c: 'x' });
  });
});
