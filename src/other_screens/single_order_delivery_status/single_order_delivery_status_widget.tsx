// The customer's live view of one order: number and times, status, type and address, the
// order's lines, and the shop's number to ask for a cancellation by phone or WhatsApp chat.
// The lines and the header follow the database live; the number is read once per opening.
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { DocumentReference } from '@platform/firestore';
import cupSize from '../../assets/images/cupSize.svg';
import deliveryTruck from '../../assets/images/delivery_truck.svg';
import { debugLog } from '../../backend/debug_log';
import { CombinedOrderDataRecord } from '../../backend/schema/combined_order_data_record';
import type { OrdersRecord } from '../../backend/schema/orders_record';
import { useReadState, useStream } from '../../backend/schema/util/use_stream';
import { PageFrame } from '../../mireva/page_frame';
import { animateOnPageLoad, slideInAnimation } from '../../mireva/mireva_animations';
import { MirevaIcon, svgGlyph } from '../../mireva/mireva_icon_button';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { MissingDataPage, ORDER_MISSING_TEXT } from '../../mireva/missing_data_page';
import { fontSizes, colors, MirevaTheme, poppinsText, spacing, spaces } from '../../mireva/mireva_theme';
import { reportUnhandledError } from '../../mireva/mireva_widgets';
import { useNav } from '../../mireva/nav/nav_context';
import { GradientPageHeader } from '../../mireva/gradient_page_header';
import {
  deliveryAddress, dialCancelNumber, fetchCancelPhoneNumber, launchWhatsApp, lineAmount, lineIngredients, lineTitle,
  orderLinesStream, orderTimes, orderTitle, shownStatus,
} from './single_order_delivery_status_data';
import { RoutePage } from '../../mireva/nav/route_page';

/** Holds only the page's focus node. */
export class SingleOrderDeliveryStatusModel extends MirevaModel {
  /**
   * Filled by the page frame's nodeRef callback with the frame's element and emptied in dispose,
   * so the model doesn't hold on to a removed element.
   */
  unfocusNode: { current: HTMLElement | null } = { current: null };

  override dispose(): void {
    this.unfocusNode.current = null;
  }
}

const ICON_PHONE = 'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z';
const ICON_MOPED = 'M19 7c0-1.1-.9-2-2-2h-3v2h3v2.65L13.52 14H10V9H6c-2.21 0-4 1.79-4 4v3h2c0 1.66 1.34 3 3 3s3-1.34 3-3h4.48L19 10.35V7zM7 17c-.55 0-1-.45-1-1h2c0 .55-.45 1-1 1zM5 6h5v2H5zm14 7c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3zm0 4c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1z';
const ICON_PIN = 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';

/** The chat app's logo: a speech bubble around a handset. */
const WHATSAPP_GLYPH = (
  <svg viewBox="0 0 24 24" width="100%" height="100%" focusable="false" aria-hidden>
    <path d="M12 3a9 9 0 0 0-7.7 13.6L3 21l4.5-1.2A9 9 0 1 0 12 3z" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
    <path
      fill="currentColor"
      d="M9.2 7.8c-.2-.5-.5-.5-.7-.5h-.6c-.2 0-.5.1-.8.4-.3.3-1 1-1 2.4s1 2.8 1.2 3c.1.2 2 3.2 5 4.4 2.5 1 3 .8 3.5.7.5-.1 1.7-.7 1.9-1.4.2-.7.2-1.3.2-1.4-.1-.1-.3-.2-.6-.4l-1.9-.9c-.3-.1-.5-.1-.7.1-.2.3-.7.9-.9 1.1-.2.2-.3.2-.6.1-.3-.1-1.2-.5-2.3-1.4-.9-.8-1.4-1.7-1.6-2-.2-.3 0-.4.1-.6l.4-.5c.1-.2.2-.3.3-.5.1-.2 0-.4 0-.5l-.9-2.1z"
    />
  </svg>
);

