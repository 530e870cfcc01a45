// The order board: the current shop's orders live in five tabs, one per stored status; each
// card opens the order's details, carries the status drop-down and, by tab, the print
// control, "Vedi sulla mappa" and "Avanti", which moves the order on and notifies its user.
import {
  memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type DependencyList, type ReactNode,
} from 'react';
import {
  measureElement, observeElementRect, useVirtualizer, type Rect, type Virtualizer,
} from '@tanstack/react-virtual';
import { useFFAppState, FFAppState } from '../../app_state';
import type { CombinedOrderDataRecord } from '../../backend/schema/combined_order_data_record';
import type { PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import type { Stream } from '../../backend/schema/util/stream';
import { PageFrame, VISUALLY_HIDDEN } from '../../mireva/page_frame';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { MissingDataPage, NO_SHOP_DATA_TEXT } from '../../mireva/missing_data_page';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper, poppinsText, spacing, spaces } from '../../mireva/mireva_theme';
import { FFButtonWidget, PlainButton, reportUnhandledError } from '../../mireva/mireva_widgets';
import { snackbarMessenger } from '../../mireva/snackbar';
import { useNav } from '../../mireva/nav/nav_context';
import { ParamType, serializeParam } from '../../mireva/nav/serialization_util';
import { TransitionInfo, transitionExtra } from '../../mireva/nav/transition';
import { PrintWidget } from '../../custom_code/widgets/print_widget/print_widget';
import { StatusDropDownWidget } from '../../components/status_drop_down/status_drop_down_widget';
import { GradientPageHeader } from '../../mireva/gradient_page_header';
import { TabBar, tabId } from '../../mireva/tab_bar';
import { preloadDropDownMenu } from '../../mireva/menu_drop_down';
import { whenIdle } from '../../mireva/page_lifecycle';
import { useCustomerEmail } from './customer_emails';
import { orderCardLines } from './order_card_lines';
import {
  ORDER_STATUSES, launchMaps, mapQuery, sharedBoardSettingsStream, sharedBoardTabStream, shownStatus, staleStepMessage, stepOrder,
} from '../../backend/order_workflow';

/** The tab controller of the board: five tabs, starting on the first. */
export class BoardTabController {
  /**
   * Changed only through the setter, which checks the range and tells the listeners.
   */
  private _index = 0;
  /**
   * Being a set, it holds a function added twice only once, and one removal is enough to drop it.
   */
  private listeners = new Set<() => void>();
  /**
   * Taken from the status list, so every index the setter's range check lets through has a status,
   * and the tab strip and the controller agree on the count.
   */
  readonly length = ORDER_STATUSES.length;

  get index(): number { return this._index; }
  /**
   * Ignores the current index and anything out of range, so listeners hear only of real changes.
   * With five statuses it takes 0 to 4; a 5 or a -1 leaves the tab as it was.
   */
  set index(i: number) {
    if (i === this._index || i < 0 || i >= this.length) return;
    this._index = i;
    // Walks a copy, so a listener that adds or removes listeners while running does not alter this
    // round of calls.
    for (const l of [...this.listeners]) l();
  }

  /**
   * The caller must keep the returned function, as it is how a single listener is taken off;
   * calling it twice does no harm.
   */
  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => { this.listeners.delete(l); };
  }

  /**
   * Drops the listeners but keeps the index; a later change of index would still be stored, with
   * nobody told.
   */
  dispose(): void { this.listeners.clear(); }
}

/** The board's focus node and tab controller. */
export class NewOrderStatusScreenModel extends MirevaModel {
  unfocusNode: { current: HTMLElement | null } = { current: null };
  /**
   * Null until `initState` runs. The widget reads it with `!`, so `initState` has to run before
   * the widget's first use of it.
   */
  tabBarController: BoardTabController | null = null;

  override initState(): void {
    this.tabBarController = new BoardTabController();
  }

  /**
   * The optional call covers a model disposed without ever having been initialised.
   */
  override dispose(): void {
    this.unfocusNode.current = null;
    this.tabBarController?.dispose();
  }
}

