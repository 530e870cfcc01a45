// The menu hub: the order mode with the cart and its count, the address or the table, and the
// five tiles to the poke builder, the house pokes, drinks, desserts and the customer's orders.
// It reads the app state only and rebuilds whenever it notifies.
import { useEffect, useState, type ReactNode } from 'react';
import deliveryBG from '../../assets/images/deliveryBG.svg';
import iconBevande from '../../assets/images/icon_bevande.svg';
import iconCrea from '../../assets/images/icon_crea.svg';
import iconDolci from '../../assets/images/icon_dolci.svg';
import iconNostre from '../../assets/images/icon_nostre.svg';
import iconOrdini from '../../assets/images/icon_ordini.svg';
import { FFAppState, useFFAppState } from '../../app_state';
import { AuthUserStreamWidget } from '../../auth/firebase_auth/auth_util';
import { signedInUserRecord } from '../../backend/backend';
import { RoutePage } from '../../mireva/nav/route_page';
import { animateOnPageLoad, slideInAnimation } from '../../mireva/mireva_animations';
import { MirevaIcon, svgGlyph } from '../../mireva/mireva_icon_button';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper, spacing, spaces } from '../../mireva/mireva_theme';
import { useNav, type PageNav } from '../../mireva/nav/nav_context';
import type { DirectTransition } from '../../mireva/nav/transition';
import { snackbarMessenger } from '../../mireva/snackbar';

/** Holds only the page's focus node. */
export class DeliveryPageModel extends MirevaModel {
  /**
   * The ref callback on the page's root element fills this on mount, and React calls it with null
   * on unmount. That element has tabIndex -1, so code can focus it although it is not a tab stop.
   */
  unfocusNode: { current: HTMLElement | null } = { current: null };

  /**
   * Lets go of the element, so that a disposed model does not keep a detached page tree in memory.
   */
  override dispose(): void {
    this.unfocusNode.current = null;
  }
}

/**
 * The duration is in milliseconds. The tiles, the back button, the table cancellation and checkout
 * outside table mode share this fade.
 */
const FADE_200: DirectTransition = { type: 'fade', duration: 200 };
/**
 * Used for checkout in table mode, where openCart picks it instead of the fade.
 */
const STANDARD: DirectTransition = { type: 'standard' };

const ICON_BAG = 'M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm-6-2c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2zm6 16H6V8h2v2c0 .55.45 1 1 1s1-.45 1-1V8h4v2c0 .55.45 1 1 1s1-.45 1-1V8h2v12z';
const ICON_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';

/** Whether the cached users document says staff (a user whose document has not arrived is a customer). */
function isStaff(): boolean {
  // The strict comparison turns a missing record, a missing flag and any value other than true
  // into false. This is a plain read with no subscription, so a caller sees a change only when it
  // calls again: the page does so on each render, and the admin link inside its stream builder.
  return signedInUserRecord()?.isAdmin === true;
}

/** The cart button's action: checkout when the cart has lines, otherwise the mode's snack bar. */
export function openCart(nav: Pick<PageNav, 'pushPage'>): void {
  // Reads the state at the moment of the tap, not the values the page was last rendered with.
  // Unlike useFFAppState this is no hook, so an event handler may call it.
  const state = FFAppState();
  // The badge shows the length of this same list, so a badge of 0 and this branch go together.
  if (state.pokenamelist.length === 0) {
    snackbarMessenger.showSnackBar({
      content: state.TableFlag ? 'Cart Is empty Nothing to display' : 'Il carrello è vuoto',
      backgroundColor: colors.sFontColor,
      textColor: colors.white,
    });
    // Without this return an empty cart would show the message and still open checkout.
    return;
  }
  void nav.pushPage(<RoutePage name="CheckoutScreen" />, { transition: state.TableFlag ? STANDARD : FADE_200 });
}

