import {
  memo, Suspense, useCallback, useLayoutEffect, useReducer, useRef, useSyncExternalStore, type CSSProperties, type ReactNode,
} from 'react';
import { PlaceholderPage } from './placeholder_page';
import { LoadingSpinner } from '../mireva_spinner';
import { FFParameters } from './parameters';
import { getRoutePage, getRoutePageWrapper, onRoutePagesChanged } from './route_registry';
import type { RouteSpec } from './route_table';
import type { PageEntry, VexoRouter } from './router';
import type { AppStateNotifier } from './app_state_notifier';
import type { ResolvedTransition } from './transition';
import { PageKeyContext, RouterContext } from './nav_context';
import { colors } from '../mireva_theme';
import { PageErrorBoundary } from '../page_error';
import { wayOnRoute } from '../missing_data_page';

/** The typed props a route's page receives from its parameters. */
export function routePageProps(route: RouteSpec, params: FFParameters): Record<string, unknown> {
  const props: Record<string, unknown> = {};
  for (const p of route.params) {
    const v = params.getParam(p.name, p.type, p.collectionNamePath);
    // A missing required parameter becomes an empty text, whatever its type, while a missing
    // optional one stays undefined. Only undefined is replaced; a null passes through.
    props[p.name] = v === undefined && p.required ? '' : v;
  }
  return props;
}

/**
 * The page is looked up on each render, so one registered later replaces the placeholder at the
 * next render. Suspense shows the spinner while a lazily loaded page is still arriving.
 */
function RegisteredPage({ name, props }: { name: string; props?: Record<string, unknown> }) {
  const Page = getRoutePage(name);
  if (!Page) return <PlaceholderPage routeName={name} />;
  return (
    <Suspense fallback={<LoadingSpinner />}>
      <Page {...(props ?? {})} />
    </Suspense>
  );
}

/** The page "/" shows: the start screen signed out, staff (operators too) their own shop list, customers theirs. */
export function initialPageName(notifier: Pick<AppStateNotifier, 'loggedIn' | 'currentUserRecord'>): string {
  return wayOnRoute(notifier.loggedIn, notifier.currentUserRecord);
}

function InitialChoice({ name }: { name: string }) {
  return <RegisteredPage key={name} name={name} />;
}

// One props object per page, so a page sees the same parameter values on every render.
const propsCache = new WeakMap<object, Record<string, unknown>>();

function cachedProps(route: RouteSpec, entry: PageEntry): Record<string, unknown> {
  // The cache is keyed by the state object, not the entry, so a rebuilt entry that carries the
  // same state still gets the same props. Callers must pass an entry that has a state; a WeakMap
  // accepts no undefined key.
  const state = entry.state!;
  let props = propsCache.get(state);
  if (!props) {
    props = routePageProps(route, new FFParameters(state));
    propsCache.set(state, props);
  }
  return props;
}

/** What one stack entry shows. Re-renders only when its inputs change. */
const EntryContent = memo(function EntryContent({ entry, loading, initial }: {
  entry: PageEntry; loading: boolean; initial: string; pagesVersion: number;
}) {
  if (entry.kind === 'page') return <>{entry.element}</>;
  if (loading) return <LoadingSpinner />;
  if (entry.kind === 'error' || !entry.route) return <InitialChoice name={initial} />;
  const route = entry.route;
  const page: ReactNode = route.name === '_initialize'
    ? <InitialChoice name={initial} />
    : <RegisteredPage name={route.name} props={cachedProps(route, entry)} />;
  const Wrapper = getRoutePageWrapper();
  return Wrapper ? <Wrapper>{page}</Wrapper> : <>{page}</>;
});

/**
 * The frames describe an entrance; a leaving page plays the same list in reverse. The percentages
 * refer to the layer's own size, so a slide starts one full width to the right.
 */
