// Shared look of the staff's shop pages: the brand gradient over the whole page, the white
// logo, the 2-second snack bar and the shop-name field.
import type { CSSProperties, ReactNode } from 'react';
import { BRAND_LOGO_ATTRIBUTE, usePageGradient } from './brand_gradient';
import { snackbarMessenger } from './snackbar';
import whiteLogo from '../assets/images/white_logo.png';
import { spacing, spaces } from './mireva_theme';

const SHOP_MESSAGE_MS = 2000;
/** The pause between a finished action and the next page. */
export const SHOP_LEAVE_DELAY_MS = 400;

export function showShopMessage(text: string): void {
  snackbarMessenger.hideCurrentSnackBar();
  snackbarMessenger.showSnackBar({ content: text, durationMs: SHOP_MESSAGE_MS });
}

/** A page on the brand gradient, scrolling as a whole. */
export function ShopGradientPage({ testId, children, onBackgroundTap, style }: {
  testId: string; children: ReactNode; onBackgroundTap?: (target: EventTarget | null) => void; style?: CSSProperties;
}) {
  const gradient = usePageGradient();
  return (
    <div
      ref={gradient.ref}
      data-testid={testId}
      onPointerDown={(e) => onBackgroundTap?.(e.target)}
      style={{
        minHeight: '100dvh', height: '100%', width: '100%', overflowY: 'auto', ...gradient.style, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center',
        padding: spaces(spacing.xl, 0, spacing.huge, 0), ...style,
      }}
    >
      {children}
    </div>
  );
}

export function WhiteLogo() {
  return <img {...{ [BRAND_LOGO_ATTRIBUTE]: '' }} src={whiteLogo} alt="VexoPoke" style={{ maxWidth: '80%', borderRadius: 8, margin: spaces(spacing.l, 0, spacing.xl, 0) }} />;
}

/** Drops the keyboard focus when a tap lands outside a text field. */
export function blurOnOutsideTap(target: EventTarget | null): void {
  const el = target as HTMLElement | null;
  if (el?.closest?.('input, textarea')) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && active.matches('input, textarea')) active.blur();
}
