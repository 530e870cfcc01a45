import {
  createContext, useCallback, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactElement, type ReactNode,
} from 'react';
import type { NotifierUserRecord } from './app_state_notifier';
import { canOpenRoute } from './route_table';
import type { NavigateOptions, VexoRouter } from './router';
import type { DirectTransition } from './transition';

/** Navigation as seen from one page. */
export interface PageNav {
  readonly router: VexoRouter;
  /** The key of the page this navigation belongs to (undefined outside any page). */
  readonly pageKey: string | undefined;
  /** The page is still on the stack. */
  readonly mounted: boolean;
  canPop(): boolean;
  /** Pushes a location, or (given an element) a page outside the route table. */
  push<T = unknown>(target: string | ReactElement, opts?: { extra?: unknown; transition?: DirectTransition }): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string, opts?: NavigateOptions): Promise<T | undefined>;
  pushPage<T = unknown>(element: ReactNode, opts?: { transition?: DirectTransition }): Promise<T | undefined>;
  go(location: string, extra?: unknown): void;
  goNamed(name: string, opts?: NavigateOptions): void;
  /** Opens the named route in place of this page (a page that sends the user on as it opens). */
  replaceNamed<T = unknown>(name: string, opts?: NavigateOptions): Promise<T | undefined>;
  pop(result?: unknown): void;
  /** Pops when there is a page to return to, else goes to "/". */
  safePop(): void;
  /** Pushes the named route while mounted and no sign-in redirect is pending. */
  pushNamedAuth<T = unknown>(name: string, mounted: boolean, opts?: NavigateOptions): Promise<T | undefined> | undefined;
  /** Goes to the named route while mounted and no sign-in redirect is pending. */
  goNamedAuth(name: string, mounted: boolean, opts?: { extra?: unknown }): void;
  prepareAuthEvent(): void;
  shouldRedirect(): boolean;
  clearRedirectLocation(): void;
}

export function makePageNav(router: VexoRouter, pageKey: string | undefined): PageNav {
  const nav: PageNav = {
    router,
    pageKey,
    get mounted() { return pageKey === undefined ? true : router.isActive(pageKey); },
    canPop: () => router.canPop(),
    push(target, opts = {}) {
      if (typeof target === 'string') return router.push(target, opts.extra);
      return router.pushPage(target, { transition: opts.transition });
    },
    pushNamed: (name, opts) => router.pushNamed(name, opts),
    pushPage: (element, opts) => router.pushPage(element, opts),
    go: (location, extra) => router.go(location, extra),
    goNamed: (name, opts) => router.goNamed(name, opts),
    replaceNamed: (name, opts) => (pageKey === undefined ? router.pushNamed(name, opts) : router.replaceNamed(pageKey, name, opts)),
    pop: (result) => { router.pop(result); },
    safePop() {
      if (router.canPop()) router.pop();
      else router.go('/');
    },
    pushNamedAuth(name, mounted, opts) {
      if (!mounted || router.notifier.savedLocation !== undefined) return undefined;
      return router.pushNamed(name, opts);
    },
    goNamedAuth(name, mounted, opts = {}) {
      if (!mounted || router.notifier.savedLocation !== undefined) return;
      router.goNamed(name, { extra: opts.extra });
    },
    prepareAuthEvent: () => router.notifier.prepareAuthEvent(),
    shouldRedirect: () => router.notifier.savedLocation !== undefined,
    clearRedirectLocation: () => router.notifier.clearRedirectLocation(),
  };
  return nav;
}

export const RouterContext = createContext<VexoRouter | null>(null);
export const PageKeyContext = createContext<string | undefined>(undefined);

export function useRouter(): VexoRouter {
  const r = useContext(RouterContext);
  if (!r) throw new Error('useRouter outside the router view');
  return r;
}

/** Navigation for the calling page. */
export function useNav(): PageNav {
  const router = useRouter();
  const key = useContext(PageKeyContext);
  return useMemo(() => makePageNav(router, key), [router, key]);
}

/**
 * The signed-in user as the router's guard sees them: signed in or not, and their users
 * document (undefined until it has arrived); re-renders the caller when either changes.
 */
export function useGuardUser(): { loggedIn: boolean; record: NotifierUserRecord | null | undefined } {
  const { notifier } = useRouter();
  const subscribe = useCallback((cb: () => void) => notifier.addListener(cb), [notifier]);
  const loggedIn = useSyncExternalStore(subscribe, () => notifier.loggedIn);
  const record = useSyncExternalStore(subscribe, () => notifier.currentUserRecord);
  return { loggedIn, record };
}

/** Whether the signed-in user may open the named route (a control that leads there shows only then). */
export function useMayOpen(name: string): boolean {
  return canOpenRoute(name, useGuardUser().record);
}

/** While `blocked`, browser back does not leave the calling page. */
export function useBlockBack(blocked: boolean): void {
  const router = useRouter();
  const key = useContext(PageKeyContext);
  useEffect(() => {
    if (!key) return;
    router.setBlockBack(key, blocked);
    return () => router.setBlockBack(key, false);
  }, [router, key, blocked]);
}

/**
 * Runs `onLeave` once when the calling page leaves the stack while it is the page on top: the
 * user went back from it ("Indietro", the browser's back) rather than on to another page.
 */
export function useOnLeftFromTop(onLeave: () => void): void {
  const router = useRouter();
  const key = useContext(PageKeyContext);
  const leave = useRef(onLeave);
  leave.current = onLeave;
  useEffect(() => {
    if (!key) return;
    let onTop = router.top.key === key;
    return router.subscribe(() => {
      const here = router.isActive(key);
      if (!here && onTop) {
        onTop = false;
        leave.current();
        return;
      }
      onTop = here && router.top.key === key;
    });
  }, [router, key]);
}

/** The named navigation functions, on a page's navigation. */
export const NavigationExtensions = {
  pushNamedAuth: <T = unknown>(nav: PageNav, name: string, mounted: boolean, opts?: NavigateOptions) =>
    nav.pushNamedAuth<T>(name, mounted, opts),
  goNamedAuth: (nav: PageNav, name: string, mounted: boolean, opts?: { extra?: unknown }) =>
    nav.goNamedAuth(name, mounted, opts),
  safePop: (nav: PageNav) => nav.safePop(),
};
