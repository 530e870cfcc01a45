// The app's navigation: route table, router, page stack view and the helpers pages use.
export { AppStateNotifier, type NotifierUser, type NotifierUserRecord } from './app_state_notifier';
export { browserHistory, MemoryHistory, type HistoryPort } from './history';
export {
  FFParameters, NavParamExtensions, allParams, extraMap, transitionInfo, type RouterState,
} from './parameters';
export {
  registerRoutePage, getRoutePage, registerRoutePageWrapper, type RoutePageComponent, type PageWrapper,
} from './route_registry';
export {
  ROUTES, canOpenRoute, findRouteByName, findRouteByPath, needsSignIn, type RouteSpec, type RouteSpec as FFRoute,
  type RouteParamSpec, type StaffAccess,
} from './route_table';
export { createRouter, VexoRouter, buildLocation, splitLocation, type PageEntry, type NavigateOptions } from './router';
export { RouterView, routePageProps } from './router_view';
export {
  NavigationExtensions, useNav, useRouter, useBlockBack, useGuardUser, useMayOpen, makePageNav, type PageNav,
} from './nav_context';
export {
  TransitionInfo, PageTransitionType, TRANSITION_INFO_KEY, transitionExtra, type DirectTransition,
} from './transition';

import { AppStateNotifier } from './app_state_notifier';

/** Router operations used by the sign-in and sign-out actions. */
export function prepareAuthEvent(): void { AppStateNotifier.instance.prepareAuthEvent(); }
/**
 * True as soon as a location is saved, even while nobody is signed in; the notifier's own
 * `shouldRedirect` getter also asks for a signed-in user. It reads the app-wide instance, so a
 * router built on another notifier is not reflected here.
 */
export function shouldRedirect(): boolean { return AppStateNotifier.instance.savedLocation !== undefined; }
/**
 * While a location is saved, `setRedirectLocationIfUnset` keeps the first one and
 * `prepareAuthEvent` does nothing. Clearing it lets both take effect again, and no listener is
 * told.
 */
export function clearRedirectLocation(): void { AppStateNotifier.instance.clearRedirectLocation(); }
