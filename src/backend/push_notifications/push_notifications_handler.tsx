/*
 * Turns a tapped notification into a page push with typed parameters. The component passes the
 * initial message, then those from its subscription, to one function. That function skips ids seen
 * before, picks the page's parameter builder, asks whether the signed-in user may open the route,
 * awaits the builder and pushes. The set of handled ids lives at module level, so mounting the
 * component again does not reopen a page. An error on this path goes to the debug log.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import * as messaging from '@platform/messaging';
import type { RemoteMessage } from '@platform/messaging';
import { signedInUserRecord } from '../../auth/firebase_auth/auth_util';
import { debugLog } from '../debug_log';
import { canOpenRoute, findRouteByName } from '../../mireva/nav/route_table';
import { useNav } from '../../mireva/nav/nav_context';
import { ParamType } from '../../mireva/nav/serialization_util';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { getInitialParameterData, getParameter } from './push_notifications_util';

/** What a notification's parameters become for the page it opens. */
export class ParameterData {
  /**
   * The builders in this module fill only `allParams`, so `pathParameters` is empty for them and
   * their values travel through `extra`.
   */
  constructor(
    readonly requiredParams: Record<string, string | null | undefined> = {},
    readonly allParams: Record<string, unknown> = {},
  ) {}

  get pathParameters(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.requiredParams)) if (v !== null && v !== undefined) out[k] = v;
    return out;
  }

  get extra(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    // A parameter that could not be parsed arrives as undefined and is dropped here, while 0,
    // false and '' stay: { ordernumber: undefined, orderRef: r } becomes { orderRef: r }.
    for (const [k, v] of Object.entries(this.allParams)) if (v !== null && v !== undefined) out[k] = v;
    return out;
  }

  static none(): Promise<ParameterData> {
    return Promise.resolve(new ParameterData());
  }
}

type Builder = (data: Record<string, unknown>) => Promise<ParameterData>;

/**
 * `read` runs inside the async function, so a throw in it becomes a rejection that the awaiting
 * handler catches.
 */
const withParams = (read: (data: Record<string, unknown>) => Record<string, unknown>): Builder =>
  async (data) => new ParameterData({}, read(data));

/** A reference parameter of a route, rebuilt only inside the collection the route names for it. */
function refParam(data: Record<string, unknown>, route: string, name: string): unknown {
  const collection = findRouteByName(route)?.params.find((p) => p.name === name)?.collectionNamePath?.[0];
  // An unknown route or parameter name throws and stops the push; a malformed path in the message
  // only yields undefined, and the page still opens.
  if (collection === undefined) throw new Error(`route ${route} has no reference parameter ${name}`);
  return getParameter(data, name, ParamType.DocumentReference, collection);
}

/**
 * `ordernumber` has to be a JSON integer: 12 passes, while 12.5 or the text "12" gives undefined.
 */
const orderParams = (route: string) => withParams((data) => ({
  ordernumber: getParameter<number>(data, 'ordernumber', ParamType.int),
  orderRef: refParam(data, route, 'orderRef'),
}));

/**
 * These pages open without parameters, whatever the message carries. A name neither here nor among
 * the map's explicit entries opens nothing.
 */
const NO_PARAMS = [
  'loginorsignup', 'loginScreen', 'signUpScreen', 'AddPokeBasics', 'AddPokeProteine', 'placeOrder', 'orderType',
  'AddPokecondimenti', 'AddPokeSalse', 'SetPokeName', 'CheckoutScreen', 'myOrdersList', 'OurCreatedPokes',
  'SelectOurCreatedPokeSize', 'takeUserLocation', 'DeliveryPage', 'customePokeSize', 'OurCreatedPokesCopy',
  'editProfile', 'selectPokeSize', 'basicPokeList', 'addPokeItem', 'adminEntry', 'proteinePokeList',
  'condementiPokeList', 'salsePokeList', 'adminOptions', 'smallSizePoke', 'postalCodesList', 'addPostalCode',
  'createMyPoke', 'myPokesList', 'regularSizePoke', 'largeSizePoke', 'adminsOrder', 'AddPokeCrunch',
  'takeUserDetails', 'passwordRecovery', 'crunchPokeListCopy', 'newOrderStatusScreen',
] as const;

