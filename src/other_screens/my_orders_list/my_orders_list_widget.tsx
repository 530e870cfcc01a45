// The active-order list: the signed-in customer's orders of the current shop that are not
// delivered yet, live; a card opens the order's status screen by route.
import { useEffect, useReducer } from 'react';
import type { CombinedOrderDataRecord } from '../../backend/schema/combined_order_data_record';
import { useStream } from '../../backend/schema/util/use_stream';
import { PageFrame, VISUALLY_HIDDEN } from '../../mireva/page_frame';
import { animateOnPageLoad, slideInAnimation } from '../../mireva/mireva_animations';
import { MirevaIcon, svgGlyph } from '../../mireva/mireva_icon_button';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { fontSizes, colors, MirevaTheme, poppinsText, spacing, spaces } from '../../mireva/mireva_theme';
import { useNav } from '../../mireva/nav/nav_context';
import { NavParamExtensions } from '../../mireva/nav/parameters';
import { ParamType, serializeParam } from '../../mireva/nav/serialization_util';
import { GradientPageHeader } from '../../mireva/gradient_page_header';
import { DELIVERED_STATUS, activeOrdersStream, activeTotal } from './customer_orders';

/** Holds the status the list leaves out and the page's focus node. */
export class MyOrdersListModel extends MirevaModel {
  /**
   * Handed to `activeOrdersStream`, which keeps every order whose status differs from this exact
   * string.
   */
  readonly excludedStatus = DELIVERED_STATUS;
  /**
   * A plain holder rather than React state, so `PageFrame` can fill it through `nodeRef` without
   * causing another render.
   */
  unfocusNode: { current: HTMLElement | null } = { current: null };

  /**
   * Lets go of the page's element, so a model still referenced after the page is gone does not
   * keep that DOM node alive.
   */
  override dispose(): void {
    this.unfocusNode.current = null;
  }
}

const ICON_ARROW_FORWARD = 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z';

/** The status screen's query parameters for an order (absent values left out). */
export function statusRouteParams(order: CombinedOrderDataRecord): Record<string, string> {
  // The keys must stay `ordernumber` and `orderRef`, the parameter names the order-completion page
  // also uses for the status screen. The reference travels beside the number because it identifies
  // the order's document itself.
  return NavParamExtensions.withoutNulls({
    ordernumber: serializeParam(order.orderNumber, ParamType.int),
    orderRef: serializeParam(order.reference, ParamType.DocumentReference),
  });
}

/**
 * The card is a `div`, so role, tab stop and key handling are added by hand. Enter and Space both
 * call `onTap`, and `preventDefault` keeps Space from scrolling the list as well. `flexShrink: 0`
 * holds the 90px height: without it a long list would squash its cards instead of scrolling. The
 * hidden "Ordine " gives screen readers a word before the bare number. A total of 12.5 is shown as
 * "€ 12.50".
 */
function ActiveCard({ order, onTap }: { order: CombinedOrderDataRecord; onTap: () => void }) {
  const theme = MirevaTheme.of();
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="active-card"
      onClick={onTap}
      onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); onTap(); } }}
      style={{
        height: 90, flexShrink: 0, backgroundColor: colors.white, borderRadius: 16, boxShadow: colors.cardShadow,
        display: 'flex', alignItems: 'center', gap: spacing.m, padding: spaces(0, spacing.l), boxSizing: 'border-box', cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent', outline: 'none', userSelect: 'none',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.xxs, flex: 1, minWidth: 0 }}>
        <span style={VISUALLY_HIDDEN}>Ordine </span>
        <span data-testid="active-number" style={poppinsText(fontSizes.headline, theme.sFontColor, 700)}>{order.orderNumber}</span>
        <span data-testid="active-total" style={{ ...poppinsText(fontSizes.label, theme.primary, 700), whiteSpace: 'pre' }}>{activeTotal(order.totalprice)}</span>
      </div>
      <MirevaIcon glyph={svgGlyph(ICON_ARROW_FORWARD)} size={24} color={colors.gold} />
    </div>
  );
}

/**
 * Undefined `orders` means nothing has arrived yet and shows the spinner; an empty array is an
 * answer and shows an empty list. Someone not signed in gets `[]` from the stream, so the spinner
 * does not stay. Cards are keyed by document path, which keeps each one's identity when live
 * updates add or remove orders. The back arrow pushes the menu hub instead of popping.
 */
export function MyOrdersListWidget() {
  const model = useModel(() => new MyOrdersListModel());
  const nav = useNav();
  // The counter's value is never read; raising it only forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Renders once more on the first animation frame after mounting. The cleanup cancels a frame
  // still pending, so leaving at once triggers no late update.
  useEffect(() => {
    const frame = requestAnimationFrame(() => rebuild());
    return () => cancelAnimationFrame(frame);
  }, []);
  // The empty dependency list keeps one subscription across renders, including the forced one
  // above. The user id is read when the stream is made.
  const orders = useStream(() => activeOrdersStream(model.excludedStatus), []);

  return (
    <PageFrame testId="active-orders" nodeRef={(el) => { model.unfocusNode.current = el; }}>
      <GradientPageHeader title="I MIEI ORDINI" subtitle="Vedi gli ordini effettuati" onBack={() => void nav.pushNamed('DeliveryPage')} />
      {orders === undefined ? (
        <LoadingSpinner />
      ) : animateOnPageLoad(
        <div data-testid="active-list" style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: spacing.l, padding: spacing.l, boxSizing: 'border-box' }}>
          {orders.map((o) => (
            <ActiveCard
              key={o.reference.path}
              order={o}
              onTap={() => void nav.pushNamed('SingleOrderDeliveryStatus', { queryParameters: statusRouteParams(o) })}
            />
          ))}
        </div>,
        slideInAnimation('below'),
        { flex: 1, minHeight: 0 },
      )}
    </PageFrame>
  );
}
