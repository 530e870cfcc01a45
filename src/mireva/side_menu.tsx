// The side menu of the home page, the order-type page and the admin entry: the user's name
// and e-mail, the staff item, profile, shop choice and "Logout". Each page gives its labels
// and actions; the sign-out action is shared.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { authManager, AuthUserStreamWidget, currentUserDisplayName, currentUserEmail } from '../auth/firebase_auth/auth_util';
import { signedInUserRecord } from '../backend/backend';
import { debugLog } from '../backend/debug_log';
import { MirevaIcon, svgGlyph } from './mireva_icon_button';
import { fontSizes, colors, MirevaTheme, POPPINS, TextStyleHelper, spacing, spaces } from './mireva_theme';
import type { PageNav } from './nav/nav_context';
import { TransitionInfo, transitionExtra } from './nav/transition';

const SIDE_MENU_WIDTH = 250;
const SLIDE_MS = 250;

const ICON_ADMIN = 'M17 11c.34 0 .67.04 1 .09V6.27L10.5 3 3 6.27v4.91c0 4.54 3.2 8.79 7.5 9.82.55-.13 1.08-.32 1.6-.55-.69-.98-1.1-2.17-1.1-3.45 0-3.31 2.69-6 6-6zm0 2c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 1.38c.62 0 1.12.51 1.12 1.12s-.51 1.12-1.12 1.12-1.12-.51-1.12-1.12.5-1.12 1.12-1.12zm0 5.37c-.93 0-1.74-.46-2.24-1.17.05-.72 1.51-1.08 2.24-1.08s2.19.36 2.24 1.08c-.5.71-1.31 1.17-2.24 1.17z';
const ICON_PERSON = 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z';
const ICON_SHOP = 'M20 4H4v2h16V4zm1 10v-2l-1-5H4l-1 5v2h1v6h10v-6h4v6h2v-6h1zm-9 4H6v-4h6v4z';
const ICON_ARROW = 'M8.59 16.59L13.17 12 8.59 7.41 10 6l6 6-6 6-1.41-1.41z';
const ICON_CLOSE = 'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';
const ICON_LOGOUT = 'M17 7l-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4V5z';

/**
 * Signs the user out and shows the start screen in place of the whole page stack. The router
 * is told to let this action navigate by itself; a failed sign-out leaves the page as it is.
 */