/** "ANNULLA ORDINE DAL TAVOLO": leaves table mode (cart, mode and shop stay) and opens the order type. */
export function cancelTableOrder(nav: Pick<PageNav, 'pushPage'>): void {
  // Both fields change in one update, called before the push, so the next page opens with table
  // mode already ended. From table 7, for example, the state goes from TableFlag true and TableNo
  // 7 to false and 0.
  FFAppState().update((s) => {
    s.TableFlag = false;
    s.TableNo = 0;
  });
  // The hub is not popped: it stays below the new page. It follows the app state, so it shows the
  // back button and the address in place of the table once the flag is false.
  void nav.pushPage(<RoutePage name="orderType" />, { transition: FADE_200 });
}

/**
 * The pages the five tiles open, in tile order. Their titles are large text: the brand's hues in
 * the shades that large white text reads on (3:1), the gold and orange no darker than that.
 */
export const HUB_TILES: readonly { title: string; icon: string; gradient: [string, string]; page: () => ReactNode }[] = [
  { title: 'CREA LA TUA POKE', icon: iconCrea, gradient: [colors.goldLarge, colors.warmLarge], page: () => <RoutePage name="customePokeSize" /> },
  { title: 'LE NOSTRE POKE', icon: iconNostre, gradient: [colors.warmLarge, colors.primary], page: () => <RoutePage name="OurCreatedPokes" /> },
  { title: 'BEVANDE', icon: iconBevande, gradient: [colors.primary, colors.plum], page: () => <RoutePage name="OurCreatedPokesCopy" /> },
  { title: 'DOLCI', icon: iconDolci, gradient: [colors.plum, colors.violet], page: () => <RoutePage name="OurDesserts" /> },
  { title: 'I MIEI ORDINI', icon: iconOrdini, gradient: [colors.violet, colors.sFontColor], page: () => <RoutePage name="SelectOurCreatedPokeSize" /> },
];

/**
 * Shows the count even at zero. Only 1 takes the singular in the label: 0 gives "0 articoli", 1
 * gives "1 articolo", 2 gives "2 articoli". The aria-label replaces the button's content as its
 * accessible name, so the badge's digits are not announced a second time. The badge is anchored by
 * its right edge with a minimum width of 18, so a longer number widens it to the left, over the
 * bag.
 */
function CartButton({ count, onTap }: { count: number; onTap: () => void }) {
  const theme = MirevaTheme.of();
  return (
    <button
      type="button"
      aria-label={`Carrello, ${count} ${count === 1 ? 'articolo' : 'articoli'}`}
      data-testid="cart-button"
      onClick={onTap}
      style={{
        position: 'relative', width: 40, height: 40, border: 'none', borderRadius: 10, backgroundColor: colors.white, padding: 0,
        display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flexShrink: 0,
        boxShadow: `0 2px 6px ${colors.dim(0.15)}`, WebkitTapHighlightColor: 'transparent',
      }}
    >
      <MirevaIcon glyph={svgGlyph(ICON_BAG)} size={24} color={theme.sFontColor} />
      <span
        data-testid="cart-count"
        style={{
          position: 'absolute', right: -6, top: -6, minWidth: 18, height: 18, padding: spaces(0, spacing.xs), boxSizing: 'border-box',
          borderRadius: 4, backgroundColor: theme.primaryStrong, display: 'inline-flex', alignItems: 'center', justifyContent: 'center',
          ...TextStyleHelper.override(theme.bodySmall, POPPINS, { color: colors.white, fontSize: fontSizes.tiny, fontWeight: 700 }),
        }}
      >
        {count}
      </span>
    </button>
  );
}

/**
 * A div gets no keyboard behaviour from its button role, so tabIndex and the key handler supply
 * it. Enter and Space both activate, and preventDefault stops Space from also scrolling the list.
 * The wrapper's flexShrink 0 matters: without it the column could squeeze the tiles to fit instead
 * of overflowing and scrolling. The last tile carries the space at the end of the list, whose own
 * bottom padding is 0. Title and icon areas share the width 2 to 1, and minWidth 0 with
 * overflowWrap lets a long title break rather than push the icon out.
 */