/** Like `useStream`, but a new query keeps showing the last answer until it answers itself. */
function useLiveList<T>(make: () => Stream<T>, deps: DependencyList): T | undefined {
  // The answer is wrapped in an object because React would call a bare function value as an
  // updater. A fresh wrapper also means that each answer triggers a render, even when `v` is the
  // same reference as before.
  const [value, setValue] = useState<{ v: T } | undefined>(undefined);
  // What `listen` returns becomes the effect's cleanup, so it must be the function that ends the
  // listening. When a dependency changes, React ends the old read before starting the new one, and
  // `value` is not reset in between, which keeps the last answer showing. Anything `make` depends
  // on has to be in `deps`, or the old query stays open.
  useEffect(() => make().listen((v) => setValue({ v })),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what the query depends on
    deps);
  return value?.v;
}

/** The customer's e-mail, from their user document (one read per customer on screen); nothing until it is known. */
function EmailLine({ uid }: { uid: string }) {
  const email = useCustomerEmail(uid);
  if (email === null) return null;
  return <span data-testid="card-email" style={cardLook().email}>{email}</span>;
}

/** Keeps taps on a card's controls from opening the order's details. */
function Control({ children }: { children: ReactNode }) {
  // The control's own handler sits deeper and has already run when the click gets here; stopping
  // it here keeps it from the card's `onClick`. React passes events from portals up the component
  // tree, so a click in a menu that a control renders elsewhere in the page is stopped too.
  return <div onClick={(e) => e.stopPropagation()} style={{ display: 'inline-flex' }}>{children}</div>;
}

/** A step that found its order changed elsewhere: the card shows `current` until a newer snapshot comes. */
interface StaleStep {
  /**
   * The very object the card held when the button was pressed; it is compared by identity, not by
   * content.
   */
  seen: CombinedOrderDataRecord;
  /**
   * Null when the order no longer exists, which the card shows as "Ordine eliminato".
   */
  current: CombinedOrderDataRecord | null;
}

const STALE_MESSAGE_MS = 6000;

function makeCardLook() {
  const theme = MirevaTheme.of();
  const ink = theme.sFontColor;
  const buttonText = TextStyleHelper.override(theme.titleSmall, POPPINS, { color: colors.white, fontSize: fontSizes.body, fontWeight: 600 });
  return {
    card: {
      backgroundColor: colors.white, borderRadius: 16, boxShadow: colors.cardShadow, padding: spacing.mPlus,
      display: 'flex', flexDirection: 'column', gap: spacing.xsPlus, cursor: 'pointer', flexShrink: 0, outline: 'none',
      WebkitTapHighlightColor: 'transparent',
    } as CSSProperties,
    head: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: spacing.s } as CSSProperties,
    title: { ...poppinsText(fontSizes.label, ink, 700), border: 'none', background: 'none', padding: spaces(spacing.xs, 0), minHeight: 24, cursor: 'pointer', textAlign: 'left' } as CSSProperties,
    changed: poppinsText(fontSizes.body, colors.danger, 700) as CSSProperties,
    date: poppinsText(fontSizes.smallPlus, ink) as CSSProperties,
    canceled: poppinsText(fontSizes.subtitle, colors.danger, 800) as CSSProperties,
    kind: poppinsText(fontSizes.body, ink, 500) as CSSProperties,
    address: { ...poppinsText(fontSizes.smallPlus, ink), overflowWrap: 'anywhere' } as CSSProperties,
    payment: poppinsText(fontSizes.body, ink, 600) as CSSProperties,
    paymentInShop: poppinsText(fontSizes.body, colors.warning, 600) as CSSProperties,
    hour: poppinsText(fontSizes.body, ink, 500) as CSSProperties,
    email: poppinsText(fontSizes.smallPlus, ink) as CSSProperties,
    buttons: { display: 'flex', flexWrap: 'wrap', gap: spacing.sPlus, marginTop: spacing.xsPlus } as CSSProperties,
    mapButton: { width: 160, height: 40, color: colors.violet, textStyle: buttonText, borderRadius: 8 },
    nextButton: { width: 120, height: 40, color: colors.primary, textStyle: buttonText, borderRadius: 8 },
  };
}

let look: ReturnType<typeof makeCardLook> | undefined;
/** The cards' looks, made once (the theme never changes), so a card's mount makes no styles. */
const cardLook = () => (look ??= makeCardLook());