function keyframes(t: ResolvedTransition): Keyframe[] {
  switch (t.kind) {
    case 'fade': return [{ opacity: 0 }, { opacity: 1 }];
    case 'slide': return [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
    default: return [{ opacity: 0, transform: 'translateY(25%)' }, { opacity: 1, transform: 'translateY(0)' }];
  }
}

/**
 * A 'stack' layer belongs to the router's current stack. An 'exit' layer is the former top
 * animating away after a pop, and an 'under' layer is a page dropped from the stack but kept as a
 * backdrop until the new top has come in.
 */
type LayerRole = 'stack' | 'exit' | 'under';

interface Layer {
  entry: PageEntry;
  role: LayerRole;
  /** Animates in when it first shows. */
  enter: boolean;
}

/**
 * Layers cover each other completely and set no z-index, so their order in the list decides which
 * one is painted on top.
 */
const layerBase: CSSProperties = {
  position: 'absolute', inset: 0, overflow: 'auto', background: `var(--vx-page-bg, ${colors.white})`,
  WebkitOverflowScrolling: 'touch',
};

function PageLayer({ layer, visible, onEntered, onExited, children }: {
  layer: Layer; visible: boolean; onEntered: (key: string) => void; onExited: (key: string) => void; children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { entry, role } = layer;

  // A layout effect starts the animation before the browser paints, so the page doesn't flash at
  // its final place first. Layers that don't animate, or elements without an animate function,
  // report their entrance at once.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!layer.enter || !el || typeof el.animate !== 'function') { onEntered(entry.key); return; }
    const a = el.animate(keyframes(entry.transition), { duration: entry.transition.enterMs, easing: entry.transition.easing });
    a.onfinish = () => onEntered(entry.key);
    // A cancelled entrance must report too; otherwise its key would stay in the entering set and
    // the page beneath would still count as visible.
    a.oncancel = () => onEntered(entry.key);
    return () => a.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once per layer
  }, []);

  // Depends on the role because the same mounted element goes from 'stack' to 'exit', so the page
  // leaves with its content and state intact.
  useLayoutEffect(() => {
    if (role !== 'exit') return;
    const el = ref.current;
    if (!el || typeof el.animate !== 'function') { onExited(entry.key); return; }
    // The forwards fill holds the last frame until React removes the layer; without it the page
    // could flash back into place after the animation.
    const a = el.animate([...keyframes(entry.transition)].reverse(), {
      duration: entry.transition.exitMs, easing: entry.transition.easing, fill: 'forwards',
    });
    a.onfinish = () => onExited(entry.key);
    return () => a.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the exit plays once, when the layer's role turns to exit
  }, [role]);

  // Covered pages are hidden by visibility instead of being unmounted, which preserves their
  // component state. Layers outside the current stack are also inert, so a page that is still seen
  // leaving takes no clicks or focus.
  const hidden = !visible;
  return (
    <div
      ref={ref}
      data-page-key={entry.key}
      data-location={entry.location}
      data-role={role}
      aria-hidden={hidden || role === 'exit' ? true : undefined}
      inert={hidden || role !== 'stack' ? true : undefined}
      style={{ ...layerBase, visibility: hidden ? 'hidden' : 'visible', pointerEvents: role === 'stack' && visible ? 'auto' : 'none' }}
    >
      {children}
    </div>
  );
}

/** The app's name, and the document title of a page without a heading. */
export const APP_TITLE = 'VexoPoke';

/** The document title for a page whose main heading reads `heading`. */
export function pageTitle(heading: string | null | undefined): string {
  // Runs of whitespace, line breaks included, collapse to one space: "Il  tuo ordine" gives "Il
  // tuo ordine · VexoPoke". Blank or missing headings give the app name alone.
  const text = (heading ?? '').replace(/\s+/g, ' ').trim();
  return text ? `${text} · ${APP_TITLE}` : APP_TITLE;
}

/** Titles of the pages that show no heading (the start and sign-in screens, the shop lists). */
export const ROUTE_TITLES: Readonly<Record<string, string>> = {
  _initialize: 'Benvenuto',
  loginorsignup: 'Benvenuto',
  loginScreen: 'Accedi',
  signUpScreen: 'Registrati',
  passwordRecovery: 'Recupera la password',
  shopSelection: 'Scegli il ristorante',
  shopSelectionAdmin: 'I tuoi ristoranti',
  adminEntry: 'Area staff',
  addShopAdmin: 'Nuovo ristorante',
  editShopAdmin: 'Modifica ristorante',
  adminmapscreen: 'Mappa',
  takeShopLocation: 'Posizione del ristorante',
  takeUserLocation: 'Indirizzo di consegna',
  requireupdate: 'Aggiorna l\'app',
};

