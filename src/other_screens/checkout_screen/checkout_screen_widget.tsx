// The checkout: the cart's lines with their quantities, the way back for more or to cancel,
// the totals with the delivery charge of the current postal code and, for customers, the
// slot and the way of paying. Its two pay controls start the runs of ./checkout_runs.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Button from '@mui/material/Button';
import { getAppVersion } from '@platform/links';
import { FFAppState, useFFAppState, type FFAppStateInstance } from '../../app_state';
import { AuthUserStreamWidget, currentUserEmail } from '../../auth/firebase_auth/auth_util';
import { queryPokeSizeDataRecord } from '../../backend/backend';
import type { PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { useStream } from '../../backend/schema/util/use_stream';
import { findNextAvailableSlot } from '../../mireva/custom_functions';
import { FormFieldController } from '../../mireva/form_field_controller';
import { animateOnPageLoad, slideInAnimation } from '../../mireva/mireva_animations';
import { MirevaDropDown } from '../../mireva/mireva_drop_down';
import { MirevaIcon, svgGlyph } from '../../mireva/mireva_icon_button';
import { useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper, spacing, spaces } from '../../mireva/mireva_theme';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav } from '../../mireva/nav/nav_context';
import type { DirectTransition } from '../../mireva/nav/transition';
import {
  chargeText, clearBuilderLists, clearCart, decreaseQuantity, deliveryChargeOf, increaseQuantity, kcalBadgeText,
  lineKindText, removeCartLine, shortAddress, subtotalText, totalText, unitPriceText,
} from './checkout_cart';
import {
  MSG_CARD_SAVING, PAY_BY_CARD, PAY_ON_DELIVERY, isStaffUser, noDeliveryChargeText, pendingPaidOrder, runCardPayment,
  runCompleteOrder, type CheckoutRunPage,
} from './checkout_runs';
import { CheckoutScreenModel } from './checkout_screen_model';
import { RoutePage } from '../../mireva/nav/route_page';
import { queryDeliveryChargesOf } from '../../backend/queries';

/**
 * The short fade takes the customer back to the hub, the long one leads to the order completion
 * page.
 */
const FADE_200: DirectTransition = { type: 'fade', duration: 200 };
const FADE_600: DirectTransition = { type: 'fade', duration: 600 };
/** The pause before the cart empties (last line removed, order cancelled). */
export const EMPTY_CART_DELAY_MS = 1000;

/**
 * Takes the place of the slot drop-down when no slot was found as the page opened.
 */
export const NO_SLOTS_TEXT = 'Gli orari di consegna sono terminati, torna domani';

/**
 * These path strings carry no colour or size. Both are passed to MirevaIcon at each place where an
 * icon is drawn.
 */
const ICON_CLOSE = 'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';
const ICON_MINUS = 'M19 13H5v-2h14v2z';
const ICON_PLUS = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z';
const ICON_PLACE = 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';
const ICON_CARD = 'M20 4H4c-1.11 0-1.99.89-1.99 2L2 18c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V6c0-1.11-.89-2-2-2zm0 14H4v-6h16v6zm0-10H4V6h16v2z';
const ICON_FORWARD = 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z';

/**
 * The timer cannot be cancelled and the promise never rejects, so whatever follows an awaited
 * pause runs even if the page has closed meanwhile. Steps after it must therefore read the state
 * again instead of relying on values taken before.
 */
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The button shows a glyph and no text, so `label` is its accessible name. Cart lines put the
 * product name into it, which keeps the remove, minus and plus buttons of different lines apart
 * for screen readers.
 */
function SmallIconButton({ label, path, onTap, color, size = 22 }: {
  label: string; path: string; onTap: () => void; color: string; size?: number;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        border: 'none', background: 'transparent', padding: spacing.xs, cursor: 'pointer', display: 'inline-flex',
        alignItems: 'center', justifyContent: 'center', WebkitTapHighlightColor: 'transparent',
      }}
    >
      <MirevaIcon glyph={svgGlyph(path)} size={size} color={color} />
    </button>
  );
}