export async function signOutToStart(nav: PageNav): Promise<void> {
  nav.prepareAuthEvent();
  try {
    await authManager().signOut();
  } catch (e) {
    debugLog(`Sign-out failed: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  nav.clearRedirectLocation();
  if (!nav.mounted) return;
  nav.goNamedAuth('loginorsignup', nav.mounted, { extra: transitionExtra(TransitionInfo.fade(600)) });
}

/** What one page puts in the menu. */
export interface SideMenuItems {
  /** Label of the staff item ("Dashboard", "Admin Section", "Sezione Admin"). */
  staffLabel: string;
  onStaff: () => unknown;
  /** Label of the profile item ("Profilo", "Modifica Profilo"). */
  profileLabel: string;
  onProfile: () => unknown;
  /** "Selezione ristorante". */
  onShop: () => unknown;
  onLogout: () => unknown;
}

function MenuRow({ icon, label, onTap, trailingArrow = true, iconColor }: {
  icon: string; label: string; onTap: () => unknown; trailingArrow?: boolean; iconColor?: string;
}) {
  const theme = MirevaTheme.of();
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={() => { void onTap(); }}
      onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); void onTap(); } }}
      style={{
        // Inset from the panel's sides, so that the focus ring round it shows whole inside the panel.
        display: 'flex', alignItems: 'center', gap: spacing.m, padding: spaces(spacing.m, spacing.s), margin: spaces(0, spacing.s),
        borderRadius: 8, cursor: 'pointer', userSelect: 'none', outline: 'none', WebkitTapHighlightColor: 'transparent',
      }}
    >
      <MirevaIcon glyph={svgGlyph(icon)} size={24} color={iconColor ?? theme.sFontColor} />
      <span style={{ flex: 1, ...TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.sFontColor, fontSize: fontSizes.bodyPlus, fontWeight: 500 }) }}>
        {label}
      </span>
      {trailingArrow ? <MirevaIcon glyph={svgGlyph(ICON_ARROW)} size={20} color={theme.sFontColor} /> : null}
    </div>
  );
}

const FOCUSABLE = 'button:not([disabled]), [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Keeps the keyboard inside an open panel: it takes the focus when it opens, Tab and Shift+Tab
 * go round its controls, Escape closes it, and the focus goes back where it was once it closes.
 */
function useFocusTrap(open: boolean, onClose: () => void) {
  const panel = useRef<HTMLDivElement>(null);
  const before = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!open) return;
    before.current = document.activeElement as HTMLElement | null;
    panel.current?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    return () => {
      const back = before.current;
      before.current = null;
      if (back && back.isConnected) back.focus();
    };
  }, [open]);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') { e.preventDefault(); onClose(); return; }
    if (e.key !== 'Tab' || !panel.current) return;
    const stops = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (stops.length === 0) return;
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : (at < 0 || at === stops.length - 1 ? 0 : at + 1);
    e.preventDefault();
    stops[next]!.focus();
  };
  return { panel, onKeyDown };
}

/**
 * The menu panel, 250 wide, sliding in from the leading edge over a scrim; a tap on the scrim,
 * its close button or Escape closes it. It holds the keyboard while open (a modal dialog) and
 * gives the focus back to the control that opened it. The staff item shows only while the
 * cached users document says `isAdmin`.
 */
export function SideMenu({ open, onClose, items, id }: { open: boolean; onClose: () => void; items: SideMenuItems; id?: string }): ReactNode {
  const theme = MirevaTheme.of();
  const { panel, onKeyDown } = useFocusTrap(open, onClose);
  // Kept in the tree while it slides out.
  const [shown, setShown] = useState(open);
  useEffect(() => {
    if (open) { setShown(true); return; }
    const t = setTimeout(() => setShown(false), SLIDE_MS);
    return () => clearTimeout(t);
  }, [open]);
  const [slidIn, setSlidIn] = useState(false);
  useEffect(() => {
    if (!open) { setSlidIn(false); return; }
    const frame = requestAnimationFrame(() => setSlidIn(true));
    return () => cancelAnimationFrame(frame);
  }, [open]);
  if (!open && !shown) return null;
  const isStaff = signedInUserRecord()?.isAdmin === true;
  return (
    <div
      ref={panel}
      id={id}
      role="dialog"
      aria-modal="true"
      aria-label="Menu"
      onKeyDown={onKeyDown}
      // While it slides out it is no longer there for the keyboard.
      inert={open ? undefined : true}
      style={{ position: 'absolute', inset: 0, zIndex: 20 }}
    >
      <div
        data-testid="side-menu-scrim"
        onClick={onClose}
        style={{
          position: 'absolute', inset: 0, backgroundColor: colors.dim(0.54),
          opacity: open && slidIn ? 1 : 0, transition: `opacity ${SLIDE_MS}ms linear`,
        }}
      />
      <nav
        aria-label="Menu"
        data-testid="side-menu"
        style={{
          position: 'absolute', top: 0, bottom: 0, left: 0, width: SIDE_MENU_WIDTH, backgroundColor: colors.white,
          boxShadow: `2px 0 16px ${colors.dim(0.2)}`, display: 'flex', flexDirection: 'column', overflowY: 'auto',
          transform: open && slidIn ? 'translateX(0)' : `translateX(-${SIDE_MENU_WIDTH}px)`,
          transition: `transform ${SLIDE_MS}ms cubic-bezier(0.4, 0, 0.2, 1)`,
        }}
      >
        <button
          type="button"
          aria-label="Chiudi il menu"
          onClick={onClose}
          style={{
            position: 'absolute', top: spacing.s, right: spacing.s, width: 40, height: 40, border: 'none', borderRadius: 20,
            background: 'transparent', padding: 0, cursor: 'pointer', display: 'inline-flex', alignItems: 'center', justifyContent: 'center',
            WebkitTapHighlightColor: 'transparent',
          }}
        >
          <MirevaIcon glyph={svgGlyph(ICON_CLOSE)} size={22} color={theme.sFontColor} />
        </button>
        <div style={{ padding: spaces(spacing.huge, spacing.l, spacing.m, spacing.l), display: 'flex', flexDirection: 'column', gap: spacing.xs }}>
          <AuthUserStreamWidget
            builder={() => (
              <span data-testid="side-menu-name" style={{ ...TextStyleHelper.override(theme.titleMedium, POPPINS, { color: theme.primary, fontSize: fontSizes.titleLarge, fontWeight: 700 }), overflowWrap: 'anywhere' }}>
                {currentUserDisplayName()}
              </span>
            )}
          />
          <span data-testid="side-menu-email" style={{ ...TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.sFontColor, fontSize: fontSizes.body }), overflowWrap: 'anywhere' }}>
            {currentUserEmail()}
          </span>
        </div>
        <hr style={{ border: 'none', borderTop: `1px solid ${theme.borderClr}`, margin: spaces(spacing.xs, 0), width: '100%' }} />
        {isStaff ? <MenuRow icon={ICON_ADMIN} label={items.staffLabel} onTap={items.onStaff} /> : null}
        <MenuRow icon={ICON_PERSON} label={items.profileLabel} onTap={items.onProfile} />
        <MenuRow icon={ICON_SHOP} label="Selezione ristorante" onTap={items.onShop} />
        <MenuRow icon={ICON_LOGOUT} label="Logout" onTap={items.onLogout} trailingArrow={false} iconColor={theme.primary} />
      </nav>
    </div>
  );
}
