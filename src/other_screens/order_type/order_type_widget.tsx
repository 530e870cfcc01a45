// The order-type page: home delivery or take-away, and whether the shop can take the order
// now (closing periods, today's remaining slots, the shop's switches). "ordina ora" copies the
// shop's settings into the app state and leads to the address page or the menu hub.
import { createElement, useEffect, useId, useReducer, useState, type CSSProperties, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { FFAppState, useFFAppState } from '../../app_state';
import { AuthUserStreamWidget, currentUserDisplayName } from '../../auth/firebase_auth/auth_util';
import { runVersionCheck, updateRequired } from '../../auth/loginorsignup/update_gate';
import type { AppSettingsRecord } from '../../backend/schema/app_settings_record';
import type { PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { useStream } from '../../backend/schema/util/use_stream';
import { RoutePage } from '../../mireva/nav/route_page';
import { copyShopSettingsToAppState } from '../../custom_code/actions/copy_shop_settings';
import { launchUrl, telLink } from '@platform/links';
import { AnimateOnPageLoad, slideInAnimation } from '../../mireva/mireva_animations';
import { MirevaIcon, svgGlyph } from '../../mireva/mireva_icon_button';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { MissingDataPage, NO_SHOP_DATA_TEXT } from '../../mireva/missing_data_page';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper, poppinsText, spacing, spaces } from '../../mireva/mireva_theme';
import { getCurrentTimestamp } from '../../mireva/mireva_util';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav, type PageNav } from '../../mireva/nav/nav_context';
import { TransitionInfo, transitionExtra } from '../../mireva/nav/transition';
import { SideMenu, signOutToStart } from '../../mireva/side_menu';
import appIcon from '../../assets/images/ICON.svg';
import bgImage from '../../assets/images/bgImage.svg';
import logo from '../../assets/images/logo.svg';
import { AVAILABILITY_TEXTS, availabilityElements, hasSlotsLeft, type AvailabilityElement } from './availability';
import { checkIfTodayIsOff, fetchPhoneNumbers, orderTypeSettingsStream } from './order_type_data';
import { useOnOpen } from '../../mireva/page_lifecycle';

/**
 * Outline for `svgGlyph`, drawn at 24 pixels beside the number in `PhoneBox`.
 */
const ICON_PHONE = 'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z';

/** Holds only the page's focus node. */
export class OrderTypeModel extends MirevaModel {
  /**
   * The root element's ref callback fills this after each commit. React also calls that callback
   * with null on unmount, so readers must accept null.
   */
  unfocusNode: { current: HTMLElement | null } = { current: null };

  /**
   * Drops the element, so a model that is still referenced after the page has gone does not keep
   * its DOM tree in memory.
   */
  override dispose(): void {
    this.unfocusNode.current = null;
  }
}

/**
 * The `extra` for `pushNamed` calls. Its 600 ms match the default of `pushDirect`, so both ways of
 * leaving the page look alike.
 */
const fade600 = () => transitionExtra(TransitionInfo.fade(600));

/** Pushes the page registered for `routeName` directly (not by route), fading in over `ms`. */
function pushDirect(nav: PageNav, routeName: string, ms = 600): Promise<unknown> {
  // The new page goes on top and this one stays mounted beneath, with its state and live streams.
  // Callers discard the promise with `void`, so nothing here waits for the pushed page to close.
  return nav.pushPage(createElement(RoutePage, { name: routeName }), { transition: { type: 'fade', duration: ms } });
}

/** Opens the phone's dialer on `number`; whether it could be opened is not checked. */
export async function launchPhoneDialer(number: string): Promise<void> {
  // `telLink` is called inside the try as well, so an error from building the link is swallowed
  // just like one from launching it. Both callers discard the promise, and without the catch a
  // failure would surface as an unhandled rejection.
  try {
    await launchUrl(telLink(number));
  } catch {
    // nothing is shown when no dialer can be opened
  }
}

