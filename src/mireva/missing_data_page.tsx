// What a page shows in place of its content when what it needs is not there (no shop chosen,
// no order given, an id that names nothing): it says so and offers the way on, the user's
// shop list (the staff's for staff and operators, the start for someone signed out), and
// the way back when there is a page to go back to.
import type { CSSProperties } from 'react';
import { usePageGradient } from './brand_gradient';
import { BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper, fontSizes, spacing } from './mireva_theme';
import { FFButtonWidget } from './mireva_widgets';
import type { NotifierUserRecord } from './nav/app_state_notifier';
import { useGuardUser, useNav } from './nav/nav_context';
import { TransitionInfo, transitionExtra } from './nav/transition';

/** The text of a page whose shop settings are not there (no shop chosen, or its settings gone). */
export const NO_SHOP_DATA_TEXT = 'App data not initialized or missing';
/** The texts of pages whose order or house poke is not there. */
export const ORDER_MISSING_TEXT = 'Ordine non trovato';
export const HOUSE_POKE_MISSING_TEXT = 'Poke non trovata';

/** The route a user goes on to from a page without its data. */
export function wayOnRoute(loggedIn: boolean, record: NotifierUserRecord | null | undefined): string {
  if (!loggedIn) return 'loginorsignup';
  return record?.isAdmin === true ? 'shopSelectionAdmin' : 'shopSelection';
}

export interface MissingDataPageProps {
  /** What is not there, as the page says it. */
  message: string;
  testId?: string;
  /** The page's `data-state` (default "missing"). */
  state?: string;
}

export function MissingDataPage({ message, testId, state = 'missing' }: MissingDataPageProps) {
  const nav = useNav();
  const theme = MirevaTheme.of();
  const gradient = usePageGradient();
  const { loggedIn, record } = useGuardUser();
  const route = wayOnRoute(loggedIn, record);
  const label = TextStyleHelper.override(theme.titleSmall, BIG_JOHN, { color: theme.primary, fontSize: fontSizes.subtitle, letterSpacing: 2, useGoogleFonts: false });
  const button = (text: string, onPressed: () => void) => (
    <FFButtonWidget
      text={text}
      onPressed={onPressed}
      showLoadingIndicator={false}
      options={{ width: Number.POSITIVE_INFINITY, height: 50, color: theme.primaryBackground, borderRadius: 8, elevation: 0, textStyle: label }}
    />
  );
  return (
    <div
      data-testid={testId}
      data-state={state}
      data-missing-page=""
      ref={gradient.ref}
      style={{
        minHeight: '100dvh', height: '100%', boxSizing: 'border-box', ...gradient.style,
        display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: spacing.l, padding: spacing.xl,
      }}
    >
      <h1 style={{ ...TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.white, fontSize: fontSizes.label, fontWeight: 600 }), textAlign: 'center', margin: 0 } as CSSProperties}>
        <span role="status">{message}</span>
      </h1>
      <div style={{ width: '100%', maxWidth: 360, display: 'flex', flexDirection: 'column', gap: spacing.m }}>
        {button(loggedIn ? 'Selezione ristorante' : 'Accedi', () => {
          void nav.pushNamed(route, { extra: transitionExtra(TransitionInfo.fade(600)) });
        })}
        {nav.canPop() ? button('Indietro', () => nav.pop()) : null}
      </div>
    </div>
  );
}
