import { useEffect, useReducer, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appLinkStream } from '@platform/links';
import { registerAppShell } from '@platform/network';
import { FFAppState, FFAppStateProvider } from './app_state';
import { openTabSession, type TabSession } from './app_session';
import { registerAuthPages } from './auth/register_auth_pages';
import { registerPrintPages } from './admin_section/register_print_pages';
import { registerCreatePokePages } from './create_poke/register_create_poke_pages';
import { registerMenuPages } from './other_screens/register_menu_pages';
import { registerCheckoutPages } from './other_screens/register_checkout_pages';
import { registerHomePages } from './other_screens/register_home_pages';
import { registerOrderTypePages } from './other_screens/register_order_type_pages';
import { registerTrackingPages } from './other_screens/register_tracking_pages';
import { registerDeliveryPages } from './map_screens/register_delivery_pages';
import { registerBoardPages } from './admin_section/register_board_pages';
import { registerCatalogueAPages } from './admin_section/register_catalogue_a_pages';
import { registerCatalogueBPages } from './admin_section/register_catalogue_b_pages';
import { registerAdminShopPages } from './admin_section/register_admin_shop_pages';
import { registerTablePages } from './table_management/register_table_pages';
import { registerShopSettingsPages } from './admin_section/register_shop_settings_pages';
import {
  authenticatedUserStream, jwtTokenStream, vexoPokeFirebaseUserStream,
} from './auth/firebase_auth/auth_util';
import type { BaseAuthUser } from './auth/base_auth_user_provider';
import { initFirebase } from './backend/firebase/firebase_config';
import { PushNotificationsHandler } from './backend/push_notifications/push_notifications_handler';
import { fcmTokenUserStream } from './backend/push_notifications/push_notifications_util';
import type { UsersRecord } from './backend/schema/users_record';
import type { Stream } from './backend/schema/util/stream';
import { initializeStripe } from './backend/stripe/payment_manager';
import { ConnectionBanner, OfflineStartPage, platformConnection, useConnectionStatus, useWasOnline, type ConnectionSource } from './mireva/connection';
import { MirevaThemeProvider } from './mireva/mireva_theme_provider';
import { AppFailedPage, ErrorBoundary } from './mireva/page_error';
import { AppStateNotifier } from './mireva/nav/app_state_notifier';
import { handleDeepLink, type AppLinkState } from './mireva/nav/app_links';
import { shopHasTable } from './backend/queries';
import { RoutePage } from './mireva/nav/route_page';
import { browserHistory, type HistoryPort } from './mireva/nav/history';
import { registerRoutePageWrapper } from './mireva/nav/route_registry';
import { createRouter, type VexoRouter } from './mireva/nav/router';
import { RouterView } from './mireva/nav/router_view';

/** The root view's splash time. */
export const SPLASH_MS = 1000;

/** What the root view listens to; tests hand in their own. */
export interface MyAppDeps {
  userStream: () => Stream<BaseAuthUser>;
  userDocumentStream: () => Stream<UsersRecord | null>;
  tokenStream: () => Stream<unknown>;
  pushTokenStream: Stream<unknown>;
  appLinks: { listen(onData: (link: string) => void): () => void };
  appState: () => AppLinkState;
  notifier: AppStateNotifier;
  history?: HistoryPort;
  /** The tab's session: the stack to start from after a reload, and what keeps it from then on. */
  tabSession?: TabSession;
  /** The connection whose loss the banner shows. */
  connection: ConnectionSource;
  log: (line: string) => void;
  /** Whether a shop has a table: an app link's table number is checked with it. */
  shopHasTable?: (shopId: number, table: number) => Promise<boolean>;
}

function defaultDeps(): MyAppDeps {
  return {
    userStream: vexoPokeFirebaseUserStream,
    userDocumentStream: authenticatedUserStream,
    tokenStream: jwtTokenStream,
    pushTokenStream: fcmTokenUserStream,
    appLinks: appLinkStream,
    shopHasTable,
    appState: () => FFAppState(),
    notifier: AppStateNotifier.instance,
    connection: platformConnection,
    log: (line) => console.log(line),
  };
}