/** Whether the keyboard focus is on nothing or inside `el`: then a control of `el` that goes may hand it on. */
function focusWithin(el: Element | null): boolean {
  const active = document.activeElement;
  return !active || active === document.body || (el !== null && el.contains(active));
}

const OrderCard = memo(function OrderCard({ order, tab, settings, onOpen, onMoved }: {
  order: CombinedOrderDataRecord;
  tab: number;
  settings: PokeSizeDataRecord;
  onOpen: (order: CombinedOrderDataRecord) => void;
  /** After "Avanti" moved the order on (the card is about to leave the tab). */
  onMoved: (order: CombinedOrderDataRecord, status: string, hadFocus: boolean) => void;
}) {
  const [stale, setStale] = useState<StaleStep | null>(null);
  const card = useRef<HTMLDivElement | null>(null);
  const title = useRef<HTMLButtonElement | null>(null);
  const changed = stale && stale.seen === order ? stale : null;
  const shown = changed?.current ?? order;
  const lines = orderCardLines(shown, tab);
  const tabStatus = ORDER_STATUSES[tab];
  const buttons = changed ? { print: false, mapLink: false, next: false } : lines.buttons;
  const ui = cardLook();
  const step = async () => {
    const outcome = await stepOrder(tabStatus, order);
    if (outcome.moved) {
      onMoved(order, outcome.status, focusWithin(card.current));
      return;
    }
    // "Avanti" goes from the card: the focus stays on the card, on its title.
    if (focusWithin(card.current)) title.current?.focus();
    setStale({ seen: order, current: outcome.current });
    // The news of this press replaces whatever message is showing.
    snackbarMessenger.hideCurrentSnackBar();
    snackbarMessenger.showSnackBar({ content: staleStepMessage(order.orderNumber, outcome.current), durationMs: STALE_MESSAGE_MS });
  };
  return (
    // A group of controls: its title opens the order, the drop-down and the buttons act on it.
    <div
      ref={card}
      role="group"
      aria-label={`Ordine # ${order.orderNumber}`}
      data-testid="board-card"
      data-order={order.reference.path}
      onClick={() => onOpen(order)}
      style={ui.card}
    >
      <div style={ui.head}>
        <button
          ref={title}
          type="button"
          data-testid="card-title"
          onClick={(e) => { e.stopPropagation(); onOpen(order); }}
          style={ui.title}
        >
          {lines.title}
        </button>
        <Control><StatusDropDownWidget orderRef={order.reference as never} header={changed?.current ?? order} /></Control>
      </div>
      {changed ? (
        <span data-testid="card-changed" role="status" style={ui.changed}>
          {changed.current ? `Ora: ${shownStatus(changed.current)}` : 'Ordine eliminato'}
        </span>
      ) : null}
      <span data-testid="card-date" style={ui.date}>{lines.date}</span>
      {lines.canceledMark ? <span data-testid="card-canceled" style={ui.canceled}>ANNULLATO</span> : null}
      <span data-testid="card-kind" style={ui.kind}>{lines.kind}</span>
      {lines.address !== null ? <span data-testid="card-address" style={ui.address}>{lines.address}</span> : null}
      <span data-testid="card-payment" data-highlighted={lines.paymentHighlighted || undefined} style={lines.paymentHighlighted ? ui.paymentInShop : ui.payment}>{lines.payment}</span>
      <span data-testid="card-hour" style={ui.hour}>{lines.hour}</span>
      <EmailLine uid={order.uid} />
      {buttons.print || buttons.mapLink || buttons.next ? (
        <div style={ui.buttons}>
          {buttons.print ? (
            <Control>
              <PrintWidget
                width={140}
                height={40}
                ordernumber={order.orderNumber}
                ipAddress={settings.printerIPAddress}
                port={settings.printerPort}
              />
            </Control>
          ) : null}
          {buttons.mapLink ? (
            <Control>
              <PlainButton
                text="Vedi sulla mappa"
                onPressed={() => { launchMaps(mapQuery(order.coordinates)).catch(reportUnhandledError); }}
                options={ui.mapButton}
              />
            </Control>
          ) : null}
          {buttons.next ? (
            <Control>
              <PlainButton
                text="Avanti"
                onPressed={step}
                options={ui.nextButton}
              />
            </Control>
          ) : null}
        </div>
      ) : null}
    </div>
  );
});

