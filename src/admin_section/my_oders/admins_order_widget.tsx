// The staff's list of the current shop's orders not yet delivered, live; a card opens the
// order's details.
import { useEffect, useReducer } from 'react';
import type { CombinedOrderDataRecord } from '../../backend/schema/combined_order_data_record';
import { useStream } from '../../backend/schema/util/use_stream';
import { PageFrame } from '../../mireva/page_frame';
import { animateOnPageLoad, slideInAnimation } from '../../mireva/mireva_animations';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { fontSizes, MirevaTheme, poppinsText, spacing } from '../../mireva/mireva_theme';
import { useNav } from '../../mireva/nav/nav_context';
import { ParamType, serializeParam } from '../../mireva/nav/serialization_util';
import { GradientPageHeader } from '../../mireva/gradient_page_header';
import { STATUS_DELIVERED } from '../../backend/order_workflow';
import { adminOrderTitle, adminOrderTotal } from './admin_order_texts';
import { queryOrderHeadersWithoutStatus } from '../../backend/queries';
import { PictureCard } from '../../mireva/cards';

/** The status the list leaves out and the page's focus node. */
export class AdminsOrderModel extends MirevaModel {
  /**
   * Passed to the order query as the one status to leave out; readonly, so it stays the same for
   * as long as the model lives.
   */
  readonly excludedStatus = STATUS_DELIVERED;
  /**
   * Starts null and is filled by the `nodeRef` callback that the widget hands to its `PageFrame`.
   */
  unfocusNode: { current: HTMLElement | null } = { current: null };

  /**
   * Drops the element so that a model still referenced after the page has gone does not keep its
   * DOM node alive.
   */
  override dispose(): void {
    this.unfocusNode.current = null;
  }
}

/**
 * The title, such as "Ordini #12" for order number 12, is both the card's label and its visible
 * text, so the two cannot drift apart. The row knows nothing of navigation: the list supplies
 * `onTap`.
 */
function OrderRow({ order, onTap }: { order: CombinedOrderDataRecord; onTap: () => void }) {
  const theme = MirevaTheme.of();
  return (
    <PictureCard label={adminOrderTitle(order)} testId="admin-order-card" onTap={onTap} gap={spacing.mPlus} pictureRadius={8}>
      <span data-testid="admin-order-number" style={poppinsText(fontSizes.subtitle, theme.sFontColor, 700)}>{adminOrderTitle(order)}</span>
      <span data-testid="admin-order-total" style={poppinsText(fontSizes.label, theme.primary, 700)}>{adminOrderTotal(order.totalprice)}</span>
    </PictureCard>
  );
}

export function AdminsOrderWidget() {
  const model = useModel(() => new AdminsOrderModel());
  const nav = useNav();
  const theme = MirevaTheme.of();
  // The count is never read; raising it only makes React render the page again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Renders once more on the first frame after mounting: the count goes from 0 to 1 and, with no
  // dependencies, the effect does not run again. The cleanup cancels a frame still pending when
  // the page unmounts.
  useEffect(() => {
    const frame = requestAnimationFrame(() => rebuild());
    return () => cancelAnimationFrame(frame);
  }, []);
  // The dependency list can leave out the excluded status because it never changes.
  const orders = useStream(() => queryOrderHeadersWithoutStatus(model.excludedStatus), []);

  // `undefined` means no answer yet and shows the spinner, while an empty array shows an empty
  // list. Rows are keyed by document path, so an order that comes or goes leaves the other rows
  // mounted.
  return (
    <PageFrame testId="admins-order" nodeRef={(el) => { model.unfocusNode.current = el; }}>
      <GradientPageHeader title="I miei ordini" onBack={() => void nav.pushNamed('adminOptions')} />
      {orders === undefined ? <LoadingSpinner /> : animateOnPageLoad(
        <div data-testid="admin-order-list" style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: spacing.l, padding: spacing.l, boxSizing: 'border-box', backgroundColor: theme.primaryBG }}>
          {orders.map((o) => (
            <OrderRow
              key={o.reference.path}
              order={o}
              onTap={() => void nav.pushNamed('orderDetails', {
                queryParameters: { orderRef: serializeParam(o.reference, ParamType.DocumentReference) ?? '' },
              })}
            />
          ))}
        </div>,
        slideInAnimation('below'),
        { flex: 1, minHeight: 0 },
      )}
    </PageFrame>
  );
}