/** The root view: follows the signed-in user, ends the splash, handles app links, shows the router. */
export function MyApp({ deps: given }: { deps?: Partial<MyAppDeps> } = {}) {
  const [deps] = useState<MyAppDeps>(() => ({ ...defaultDeps(), ...given }));
  const [router] = useState<VexoRouter>(() => createRouter(deps.notifier, { history: deps.history, restore: deps.tabSession?.restoredStack }));
  const [, rebuild] = useReducer((x: number) => x + 1, 0);

  useEffect(() => {
    const notifier = deps.notifier;
    // Held for the app's whole life: the signed-in user's document (also the staff guard's
    // input) and the device's push-token registration.
    const stopUserDoc = deps.userDocumentStream().listen((record) => {
      notifier.updateUserRecord(record
        ? { uid: record.reference.id, isAdmin: record.isAdmin, isOperator: record.isOperator }
        : null);
    });
    const stopPushToken = deps.pushTokenStream.listen(() => {});

    const stopLinks = deps.appLinks.listen((link) => {
      deps.log(`onAppLink: ${link}`);
      handleDeepLink(link, deps.appState(), {
        rebuild: (change) => { change(); rebuild(); },
        log: deps.log,
        shopHasTable: deps.shopHasTable,
        onTableRefused: (table, shopName) => { void router.pushPage(<RoutePage name="tableLinkRefused" table={table} shopName={shopName} />); },
      });
    });

    const stopUser = deps.userStream().listen((user) => notifier.update(user));
    const stopToken = deps.tokenStream().listen(() => {});
    const splash = setTimeout(() => notifier.stopShowingSplashImage(), SPLASH_MS);

    return () => {
      stopUserDoc();
      stopPushToken();
      stopLinks();
      stopUser();
      stopToken();
      clearTimeout(splash);
    };
  }, [deps, router]);

  useEffect(() => () => router.dispose(), [router]);
  useEffect(() => deps.tabSession?.attach(router), [deps, router]);

  // Started without a connection: a page that says so, until there is one.
  const status = useConnectionStatus(deps.connection);
  const wasOnline = useWasOnline(deps.connection);
  const waitingForFirstConnection = !wasOnline && status === 'offline';

  return (
    <MirevaThemeProvider>
      {/* Each page has its own boundary; this one catches what fails outside them. */}
      <ErrorBoundary fallback={() => <AppFailedPage />}>
        {waitingForFirstConnection ? <OfflineStartPage /> : <RouterView router={router} />}
        {!waitingForFirstConnection && <ConnectionBanner source={deps.connection} />}
      </ErrorBoundary>
    </MirevaThemeProvider>
  );
}

/** Plugs every subsystem's pages into the router (routes without a page show a placeholder). */
export function registerPages(): void {
  registerAuthPages();
  registerCreatePokePages();
  registerMenuPages();
  registerCheckoutPages();
  registerHomePages();
  registerOrderTypePages();
  registerTrackingPages();
  registerDeliveryPages();
  registerBoardPages();
  registerPrintPages();
  registerCatalogueAPages();
  registerCatalogueBPages();
  registerAdminShopPages();
  registerTablePages();
  registerShopSettingsPages();
}

/** Start-up: platform, app state, payments, then the root view, each step awaited in turn. */
export async function main(): Promise<void> {
  await initFirebase();
  const appState = FFAppState();
  await appState.initializePersistedState();
  // A reload of this tab: its app state and page stack come back.
  const tabSession = openTabSession(browserHistory(window));
  await initializeStripe();
  document.title = 'VexoPoke';
  document.documentElement.lang = 'it';
  registerRoutePageWrapper(PushNotificationsHandler);
  registerPages();
  createRoot(document.getElementById('root')!).render(
    <FFAppStateProvider>
      <MyApp deps={{ tabSession }} />
    </FFAppStateProvider>,
  );
  // The service worker keeps the app shell, so the app opens without a connection too.
  void registerAppShell();
}
