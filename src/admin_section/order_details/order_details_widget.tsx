// One order for the staff: follows its header live and lists its lines of the current shop
// with ingredients, quantity, size and note. Nothing here is written.
import { useEffect, useReducer, useState } from 'react';
import type { DocumentReference } from '@platform/firestore';
import cupSize from '../../assets/images/cupSize.svg';
import { CombinedOrderDataRecord } from '../../backend/schema/combined_order_data_record';
import type { OrdersRecord } from '../../backend/schema/orders_record';
import { useReadState } from '../../backend/schema/util/use_stream';
import { PageFrame } from '../../mireva/page_frame';
import { animateOnPageLoad, slideInAnimation } from '../../mireva/mireva_animations';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { MissingDataPage, ORDER_MISSING_TEXT } from '../../mireva/missing_data_page';
import { fontSizes, colors, MirevaTheme, poppinsText, spacing, spaces } from '../../mireva/mireva_theme';
import { useNav } from '../../mireva/nav/nav_context';
import { GradientPageHeader } from '../../mireva/gradient_page_header';
import { orderLineDetails } from '../my_oders/admin_order_texts';
import { queryOrderLines } from '../../backend/queries';

/** Holds the page's focus node. */
export class OrderDetailsModel extends MirevaModel {
  /**
   * The element sits in a mutable box, so storing it causes no render. It stays null until the
   * page frame hands an element over.
   */
  unfocusNode: { current: HTMLElement | null } = { current: null };

  /**
   * Lets go of the DOM element, so a model that outlives the page for a moment does not keep the
   * detached node in memory.
   */
  override dispose(): void {
    this.unfocusNode.current = null;
  }
}

/**
 * The detail texts need both the line and the order header, which is why the header is passed down
 * this far. Each text becomes its own span, keyed by index: the texts carry no id and the spans
 * hold no state, so reuse by position does no harm.
 */
function LineCard({ line, header }: { line: OrdersRecord; header: CombinedOrderDataRecord }) {
  const theme = MirevaTheme.of();
  return (
    <div
      data-testid="detail-line"
      style={{ flexShrink: 0, backgroundColor: colors.white, borderRadius: 16, boxShadow: colors.cardShadow, display: 'flex', alignItems: 'flex-start', padding: spaces(spacing.sPlus, spacing.sPlus, spacing.sPlus, 0) }}
    >
      <img src={cupSize} alt="" width={60} height={83} style={{ width: 60, height: 83, objectFit: 'cover', borderRadius: 8, margin: spaces(0, spacing.sPlus), flexShrink: 0 }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.xs, minWidth: 0 }}>
        <span data-testid="detail-name" style={poppinsText(fontSizes.bodyPlus, theme.sFontColor, 700)}>{line.pokename}</span>
        {orderLineDetails(line, header).map((t, i) => (
          <span key={i} data-testid="detail-text" style={{ ...poppinsText(fontSizes.tiny, colors.sFontColor, 500), overflowWrap: 'anywhere' }}>{t}</span>
        ))}
      </div>
    </div>
  );
}

/**
 * Lines are found by the header's order number, not by the document reference, so this component
 * can mount only once the header has been read.
 */
function OrderLines({ header }: { header: CombinedOrderDataRecord }) {
  const theme = MirevaTheme.of();
  const orderNumber = header.orderNumber;
  // Undefined means that nothing has arrived yet, while an empty array is a real answer. With []
  // the spinner goes and the column renders with zero cards; merging the two cases would leave an
  // order without lines spinning.
  const [lines, setLines] = useState<OrdersRecord[] | undefined>(undefined);
  // The value returned by listen serves as the effect's cleanup, so the old subscription ends
  // before the next one starts. Since header is a dependency, a new header object subscribes again
  // even when its number is unchanged. The lines already held stay on screen until the new
  // listener delivers.
  useEffect(() => queryOrderLines(orderNumber).listen(setLines), [header, orderNumber]);
  if (lines === undefined) return <LoadingSpinner />;
  return animateOnPageLoad(
    <div data-testid="detail-lines" style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: spacing.l, padding: spacing.l, boxSizing: 'border-box', backgroundColor: theme.primaryBG }}>
      {lines.map((l) => <LineCard key={l.reference.path} line={l} header={header} />)}
    </div>,
    slideInAnimation('below'),
    { flex: 1, minHeight: 0 },
  );
}

export function OrderDetailsWidget({ orderRef }: { orderRef?: DocumentReference }) {
  const model = useModel(() => new OrderDetailsModel());
  const nav = useNav();
  // The counter's value is thrown away; raising it from 0 to 1 merely forces a second render one
  // frame after mounting. The cleanup cancels the frame if the page closes first.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => rebuild());
    return () => cancelAnimationFrame(frame);
  }, []);
  // Keeps the reference from the first render. A later change of the orderRef prop is ignored,
  // which matches the empty dependency list of the read below; showing another order takes a fresh
  // mount.
  const [ref] = useState(orderRef);
  const read = useReadState(() => (ref ? CombinedOrderDataRecord.getDocument(ref) : null), []);

  if (read.status === 'loading') {
    return <div data-testid="order-details" data-state="loading" style={{ height: '100%' }}><LoadingSpinner /></div>;
  }
  if (read.status === 'missing') return <MissingDataPage testId="order-details" message={ORDER_MISSING_TEXT} />;
  // Both other states have returned by now, so the type narrows to the one that carries a record.
  // Moving this line above those checks would break the build.
  const header = read.record;
  return (
    <PageFrame testId="order-details" nodeRef={(el) => { model.unfocusNode.current = el; }}>
      <GradientPageHeader title="Tutti gli ordini" subtitle="Vedi gli ordini effettuati" onBack={() => nav.safePop()} />
      <OrderLines header={header} />
    </PageFrame>
  );
}