/** The route name of a stack entry: its route, or the page pushed by name. */
function entryName(entry: PageEntry | undefined): string | undefined {
  if (!entry) return undefined;
  if (entry.route) return entry.route.name;
  // A page pushed by name has no route, so the name is read from the pushed element's own props.
  // An element without a text name, such as a plain paragraph, gives undefined and so has no
  // fallback title.
  const props = (entry.element as { props?: { name?: unknown } } | undefined)?.props;
  return typeof props?.name === 'string' ? props.name : undefined;
}

/** A page's own document title, where its main heading does not name it alone (the builder steps). */
export const PAGE_TITLE_ATTRIBUTE = 'data-page-title';

/** The main heading of a page: the title it gives, else its first h1, else its first heading of any level. */
function headingOf(page: Element): string | null {
  const given = page.querySelector(`[${PAGE_TITLE_ATTRIBUTE}]`)?.getAttribute(PAGE_TITLE_ATTRIBUTE);
  if (given) return given;
  const h = page.querySelector('h1') ?? page.querySelector('h2, h3, [role="heading"]');
  return h?.textContent ?? null;
}

/** Marks a heading that takes the focus when its page comes on top (it shows no focus ring). */
export const PAGE_HEADING_ATTRIBUTE = 'data-page-heading';

/** How long a page that is still loading may take to draw its heading and get the focus. */
const HEADING_WAIT_MS = 10_000;

/**
 * After each navigation, moves the keyboard focus to the main heading (h1) of the page on top,
 * once the page has drawn it, unless the user has put the focus on something of the page first.
 */
function useFocusOnHeading(topKey: string): void {
  const first = useRef(true);
  useLayoutEffect(() => {
    // The page a tab opens at keeps the focus where the browser puts it.
    if (first.current) { first.current = false; return; }
    if (typeof document === 'undefined') return;
    const page = document.querySelector<HTMLElement>(`[data-page-key="${topKey}"]`);
    if (!page) return;
    const tryFocus = (): boolean => {
      const active = document.activeElement;
      if (active && active !== document.body && page.contains(active)) return true;
      const h1 = page.querySelector<HTMLElement>('h1');
      if (!h1) return false;
      if (!h1.hasAttribute('tabindex')) h1.tabIndex = -1;
      h1.setAttribute(PAGE_HEADING_ATTRIBUTE, '');
      h1.focus({ preventScroll: true });
      return true;
    };
    if (tryFocus() || typeof MutationObserver === 'undefined') return;
    const observer = new MutationObserver(() => { if (tryFocus()) stop(); });
    const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
    const stop = () => { observer.disconnect(); clearTimeout(timer); };
    observer.observe(page, { childList: true, subtree: true });
    return stop;
  }, [topKey]);
}

