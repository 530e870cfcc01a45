/*
 * Checks that a router's page stack can be written out and rebuilt after the tab reloads. A
 * typical test drives a router over a `MemoryHistory`, waits with `tick`, passes the result of
 * `writeStack` through JSON text and gives it to `readStack` with a copy of the history; the
 * outcome then starts a second router. The match rests on the key and index in the current history
 * entry, so the history must stand on the intended entry before `readStack` runs. Some tests write
 * the kept record by hand instead, with history states that fit it.
 */
import { createElement, isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AppStateNotifier } from './app_state_notifier';
import { MemoryHistory } from './history';
import { RoutePage } from './route_page';
import { VexoRouter, type PageEntry } from './router';
import { KEPT_DOCUMENTS, readStack, writeStack, type StackValueCodec } from './stack_session';

/** JSON as it is; a value marked "unkeepable" cannot be kept. */
const codec: StackValueCodec = {
  encode(v) {
    // `JSON.stringify(undefined)` gives undefined, hence the `?.` here and the `?? null` below,
    // without which `JSON.parse` would fail. The throw is caught in `keepEntry`, which turns it
    // into null and so ends the kept stack at that page.
    if (JSON.stringify(v)?.includes('unkeepable')) throw new Error('cannot keep');
    return JSON.parse(JSON.stringify(v ?? null));
  },
  decode: (j) => j,
};

// Lets pending work run and every history traversal arrive, however loaded the machine is.
const tick = async () => { await new Promise((r) => setTimeout(r, 5)); await MemoryHistory.settled(); };

function signedInRouter(history: MemoryHistory, restore?: ReturnType<typeof readStack>) {
  const notifier = new AppStateNotifier();
  // The user is known and the splash is off before the router exists, so its pages are not held
  // back as loading.
  notifier.update({ loggedIn: true, uid: 'u1' });
  notifier.showingSplash = false;
  return new VexoRouter(notifier, history, () => {}, { restore });
}

/** What a reload keeps of the browser history: its entries, and the one shown. */
function reloaded(history: MemoryHistory): MemoryHistory {
  const again = new MemoryHistory('/');
  // Entries are copied one by one, so a router that replaces a state in the copy leaves the source
  // history as it was. The index must come along too, since `readStack` looks only at the current
  // entry.
  again.entries = history.entries.map((e) => ({ ...e }));
  again.index = history.index;
  return again;
}