/**
 * Gives a block the slide-in from below. The optional style is handed to the animation helper with
 * the block, and the list of lines uses it to get its share of the page's height.
 */
const fromBelow = (el: ReactNode, style?: CSSProperties) => animateOnPageLoad(el, slideInAnimation('below'), style);

/**
 * One icon with one value. Text may break at any character, so a long value without blanks wraps
 * instead of widening the page. The testId sits on the text itself, so a test reads the value
 * without the icon.
 */
function InfoRow({ icon, value, testId }: { icon: ReactNode; value: string; testId: string }) {
  const theme = MirevaTheme.of();
  return fromBelow(
    <div style={{ display: 'flex', alignItems: 'center', gap: spacing.m, padding: spaces(spacing.xsPlus, 0) }}>
      {icon}
      <span data-testid={testId} style={{ ...poppinsText(fontSizes.bodyPlus, theme.sFontColor, 500), overflowWrap: 'anywhere' }}>{value}</span>
    </div>,
  );
}

function Heading({ children }: { children: string }) {
  const theme = MirevaTheme.of();
  return fromBelow(<h2 style={{ margin: spaces(spacing.m, 0, spacing.xs, 0), ...poppinsText(fontSizes.subtitle, theme.sFontColor, 700) }}>{children}</h2>);
}

/**
 * The title, amount and size keep their blanks through pre-wrap, since the text helpers can return
 * a trailing one, as in "Acqua ". The size is left out when it is the empty string, while a single
 * blank still gets its element. The card doesn't shrink: in the scrolling column, many cards would
 * otherwise be squeezed together instead of making the list scroll.
 */
function LineCard({ line }: { line: OrdersRecord }) {
  const theme = MirevaTheme.of();
  return (
    <div
      data-testid="order-line"
      style={{
        display: 'flex', gap: spacing.m, alignItems: 'flex-start', backgroundColor: colors.white, borderRadius: 16, padding: spacing.m,
        boxShadow: colors.cardShadow, flexShrink: 0,
      }}
    >
      <img src={cupSize} alt="" width={80} height={80} style={{ width: 80, height: 80, objectFit: 'cover', borderRadius: 12, flexShrink: 0 }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.xs, minWidth: 0, flex: 1 }}>
        <span data-testid="line-title" style={{ ...poppinsText(fontSizes.label, theme.sFontColor, 700), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{lineTitle(line)}</span>
        <span data-testid="line-amount" style={{ ...poppinsText(fontSizes.body, colors.primary, 700), whiteSpace: 'pre-wrap' }}>{lineAmount(line)}</span>
        {line.pokeSize !== '' ? <span data-testid="line-size" style={{ ...poppinsText(fontSizes.smallPlus, theme.sFontColor, 500), whiteSpace: 'pre-wrap' }}>{line.pokeSize}</span> : null}
        <span data-testid="line-ingredients" style={{ ...poppinsText(fontSizes.small, colors.secondaryText), overflowWrap: 'anywhere' }}>{lineIngredients(line)}</span>
      </div>
    </div>
  );
}

/**
 * A div acting as a button, so it has to answer Enter and the space bar itself; preventDefault
 * keeps the space bar from scrolling the page. The row is clickable even without a number, and the
 * onTap passed in decides whether anything happens. A missing or empty number leaves the label
 * alone as the accessible name, instead of a label followed by "undefined".
 */
function CancelRow({ icon, number, label, onTap }: { icon: ReactNode; number: string | undefined; label: string; onTap: () => void }) {
  const theme = MirevaTheme.of();
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={number ? `${label} ${number}` : label}
      onClick={onTap}
      onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); onTap(); } }}
      style={{ display: 'flex', alignItems: 'center', gap: spacing.m, cursor: 'pointer', WebkitTapHighlightColor: 'transparent', outline: 'none' }}
    >
      {icon}
      <span data-testid="cancel-number" style={poppinsText(fontSizes.bodyPlus, theme.sFontColor, 600)}>{number ?? ''}</span>
    </div>
  );
}

