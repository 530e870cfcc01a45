/*
 * Checks that a router's page stack, turned into plain JSON by writeStack and read back by
 * readStack, gives a new router the same pages. The tests that push pages do so on a signed-in
 * router over an in-memory history, then read the kept value against a copy of that history.
 * readStack looks for the history's current entry by key and index, so where the history stands
 * decides which pages come back. Pushes and traversals finish later, so these tests await tick
 * before they write the stack or check the location.
 */
import { createElement, isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AppStateNotifier } from './app_state_notifier';
import { MemoryHistory } from './history';
import { RoutePage } from './route_page';
import { VexoRouter, type PageEntry } from './router';
import { readStack, writeStack, type StackValueCodec } from './stack_session';

/** JSON as it is; a value marked "unkeepable" cannot be kept. */
const codec: StackValueCodec = {
  // The search runs over the whole JSON text, so the mark is found however deeply it is nested in
  // the parameters.
  encode(v) {
    if (JSON.stringify(v)?.includes('unkeepable')) throw new Error('cannot keep');
    // JSON.stringify(undefined) is undefined, which JSON.parse would refuse, so a missing value is
    // kept as null.
    return JSON.parse(JSON.stringify(v ?? null));
  },
  decode: (j) => j,
};

// Lets pending work run and every history traversal arrive, however loaded the machine is.
const tick = async () => { await new Promise((r) => setTimeout(r, 5)); await MemoryHistory.settled(); };

function signedInRouter(history: MemoryHistory, restore?: ReturnType<typeof readStack>) {
  const notifier = new AppStateNotifier();
  // The user and the splash flag are set before the router is built, so it starts with the user
  // known.
  notifier.update({ loggedIn: true, uid: 'u1' });
  notifier.showingSplash = false;
  return new VexoRouter(notifier, history, () => {}, { restore });
}

/** What a reload keeps of the browser history: its entries, and the one shown. */
function reloaded(history: MemoryHistory): MemoryHistory {
  const again = new MemoryHistory('/');
  // Each entry object is copied, so the new history can change its entries without altering the
  // old list; the state objects inside are still shared.
  again.entries = history.entries.map((e) => ({ ...e }));
  again.index = history.index;
  return again;
}

/**
 * Elements are compared by their props alone, and an entry without an element gets an undefined
 * page.
 */
const shape = (stack: readonly PageEntry[]) => stack.map((e) => ({
  key: e.key, kind: e.kind, location: e.location, historyIdx: e.historyIdx,
  page: isValidElement(e.element) ? (e.element.props as Record<string, unknown>) : undefined,
}));

describe('the page stack across a reload of the tab', () => {
  it('comes back whole: routed pages and pages pushed by name with their parameters, keys and history places', async () => {
    const history = new MemoryHistory('/deliveryPage');
    const router = signedInRouter(history);
    void router.push('/Baverages');
    void router.pushPage(createElement(RoutePage, { name: 'orderComplete', ordernumber: 12, note: { text: 'ciao' } }));
    await tick();
    // The trip through JSON text drops undefined fields and class identities, as storing the stack
    // as text would.
    const kept = JSON.parse(JSON.stringify(writeStack(router, codec)));

    const again = reloaded(history);
    const restored = readStack(kept, again, codec);
    expect(restored).toHaveLength(3);
    const next = signedInRouter(again, restored);
    expect(shape(next.stack)).toEqual(shape(router.stack));
    expect(next.stack.every((e) => e.restored)).toBe(true);
    expect(next.top.element).toMatchObject({ type: RoutePage, props: { name: 'orderComplete', ordernumber: 12, note: { text: 'ciao' } } });

    // New pages get keys of their own, and back leaves the restored top for the page beneath.
    void next.push('/editProfile');
    await tick();
    // Three restored pages and one new one: a new key equal to a restored one would leave fewer
    // than four.
    expect(new Set(next.stack.map((e) => e.key)).size).toBe(4);
    next.pop();
    next.pop();
    await tick();
    // The first pop removes /editProfile and the second the restored orderComplete page, which
    // leaves the routed page below.
    expect(next.location).toBe('/Baverages');
  });

  it('keeps the pages up to the first one that cannot be kept; a reload on a page beyond them starts afresh', async () => {
    const history = new MemoryHistory('/deliveryPage');
    const router = signedInRouter(history);
    void router.pushPage(createElement(RoutePage, { name: 'ourPokeSize', docRef: 'unkeepable' }));
    void router.pushPage(createElement(RoutePage, { name: 'SetOurPokeName' }));
    await tick();
    const kept = JSON.parse(JSON.stringify(writeStack(router, codec)));
    // SetOurPokeName could be kept by itself, but it lies above the page that failed, and
    // writeStack stops there.
    expect(kept.entries.map((e: { location: string }) => e.location)).toEqual(['/deliveryPage']);
    // The history still stands on the third page, whose key is not in the kept list.
    expect(readStack(kept, reloaded(history), codec)).toBeUndefined();

    // Back on the page that was kept, a reload finds it.
    history.go(-2);
    await tick();
    expect(readStack(kept, reloaded(history), codec)).toHaveLength(1);
  });

  it('an element that is not a page pushed by name ends the kept stack', async () => {
    const history = new MemoryHistory('/deliveryPage');
    const router = signedInRouter(history);
    void router.pushPage(createElement('div', null, 'a page of its own'));
    await tick();
    // A div is a valid React element but its type is not RoutePage, so only the starting page is
    // kept.
    expect((writeStack(router, codec) as { entries: unknown[] }).entries).toHaveLength(1);
  });

  it.each([
    ['nothing kept', undefined],
    ['another version', { v: 99, entries: [] }],
    ['a broken entry', { v: 1, entries: [{ key: 'p1', kind: 'route', location: 'no-slash', historyIdx: 0, transition: {} }] }],
  ])('%s: no stack to restore', (_label, kept) => {
    const history = new MemoryHistory('/');
    // The state matches the broken entry's key and index, so it is the location without a leading
    // slash that gets the stack refused.
    history.entries[0] = { location: '/', state: { vxIdx: 0, vxKey: 'p1' } };
    expect(readStack(kept, history, codec)).toBeUndefined();
  });

  it('a restored page shows the spinner until the user is known', () => {
    const history = new MemoryHistory('/deliveryPage');
    history.entries[0] = { location: '/deliveryPage', state: { vxIdx: 0, vxKey: 'p1' } };
    const kept = {
      v: 1,
      entries: [
        { key: 'p1', kind: 'route', location: '/deliveryPage', historyIdx: 0, transition: { kind: 'standard', enterMs: 300, exitMs: 300, easing: 'ease' } },
        { key: 'p2', kind: 'page', location: '/deliveryPage', historyIdx: 0, transition: { kind: 'fade', enterMs: 200, exitMs: 200, easing: 'linear' }, page: { name: 'CheckoutScreen', props: {} } },
      ],
    };
    // Both kept entries were written with index 0; the second must match the vxIdx of 1 in the
    // history entry pushed next.
    kept.entries[1]!.historyIdx = 1;
    history.entries.push({ location: '/deliveryPage', state: { vxIdx: 1, vxKey: 'p2' } });
    history.index = 1;
    const notifier = new AppStateNotifier();
    const router = new VexoRouter(notifier, history, () => {}, { restore: readStack(kept, history, codec) });
    expect(router.isLoading(router.top)).toBe(true);
    notifier.update({ loggedIn: true, uid: 'u1' });
    notifier.stopShowingSplashImage();
    expect(router.isLoading(router.top)).toBe(false);
    expect(router.location).toBe('/deliveryPage');
  });
});