/**
 * Given to the virtualizer rather than to CSS: the cards are positioned absolutely, so a flex gap
 * would not space them.
 */
const CARD_GAP = spacing.mPlus;
/**
 * Used by the virtualizer above the first card and below the last, and as the left and right inset
 * of each card.
 */
const LIST_PADDING = spacing.l;
/** A card's height before it is measured (a waiting order's card on a phone). */
const ESTIMATED_CARD_HEIGHT = 300;

// Until the page is laid out (height 0), the list counts as the window's height and a card as
// the estimate.
function observeListRect(instance: Virtualizer<HTMLDivElement, HTMLDivElement>, cb: (rect: Rect) => void) {
  // With a viewport of height 0 the virtualizer would find no visible range and mount no card. In
  // a window 800 high, a height of 0 is passed on as 800, while a height of 640 goes through
  // unchanged.
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }));
}

/**
 * A card counted as 0 high would take up no room, and far too many cards would seem to fit on
 * screen. A measured 0 becomes 300; a measured 212 stays 212.
 */
function measureCard(...args: Parameters<typeof measureElement<HTMLDivElement>>): number {
  const height = measureElement(...args);
  return height > 0 ? height : ESTIMATED_CARD_HEIGHT;
}

/**
 * One tab's orders, live. Only the cards on screen (and a few beyond) are mounted; each card
 * keeps its order's document as its identity, so a new or leaving order remounts no other card.
 */