function Tile({ title, icon, gradient, last, onTap }: {
  title: string; icon: string; gradient: [string, string]; last: boolean; onTap: () => void;
}) {
  const theme = MirevaTheme.of();
  return (
    <div style={{ paddingBottom: last ? spacing.lPlus : 0, flexShrink: 0 }}>
      <div
        role="button"
        tabIndex={0}
        aria-label={title}
        data-testid="hub-tile"
        onClick={onTap}
        onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); onTap(); } }}
        style={{
          height: 140, borderRadius: 20, background: `linear-gradient(135deg, ${gradient[0]} 0%, ${gradient[1]} 100%)`,
          display: 'flex', alignItems: 'center', padding: spaces(0, spacing.l, 0, spacing.lPlus), boxSizing: 'border-box', cursor: 'pointer',
          boxShadow: `0 4px 10px ${colors.shade(0.18)}`, userSelect: 'none', outline: 'none', WebkitTapHighlightColor: 'transparent',
        }}
      >
        <span style={{ flex: 2, minWidth: 0, ...TextStyleHelper.override(theme.titleLarge, BIG_JOHN, { color: colors.white, fontSize: fontSizes.headlinePlus, useGoogleFonts: false }), overflowWrap: 'anywhere' }}>
          {title}
        </span>
        <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>
          <div
            style={{
              width: 100, height: 100, borderRadius: '50%', backgroundColor: colors.white, display: 'flex', alignItems: 'center',
              justifyContent: 'center', boxShadow: `0 4px 10px ${colors.dim(0.2)}`, flexShrink: 0,
            }}
          >
            <img src={icon} alt="" width={60} height={60} style={{ width: 60, height: 60 }} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Reacts to Enter but not to Space, as a native link does. There is no href, so the browser has no
 * address of its own to follow and onTap does all the work.
 */
function LinkText({ text, onTap }: { text: string; onTap: () => void }) {
  const theme = MirevaTheme.of();
  return (
    <span
      role="link"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => { if (e.key === 'Enter') onTap(); }}
      style={{
        ...TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: colors.white, fontSize: fontSizes.body, fontWeight: 600, decoration: 'underline' }),
        cursor: 'pointer', WebkitTapHighlightColor: 'transparent',
      }}
    >
      {text}
    </span>
  );
}

/**
 * Two conditions shape the page. TableFlag chooses the header row, the address or the table
 * number, and whether the cancel link shows; the staff flag chooses where the back button leads
 * and whether the admin link shows. Handlers push pages on the stack, and none of them pops.
 */
