// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { RemoteMessage } from '@platform/messaging';
import { handlePushNotification, PushNotificationsHandler, parametersBuilderMap, type PushTarget } from './push_notifications_handler';
import { setSignedInUserRecord } from '../../auth/firebase_auth/auth_util';
import type { UsersRecord } from '../schema/users_record';
import { RouterContext } from '../../mireva/nav/nav_context';
import type { VexoRouter } from '../../mireva/nav/router';
import { LatLng } from '../../mireva/lat_lng';

// The messaging module as the handler sees it: a launch message and a stream of opened ones.
const msg = vi.hoisted(() => {
  // Created inside vi.hoisted because vi.mock is moved above the imports and needs these functions
  // by then. Tests deliver an opened message by calling the listeners themselves; the launch
  // message is handed out once and then reads as null.
  const listeners = new Set<(m: unknown) => void>();
  return {
    initial: null as unknown,
    listeners,
    getInitialMessage: vi.fn(async () => { const m = msg.initial; msg.initial = null; return m; }),
    onMessageOpenedApp: vi.fn((l: (m: unknown) => void) => { listeners.add(l); return () => listeners.delete(l); }),
  };
});
vi.mock('@platform/messaging', () => ({ getInitialMessage: msg.getInitialMessage, onMessageOpenedApp: msg.onMessageOpenedApp }));

let nextId = 0;
/**
 * The default gives each message a fresh id, because the handler ignores an id it has already
 * handled, even for another target. Passing null keeps null, since a default applies only to
 * undefined.
 */
function message(data: Record<string, string>, id: string | null = `m${++nextId}`): RemoteMessage {
  return { messageId: id, notification: { title: 'Vexo Poke', body: 'Pronto' }, data };
}

/**
 * Takes the raw text rather than an object, so that tests can also send broken JSON.
 */
const statusData = (params: string) => ({ initialPageName: 'SingleOrderDeliveryStatus', parameterData: params });

/**
 * Records the calls in order. A loading history of [true, false] shows that the indicator was
 * switched on and then off again, which a final value alone would not tell.
 */
function fakeTarget() {
  const pushes: { name: string; extra: Record<string, unknown> }[] = [];
  const loading: boolean[] = [];
  const target: PushTarget = {
    isMounted: () => true,
    setLoading: (v) => { loading.push(v); },
    pushNamed: (name, extra) => { pushes.push({ name, extra }); },
  };
  return { target, pushes, loading };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The handler's complaints are read from console.log, so the spy both silences and records them.
  // The signed-in user is cleared as well, to keep one test's role out of the next.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  setSignedInUserRecord(undefined);
});
afterEach(() => {
  // Unmounting comes first, so pages can still remove their own listeners; clearing the set then
  // drops whatever is left.
  cleanup();
  log.mockRestore();
  msg.listeners.clear();
});

const logged = () => log.mock.calls.map((c: unknown[]) => String(c[0]));