/**
 * Restored elements are new objects, so they are compared by props. The element type is not part
 * of the shape and needs its own check.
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
    const kept = JSON.parse(JSON.stringify(writeStack(router, codec)));

    const again = reloaded(history);
    const restored = readStack(kept, again, codec);
    // The history stands on its third entry, so the match is at position 2 and `slice(0, 3)`
    // returns the delivery page, `/Baverages` and the pushed page, with nothing ahead.
    expect(restored?.entries).toHaveLength(3);
    const next = signedInRouter(again, restored);
    expect(shape(next.stack)).toEqual(shape(router.stack));
    expect(next.stack.every((e) => e.restored)).toBe(true);
    expect(next.top.element).toMatchObject({ type: RoutePage, props: { name: 'orderComplete', ordernumber: 12, note: { text: 'ciao' } } });

    // New pages get keys of their own, and back leaves the restored top for the page beneath.
    void next.push('/editProfile');
    await tick();
    expect(new Set(next.stack.map((e) => e.key)).size).toBe(4);
    next.pop();
    next.pop();
    await tick();
    // Four pages less two pops, first `/editProfile` and then the restored `orderComplete`, leave
    // `/Baverages` on top.
    expect(next.location).toBe('/Baverages');
  });

  it('keeps the pages up to the first one that cannot be kept; a reload on a page beyond them starts afresh', async () => {
    const history = new MemoryHistory('/deliveryPage');
    const router = signedInRouter(history);
    void router.pushPage(createElement(RoutePage, { name: 'ourPokeSize', docRef: 'unkeepable' }));
    void router.pushPage(createElement(RoutePage, { name: 'SetOurPokeName' }));
    await tick();
    const kept = JSON.parse(JSON.stringify(writeStack(router, codec)));
    // `encode` throws for the second page, so `keepAll` stops with one entry. The third page could
    // be encoded but is dropped as well, because a stack with a gap would not match the history.
    expect(kept.stacks[0].entries.map((e: { location: string }) => e.location)).toEqual(['/deliveryPage']);
    expect(readStack(kept, reloaded(history), codec)).toBeUndefined();

    // Back on the page that was kept, a reload finds it.
    history.go(-2);
    // Going from index 2 back to 0 reaches the entry whose key was kept. The record itself is
    // still the one written before the move.
    await tick();
    expect(readStack(kept, reloaded(history), codec)?.entries).toHaveLength(1);
  });

  it('an element that is not a page pushed by name ends the kept stack', async () => {
    const history = new MemoryHistory('/deliveryPage');
    const router = signedInRouter(history);
    void router.pushPage(createElement('div', null, 'a page of its own'));
    await tick();
    // A `div` is refused by its element type before the codec is asked, so one of the two pages is
    // kept.
    expect((writeStack(router, codec) as { stacks: { entries: unknown[] }[] }).stacks[0]!.entries).toHaveLength(1);
  });

  it('each document of the tab keeps its own stack: an entry of one never matches another\'s', async () => {
    // A first document at "/" with the sign-in page pushed, then an address typed in the same tab.
    const history = new MemoryHistory('/');
    const first = signedInRouter(history);
    void first.push('/loginScreen');
    await tick();
    const keptFirst = JSON.parse(JSON.stringify(writeStack(first, codec)));
    history.push('/nowhere', null as never);
    // A typed address brings no router state. With null here `readStack` returns undefined at
    // once, and the new router starts with a single page.
    history.entries[history.index]!.state = null;
    const typed = signedInRouter(reloaded(history), readStack(keptFirst, history, codec));
    expect(typed.top.location).toBe('/nowhere');
    expect(typed.stack).toHaveLength(1);
    const keptBoth = JSON.parse(JSON.stringify(writeStack(typed, codec, keptFirst)));

    // Back to the first document's entry: its own stack, not the typed document's.
    const back = reloaded(history);
    // Index 1 is the entry of `/loginScreen`. The typed document's stack comes first in the record
    // but has no entry with this key and index, so the search moves on to the first document's.
    back.index = 1;
    const restored = readStack(keptBoth, back, codec);
    expect(restored?.entries.map((e) => e.location)).toEqual(['/', '/loginScreen']);
    // And forward to the typed document's entry: its stack.
    back.index = 2;
    // The typed router ran on its own copy of the history, so entry 2 is still null in `back`. The
    // state is filled in by hand from that router's top page.
    back.entries[2]!.state = { vxIdx: typed.top.historyIdx, vxKey: typed.top.key };
    expect(readStack(keptBoth, back, codec)?.entries.map((e) => e.location)).toEqual(['/nowhere']);
  });

  it('keeps the pages ahead: forward after a reload brings back a page left by going back', async () => {
    const history = new MemoryHistory('/deliveryPage');
    const router = signedInRouter(history);
    void router.pushPage(createElement(RoutePage, { name: 'customePokeSize' }));
    await tick();
    history.back();
    await tick();
    const kept = JSON.parse(JSON.stringify(writeStack(router, codec)));
    const again = reloaded(history);
    const restored = readStack(kept, again, codec);
    // After going back, the match is at position 0 and the pushed page falls in the part beyond
    // it. It is rebuilt from its registered name and props, which the forward step below relies
    // on.
    expect(restored?.ahead.map((e) => e.kind)).toEqual(['page']);
    const next = signedInRouter(again, restored);
    again.forward();
    await tick();
    expect(next.top.element).toMatchObject({ type: RoutePage, props: { name: 'customePokeSize' } });
  });

  it('keeps the stacks of the latest documents only', () => {
    let kept: unknown;
    // The loop runs `KEPT_DOCUMENTS + 1` times, 11 with the limit at 10, and the last write cuts
    // off the oldest stack. Every router must have its own `docId`; with a shared one, each write
    // would replace the last and leave a single stack.
    for (let i = 0; i <= KEPT_DOCUMENTS; i++) kept = writeStack(signedInRouter(new MemoryHistory('/')), codec, kept);
    expect((kept as { stacks: unknown[] }).stacks).toHaveLength(KEPT_DOCUMENTS);
  });

  it.each([
    ['nothing kept', undefined],
    ['another version', { v: 99, entries: [] }],
    ['an earlier version', { v: 1, entries: [{ key: 'p1', kind: 'route', location: '/', historyIdx: 0, transition: {} }] }],
    ['a broken entry', { v: 2, stacks: [{ doc: 'd', entries: [{ key: 'p1', kind: 'route', location: 'no-slash', historyIdx: 0, transition: {} }], ahead: [] }] }],
  ])('%s: no stack to restore', (_label, kept) => {
    const history = new MemoryHistory('/');
    // The state fits key `p1` at index 0, so in the rows that hold such an entry undefined comes
    // from the version or entry check, not from a failed match.
    history.entries[0] = { location: '/', state: { vxIdx: 0, vxKey: 'p1' } };
    expect(readStack(kept, history, codec)).toBeUndefined();
  });

  it('a restored page shows the spinner until the user is known', () => {
    const history = new MemoryHistory('/deliveryPage');
    history.entries[0] = { location: '/deliveryPage', state: { vxIdx: 0, vxKey: 'p1' } };
    const entries = [
      { key: 'p1', kind: 'route', location: '/deliveryPage', historyIdx: 0, transition: { kind: 'standard', enterMs: 300, exitMs: 300, easing: 'ease' } },
      { key: 'p2', kind: 'page', location: '/deliveryPage', historyIdx: 1, transition: { kind: 'fade', enterMs: 200, exitMs: 200, easing: 'linear' }, page: { name: 'CheckoutScreen', props: {} } },
    ];
    const kept = { v: 2, stacks: [{ doc: 'd', entries, ahead: [] }] };
    history.entries.push({ location: '/deliveryPage', state: { vxIdx: 1, vxKey: 'p2' } });
    history.index = 1;
    // This notifier is left without a user on purpose, unlike in `signedInRouter`, so the restored
    // top page starts out loading. The user and the end of the splash are then supplied, and the
    // address must not have changed.
    const notifier = new AppStateNotifier();
    const router = new VexoRouter(notifier, history, () => {}, { restore: readStack(kept, history, codec) });
    expect(router.isLoading(router.top)).toBe(true);
    notifier.update({ loggedIn: true, uid: 'u1' });
    notifier.stopShowingSplashImage();
    expect(router.isLoading(router.top)).toBe(false);
    expect(router.location).toBe('/deliveryPage');
  });
});