/**
 * A plain function rather than a component: it runs as part of its caller's render and returns an
 * element that already has a key. That lets the page put the result straight into the list made by
 * `elements.map`.
 */
function panelText(kind: 'red' | 'plain', value: string, testId: string): ReactNode {
  const theme = MirevaTheme.of();
  const style = kind === 'red'
    ? { ...poppinsText(fontSizes.label, theme.error, 700) }
    : { ...poppinsText(fontSizes.label, theme.sFontColor) };
  // The key joins test id and text, so two entries with the same id and the same text in one list
  // would collide. `pre-wrap` keeps spaces and line breaks of the text as written, such as the
  // trailing space of the delivery sentence.
  return (
    <p key={testId + value} data-testid={testId} style={{ ...style, textAlign: 'center', margin: 0, whiteSpace: 'pre-wrap' }}>
      {value}
    </p>
  );
}

/**
 * An empty `records` list is an answer of its own, "no number found", and must stay distinct from
 * `waiting`, which shows the spinner.
 */
type PhoneState = { kind: 'waiting' } | { kind: 'error' } | { kind: 'data'; records: AppSettingsRecord[] };

/** The shop's number for delivery by phone, live. */
function PhoneBox({ shopId }: { shopId: number }) {
  const theme = MirevaTheme.of();
  const [state, setState] = useState<PhoneState>({ kind: 'waiting' });
  useEffect(() => {
    // Without this reset, a change of shop would leave the previous shop's number on screen, ready
    // to be dialled, until the new query answers.
    setState({ kind: 'waiting' });
    // What `listen` returns becomes the effect's cleanup, so the old subscription ends before one
    // for another shop starts, and also on unmount.
    return fetchPhoneNumbers(shopId).listen(
      (records) => setState({ kind: 'data', records }),
      () => setState({ kind: 'error' }),
    );
  }, [shopId]);
  if (state.kind === 'error') return <div data-testid="phone-box">{panelText('plain', 'Qualcosa è andato storto!', 'phone-error')}</div>;
  if (state.kind === 'waiting') {
    return (
      <div data-testid="phone-box" style={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={24} sx={{ color: theme.primary }} aria-label="Caricamento" />
      </div>
    );
  }
  // Also reached when the shop has documents but none could be parsed, because `fetchPhoneNumbers`
  // logs and skips those.
  if (state.records.length === 0) return <div data-testid="phone-box">{panelText('plain', 'Nessun numero trovato.', 'phone-none')}</div>;
  // Only the first record counts. The query sets no order, so with several documents for one shop
  // Firestore's default order, by document id, decides which number is shown.
  const number = state.records[0]!.undoOrderPhoneNumber;
  return (
    <div data-testid="phone-box" style={{ display: 'flex', flexDirection: 'column', gap: spacing.s, alignItems: 'center' }}>
      {panelText('red', 'Attualmente il delivery è disponibile solamente chiamando il numero sottostante', 'phone-only')}
      <div
        role="button"
        tabIndex={0}
        aria-label={`Chiama ${number}`}
        onClick={() => { void launchPhoneDialer(number); }}
        onKeyDown={(e) => { if (e.key === 'Enter') void launchPhoneDialer(number); }}
        style={{ display: 'flex', alignItems: 'center', gap: spacing.s, cursor: 'pointer' }}
      >
        <MirevaIcon glyph={svgGlyph(ICON_PHONE)} size={24} color={theme.primary} />
        <span data-testid="phone-number" style={poppinsText(fontSizes.label, theme.sFontColor, 600)}>{number}</span>
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own: `selected` comes from the app state through the parent. Tapping the
 * box that is already selected calls `onTap` again and just writes the same mode.
 */
function ModeBox({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const theme = MirevaTheme.of();
  // Two boxes of 40% and the row's 6% gap take 86% of the width, leaving 7% on either side.
  // `preventDefault` stops the space key from scrolling the page while it activates the box.
  return (
    <div
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      onClick={onTap}
      onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); onTap(); } }}
      style={{
        width: '40%', height: 56, borderRadius: 8, display: 'flex', alignItems: 'center', justifyContent: 'center',
        backgroundColor: selected ? theme.sFontColor : theme.primaryBackground, cursor: 'pointer', userSelect: 'none',
        boxSizing: 'border-box',
      }}
    >
      <span style={poppinsText(fontSizes.label, selected ? theme.primaryBackground : theme.sFontColor, 600)}>{label}</span>
    </div>
  );
}