/**
 * Passes through up to four displays. A header known to be missing gives the "not found" page; no
 * lines yet gives a bare spinner; lines without a header give the title band over a spinner; both
 * together give the full page. The cancellation number arrives on its own and holds none of them
 * back.
 */
export function SingleOrderDeliveryStatusWidget({ ordernumber, orderRef }: {
  ordernumber?: number;
  orderRef?: DocumentReference;
}) {
  const model = useModel(() => new SingleOrderDeliveryStatusModel());
  const nav = useNav();
  const theme = MirevaTheme.of();
  // Forces a render without any state of its own; the count itself isn't read.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Unset until the shop's number has been read.
  const [cancelPhoneNumber, setCancelPhoneNumber] = useState<string | undefined>(undefined);
  // The parameters are fixed for the page's life.
  const [params] = useState(() => ({ ordernumber, orderRef }));
  // Tells the answer of the number request whether the page is still there. It is a ref because
  // the callbacks need the current value, not the one from the render that created them.
  const open = useRef(true);

  useEffect(() => {
    // The ref outlives a cleanup. If React runs the effect a second time, as it does in
    // development strict mode, the flag would otherwise stay false and the number would be
    // dropped.
    open.current = true;
    // Asks for one more render on the next animation frame; the cleanup cancels it if the page
    // closes first.
    const frame = requestAnimationFrame(() => rebuild());
    // Runs once per opening, so a number changed afterwards shows at the next opening. An
    // undefined result is ignored and leaves both cancel rows inert, whereas an empty string is
    // stored and makes them active.
    fetchCancelPhoneNumber().then((n) => {
      if (open.current && n !== undefined) setCancelPhoneNumber(n);
    }, (e: unknown) => {
      // A failed read isn't shown to the customer: the number stays unset and the rest of the page
      // works. The log line below is written even when the page has closed.
      if (open.current) rebuild();
      debugLog(`Error fetching app settings: ${e}`);
    });
    return () => {
      open.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // The empty dependency list keeps one subscription for the page's life, which fits the fixed
  // parameters. Undefined means nothing has arrived yet; an empty array is a real answer and lets
  // the page go on.
  const lines = useStream(() => orderLinesStream(params.ordernumber), []);
  // Without a reference no document is asked for, and null is handed over in place of a stream.
  // That case ends on the same "not found" page as a header that doesn't exist.
  const headerRead = useReadState(() => (params.orderRef ? CombinedOrderDataRecord.getDocument(params.orderRef) : null), []);

  // Stands below the hooks, because React needs the same hooks in the same order on each render.
  // It comes before the check of the lines, so a missing order is reported without waiting for
  // them.
  if (headerRead.status === 'missing') return <MissingDataPage testId="order-status" message={ORDER_MISSING_TEXT} />;
  // A status other than "found" leaves the header undefined, and the code below then shows the
  // band with an empty subtitle and a spinner.
  const header = headerRead.status === 'found' ? headerRead.record : undefined;
  if (lines === undefined) {
    return (
      <div data-testid="order-status" data-state="loading" style={{ height: '100%', backgroundColor: theme.primaryBG }}>
        <LoadingSpinner />
      </div>
    );
  }

  const phone = cancelPhoneNumber;
  // Compares with undefined and not for truthiness, so an empty number from a shop's document
  // still opens the dialer with "tel:".
  const onDial = () => { if (phone !== undefined) void dialCancelNumber(phone); };
  const onChat = () => {
    // The promise rejects when the device can't open the chat link. The handler passes that on to
    // the app's general error reporting, and the page stays as it is.
    if (phone !== undefined) launchWhatsApp(phone, params.ordernumber).catch(reportUnhandledError);
  };
  // Pushes a page instead of going back, so this screen stays below it in the stack. The route
  // with this name shows the order history.
  const backToHistory = () => void nav.pushPage(<RoutePage name="SelectOurCreatedPokeSize" />, { transition: { type: 'fade', duration: 200 } });

  // The title needs just the order number from the parameters, so "ORDINE #7" can stand there
  // while the header is still loading. The times come from the header and stay empty until then.
  const band = (
    <GradientPageHeader
      testId="status-band"
      title={orderTitle(params.ordernumber)}
      titleTestId="order-title"
      titleStyle={poppinsText(fontSizes.titleLarge, colors.white, 800)}
      subtitle={header ? orderTimes(header) : ''}
      subtitleTestId="order-times"
      subtitleStyle={poppinsText(fontSizes.body, colors.white, 500)}
      onBack={backToHistory}
      grow
      padding={spaces(spacing.xxxl, spacing.l, spacing.xl, spacing.l)}
      textGap={spacing.xxs}
    />
  );

  let body: ReactNode;
  if (!header) {
    body = <LoadingSpinner />;
  } else {
    // Three parts share the height. The details and the cancel box keep their size, and the list
    // between them takes what is left and scrolls; without minHeight 0 it would grow with its
    // cards and push the box off the page. The address row needs the type to be exactly
    // "Delivery", so "delivery" has none. Its text is worked out from lines and header together,
    // which is why the header's address can stand in when no lines are shown. Cards are keyed by
    // document path, which keeps them apart when two lines have equal contents.
    body = (
      <>
        <div style={{ padding: spaces(spacing.s, spacing.lPlus, 0, spacing.lPlus), flexShrink: 0 }}>
          <Heading>Dettagli consegna</Heading>
          <InfoRow testId="order-status-text" value={shownStatus(header)} icon={<img src={deliveryTruck} alt="" width={28} height={28} style={{ width: 28, height: 28 }} />} />
          <InfoRow testId="order-type" value={header.type} icon={<MirevaIcon glyph={svgGlyph(ICON_MOPED)} size={24} color={theme.sFontColor} />} />
          {header.type === 'Delivery'
            ? <InfoRow testId="order-address" value={deliveryAddress(lines, header)} icon={<MirevaIcon glyph={svgGlyph(ICON_PIN)} size={24} color={theme.sFontColor} />} />
            : null}
          <Heading>Dettagli ordine</Heading>
        </div>
        {fromBelow(
          <div data-testid="order-lines" tabIndex={0} role="region" aria-label="Righe dell'ordine" style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: spacing.xlPlus, padding: spaces(spacing.s, spacing.lPlus, spacing.l, spacing.lPlus), boxSizing: 'border-box' }}>
            {lines.map((line) => <LineCard key={line.reference.path} line={line} />)}
          </div>,
          { flex: 1, minHeight: 0 },
        )}
        {fromBelow(
          <section data-testid="cancel-box" aria-label="Annulla ordine" style={{ padding: spaces(spacing.m, spacing.lPlus, spacing.mPlus, spacing.lPlus), display: 'flex', flexDirection: 'column', flexShrink: 0 }}>
            <span style={{ ...poppinsText(fontSizes.bodyPlus, theme.sFontColor, 600), whiteSpace: 'pre-wrap', marginBottom: spacing.m }}>{'Vuoi annullare l’ordine? '}</span>
            <CancelRow label="Chiama il negozio" number={phone} onTap={onDial} icon={<MirevaIcon glyph={svgGlyph(ICON_PHONE)} size={24} color={colors.primary} />} />
            <div style={{ height: 24 }} />
            <CancelRow label="Scrivi su WhatsApp" number={phone} onTap={onChat} icon={<MirevaIcon glyph={WHATSAPP_GLYPH} size={24} color={colors.whatsAppGreen} />} />
          </section>,
        )}
      </>
    );
  }

  // The state attribute changes to "ready" in the same render that brings in the details, so
  // whoever waits for it finds the rows in place.
  return (
    <PageFrame testId="order-status" nodeRef={(el) => { model.unfocusNode.current = el; }}>
      {band}
      <div data-state={header ? 'ready' : 'waiting-header'} data-testid="order-status-body" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </div>
    </PageFrame>
  );
}
