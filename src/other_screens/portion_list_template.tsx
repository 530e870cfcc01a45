// The drinks and desserts pages: the current shop's items live; a tap adds one line of
// quantity 1 to the cart and opens the checkout.
import type { ReactNode } from 'react';
import { FFAppState, useFFAppState } from '../app_state';
import type { Stream } from '../backend/schema/util/stream';
import { useStream } from '../backend/schema/util/use_stream';
import type { FirestoreRecord } from '../backend/schema/util/firestore_record';
import { LoadingSpinner } from '../mireva/mireva_spinner';
import { DecimalType, FormatType, doubleToString, formatNumber } from '../mireva/mireva_util';
import { useNav } from '../mireva/nav/nav_context';
import { BandHeader, PageFrame, FromBelow } from '../mireva/page_frame';
import { RoutePage } from '../mireva/nav/route_page';
import { MenuItemRow } from '../mireva/cards';
import { appendPortionLine, type PortionKind, type PortionLike } from './portion_cart_line';
import { spacing } from '../mireva/mireva_theme';

/**
 * The cart line needs the name, calories and price; the list needs the document's `reference` for
 * its row keys.
 */
type PortionRecord = PortionLike & FirestoreRecord;

/**
 * Holds what differs between the pages built on this template. `kind` has an effect beyond the
 * display: it decides whether the cart line is flagged as a drink or as a dessert.
 */
export interface PortionListConfig {
  kind: PortionKind;
  title: string;
  subtitle: string;
  testId: string;
  /**
   * Takes no argument although the page runs it again when the shop changes, so it has to look up
   * the current shop on each call and not capture one when the config is built.
   */
  query: () => Stream<PortionRecord[]>;
}

/** "~" and the calories in the default text of a double, then "kcal": "~150.0kcal". */
export function portionKcalText(kcal: number): string {
  return `~${doubleToString(kcal)}kcal`;
}

/** The price with a period as decimal separator and "€" in front: "€2.5". */
export function portionPriceText(price: number): string {
  return formatNumber(price, { formatType: FormatType.decimal, decimalType: DecimalType.periodDecimal, currency: '€' });
}

export function PortionListPage({ config }: { config: PortionListConfig }): ReactNode {
  const nav = useNav();
  const { shopId } = useFFAppState();
  // Undefined until the first list arrives, which shows the spinner. A shop with no items gives an
  // empty list and so an empty scroll area, with no message.
  const items = useStream<PortionRecord[]>(() => config.query(), [shopId]);

  // Each tap appends a new line and does not raise a quantity: tapping a €2.5 drink, going back
  // and tapping it again asks for two lines of quantity 1.
  const add = (item: PortionRecord) => {
    // Runs to its end before the push, so the checkout opens on a cart that already holds the
    // line. A value goes into every list it touches, blank where a drink or dessert has none, so
    // the lists grow together and one index keeps describing one cart line.
    appendPortionLine(FFAppState(), item, config.kind);
    void nav.pushPage(<RoutePage name="CheckoutScreen" />, { transition: { type: 'fade', duration: 600 } });
  };

  return (
    <PageFrame testId={config.testId}>
      <BandHeader
        title={config.title}
        subtitle={config.subtitle}
        onBack={() => void nav.pushPage(<RoutePage name="DeliveryPage" />, { transition: { type: 'fade', duration: 600 } })}
      />
      <FromBelow grow>
        {items === undefined ? (
          <LoadingSpinner />
        ) : (
          <div
            style={{
              flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'auto', WebkitOverflowScrolling: 'touch',
              display: 'flex', flexDirection: 'column', gap: spacing.xl, padding: spacing.l,
            }}
          >
            {items.map((item) => (
              <MenuItemRow
                key={item.reference.path}
                testId="portion-row"
                title={item.name}
                lines={[portionKcalText(item.kcal), portionPriceText(item.price)]}
                onTap={() => add(item)}
              />
            ))}
          </div>
        )}
      </FromBelow>
    </PageFrame>
  );
}