export function DeliveryPageWidget() {
  const model = useModel(() => new DeliveryPageModel());
  const nav = useNav();
  // This subscription makes the badge, the address and the mode follow the app state. A plain
  // FFAppState() call here would read the values once per render without causing a new one.
  const app = useFFAppState();
  const theme = MirevaTheme.of();
  // The number itself is never read; raising it only forces a render.
  const [, setFrame] = useState(0);
  // Renders once more on the first animation frame after mounting, so plain reads such as
  // isStaff() are evaluated again. The empty dependency list keeps it to one request per mount,
  // and the cleanup cancels a frame still pending when the page unmounts.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setFrame((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  }, []);
  const table = app.TableFlag;
  // The back button's handler uses this value as of the last render. The admin link does not share
  // it: its builder calls isStaff() itself whenever it runs.
  const staff = isStaff();
  const headerText = TextStyleHelper.override(theme.titleLarge, BIG_JOHN, { color: colors.white, fontSize: fontSizes.headlinePlus, useGoogleFonts: false });
  const plainText = TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: colors.white, fontSize: fontSizes.body, fontWeight: 500 });

  // Built once and placed in whichever header row is chosen, so both modes have the same button.
  // The count is fixed at render, while openCart reads the list again on the tap.
  const cart = <CartButton count={app.pokenamelist.length} onTap={() => openCart(nav)} />;
  // The table row has no back button and no entrance animation; the cancel link under it is the
  // way to leave that mode. The other row slides in from above, and its back button pushes a page
  // chosen by role: the order status screen for staff, the order type for customers.
  const modeRow = table ? (
    <div data-testid="mode-row" style={{ display: 'flex', alignItems: 'center', gap: spacing.m }}>
      <h1 style={{ margin: 0, flex: 1, ...headerText }}>ORDINE DA TAVOLO</h1>
      {cart}
    </div>
  ) : animateOnPageLoad(
    <div data-testid="mode-row" style={{ display: 'flex', alignItems: 'center', gap: spacing.m }}>
      <button
        type="button"
        aria-label="Indietro"
        onClick={() => void nav.pushPage(
          staff ? <RoutePage name="newOrderStatusScreen" /> : <RoutePage name="orderType" />,
          { transition: FADE_200 },
        )}
        style={{
          width: 40, height: 40, border: 'none', borderRadius: 10, backgroundColor: colors.veil(0.25), padding: 0,
          display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', WebkitTapHighlightColor: 'transparent',
        }}
      >
        <MirevaIcon glyph={svgGlyph(ICON_BACK)} size={26} color={colors.white} />
      </button>
      <h1 style={{ margin: 0, flex: 1, ...headerText }}>{app.isSelectedDelivery ? 'DELIVERY' : 'TAKE AWAY'}</h1>
      {cart}
    </div>,
    slideInAnimation('above'),
  );

  // The picture and its veil are absolutely positioned, 250 high, and come first; the header and
  // list are positioned too and come later, so they paint on top. The root hides its overflow, so
  // the tile list has to scroll by itself: its wrapper takes the remaining height, and minHeight 0
  // allows it to be shorter than its content. Each tile calls its page factory on the tap, so no
  // target page element is created before that.
  return (
    <div
      ref={(el) => { model.unfocusNode.current = el; }}
      tabIndex={-1}
      data-testid="delivery-page"
      style={{
        position: 'relative', height: '100%', minHeight: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden',
        backgroundColor: theme.primaryBG, outline: 'none', boxSizing: 'border-box',
      }}
    >
      <img src={deliveryBG} alt="" style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: 250, objectFit: 'cover' }} />
      {/* A dark veil under the white texts, fading out below them. */}
      <div
        aria-hidden
        style={{
          position: 'absolute', top: 0, left: 0, width: '100%', height: 250,
          background: `linear-gradient(to bottom, ${colors.dim(0.35)} 0%, ${colors.dim(0.35)} 60%, ${colors.dim(0)} 100%)`,
        }}
      />
      <div style={{ position: 'relative', padding: spaces(spacing.xxl, spacing.l, spacing.m, spacing.l), display: 'flex', flexDirection: 'column', gap: spacing.sPlus }}>
        {modeRow}
        <div data-testid="hub-texts" style={{ display: 'flex', flexDirection: 'column', gap: spacing.xsPlus, alignItems: 'flex-start' }}>
          {!table ? <span data-testid="hub-address" style={{ ...plainText, overflowWrap: 'anywhere' }}>{app.address}</span> : null}
          {table ? <span style={plainText}>{`TAVOLO ${app.TableNo}`}</span> : null}
          <AuthUserStreamWidget
            builder={() => (isStaff() ? <LinkText text="Vai all'admin" onTap={() => void nav.pushNamed('adminOptions')} /> : null)}
          />
          {table ? <LinkText text="ANNULLA ORDINE DAL TAVOLO" onTap={() => cancelTableOrder(nav)} /> : null}
        </div>
      </div>
      {animateOnPageLoad(
        <div style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: spacing.xl, padding: spaces(spacing.m, spacing.l, 0, spacing.l), boxSizing: 'border-box' }}>
          {HUB_TILES.map((t, i) => (
            <Tile
              key={t.title}
              title={t.title}
              icon={t.icon}
              gradient={t.gradient}
              last={i === HUB_TILES.length - 1}
              onTap={() => void nav.pushPage(t.page(), { transition: FADE_200 })}
            />
          ))}
        </div>,
        slideInAnimation('below'),
        { flex: 1, minHeight: 0, position: 'relative' },
      )}
    </div>
  );
}