/** Keeps the document title on the heading of the page on top, also as the page draws it. */
function usePageTitle(topKey: string, fallback: string | undefined): void {
  useLayoutEffect(() => {
    if (typeof document === 'undefined') return;
    // Layout effects run after the layers are in the document, so the new top can already be found
    // here. The key goes into the selector unescaped and must not contain a double quote.
    const page = document.querySelector(`[data-page-key="${topKey}"]`);
    if (!page) return;
    const apply = () => {
      const title = pageTitle(headingOf(page) ?? fallback);
      if (document.title !== title) document.title = title;
    };
    apply();
    if (typeof MutationObserver === 'undefined') return;
    const observer = new MutationObserver(apply);
    // The effect reruns only for a new top page or fallback, so headings that appear or change
    // later, for instance after loading, are caught by this observer. It watches the page alone,
    // so writing the title doesn't trigger it.
    observer.observe(page, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  }, [topKey, fallback]);
}

/** Shows the router's page stack with its transitions. */
export function RouterView({ router }: { router: VexoRouter }) {
  useSyncExternalStore(
    useCallback((cb: () => void) => router.subscribe(cb), [router]),
    () => router.revision,
    () => router.revision,
  );
  const [, rerender] = useReducer((x: number) => x + 1, 0);
  const [pagesVersion, pagesChanged] = useReducer((x: number) => x + 1, 0);
  useLayoutEffect(() => onRoutePagesChanged(pagesChanged), []);

  const stack = router.stack;
  const shownKeys = useRef(new Set<string>());
  const state = useRef<{ stack: readonly PageEntry[]; layers: Layer[]; entering: Set<string> } | null>(null);
  if (state.current === null) {
    state.current = { stack, layers: stack.map((entry) => ({ entry, role: 'stack', enter: false })), entering: new Set() };
  } else if (state.current.stack !== stack) {
    const prev = state.current;
    const inNew = new Set(stack.map((e) => e.key));
    const prevStack = prev.layers.filter((l) => l.role === 'stack');
    const prevKeys = new Set(prevStack.map((l) => l.entry.key));
    const newTop = stack[stack.length - 1]!;
    const isPush = !prevKeys.has(newTop.key);
    const prevTop = prevStack[prevStack.length - 1];
    const ghosts: Layer[] = [];
    const exits: Layer[] = prev.layers.filter((l) => l.role === 'exit' && !inNew.has(l.entry.key));
    const unders: Layer[] = prev.layers.filter((l) => l.role === 'under' && !inNew.has(l.entry.key));
    for (const l of prevStack) {
      if (inNew.has(l.entry.key)) continue;
      if (isPush) ghosts.push({ ...l, role: 'under' });
      else if (prevTop && l.entry.key === prevTop.entry.key) exits.push({ ...l, role: 'exit' });
    }
    const stackLayers: Layer[] = stack.map((entry) => {
      const old = prevStack.find((l) => l.entry.key === entry.key);
      return old ? { ...old, entry } : { entry, role: 'stack', enter: true };
    });
    for (const e of stack) if (!prevKeys.has(e.key) && e.key === newTop.key) prev.entering.add(e.key);
    // Pages a push leaves behind stay just under the new top until it has come in.
    const below = stackLayers.slice(0, -1);
    const top = stackLayers.slice(-1);
    state.current = { stack, layers: [...unders, ...below, ...ghosts, ...top, ...exits], entering: prev.entering };
  }
  const current = state.current;

  const onEntered = useCallback((key: string) => {
    const s = state.current!;
    s.entering.delete(key);
    const top = s.stack[s.stack.length - 1];
    if (top && top.key === key && s.layers.some((l) => l.role === 'under')) {
      s.layers = s.layers.filter((l) => l.role !== 'under');
      rerender();
    } else if (top && top.key === key) {
      rerender();
    }
  }, []);
  const onExited = useCallback((key: string) => {
    const s = state.current!;
    s.layers = s.layers.filter((l) => !(l.role === 'exit' && l.entry.key === key));
    rerender();
  }, []);

  const layers = current.layers;
  const topKey = stack[stack.length - 1]!.key;
  const topName = entryName(stack[stack.length - 1]);
  const initialName = initialPageName(router.notifier);
  const initial = topName === '_initialize' ? initialName : topName;
  usePageTitle(topKey, initial ? ROUTE_TITLES[initial] : undefined);
  useFocusOnHeading(topKey);
  // Deferred entries get their page once they have been on top.
  const shown = shownKeys.current;
  shown.add(topKey);
  const topIndex = layers.findIndex((l) => l.role === 'stack' && l.entry.key === topKey);
  const topEntering = current.entering.has(topKey);

  return (
    <RouterContext.Provider value={router}>
      <div data-testid="page-stack" style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {layers.map((layer, i) => {
          const visible = layer.role === 'exit' || i === topIndex || (topEntering && i === topIndex - 1);
          return (
            <PageLayer key={layer.entry.key} layer={layer} visible={visible} onEntered={onEntered} onExited={onExited}>
              <PageKeyContext.Provider value={layer.entry.key}>
                {layer.entry.deferred && !shown.has(layer.entry.key) ? null : (
                  <PageErrorBoundary>
                    <EntryContent
                      entry={layer.entry}
                      loading={router.isLoading(layer.entry)}
                      initial={layer.entry.kind === 'page' ? 'loginorsignup' : initialName}
                      pagesVersion={pagesVersion}
                    />
                  </PageErrorBoundary>
                )}
              </PageKeyContext.Provider>
            </PageLayer>
          );
        })}
      </div>
    </RouterContext.Provider>
  );
}