function TabList({ tab, shopId, settings, announce, focusTab }: {
  tab: number;
  shopId: number;
  settings: PokeSizeDataRecord;
  /** Says something in the page's live region. */
  announce: (text: string) => void;
  /** Puts the focus on the tab of this list. */
  focusTab: () => void;
}) {
  const nav = useNav();
  const orders = useLiveList(() => sharedBoardTabStream(ORDER_STATUSES[tab]), [tab, shopId]);
  const scroller = useRef<HTMLDivElement | null>(null);
  const list = useMemo(() => orders ?? [], [orders]);
  const keys = useMemo(() => list.map((o) => o.reference.path), [list]);
  // A new key function makes the list lay out every card's place again: only a new list does.
  const getItemKey = useCallback((i: number) => keys[i]!, [keys]);
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    getItemKey,
    // Scrolling moves the mounted cards without rendering the list again; it renders when
    // cards come or go, batched with React's other work.
    directDomUpdates: true,
    useFlushSync: false,
    observeElementRect: observeListRect,
    measureElement: measureCard,
    overscan: 3,
    gap: CARD_GAP,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
  });
  const open = useCallback((order: CombinedOrderDataRecord) => void nav.pushNamed('orderDetails', {
    queryParameters: { orderRef: serializeParam(order.reference, ParamType.DocumentReference) ?? '' },
  }), [nav]);
  // The list's orders now and before its last change: an order that moved on may be gone already.
  const shownKeys = useRef<{ now: string[]; before: string[] }>({ now: [], before: [] });
  useLayoutEffect(() => {
    if (shownKeys.current.now !== keys) shownKeys.current = { now: keys, before: shownKeys.current.now };
  }, [keys]);
  const focusCard = useCallback((path: string, index: number) => {
    const titleOf = () => [...scroller.current?.querySelectorAll<HTMLElement>('[data-testid="board-card"]') ?? []]
      .find((c) => c.dataset.order === path)?.querySelector<HTMLElement>('[data-testid="card-title"]');
    const t = titleOf();
    if (t) {
      t.focus();
      return;
    }
    virtualizer.scrollToIndex(index);
    requestAnimationFrame(() => titleOf()?.focus());
  }, [virtualizer]);
  // After "Avanti" the focus goes to the card that takes the order's place (the one before it
  // when it was the last), or to the tab when none is left; a polite message says what happened.
  const moved = useCallback((order: CombinedOrderDataRecord, status: string, hadFocus: boolean) => {
    announce(`Ordine # ${order.orderNumber} passato a «${status}».`);
    if (!hadFocus) return;
    const path = order.reference.path;
    const { now, before } = shownKeys.current;
    const at = now.includes(path) ? now.indexOf(path) : Math.max(0, before.indexOf(path));
    const rest = now.filter((k) => k !== path);
    if (rest.length === 0) {
      focusTab();
      return;
    }
    const next = Math.min(at, rest.length - 1);
    focusCard(rest[next]!, now.indexOf(rest[next]!));
  }, [announce, focusTab, focusCard]);
  // The cards' drop-down menus are built on first open; their code comes once the cards show.
  const shown = orders !== undefined;
  useEffect(() => (shown ? whenIdle(() => { preloadDropDownMenu().catch(() => {}); }) : undefined), [shown]);
  if (orders === undefined) return <LoadingSpinner />;
  return (
    <div
      ref={scroller}
      data-testid="board-list"
      data-tab={ORDER_STATUSES[tab]}
      data-count={list.length}
      style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', overflowAnchor: 'none' }}
    >
      <div ref={virtualizer.containerRef} style={{ position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const o = list[item.index]!;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              style={{ position: 'absolute', top: 0, left: LIST_PADDING, right: LIST_PADDING }}
            >
              <OrderCard order={o} tab={tab} settings={settings} onOpen={open} onMoved={moved} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

export function NewOrderStatusScreenWidget() {
  const model = useModel(() => new NewOrderStatusScreenModel());
  const nav = useNav();
  const app = useFFAppState();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => rebuild());
    const off = model.tabBarController!.addListener(() => rebuild());
    return () => { cancelAnimationFrame(frame); off(); };
  }, [model]);

  const shopId = app.shopId;
  const docID = app.docID;
  const settings = useLiveList(() => sharedBoardSettingsStream(docID), [shopId, docID]);
  const theme = MirevaTheme.of();
  const panelId = useId();
  const [announcement, setAnnouncement] = useState('');
  const focusTab = useCallback(() => {
    document.getElementById(tabId(panelId, model.tabBarController!.index))?.focus();
  }, [panelId, model]);

  if (settings === undefined) {
    return <div data-testid="order-board" data-state="loading" style={{ height: '100%', backgroundColor: theme.primaryBG }}><LoadingSpinner /></div>;
  }
  if (settings.length === 0) return <MissingDataPage testId="order-board" state="empty" message={NO_SHOP_DATA_TEXT} />;
  const tab = model.tabBarController!.index;

  const newOrder = () => {
    FFAppState().isSelectedDelivery = false;
    return nav.pushNamed('DeliveryPage', { extra: transitionExtra(TransitionInfo.fade(600)) });
  };

  const banner = (
    <GradientPageHeader
      testId="board-banner"
      title="ORDINI"
      subtitle="Vedi gli ordini effettuati"
      onBack={() => void nav.pushNamed('adminOptions')}
      grow
      padding={spaces(spacing.xxlPlus, spacing.mPlus, spacing.lPlus, spacing.mPlus)}
      gap={spacing.sPlus}
      titleStyle={TextStyleHelper.override(theme.titleLarge, BIG_JOHN, { color: colors.white, fontSize: fontSizes.headlinePlus, useGoogleFonts: false }) as CSSProperties}
      subtitleStyle={poppinsText(fontSizes.smallPlus, colors.white, 500)}
      trailing={(
        <FFButtonWidget
          text="NUOVO ORDINE"
          onPressed={newOrder}
          options={{
            height: 40, color: colors.white, borderRadius: 20, padding: { left: spacing.mPlus, right: spacing.mPlus },
            textStyle: TextStyleHelper.override(theme.titleSmall, POPPINS, { color: colors.primary, fontSize: fontSizes.smallPlus, fontWeight: 700 }),
          }}
        />
      )}
    />
  );

  return (
    <PageFrame testId="order-board" nodeRef={(el) => { model.unfocusNode.current = el; }}>
      {banner}
      <TabBar
        labels={ORDER_STATUSES}
        index={tab}
        onSelect={(i) => { model.tabBarController!.index = i; }}
        label="Stato degli ordini"
        panelId={panelId}
      />
      <div id={panelId} role="tabpanel" aria-labelledby={tabId(panelId, tab)} style={{ flex: 1, minHeight: 0 }}>
        <TabList key={tab} tab={tab} shopId={shopId} settings={settings[0]} announce={setAnnouncement} focusTab={focusTab} />
      </div>
      <div aria-live="polite" aria-atomic="true" data-testid="board-announcement" style={VISUALLY_HIDDEN}>{announcement}</div>
    </PageFrame>
  );
}