/** The routes a notification can open, each with the builder of its parameters. */
export const parametersBuilderMap: Readonly<Record<string, Builder>> = {
  ...Object.fromEntries(NO_PARAMS.map((name) => [name, () => ParameterData.none()])),
  ourPokeSize: withParams((data) => ({ docRef: refParam(data, 'ourPokeSize', 'docRef') })),
  orderComplete: orderParams('orderComplete'),
  SingleOrderDeliveryStatus: orderParams('SingleOrderDeliveryStatus'),
  orderDetails: withParams((data) => ({ orderRef: refParam(data, 'orderDetails', 'orderRef') })),
  editMypoke: withParams((data) => ({ ourPokeRef: refParam(data, 'editMypoke', 'ourPokeRef') })),
  editIngrident: withParams((data) => ({ ingridents: refParam(data, 'editIngrident', 'ingridents') })),
  adminmapscreen: withParams((data) => ({ coordinates: getParameter(data, 'coordinates', ParamType.LatLng) })),
};

/** Ids of the messages already handled, shared by every handler for the app's life. */
export const _handledMessageIds = new Set<string | null>();

export interface PushTarget {
  /** The handler's page is still shown. */
  isMounted(): boolean;
  setLoading(loading: boolean): void;
  /** Pushes a named route with the given extra object. */
  pushNamed(name: string, extra: Record<string, unknown>): unknown;
}

/** Opens the page a tapped notification names; each message once. */
export async function handlePushNotification(message: RemoteMessage, target: PushTarget): Promise<void> {
  if (_handledMessageIds.has(message.messageId)) return;
  // Marked before the first await, so a second delivery of the same id returns early even while
  // this one is running. A message that fails stays marked and is not retried.
  _handledMessageIds.add(message.messageId);
  if (target.isMounted()) target.setLoading(true);
  try {
    const initialPageName = message.data.initialPageName;
    if (typeof initialPageName !== 'string') throw new Error('the message names no page ("initialPageName")');
    const initialParameterData = getInitialParameterData(message.data);
    // The own-property check keeps inherited names such as "toString" from being taken for a
    // builder.
    const builder = Object.prototype.hasOwnProperty.call(parametersBuilderMap, initialPageName)
      ? parametersBuilderMap[initialPageName] : undefined;
    // A notification cannot open a staff page for someone who may not see it.
    if (builder && canOpenRoute(initialPageName, signedInUserRecord())) {
      const parameterData = await builder(initialParameterData);
      target.pushNamed(initialPageName, parameterData.extra);
    }
  } catch (e) {
    debugLog(`Error: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    // Runs after a push, a refused page or an error alike; mounting is checked again because the
    // page may have gone during the await.
    if (target.isMounted()) target.setLoading(false);
  }
}

/** Wraps a routed page: opens the pages that tapped notifications name. */
export function PushNotificationsHandler({ children }: { children: ReactNode }) {
  const nav = useNav();
  const [loading, setLoading] = useState(false);
  const mounted = useRef(false);
  const navRef = useRef(nav);
  // Refreshed on every render, because the effect runs with an empty dependency list and would
  // otherwise keep the first render's `nav`.
  navRef.current = nav;

  useEffect(() => {
    mounted.current = true;
    // Belongs to this run of the effect, unlike `mounted`, which a later run sets back to true; a
    // stale async task therefore still sees that it was stopped.
    let live = true;
    let stop: (() => void) | null = null;
    const target: PushTarget = {
      isMounted: () => mounted.current && navRef.current.mounted,
      setLoading: (v) => { if (mounted.current) setLoading(v); },
      pushNamed: (name, extra) => navRef.current.pushNamed(name, { extra }),
    };
    void (async () => {
      try {
        const initial = await messaging.getInitialMessage();
        if (initial && live) await handlePushNotification(initial, target);
      } catch (e) {
        debugLog(`Error: ${e instanceof Error ? e.message : String(e)}`);
      }
      // Subscribes only once the initial message is dealt with, even if that failed. Cleanup may
      // have run meanwhile with `stop` still null, so without the `live` check the listener would
      // never be removed.
      if (live) stop = messaging.onMessageOpenedApp((m) => { void handlePushNotification(m, target); });
    })();
    return () => {
      live = false;
      mounted.current = false;
      stop?.();
    };
  }, []);

  // The spinner takes the place of the children, so they unmount and lose local state while a
  // notification is handled.
  if (loading) return <LoadingSpinner fullPage />;
  return <>{children}</>;
}