describe('handlePushNotification', () => {
  it('opens the status page of the order with both values typed', async () => {
    const t = fakeTarget();
    await handlePushNotification(message(statusData('{"ordernumber":12,"orderRef":"combinedOrderData/k7Qm"}')), t.target);
    expect(t.pushes).toHaveLength(1);
    expect(t.pushes[0].name).toBe('SingleOrderDeliveryStatus');
    expect(t.pushes[0].extra.ordernumber).toBe(12);
    expect((t.pushes[0].extra.orderRef as { path: string }).path).toBe('combinedOrderData/k7Qm');
    expect(t.loading).toEqual([true, false]);
  });

  // The last column holds the start of each expected log line. Missing or empty parameter data is
  // silent, whereas broken JSON or a bad value logs one line; in all cases the page still opens,
  // with empty extras.
  it.each([
    ['missing parameter data', { initialPageName: 'SingleOrderDeliveryStatus' }, []],
    ['empty parameter data', statusData(''), []],
    ['malformed parameter data', statusData('{oops'), ['Error parsing parameter data: ']],
    ['an order number sent as text', statusData('{"ordernumber":"12"}'), ['Error parsing parameter "ordernumber": ']],
    ['an order reference into another collection', statusData('{"orderRef":"users/u1"}'), ['Error parsing parameter "orderRef": ']],
    ['an order reference with a nested path', statusData('{"orderRef":"combinedOrderData/a/b/c"}'), ['Error parsing parameter "orderRef": ']],
    ['an order reference without id', statusData('{"orderRef":"combinedOrderData/"}'), ['Error parsing parameter "orderRef": ']],
  ])('with %s the page opens without those values', async (_name, data, lines) => {
    const t = fakeTarget();
    await handlePushNotification(message(data), t.target);
    expect(t.pushes).toEqual([{ name: 'SingleOrderDeliveryStatus', extra: {} }]);
    // Each logged line is cut to the length of the expected prefix, as the rest is the error's own
    // wording. With no line expected, an unexpected one is cut to '' but remains an entry, so ['']
    // still differs from [].
    expect(logged().map((l: string) => l.slice(0, lines[0]?.length ?? 0))).toEqual(lines);
  });

  it('reads a point for the admin map', async () => {
    setSignedInUserRecord({ isAdmin: true, isOperator: false } as unknown as UsersRecord);
    const t = fakeTarget();
    // The space after the comma is deliberate: the point must parse with it.
    await handlePushNotification(message({ initialPageName: 'adminmapscreen', parameterData: '{"coordinates":"45.5, 9.25"}' }), t.target);
    expect(t.pushes[0].extra.coordinates).toEqual(new LatLng(45.5, 9.25));
  });

  it.each([
    ['a route without a builder', { initialPageName: 'weeklySlots' }, []],
    ['an unknown route', { initialPageName: 'nowhere' }, []],
    ['no page name', { parameterData: '{}' }, ['Error: ']],
    ['a staff page for a customer', { initialPageName: 'newOrderStatusScreen' }, []],
  ])('%s opens nothing', async (_name, data, lines) => {
    setSignedInUserRecord({ isAdmin: false, isOperator: false } as unknown as UsersRecord);
    const t = fakeTarget();
    await handlePushNotification(message(data), t.target);
    expect(t.pushes).toEqual([]);
    expect(logged().map((l: string) => l.slice(0, lines[0]?.length ?? 0))).toEqual(lines);
    // The indicator has to go off on the paths that open nothing too, including the one that logs
    // an error.
    expect(t.loading).toEqual([true, false]);
  });

  it('a staff page opens for staff; an operator reaches only the operator pages', async () => {
    const t = fakeTarget();
    // With both flags set, the operator limit wins over the admin right: the first page opens and
    // "smallSizePoke" does not.
    setSignedInUserRecord({ isAdmin: true, isOperator: true } as unknown as UsersRecord);
    await handlePushNotification(message({ initialPageName: 'newOrderStatusScreen' }), t.target);
    await handlePushNotification(message({ initialPageName: 'smallSizePoke' }), t.target);
    expect(t.pushes.map((p) => p.name)).toEqual(['newOrderStatusScreen']);
  });

  it('handles each message once, and of the messages without an id only the first', async () => {
    const targets = [fakeTarget(), fakeTarget(), fakeTarget()];
    const m = message(statusData('{}'));
    // All three calls start before any is awaited, so the message must be claimed early enough for
    // the others to see it. Which target opens the page is left open; only the total is fixed.
    await Promise.all(targets.map((t) => handlePushNotification(m, t.target)));
    expect(targets.flatMap((t) => t.pushes)).toHaveLength(1);

    const t = fakeTarget();
    // Messages without an id count as the same message, so the second is dropped although it names
    // another page. An earlier null-id message in this file could use up that single turn.
    await handlePushNotification(message({ initialPageName: 'placeOrder' }, null), t.target);
    await handlePushNotification(message({ initialPageName: 'editProfile' }, null), t.target);
    expect(t.pushes.map((p) => p.name)).toEqual(['placeOrder']);
  });

  it('has a builder for the 47 routes a notification may open', () => {
    // Fixes the set of routes a notification can open, so adding or removing a builder means
    // changing this number as well.
    expect(Object.keys(parametersBuilderMap)).toHaveLength(47);
    expect(parametersBuilderMap).not.toHaveProperty('shopSelection');
  });
});

describe('PushNotificationsHandler', () => {
  function fakeRouter() {
    const pushNamed = vi.fn(async () => undefined);
    // Only the members this test's pages need are provided, hence the cast through unknown.
    const router = { pushNamed, isActive: () => true, notifier: { savedLocation: undefined } } as unknown as VexoRouter;
    return { router, pushNamed };
  }

  const page = (router: VexoRouter, label: string) => (
    <RouterContext.Provider value={router}>
      <PushNotificationsHandler><p>{label}</p></PushNotificationsHandler>
    </RouterContext.Provider>
  );

  async function flush() {
    // Lets ten rounds of promise callbacks run inside act, so that state updates are applied. It
    // does not wait for timers.
    await act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });
  }

  it('on a cold start opens the page of the launching notification above its own', async () => {
    // Must be set before rendering, because the launch message is fetched once the page is
    // mounted.
    msg.initial = message(statusData('{"ordernumber":7,"orderRef":"combinedOrderData/abc"}'));
    const { router, pushNamed } = fakeRouter();
    render(page(router, 'pagina'));
    await flush();
    expect(screen.getByText('pagina')).toBeTruthy();
    expect(pushNamed).toHaveBeenCalledTimes(1);
    const [name, opts] = pushNamed.mock.calls[0] as unknown as [string, { extra: Record<string, unknown> }];
    expect(name).toBe('SingleOrderDeliveryStatus');
    expect(opts.extra.ordernumber).toBe(7);
  });

  it('three live pages seeing the same opened message open one page; a disposed page stops listening', async () => {
    const { router, pushNamed } = fakeRouter();
    // Separate renders keep all three pages mounted together, each with its own listener.
    const views = ['a', 'b', 'c'].map((l) => render(page(router, l)));
    await flush();
    expect(msg.listeners.size).toBe(3);
    const m = message(statusData('{}'));
    // Iterates over a copy, so a listener that unsubscribes while handling the message cannot
    // disturb the loop.
    await act(async () => { for (const l of [...msg.listeners]) l(m); });
    await flush();
    expect(pushNamed).toHaveBeenCalledTimes(1);
    // Unmounting must call the function that onMessageOpenedApp returned, which takes the set from
    // three listeners to two.
    views[0].unmount();
    expect(msg.listeners.size).toBe(2);
  });
});