/** One cart line; `locked` (a paid order being saved) leaves out the controls that change it. */
function CartLineCard({ s, i, onPlus, onMinus, onRemove, locked }: {
  s: FFAppStateInstance; i: number; onPlus: () => void; onMinus: () => void; onRemove: () => void; locked: boolean;
}) {
  const theme = MirevaTheme.of();
  // A cart line has no object of its own: it is the set of entries at position `i` in several
  // parallel lists. Whatever adds or removes a line must keep those lists aligned, or a name would
  // appear beside another line's price. The fallbacks cover a list that is shorter than the name
  // list.
  const name = s.pokenamelist[i]?.name ?? '';
  const small = TextStyleHelper.override(theme.bodySmall, POPPINS, { color: theme.sFontColor, fontSize: fontSizes.small });
  // One row of ingredients. The text may wrap at any character, so a long unbroken string cannot
  // widen the card. A missing entry arrives here as an empty string.
  const detail = (text: string, key: string) => <span key={key} style={{ ...small, fontWeight: 300, overflowWrap: 'anywhere' }}>{text}</span>;
  // When locked, the remove button gives way to an empty span instead of nothing: the column
  // spreads its children with `space-between`, and with a single child the quantity box would jump
  // to the top. The quantity itself stays visible, without minus and plus. The note row depends on
  // the length of the notes list, so an empty note within that length still prints its "Note:"
  // prefix.
  return (
    <div
      role="group"
      aria-label={name}
      data-testid="cart-line"
      style={{
        display: 'flex', gap: spacing.s, padding: spacing.mPlus, borderRadius: 16, backgroundColor: colors.white,
        boxShadow: `0 2px 8px ${colors.shade(0.12)}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: spacing.xs }}>
        <span data-testid="line-name" style={{ ...TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.sFontColor, fontSize: fontSizes.label, fontWeight: 700 }), overflowWrap: 'anywhere' }}>
          {name}
        </span>
        <span data-testid="line-kind" style={{ ...small, fontWeight: 600, overflowWrap: 'anywhere' }}>
          {lineKindText(s, i)}
          <span style={{ fontWeight: 300 }}>{s.selectedBasiList[i] ?? ''}</span>
        </span>
        {detail(s.selectedProteineList[i] ?? '', 'p')}
        {detail(s.selectedCondimentiList[i] ?? '', 'c')}
        {detail(s.selectedCrunchyCondimentiList[i] ?? '', 'k')}
        {detail(s.selectedSalseList[i] ?? '', 's')}
        <div style={{ display: 'flex', alignItems: 'center', gap: spacing.sPlus, marginTop: spacing.xs }}>
          <span data-testid="line-price" style={TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.primary, fontSize: fontSizes.label, fontWeight: 700 })}>
            {unitPriceText(s.pricelist[i] ?? 0)}
          </span>
          <span
            data-testid="line-kcal"
            style={{
              ...TextStyleHelper.override(theme.bodySmall, POPPINS, { color: colors.white, fontSize: fontSizes.tiny, fontWeight: 600 }),
              backgroundColor: theme.sFontColor, borderRadius: 6, padding: spaces(spacing.xxs, spacing.xsPlus),
            }}
          >
            {kcalBadgeText(s.kcalList[i] ?? 0)}
          </span>
        </div>
        {i < s.pokeNotesList.length ? (
          <span data-testid="line-note" style={{ ...small, overflowWrap: 'anywhere' }}>{`Note: ${s.pokeNotesList[i]}`}</span>
        ) : null}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', justifyContent: 'space-between', gap: spacing.s }}>
        {locked ? <span /> : <SmallIconButton label={`Rimuovi ${name}`} path={ICON_CLOSE} onTap={onRemove} color={theme.sFontColor} />}
        <div
          data-testid="quantity-box"
          style={{ display: 'flex', alignItems: 'center', gap: spacing.xs, borderRadius: 10, border: `1px solid ${theme.borderClr}`, padding: spaces(0, spacing.xxs) }}
        >
          {locked ? null : <SmallIconButton label={`Meno ${name}`} path={ICON_MINUS} onTap={onMinus} color={theme.primary} size={18} />}
          <span data-testid="line-quantity" style={TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.sFontColor, fontSize: fontSizes.bodyPlus, fontWeight: 600 })}>
            {s.qntyList[i]}
          </span>
          {locked ? null : <SmallIconButton label={`Più ${name}`} path={ICON_PLUS} onTap={onPlus} color={theme.primary} size={18} />}
        </div>
      </div>
    </div>
  );
}

/** A pay control: waits for its own settings stream (the first settings document of the shop). */
function WithShopSettings({ children }: { children: (settings: PokeSizeDataRecord | null) => ReactNode }) {
  // The empty dependency list keeps one subscription for as long as the control is mounted,
  // however often the page renders again. Switching between the two pay controls mounts another
  // instance, which waits for its own first delivery.
  const list = useStream(() => queryPokeSizeDataRecord(), []);
  // `undefined` means that nothing has been delivered yet. It differs from an empty list, which is
  // an answer.
  if (list === undefined) return <LoadingSpinner />;
  // With no settings document the control still appears and hands `null` to the run, so the runs
  // have to accept missing settings.
  return <>{children(list[0] ?? null)}</>;
}

/**
 * Holds no state: it reports the answer and stays open until the parent changes `open`. Pressing
 * Escape or clicking the backdrop counts as "No", so only the "Si" button confirms.
 */
function ConfirmCancelDialog({ open, onClose }: { open: boolean; onClose: (confirmed: boolean) => void }) {
  return (
    <Dialog open={open} onClose={() => onClose(false)} aria-labelledby="cancel-order-title">
      <DialogTitle id="cancel-order-title">Annulla ordine</DialogTitle>
      <DialogContent>
        <DialogContentText>Vuoi davvero cancellare il tuo ordine?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>No</Button>
        <Button onClick={() => onClose(true)}>Si</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Draws the page in one of two modes. Normally the cart can be edited and the charge follows the
 * postal code. While a paid card order is pending, the page is locked to that order: its kept
 * charge is shown, the editing controls and the customer block disappear, and the card button is
 * the one pay control left. Rendering reads `app`, while handlers call `FFAppState()` when they
 * run, which matters after a pause, when the cart may have changed.
 */
export function CheckoutScreenWidget() {
  const model = useModel(() => new CheckoutScreenModel());
  const nav = useNav();
  const app = useFFAppState();
  const theme = MirevaTheme.of();
  // Worked out once, in the state initialiser, from the time at which the page opens. Later
  // renders keep the same list, so the options do not shift under an open drop-down, and a page
  // left open does not drop slots as time passes.
  const [availableSlots] = useState<string[]>(() => findNextAvailableSlot(new Date(), FFAppState().programmaLorine));
  // The paying flag is kept twice. This state draws the spinner, but a closure made in one render
  // keeps seeing that render's value.
  const [isPaying, setIsPayingState] = useState(false);
  // The ref holds the same flag for code that asks between renders. If a run sets it to true and a
  // second tap arrives before React has drawn again, the second tap's page object already reports
  // true.
  const payingRef = useRef(false);
  // The counter's value is never read; raising it just makes React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Holds the `resolve` function of the promise that `cancelOrder` is waiting on. A value other
  // than `null` also means that the dialog is open, so no separate flag is needed.
  const [confirmResolver, setConfirmResolver] = useState<((v: boolean) => void) | null>(null);
  // True from the removal of the last line until its pause is over. It is a ref because a second
  // tap must see it at once, and nothing on screen depends on it.
  const emptying = useRef(false);

  // Bundles what a run needs from the page. `settings`, `charge` and `chargeMissing` are fixed
  // when the object is made, so a run keeps the amounts it started with even if a new charge
  // arrives during it. The paying flag is read live through the ref.
  const runPage = (settings: PokeSizeDataRecord | null, charge: number, chargeMissing: boolean): CheckoutRunPage => ({
    model,
    settings,
    charge,
    chargeMissing,
    isPaying: () => payingRef.current,
    // Both copies of the flag are written here and nowhere else, which keeps them in step. The ref
    // changes immediately, the state with the next render.
    setPaying: (value) => {
      payingRef.current = value;
      setIsPayingState(value);
    },
    // Changes made by a run go through `model.setState`, the same way the two drop-downs record
    // their choices.
    rebuild: (change) => model.setState(change),
    // The completion page is pushed and the result of the push is not awaited, so the run
    // continues without waiting for that page.
    openCompletion: (orderNumber, orderRef) => {
      void nav.pushPage(<RoutePage name="orderComplete" ordernumber={orderNumber} orderRef={orderRef} />, { transition: FADE_600 });
    },
  });

  // A paid card order waiting to be written: the cart shows its lines and it is written at once.
  useEffect(() => {
    // Without a kept order the effect ends here and the cart stays as it is.
    const paid = pendingPaidOrder();
    if (!paid) return;
    // The kept lines go back into the app state before the run starts, so lines and totals on
    // screen belong to the order being written.
    FFAppState().update((s) => s.restoreCart(paid.cart));
    // This run starts without waiting for the settings or delivery charge streams, hence `null`
    // settings. The charge is the one kept with the order, so it cannot be missing, and a later
    // change of the postal code's charge does not alter it.
    void runCardPayment(runPage(null, paid.charge, false));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the page opens: the order to write is the kept one
  }, []);

  // Two independent jobs after mounting: one extra render in the next animation frame, and
  // fetching the app version for the app state.
  useEffect(() => {
    let alive = true;
    const frame = requestAnimationFrame(() => rebuild());
    // A failed lookup is swallowed by the empty rejection handler: `appVersion` keeps its previous
    // value and the page works on.
    void getAppVersion().then((version) => {
      // The answer may arrive after the page has closed. It is then dropped, and neither the app
      // state nor the component is touched.
      if (!alive) return;
      FFAppState().appVersion = version;
      rebuild();
    }, () => {});
    // Cancels the frame if it has not run yet and marks the version answer as unwanted.
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // The postal code is read when the stream is set up, and the empty dependency list keeps that
  // query for the life of this page instance.
  const chargeRecords = useStream(() => queryDeliveryChargesOf(FFAppState().zip, true), []);

  // The controllers live on the model and are created on the first render only. Making new ones
  // each time would lose the customer's choice whenever the page is drawn again. Both start at
  // `null`, meaning nothing chosen.
  model.slotDropDownValueController ??= new FormFieldController<string | null>(null);
  model.paymentDropDownValueController ??= new FormFieldController<string | null>(null);

  // Pushes the hub on top; the checkout beneath is not popped.
  const openHub = () => { void nav.pushPage(<RoutePage name="DeliveryPage" />, { transition: FADE_200 }); };

  // Still waiting for the charge query. An empty list passes this test and is handled below as a
  // missing charge. The early return has to stay below every hook call, because React needs the
  // same hooks in the same order on each render.
  if (chargeRecords === undefined) {
    return <div data-testid="checkout-screen" data-state="loading" style={{ height: '100%' }}><LoadingSpinner fullPage /></div>;
  }
  const staff = isStaffUser();
  // While a paid order waits to be written, the page shows and writes that order, unchanged.
  const paid = pendingPaidOrder();
  // Read again on each render, so the page unlocks with the first render after the pending order
  // is gone.
  const locked = paid !== null;
  // A pending order brings its own charge; otherwise the first record counts, together with the
  // delivery choice. With an empty record list, a delivery sets `chargeMissing` and loses its pay
  // controls, a take-away order does not, and a locked order never does, since its charge is
  // already settled.
  const charge = paid ? paid.charge : deliveryChargeOf(chargeRecords[0] ?? null, app.isSelectedDelivery);
  // A delivery needs its postal code's charge: without one it is not silently free, it cannot be paid.
  const chargeMissing = !locked && app.isSelectedDelivery && chargeRecords.length === 0;
  // Used by the pay buttons, so a tap hands over the same charge that the summary of that render
  // shows.
  const pageFor = (settings: PokeSizeDataRecord | null) => runPage(settings, charge, chargeMissing);

  // With two lines, tapping remove on the second drops index 1 at once and the page stays. With
  // one line left, the removal waits for the pause and then opens the hub, so the customer is not
  // left on an empty checkout.
  const removeLine = async (i: number) => {
    if (FFAppState().pokenamelist.length > 1) {
      FFAppState().update((s) => removeCartLine(s, i));
      return;
    }
    // Further taps during the pause end here; otherwise each would start its own removal and push
    // another hub.
    if (emptying.current) return;
    emptying.current = true;
    await wait(EMPTY_CART_DELAY_MS);
    // The length is checked again because the cart may have been emptied during the pause, for
    // instance by cancelling the order. Index 0 is the line in question, as this branch is entered
    // with no more than one line.
    FFAppState().update((s) => { if (s.pokenamelist.length > 0) removeCartLine(s, 0); });
    emptying.current = false;
    openHub();
  };

  // Push and state change happen in the same call, as nothing is awaited between them. Clearing
  // the builder lists and raising `pokecounter` share one update, so listeners do not see one
  // without the other.
  const addMore = () => {
    openHub();
    FFAppState().update((s) => {
      clearBuilderLists(s);
      s.pokecounter += 1;
    });
  };

  // Waits for the dialog through a promise: opening it stores `resolve`, and the dialog's answer
  // calls it. The extra arrow in `setConfirmResolver(() => resolve)` is essential, because React
  // treats a function passed to a state setter as an updater and would call `resolve` itself
  // instead of storing it.
  const cancelOrder = async () => {
    const confirmed = await new Promise<boolean>((resolve) => setConfirmResolver(() => resolve));
    // Closes the dialog for either answer, before the pause begins, so it does not linger while
    // the cart is still full.
    setConfirmResolver(null);
    if (!confirmed) return;
    // The cart is cleared after the pause and the hub opens last. A "No" has already returned,
    // leaving everything unchanged.
    await wait(EMPTY_CART_DELAY_MS);
    FFAppState().update((s) => clearCart(s));
    openHub();
  };

  const heading = TextStyleHelper.override(theme.titleLarge, BIG_JOHN, { color: theme.sFontColor, fontSize: fontSizes.title, useGoogleFonts: false });
  const body = TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.sFontColor, fontSize: fontSizes.body });
  // White text for the filled buttons. The card button has a white background, so it overrides the
  // colour.
  const buttonText = TextStyleHelper.override(theme.titleSmall, POPPINS, { color: colors.white, fontSize: fontSizes.label, fontWeight: 600 });
  // Counts lines, not portions: two lines with a quantity of 3 each give 2.
  const lines = app.pokenamelist.length;
  // A customer sees no pay control until this equals one of the two payment constants; staff do
  // not need it.
  const payment = model.paymentDropDownValue;

  // Built again on every delivery of the signed-in user's document.
  const customerBlock = () => {
    // A guest without an e-mail address can only pay by card.
    const paymentOptions = currentUserEmail() !== '' ? [PAY_BY_CARD, PAY_ON_DELIVERY] : [PAY_BY_CARD];
    // The `!` on the controllers holds because both are assigned earlier in every render. The slot
    // form is handed to the model through its ref, which is null when the no-slots text takes its
    // place. `noValidate` turns off the browser's own messages, and preventing the submit stops it
    // from reloading the page.
    return (
      <div data-testid="customer-block" style={{ display: 'flex', flexDirection: 'column', gap: spacing.m }}>
        <h2 style={{ margin: 0, ...heading }}>Dettagli di consegna</h2>
        {FFAppState().isSelectedDelivery ? (
          <div data-testid="delivery-address" style={{ display: 'flex', alignItems: 'center', gap: spacing.s }}>
            <MirevaIcon glyph={svgGlyph(ICON_PLACE)} size={22} color={theme.primary} />
            <span style={body}>{shortAddress(FFAppState().address)}</span>
          </div>
        ) : null}
        {availableSlots.length === 0 ? (
          <p data-testid="no-slots" style={{ margin: 0, textAlign: 'center', ...body, fontWeight: 700 }}>{NO_SLOTS_TEXT}</p>
        ) : (
          <form ref={(el) => { model.slotFormKey.current = el; }} noValidate onSubmit={(e) => e.preventDefault()}>
            <MirevaDropDown<string>
              controller={model.slotDropDownValueController!}
              options={availableSlots}
              hintText="Programma l’ordine"
              onChanged={(v) => model.setState(() => { model.slotDropDownValue = v; })}
              width="100%"
              height={52}
              fillColor={colors.white}
              borderRadius={12}
              borderWidth={1}
              borderColor={theme.borderClr}
              margin={{ left: spacing.mPlus, right: spacing.sPlus }}
              textStyle={body}
            />
          </form>
        )}
        <h2 style={{ margin: 0, ...heading }}>Metodo di pagamento</h2>
        <MirevaDropDown<string>
          controller={model.paymentDropDownValueController!}
          options={paymentOptions}
          hintText="Seleziona metodo di pagamento"
          onChanged={(v) => model.setState(() => { model.paymentDropDownValue = v; })}
          width="100%"
          height={52}
          fillColor={colors.white}
          borderRadius={12}
          borderWidth={1}
          borderColor={theme.borderClr}
          margin={{ left: spacing.mPlus, right: spacing.sPlus }}
          textStyle={body}
        />
      </div>
    );
  };

  // `role="status"` lets screen readers announce the text when it appears, without moving the
  // focus.
  const notice = (text: string, testId: string) => (
    <p
      role="status"
      data-testid={testId}
      style={{ margin: 0, padding: spacing.m, borderRadius: 12, backgroundColor: colors.white, border: `1px solid ${theme.primary}`, ...body, fontWeight: 600 }}
    >
      {text}
    </p>
  );

  // The amount gets a derived test id: `total` gives `total-amount`. `white-space: pre` keeps any
  // spacing inside the amount text and stops it from wrapping.
  const totalRow = (label: string, amount: string, testId: string, bold = false) => (
    <div data-testid={testId} style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
      <span style={{ ...body, fontWeight: bold ? 700 : 500 }}>{label}</span>
      <span data-testid={`${testId}-amount`} style={{ ...body, fontWeight: bold ? 700 : 500, whiteSpace: 'pre' }}>{amount}</span>
    </div>
  );

  // At most one pay control is drawn. A missing charge hides both. A locked page shows the card
  // button, even for staff and whatever payment was chosen. Otherwise staff get "completa ordine",
  // and customers get it for payment on delivery or the card button for payment by card.
  return (
    <div
      ref={(el) => { model.unfocusNode.current = el; }}
      tabIndex={-1}
      data-testid="checkout-screen"
      data-state="ready"
      onPointerDown={(e) => {
        // Presses on children bubble up to this handler too. Without the check, touching a
        // drop-down or button would pull the focus away from it to the page.
        if (e.target !== e.currentTarget) return;
        // Focusing the page container takes the focus from the current field; `tabIndex={-1}`
        // makes the container focusable from code while leaving it out of the Tab order.
        const node = model.unfocusNode.current;
        if (node) node.focus();
        else (document.activeElement as HTMLElement | null)?.blur();
      }}
      style={{
        height: '100%', minHeight: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden',
        backgroundColor: theme.primaryBG, outline: 'none', boxSizing: 'border-box',
      }}
    >
      {animateOnPageLoad(
        <div data-testid="checkout-header" style={{ padding: spaces(spacing.xlPlus, spacing.l, spacing.s, spacing.l), display: 'flex', alignItems: 'flex-start', gap: spacing.m }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: spacing.xs }}>
            <h1 style={{ margin: 0, ...TextStyleHelper.override(theme.titleLarge, BIG_JOHN, { color: theme.primary, fontSize: fontSizes.displayPlus, useGoogleFonts: false }) }}>
              CHECKOUT
            </h1>
            <span data-testid="ordering-at" style={{ ...body, overflowWrap: 'anywhere' }}>
              Stai ordinando a <b>{app.shopName}</b>
            </span>
          </div>
          {locked ? null : (
            <FFButtonWidget
              text="Annulla ordine"
              onPressed={cancelOrder}
              options={{
                height: 34, color: colors.white, elevation: 1, borderRadius: 10, padding: { left: spacing.sPlus, right: spacing.sPlus },
                borderSide: { color: theme.primary, width: 1 },
                textStyle: TextStyleHelper.override(theme.bodySmall, POPPINS, { color: theme.primary, fontSize: fontSizes.small, fontWeight: 600 }),
              }}
            />
          )}
        </div>,
        slideInAnimation('above'),
      )}
      {animateOnPageLoad(
        <div
          data-testid="checkout-content"
          style={{ height: '100%', overflowY: 'auto', padding: spaces(0, spacing.l, spacing.xxl, spacing.l), boxSizing: 'border-box' }}
        >
          <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.l }}>
            <p style={{ margin: 0, textAlign: 'center', ...TextStyleHelper.override(theme.bodySmall, POPPINS, { color: theme.sFontColor, fontSize: fontSizes.tiny }) }}>
              N.B: Il calcolo delle calorie può variare leggermente dal valore indicato
            </p>
            {locked ? notice(MSG_CARD_SAVING, 'paid-order-notice') : null}
            <div data-testid="cart-lines" style={{ display: 'flex', flexDirection: 'column', gap: spacing.l, padding: spaces(spacing.l, 0) }}>
              {Array.from({ length: lines }, (_, i) => (
                <CartLineCard
                  key={i}
                  s={app}
                  i={i}
                  onPlus={() => FFAppState().update((s) => increaseQuantity(s, i))}
                  onMinus={() => FFAppState().update((s) => { decreaseQuantity(s, i); })}
                  onRemove={() => { void removeLine(i); }}
                  locked={locked}
                />
              ))}
            </div>
            {locked ? null : (
              <FFButtonWidget
                text="aggiungi altro"
                onPressed={addMore}
                options={{ width: Number.POSITIVE_INFINITY, height: 50, color: theme.sFontColor, textStyle: buttonText, borderRadius: 12 }}
              />
            )}
            {!staff && !locked ? <AuthUserStreamWidget builder={customerBlock} /> : null}
            <div data-testid="order-summary" style={{ display: 'flex', flexDirection: 'column', gap: spacing.s, padding: spacing.l, borderRadius: 16, backgroundColor: colors.white }}>
              <h2 style={{ margin: 0, ...heading }}>Riepilogo ordine</h2>
              {totalRow('Subtotale', subtotalText(app), 'subtotal')}
              {totalRow('Consegna', chargeText(charge), 'delivery')}
              {totalRow('Totale', totalText(app, charge), 'total', true)}
            </div>
            {chargeMissing ? notice(noDeliveryChargeText(app.zip), 'no-delivery-charge') : null}
            {!locked && !chargeMissing && (staff || payment === PAY_ON_DELIVERY) ? (
              <WithShopSettings>
                {(settings) => (
                  <FFButtonWidget
                    text="completa ordine"
                    onPressed={() => runCompleteOrder(pageFor(settings))}
                    options={{ width: Number.POSITIVE_INFINITY, height: 56, color: theme.primary, textStyle: buttonText, borderRadius: 12 }}
                  />
                )}
              </WithShopSettings>
            ) : null}
            {!chargeMissing && (locked || (payment === PAY_BY_CARD && !staff)) ? (
              <WithShopSettings>
                {(settings) => (
                  <button
                    type="button"
                    aria-label="Paga ora con carta"
                    aria-busy={isPaying || undefined}
                    data-testid="card-pay"
                    onClick={() => { void runCardPayment(pageFor(settings)); }}
                    style={{
                      width: '100%', height: 56, border: `2px solid ${theme.primary}`, borderRadius: 12, backgroundColor: colors.white, cursor: 'pointer',
                      display: 'flex', alignItems: 'center', justifyContent: 'center', gap: spacing.m, padding: spaces(0, spacing.l),
                      boxShadow: `0 2px 6px ${colors.dim(0.2)}`, WebkitTapHighlightColor: 'transparent',
                    }}
                  >
                    {isPaying ? (
                      <CircularProgress size={26} aria-label="Pagamento in corso" sx={{ color: theme.primary }} />
                    ) : (
                      <>
                        <MirevaIcon glyph={svgGlyph(ICON_CARD)} size={24} color={theme.primary} />
                        <span style={{ flex: 1, textAlign: 'left', ...buttonText, color: theme.primaryStrong }}>Paga ora con carta</span>
                        <MirevaIcon glyph={svgGlyph(ICON_FORWARD)} size={24} color={theme.primary} />
                      </>
                    )}
                  </button>
                )}
              </WithShopSettings>
            ) : null}
          </div>
        </div>,
        slideInAnimation('below'),
        { flex: 1, minHeight: 0, position: 'relative' },
      )}
      <ConfirmCancelDialog open={confirmResolver !== null} onClose={(v) => confirmResolver?.(v)} />
    </div>
  );
}
