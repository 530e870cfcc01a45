// The page shown right after an order is written: its number, then the way on. Customers
// follow the order or go back to the menu hub; staff go to the order board or print the
// receipt. The system back gesture does nothing here.
import { Suspense, useEffect, useState } from 'react';
import type { DocumentData, DocumentReference } from '@platform/firestore';
import logo from '../../assets/images/logo.svg';
import { FFAppState, useFFAppState } from '../../app_state';
import { AuthUserStreamWidget } from '../../auth/firebase_auth/auth_util';
import { signedInUserRecord } from '../../backend/backend';
import { useReadState } from '../../backend/schema/util/use_stream';
import { RoutePage } from '../../mireva/nav/route_page';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { MissingDataPage, NO_SHOP_DATA_TEXT, ORDER_MISSING_TEXT } from '../../mireva/missing_data_page';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper, spacing, spaces } from '../../mireva/mireva_theme';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { getRoutePage } from '../../mireva/nav/route_registry';
import { useBlockBack, useNav } from '../../mireva/nav/nav_context';
import type { DirectTransition } from '../../mireva/nav/transition';
import { PlaceholderPage } from '../../mireva/nav/placeholder_page';
import { OrderPrintControlSlot } from './print_control_slot';
import { querySettingsByDocId } from '../../backend/queries';

type DocRef = DocumentReference<DocumentData>;

export class OrderCompleteModel extends MirevaModel {
  unfocusNode: { current: HTMLElement | null } = { current: null };

  /**
   * Drops the element so the model does not hold on to the page's DOM after the page is done.
   */
  override dispose(): void {
    this.unfocusNode.current = null;
  }
}

/**
 * Durations are in milliseconds: the status page fades in over 600, the menu hub and the order
 * board over 200.
 */
const FADE_200: DirectTransition = { type: 'fade', duration: 200 };
const FADE_600: DirectTransition = { type: 'fade', duration: 600 };

/** Staff: a users document that has arrived and says isAdmin. */
function isStaff(): boolean {
  // With no record yet the optional chain gives undefined, which is not true. A staff member
  // therefore counts as a customer until the users document is there, and sees the customer's
  // buttons meanwhile.
  return signedInUserRecord()?.isAdmin === true;
}

/** The order's status page with this order's number and header, pushed without its route. */
function OrderStatusPage({ ordernumber, orderRef }: { ordernumber?: number; orderRef?: DocRef }) {
  // The page is looked up by name at render time, so this module needs no import of it. A name
  // nobody registered gives the placeholder instead of a crash, and Suspense covers a registered
  // page that is still loading its code.
  const Page = getRoutePage('SingleOrderDeliveryStatus');
  if (!Page) return <PlaceholderPage routeName="SingleOrderDeliveryStatus" />;
  return (
    <Suspense fallback={<LoadingSpinner />}>
      <Page ordernumber={ordernumber} orderRef={orderRef} />
    </Suspense>
  );
}

/**
 * Goes through up to four states: loading until the settings read answers, empty without settings,
 * missing without an order reference, and ready. A missing ordernumber alone does not stop the
 * page; it then shows "#0".
 */
