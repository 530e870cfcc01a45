// The order board: the current shop's orders live in five tabs, one per stored status; each
// card opens the order's details, carries the status drop-down and, by tab, the print
// control, "Vedi sulla mappa" and "Avanti", which moves the order on and notifies its user.
import {
  memo, useCallback, useEffect, useReducer, useRef, useState, type CSSProperties, type DependencyList, type ReactNode,
} from 'react';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import {
  measureElement, observeElementRect, useVirtualizer, type Rect, type Virtualizer,
} from '@tanstack/react-virtual';
import { useFFAppState, FFAppState } from '../../app_state';
import type { CombinedOrderDataRecord } from '../../backend/schema/combined_order_data_record';
import type { PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import type { Stream } from '../../backend/schema/util/stream';
import { PageFrame } from '../../mireva/page_frame';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { MissingDataPage, NO_SHOP_DATA_TEXT } from '../../mireva/missing_data_page';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper, poppinsText, spacing, spaces } from '../../mireva/mireva_theme';
import { FFButtonWidget, reportUnhandledError } from '../../mireva/mireva_widgets';
import { snackbarMessenger } from '../../mireva/snackbar';
import { useNav } from '../../mireva/nav/nav_context';
import { ParamType, serializeParam } from '../../mireva/nav/serialization_util';
import { TransitionInfo, transitionExtra } from '../../mireva/nav/transition';
import { PrintWidget } from '../../custom_code/widgets/print_widget/print_widget';
import { StatusDropDownWidget } from '../../components/status_drop_down/status_drop_down_widget';
import { GradientPageHeader } from '../../mireva/gradient_page_header';
import { useCustomerEmail } from './customer_emails';
import { orderCardLines } from './order_card_lines';
import {
  ORDER_STATUSES, boardSettingsStream, boardTabStream, launchMaps, mapQuery, shownStatus, staleStepMessage, stepOrder,
} from '../../backend/order_workflow';

/** The tab controller of the board: five tabs, starting on the first. */
export class BoardTabController {
  private _index = 0;
  private listeners = new Set<() => void>();
  readonly length = ORDER_STATUSES.length;

  get index(): number { return this._index; }
  set index(i: number) {
    if (i === this._index || i < 0 || i >= this.length) return;
    this._index = i;
    for (const l of [...this.listeners]) l();
  }

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => { this.listeners.delete(l); };
  }

  dispose(): void { this.listeners.clear(); }
}

/** The board's focus node and tab controller. */
export class NewOrderStatusScreenModel extends MirevaModel {
  unfocusNode: { current: HTMLElement | null } = { current: null };
  tabBarController: BoardTabController | null = null;

  override initState(): void {
    this.tabBarController = new BoardTabController();
  }

  override dispose(): void {
    this.unfocusNode.current = null;
    this.tabBarController?.dispose();
  }
}

/** Like `useStream`, but a new query keeps showing the last answer until it answers itself. */
function useLiveList<T>(make: () => Stream<T>, deps: DependencyList): T | undefined {
  const [value, setValue] = useState<{ v: T } | undefined>(undefined);
  useEffect(() => make().listen((v) => setValue({ v })),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what the query depends on
    deps);
  return value?.v;
}

/** The customer's e-mail, from their user document (one read per customer on screen); nothing until it is known. */
function EmailLine({ uid }: { uid: string }) {
  const email = useCustomerEmail(uid);
  if (email === null) return null;
  return <span data-testid="card-email" style={poppinsText(fontSizes.smallPlus, MirevaTheme.of().sFontColor)}>{email}</span>;
}

/** Keeps taps on a card's controls from opening the order's details. */
function Control({ children }: { children: ReactNode }) {
  return <div onClick={(e) => e.stopPropagation()} style={{ display: 'inline-flex' }}>{children}</div>;
}

/** A step that found its order changed elsewhere: the card shows `current` until a newer snapshot comes. */
interface StaleStep {
  seen: CombinedOrderDataRecord;
  current: CombinedOrderDataRecord | null;
}

const STALE_MESSAGE_MS = 6000;