export function OrderTypeWidget() {
  const model = useModel(() => new OrderTypeModel());
  const nav = useNav();
  const app = useFFAppState();
  const theme = MirevaTheme.of();
  // Starts as open, so until the closing periods have been read the panel may offer an order that
  // it then withdraws. A failed read also leaves it false.
  const [closed, setClosed] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // Ties the menu button's `aria-controls` to the `id` of `SideMenu`; both must use this same
  // value.
  const menuId = useId();
  // The count itself is never read. It only has to differ from the last one, since React can skip
  // a render when the state is unchanged.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // `orderTypeSettingsStream` reads `docID` from the app state when called, so the dependencies
  // are what make it subscribe again after a change of shop. The value is undefined until the
  // first event.
  const settings = useStream(() => orderTypeSettingsStream(), [app.docID, app.shopId]);

  useOnOpen((alive) => {
    // Needs no catch, as `checkIfTodayIsOff` turns a failed read into false. The answer can arrive
    // after the page has gone, hence the test before `setClosed`.
    void checkIfTodayIsOff().then((result) => {
      if (alive() && nav.mounted) setClosed(result);
    });
    // The version check waits for the next animation frame, so it does not hold up the first
    // render. The redraw also makes the page compare the slots with the current time once more.
    const frame = requestAnimationFrame(() => {
      redraw();
      void runVersionCheck((records, installed) => {
        if (!alive() || !nav.mounted) return;
        // With 1.0.0 installed, a stored 1.1.0 or an empty stored version opens the update page; a
        // stored 1.0.0, "skip" or no document at all does not. Only the first document is
        // considered.
        if (updateRequired(records, installed)) void nav.pushNamed('requireupdate', { extra: fade600() });
      });
    });
    // Cancels a frame that has not run yet. A check already under way is not stopped by this; the
    // `alive()` test inside its callback handles that case.
    return () => cancelAnimationFrame(frame);
  });

  // These early returns must stay below all the hooks, because React needs the same hooks in the
  // same order on each render.
  if (settings === undefined) return <LoadingSpinner fullPage />;
  // The settings are live, so a page already in use also switches to this notice if its document
  // disappears. The side menu is not rendered in that case.
  if (settings.length === 0) return <MissingDataPage testId="order-type-missing" message={NO_SHOP_DATA_TEXT} />;
  const record: PokeSizeDataRecord = settings[0]!;

  const delivery = app.isSelectedDelivery;
  // Returns the panel's parts in display order. At 10:00 with slots 09:00 and 10:00, take-away
  // gives only the "slots over" text and the cancel button. The time is read during render, so a
  // slot that passes while the page is idle shows only at the next render. `=== true` makes a
  // missing switch count as off.
  const elements = availabilityElements({
    delivery,
    closed,
    slotsLeft: hasSlotsLeft(getCurrentTimestamp(), record.programmaLorine),
    deliveryOption: record.deliveryOption === true,
    takeAwayOption: record.takeAwayOption === true,
  });

  // The mode lives in the app state, not in this component: the update redraws the page through
  // `useFFAppState` and is also stored as a preference, so it outlasts the page.
  const setMode = (toDelivery: boolean) => {
    FFAppState().update((s) => { s.isSelectedDelivery = toDelivery; });
  };

  const orderNow = () => {
    // Must come before the push, so the values are in place when the next page builds. The slots
    // copied are those for today: on a Monday, general slots 12:00 and 12:15 with a Monday entry
    // of 19:00 leave just 19:00 in the app state.
    FFAppState().update((s) => copyShopSettingsToAppState(record, s));
    void pushDirect(nav, FFAppState().isSelectedDelivery ? 'takeUserLocation' : 'DeliveryPage');
  };

  // Puts the stored mode back to take-away before leaving, even if the user had chosen delivery.
  // Unlike `orderNow` it copies no settings.
  const cancel = () => {
    FFAppState().update((s) => { s.isSelectedDelivery = false; });
    void pushDirect(nav, 'placeOrder');
  };

  // There is no default case, so a new kind of element shows nothing until it gets a case here.
  const render = (el: AvailabilityElement, index: number): ReactNode => {
    switch (el) {
      // The key includes the position. If the box moved within the list it would be mounted
      // afresh, starting again from the spinner with a new subscription.
      case 'phoneBox': return <PhoneBox key={`phone${index}`} shopId={app.shopId} />;
      case 'slotsOver': return panelText('red', AVAILABILITY_TEXTS.slotsOver, 'slots-over');
      case 'deliveryText': return panelText('plain', AVAILABILITY_TEXTS.deliveryText, 'delivery-text');
      case 'takeAwayText': return panelText('plain', AVAILABILITY_TEXTS.takeAwayText, 'take-away-text');
      case 'closedText': return panelText('plain', AVAILABILITY_TEXTS.closedText, 'closed-text');
      case 'takeAwayUnavailable': return panelText('red', AVAILABILITY_TEXTS.takeAwayUnavailable, 'take-away-unavailable');
      case 'orderButton':
        return (
          <FFButtonWidget
            key={`order${index}`}
            text={AVAILABILITY_TEXTS.orderButton}
            onPressed={orderNow}
            options={{
              width: Number.POSITIVE_INFINITY, height: 56, color: theme.primary, borderRadius: '8px', elevation: 2,
              textStyle: TextStyleHelper.override(theme.titleSmall, POPPINS, { color: colors.white, fontSize: fontSizes.label, fontWeight: 600 }),
            }}
          />
        );
      case 'cancelButton':
        return (
          <FFButtonWidget
            key={`cancel${index}`}
            text={AVAILABILITY_TEXTS.cancelButton}
            onPressed={cancel}
            options={{
              width: Number.POSITIVE_INFINITY, height: 56, color: theme.primaryBackground, borderRadius: '8px', elevation: 0,
              textStyle: TextStyleHelper.override(theme.titleSmall, POPPINS, { color: theme.primary, fontSize: fontSizes.label, fontWeight: 600 }),
            }}
          />
        );
    }
  };

  // The column is at least as tall as the screen, and the empty `flex: 1` element between header
  // and panel takes up the spare height, which keeps the panel at the bottom edge.
  return (
    <div
      ref={(el) => { model.unfocusNode.current = el; }}
      tabIndex={-1}
      data-testid="order-type-page"
      // Its heading greets the user, as the home page's does.
      data-page-title="Tipo di ordine"
      onPointerDown={(e) => {
        // A press outside a text field takes the focus from it, which also closes an on-screen
        // keyboard. `closest` covers presses on something nested inside a field.
        const target = e.target as HTMLElement | null;
        if (target?.closest('input, textarea')) return;
        const active = document.activeElement as HTMLElement | null;
        // Only text fields are blurred, so a focused button or link keeps its focus for keyboard
        // users.
        if (active && active !== document.body && active.matches('input, textarea')) active.blur();
      }}
      style={{
        position: 'relative', minHeight: '100dvh', outline: 'none', boxSizing: 'border-box', overflow: 'hidden',
        backgroundImage: `url(${bgImage})`, backgroundSize: 'cover', backgroundPosition: 'center', backgroundColor: theme.primaryBG,
        display: 'flex', flexDirection: 'column',
      }}
    >
      <AnimateOnPageLoad info={slideInAnimation('above')}>
        <div style={{ padding: spaces(spacing.xl, spacing.lPlus, 0, spacing.lPlus), display: 'flex', flexDirection: 'column', gap: spacing.s }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
            <button
              type="button"
              aria-label="Apri il menu"
              aria-haspopup="dialog"
              aria-expanded={menuOpen}
              aria-controls={menuId}
              onClick={() => setMenuOpen((o) => !o)}
              style={{ width: 40, height: 40, padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
            >
              <img src={appIcon} alt="" width={40} height={40} style={{ display: 'block' }} />
            </button>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <img src={logo} alt="" width={90} height={90} style={{ display: 'block' }} />
              <span style={{ ...TextStyleHelper.override(theme.titleLarge, BIG_JOHN, { color: theme.primary, fontSize: fontSizes.subtitle, letterSpacing: 2, useGoogleFonts: false }) } as CSSProperties}>
                VEXO POKE
              </span>
            </div>
          </div>
          <AuthUserStreamWidget
            builder={() => (
              <h1 data-testid="order-type-greeting" style={{ ...poppinsText(fontSizes.display, theme.sFontColor, 700), margin: spaces(spacing.s, 0, 0, 0), overflowWrap: 'anywhere' }}>
                {`Ciao ${currentUserDisplayName()}!`}
              </h1>
            )}
          />
          <p data-testid="order-type-shop" style={{ ...poppinsText(fontSizes.label, theme.sFontColor), margin: 0 }}>
            {`Stai ordinando a ${app.shopName}`}
          </p>
          <span
            role="link"
            tabIndex={0}
            onClick={() => { void nav.pushNamed('shopSelection', { extra: fade600() }); }}
            onKeyDown={(e) => { if (e.key === 'Enter') void nav.pushNamed('shopSelection', { extra: fade600() }); }}
            style={{ ...poppinsText(fontSizes.body, theme.primary, 700), textDecoration: 'underline', cursor: 'pointer', alignSelf: 'flex-start' }}
          >
            Cambia ristorante
          </span>
        </div>
      </AnimateOnPageLoad>
      <div style={{ flex: 1 }} />
      <AnimateOnPageLoad info={slideInAnimation('below')}>
        <section
          aria-label="Tipo di ordine"
          data-testid="order-type-panel"
          style={{
            backgroundColor: colors.white, borderTopLeftRadius: 30, borderTopRightRadius: 30, padding: spaces(spacing.xlPlus, spacing.lPlus, spacing.xxl, spacing.lPlus),
            display: 'flex', flexDirection: 'column', gap: spacing.l, boxShadow: `0 -2px 12px ${colors.shade(0.12)}`,
          }}
        >
          <div style={{ display: 'flex', justifyContent: 'center', gap: '6%' }}>
            <ModeBox label="Delivery" selected={delivery} onTap={() => setMode(true)} />
            <ModeBox label="Take away" selected={!delivery} onTap={() => setMode(false)} />
          </div>
          {elements.map(render)}
        </section>
      </AnimateOnPageLoad>
      <SideMenu
        id={menuId}
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        items={{
          staffLabel: 'Admin Section',
          onStaff: () => {
            // This page stays mounted under the one pushed next, so a menu left open would still
            // be open on coming back.
            setMenuOpen(false);
            // The admin pages get the same copied settings as an order does, taken from the record
            // of the latest render. The chosen mode is not set here.
            FFAppState().update((s) => copyShopSettingsToAppState(record, s));
            void pushDirect(nav, 'adminOptions');
          },
          profileLabel: 'Profilo',
          onProfile: () => { setMenuOpen(false); void pushDirect(nav, 'editProfile'); },
          // Goes by route name with the same fade as the "Cambia ristorante" link, whereas the
          // staff and profile items push their page directly.
          onShop: () => { setMenuOpen(false); void nav.pushNamed('shopSelection', { extra: fade600() }); },
          onLogout: () => signOutToStart(nav),
        }}
      />
    </div>
  );
}
