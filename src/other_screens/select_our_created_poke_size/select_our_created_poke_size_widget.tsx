// The order history "I MIEI ORDINI": every order of the signed-in customer in the current
// shop, newest number first, live; a card opens the order's status screen.
import { useEffect, useReducer } from 'react';
import type { CombinedOrderDataRecord } from '../../backend/schema/combined_order_data_record';
import { useStream } from '../../backend/schema/util/use_stream';
import { PageFrame } from '../../mireva/page_frame';
import { RoutePage } from '../../mireva/nav/route_page';
import { animateOnPageLoad, slideInAnimation } from '../../mireva/mireva_animations';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { fontSizes, colors, MirevaTheme, poppinsText, spacing } from '../../mireva/mireva_theme';
import { useNav } from '../../mireva/nav/nav_context';
import { GradientPageHeader } from '../../mireva/gradient_page_header';
import { historyDate, historyTotal, orderHistoryStream } from '../my_orders_list/customer_orders';
import { shownStatus } from '../single_order_delivery_status/single_order_delivery_status_data';
import { PictureCard } from '../../mireva/cards';

/** Holds only the page's focus node. */
export class SelectOurCreatedPokeSizeModel extends MirevaModel {
  /**
   * Set by PageFrame's ref callback and back to null once React detaches the element.
   */
  unfocusNode: { current: HTMLElement | null } = { current: null };

  override dispose(): void {
    this.unfocusNode.current = null;
  }
}

/**
 * One order as a tappable card. The same title serves as the card's label and as its first visible
 * line, so order number 12 is "Ordine #12" in both places. Total, status and date go through
 * shared helpers rather than being formatted here.
 */
function HistoryCard({ order, onTap }: { order: CombinedOrderDataRecord; onTap: () => void }) {
  const theme = MirevaTheme.of();
  const title = `Ordine #${order.orderNumber}`;
  return (
    <PictureCard label={title} testId="history-card" onTap={onTap} gap={spacing.m} textGap={spacing.xxs}>
      <span data-testid="history-number" style={{ ...poppinsText(fontSizes.headline, theme.sFontColor, 700), overflowWrap: 'anywhere' }}>{title}</span>
      <span data-testid="history-total" style={poppinsText(fontSizes.label, theme.primary, 700)}>{historyTotal(order.totalprice)}</span>
      <span data-testid="history-status" style={poppinsText(fontSizes.body, theme.sFontColor, 500)}>{shownStatus(order)}</span>
      <span data-testid="history-date" style={poppinsText(fontSizes.smallPlus, colors.secondaryText)}>{historyDate(order.timeOrderPlaced)}</span>
    </PictureCard>
  );
}

export function SelectOurCreatedPokeSizeWidget() {
  const model = useModel(() => new SelectOurCreatedPokeSizeModel());
  const nav = useNav();
  // Only the dispatch function is kept. Each call raises the hidden counter, and the new value is
  // what makes React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Renders the page once more after its first frame. The cleanup cancels the request if the page
  // is left before that frame comes.
  useEffect(() => {
    const frame = requestAnimationFrame(() => rebuild());
    return () => cancelAnimationFrame(frame);
  }, []);
  // The empty dependency list ties the stream to the page's lifetime: new or changed orders arrive
  // as new values of this list, not through a new subscription.
  const orders = useStream(() => orderHistoryStream(), []);

  // The status page gets both the order's number and its document reference. The push promise is
  // returned, and the card's tap handler drops it.
  const openOrder = (order: CombinedOrderDataRecord) => nav.pushPage(
    <RoutePage name="SingleOrderDeliveryStatus" ordernumber={order.orderNumber} orderRef={order.reference} />,
    { transition: { type: 'fade', duration: 600 } },
  );

  // Undefined orders show the spinner, while an empty array shows the list area with no cards and
  // no text. Cards are keyed by document path, so each one stays with its order when a newer order
  // is inserted above it.
  return (
    <PageFrame testId="order-history" nodeRef={(el) => { model.unfocusNode.current = el; }}>
      <GradientPageHeader
        title="I MIEI ORDINI"
        subtitle="Vedi gli ordini  effettuati"
        onBack={() => void nav.pushPage(<RoutePage name="DeliveryPage" />, { transition: { type: 'fade', duration: 200 } })}
      />
      {orders === undefined ? (
        <LoadingSpinner />
      ) : animateOnPageLoad(
        <div data-testid="history-list" style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: spacing.l, padding: spacing.l, boxSizing: 'border-box' }}>
          {orders.map((o) => <HistoryCard key={o.reference.path} order={o} onTap={() => void openOrder(o)} />)}
        </div>,
        slideInAnimation('below'),
        { flex: 1, minHeight: 0 },
      )}
    </PageFrame>
  );
}