const OrderCard = memo(function OrderCard({ order, tab, settings, onOpen }: {
  order: CombinedOrderDataRecord;
  tab: number;
  settings: PokeSizeDataRecord;
  onOpen: (order: CombinedOrderDataRecord) => void;
}) {
  const theme = MirevaTheme.of();
  const [stale, setStale] = useState<StaleStep | null>(null);
  const changed = stale && stale.seen === order ? stale : null;
  const shown = changed?.current ?? order;
  const lines = orderCardLines(shown, tab);
  const tabStatus = ORDER_STATUSES[tab];
  const buttons = changed ? { print: false, mapLink: false, next: false } : lines.buttons;
  const buttonText = TextStyleHelper.override(theme.titleSmall, POPPINS, { color: colors.white, fontSize: fontSizes.body, fontWeight: 600 });
  const step = async () => {
    const outcome = await stepOrder(tabStatus, order);
    if (outcome.moved) return;
    setStale({ seen: order, current: outcome.current });
    // The news of this press replaces whatever message is showing.
    snackbarMessenger.hideCurrentSnackBar();
    snackbarMessenger.showSnackBar({ content: staleStepMessage(order.orderNumber, outcome.current), durationMs: STALE_MESSAGE_MS });
  };
  return (
    // A group of controls: its title opens the order, the drop-down and the buttons act on it.
    <div
      role="group"
      aria-label={`Ordine # ${order.orderNumber}`}
      data-testid="board-card"
      data-order={order.reference.path}
      onClick={() => onOpen(order)}
      style={{
        backgroundColor: colors.white, borderRadius: 16, boxShadow: colors.cardShadow, padding: spacing.mPlus,
        display: 'flex', flexDirection: 'column', gap: spacing.xsPlus, cursor: 'pointer', flexShrink: 0, outline: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: spacing.s }}>
        <button
          type="button"
          data-testid="card-title"
          onClick={(e) => { e.stopPropagation(); onOpen(order); }}
          style={{ ...poppinsText(fontSizes.label, theme.sFontColor, 700), border: 'none', background: 'none', padding: spaces(spacing.xs, 0), minHeight: 24, cursor: 'pointer', textAlign: 'left' }}
        >
          {lines.title}
        </button>
        <Control><StatusDropDownWidget orderRef={order.reference as never} header={changed?.current ?? order} /></Control>
      </div>
      {changed ? (
        <span data-testid="card-changed" role="status" style={poppinsText(fontSizes.body, colors.danger, 700)}>
          {changed.current ? `Ora: ${shownStatus(changed.current)}` : 'Ordine eliminato'}
        </span>
      ) : null}
      <span data-testid="card-date" style={poppinsText(fontSizes.smallPlus, theme.sFontColor)}>{lines.date}</span>
      {lines.canceledMark ? <span data-testid="card-canceled" style={poppinsText(fontSizes.subtitle, colors.danger, 800)}>ANNULLATO</span> : null}
      <span data-testid="card-kind" style={poppinsText(fontSizes.body, theme.sFontColor, 500)}>{lines.kind}</span>
      {lines.address !== null ? <span data-testid="card-address" style={{ ...poppinsText(fontSizes.smallPlus, theme.sFontColor), overflowWrap: 'anywhere' }}>{lines.address}</span> : null}
      <span data-testid="card-payment" data-highlighted={lines.paymentHighlighted || undefined} style={poppinsText(fontSizes.body, lines.paymentHighlighted ? colors.warning : theme.sFontColor, 600)}>{lines.payment}</span>
      <span data-testid="card-hour" style={poppinsText(fontSizes.body, theme.sFontColor, 500)}>{lines.hour}</span>
      <EmailLine uid={order.uid} />
      {buttons.print || buttons.mapLink || buttons.next ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: spacing.sPlus, marginTop: spacing.xsPlus }}>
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
              <FFButtonWidget
                text="Vedi sulla mappa"
                onPressed={() => { launchMaps(mapQuery(order.coordinates)).catch(reportUnhandledError); }}
                options={{ width: 160, height: 40, color: colors.violet, textStyle: buttonText, borderRadius: 8 }}
              />
            </Control>
          ) : null}
          {buttons.next ? (
            <Control>
              <FFButtonWidget
                text="Avanti"
                onPressed={step}
                options={{ width: 120, height: 40, color: colors.primary, textStyle: buttonText, borderRadius: 8 }}
              />
            </Control>
          ) : null}
        </div>
      ) : null}
    </div>
  );
});

const CARD_GAP = spacing.mPlus;
const LIST_PADDING = spacing.l;
/** A card's height before it is measured (a waiting order's card on a phone). */
const ESTIMATED_CARD_HEIGHT = 300;

// Until the page is laid out (height 0), the list counts as the window's height and a card as
// the estimate.
function observeListRect(instance: Virtualizer<HTMLDivElement, HTMLDivElement>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }));
}

function measureCard(...args: Parameters<typeof measureElement<HTMLDivElement>>): number {
  const height = measureElement(...args);
  return height > 0 ? height : ESTIMATED_CARD_HEIGHT;
}

/**
 * One tab's orders, live. Only the cards on screen (and a few beyond) are mounted; each card
 * keeps its order's document as its identity, so a new or leaving order remounts no other card.
 */
function TabList({ tab, shopId, settings }: { tab: number; shopId: number; settings: PokeSizeDataRecord }) {
  const nav = useNav();
  const orders = useLiveList(() => boardTabStream(ORDER_STATUSES[tab]), [tab, shopId]);
  const scroller = useRef<HTMLDivElement | null>(null);
  const list = orders ?? [];
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    getItemKey: (i) => list[i]!.reference.path,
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
  if (orders === undefined) return <LoadingSpinner />;
  return (
    <div
      ref={scroller}
      data-testid="board-list"
      data-tab={ORDER_STATUSES[tab]}
      data-count={list.length}
      style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', overflowAnchor: 'none' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const o = list[item.index]!;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              style={{ position: 'absolute', top: 0, left: LIST_PADDING, right: LIST_PADDING, transform: `translateY(${item.start}px)` }}
            >
              <OrderCard order={o} tab={tab} settings={settings} onOpen={open} />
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
  const settings = useLiveList(() => boardSettingsStream(docID), [shopId, docID]);
  const theme = MirevaTheme.of();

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
      <Tabs
        value={tab}
        onChange={(_e, i: number) => { model.tabBarController!.index = i; }}
        variant="fullWidth"
        aria-label="Stato degli ordini"
        sx={{
          flexShrink: 0, minHeight: 52,
          '& .MuiTab-root': { minHeight: 52, minWidth: 0, padding: spaces(spacing.xs, spacing.xxs), textTransform: 'none', fontFamily: 'Poppins', fontSize: fontSizes.tiny, lineHeight: 1.2, color: theme.sFontColor },
          '& .Mui-selected': { color: `${colors.primaryStrong} !important`, fontWeight: 700 },
          '& .MuiTabs-indicator': { backgroundColor: colors.primary },
        }}
      >
        {ORDER_STATUSES.map((s) => <Tab key={s} label={s} disableRipple />)}
      </Tabs>
      <div style={{ flex: 1, minHeight: 0 }}>
        <TabList key={tab} tab={tab} shopId={shopId} settings={settings[0]} />
      </div>
    </PageFrame>
  );
}