export function OrderCompleteWidget({ ordernumber, orderRef }: { ordernumber?: number; orderRef?: DocRef }) {
  const model = useModel(() => new OrderCompleteModel());
  const nav = useNav();
  useFFAppState();
  const theme = MirevaTheme.of();
  const [, setFrame] = useState(0);
  // Requests a single extra render in the next frame after mounting, cancelled if the page is
  // removed before that.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setFrame((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  }, []);
  // The docID is taken from the app state when the callback runs, and the empty dependency list
  // names nothing that would ask for another read. The result becomes settingsList: undefined
  // while loading, the records when found, and an empty array for any other outcome, so the checks
  // below need only those three cases.
  const read = useReadState(() => querySettingsByDocId(FFAppState().docID, true), []);
  // A refused read is no settings either.
  const settingsList = read.status === 'loading' ? undefined : read.status === 'found' ? read.record : [];
  // False while loading, so back is already blocked before the answer comes. With one settings
  // record and no orderRef it turns true, and back is let through, because the customer would
  // otherwise be held on a page that has nothing to confirm.
  const missing = settingsList !== undefined && (settingsList.length === 0 || orderRef === undefined);
  // Back leaves the page of a placed order only by its buttons; a page without one lets it go.
  useBlockBack(!missing);

  // The early returns start here, below all the hooks. React needs the same hooks in the same
  // order on each render, so a new hook belongs above this line.
  if (settingsList === undefined) {
    return <div data-testid="order-complete" data-state="loading" style={{ height: '100%' }}><LoadingSpinner fullPage /></div>;
  }
  // Tested before the order reference: when both are absent, the message is the one about shop
  // data.
  if (settingsList.length === 0) return <MissingDataPage testId="order-complete" state="empty" message={NO_SHOP_DATA_TEXT} />;
  if (orderRef === undefined) return <MissingDataPage testId="order-complete" message={ORDER_MISSING_TEXT} />;
  // The length check above guarantees a first record. Only that one is used, and only for the
  // printer's address and port.
  const settings = settingsList[0];
  const buttonText = TextStyleHelper.override(theme.titleSmall, POPPINS, { color: colors.white, fontSize: fontSizes.label, fontWeight: 600 });
  // Shared by the staff's and the customer's main button, so the two look alike and differ just in
  // text and action.
  const filled = (text: string, onPressed: () => void) => (
    <FFButtonWidget
      text={text}
      onPressed={onPressed}
      options={{ width: Number.POSITIVE_INFINITY, height: 56, color: theme.primary, textStyle: buttonText, elevation: 2, borderRadius: 12 }}
    />
  );

  // isStaff is asked inside each builder, so the choice is made afresh whenever a builder runs,
  // and both places decide by the same rule. The pointer handler compares target with
  // currentTarget so that only a press on the empty background moves focus to the page; a press on
  // a button is left alone. tabIndex -1 allows that focus from code while keeping the page out of
  // the Tab order. In the title, pre-line is what turns the newline into a visible break.
  return (
    <div
      ref={(el) => { model.unfocusNode.current = el; }}
      tabIndex={-1}
      data-testid="order-complete"
      data-state="ready"
      onPointerDown={(e) => { if (e.target === e.currentTarget) model.unfocusNode.current?.focus(); }}
      style={{
        minHeight: '100%', height: '100%', overflowY: 'auto', boxSizing: 'border-box', outline: 'none',
        backgroundColor: theme.primaryBG, display: 'flex', flexDirection: 'column', alignItems: 'center',
        justifyContent: 'center', padding: spaces(spacing.xxl, spacing.xl), gap: spacing.l,
      }}
    >
      <img src={logo} alt="Vexo Poke" width={150} height={130} style={{ width: 150, height: 130, objectFit: 'contain', borderRadius: 12 }} />
      <h1
        data-testid="order-complete-title"
        style={{ margin: 0, textAlign: 'center', whiteSpace: 'pre-line', ...TextStyleHelper.override(theme.titleLarge, BIG_JOHN, { color: theme.primary, fontSize: fontSizes.hero, useGoogleFonts: false }) }}
      >
        {'ORDINE \nCOMPLETATO!'}
      </h1>
      <p style={{ margin: 0, textAlign: 'center', ...TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.sFontColor, fontSize: fontSizes.bodyPlus }) }}>
        Il tuo ordine è in fase di preparazione
      </p>
      <div data-testid="order-number-row" style={{ display: 'flex', gap: spacing.xs, alignItems: 'baseline' }}>
        <span style={TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.sFontColor, fontSize: fontSizes.label, fontWeight: 500 })}>Numero ordine: </span>
        <span data-testid="order-number" style={TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.primary, fontSize: fontSizes.title, fontWeight: 700 })}>
          {`#${ordernumber ?? 0}`}
        </span>
      </div>
      <div style={{ width: '100%', maxWidth: 480, display: 'flex', flexDirection: 'column', gap: spacing.m, marginTop: spacing.s }}>
        <AuthUserStreamWidget
          builder={() => (isStaff()
            ? filled('VAI AGLI ORDINI', () => { void nav.pushPage(<RoutePage name="newOrderStatusScreen" />, { transition: FADE_200 }); })
            : filled('SEGUI IL TUO ORDINE', () => {
              // Hands over the number as received, possibly undefined, while the number row and
              // the print slot replace a missing one with 0. The reference is passed as an object,
              // so it needs no conversion to text as it would in an address.
              void nav.pushPage(<OrderStatusPage ordernumber={ordernumber} orderRef={orderRef} />, { transition: FADE_600 });
            }))}
        />
        <AuthUserStreamWidget
          builder={() => (isStaff() ? (
            <OrderPrintControlSlot
              width="100%"
              height={56}
              ordernumber={ordernumber ?? 0}
              printerIPAddress={settings.printerIPAddress}
              printerPort={settings.printerPort}
            />
          ) : (
            <FFButtonWidget
              text="Home"
              onPressed={() => { void nav.pushPage(<RoutePage name="DeliveryPage" />, { transition: FADE_200 }); }}
              options={{
                width: Number.POSITIVE_INFINITY, height: 56, color: 'transparent', elevation: 0, borderRadius: 12,
                borderSide: { color: theme.primary, width: 2 },
                textStyle: TextStyleHelper.override(theme.titleSmall, POPPINS, { color: theme.primary, fontSize: fontSizes.label, fontWeight: 600 }),
              }}
            />
          ))}
        />
      </div>
    </div>
  );
}
