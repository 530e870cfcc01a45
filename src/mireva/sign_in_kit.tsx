// Building blocks shared by the start, update, sign-in, sign-up and recovery pages.
// The text fields are in ./sign_in_fields (they load with the pages that use them).
import type { CSSProperties, PointerEvent, ReactNode } from 'react';
import { BRAND_LOGO_ATTRIBUTE, usePageGradient } from './brand_gradient';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper, poppinsText, spacing, spaces } from './mireva_theme';
import { FFButtonWidget, type FFButtonOptions } from './mireva_widgets';
import whiteLogo from '../assets/images/white_logo.png';
import { VISUALLY_HIDDEN } from './page_frame';

/** Takes the focus away from a field when the background (anything but a field) is tapped. */
function unfocusOnBackground(e: PointerEvent<HTMLElement>): void {
  const target = e.target as HTMLElement | null;
  if (target?.closest('input, textarea, button, a, [role="button"]')) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body) active.blur();
}

/** The full-page gradient of the sign-in pages; the content scrolls as a whole. */
export function AuthBackground({ children, testId }: { children: ReactNode; testId?: string }) {
  const gradient = usePageGradient();
  return (
    <div
      ref={gradient.ref}
      data-testid={testId}
      onPointerDown={unfocusOnBackground}
      style={{
        minHeight: '100dvh',
        width: '100%',
        ...gradient.style,
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          padding: spaces(spacing.huge, spacing.xl),
          boxSizing: 'border-box',
          maxWidth: 520,
          margin: '0 auto',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The logo; with `heading`, the page's main heading too: "VexoPoke" and, for screen readers,
 * the page's name (a page with a heading of its own gives none).
 */
export function AuthLogo({ height, heading }: { height?: number; heading?: string }) {
  const Box = heading === undefined ? 'div' : 'h1';
  return (
    <Box {...{ [BRAND_LOGO_ATTRIBUTE]: '' }} style={{ display: 'flex', justifyContent: 'center', margin: spaces(0, 0, spacing.xxl, 0) }}>
      <img src={whiteLogo} alt="VexoPoke" style={{ height: height ?? 'auto', maxWidth: '100%', objectFit: 'contain' }} />
      {heading === undefined ? null : <span style={VISUALLY_HIDDEN}>{heading}</span>}
    </Box>
  );
}

/**
 * A notice on the sign-in gradient: the logo, a heading, a text and one brand-colour button
 * (the update gate, a table link that leads nowhere).
 */
export function AuthNotice({ testId, title, text, action, onAction }: {
  testId: string; title: string; text: string; action: string; onAction: () => unknown;
}) {
  const theme = MirevaTheme.of();
  return (
    <AuthBackground testId={testId}>
      <AuthLogo />
      <h1 style={{ ...poppinsText(fontSizes.subtitle, colors.white, 600), textAlign: 'center', margin: spaces(0, 0, spacing.m) }}>{title}</h1>
      <p style={{ ...poppinsText(fontSizes.body, colors.white), textAlign: 'center', margin: spaces(0, 0, spacing.xxl) }}>{text}</p>
      <FFButtonWidget
        text={action}
        onPressed={onAction}
        options={authButtonOptions(theme.primary, colors.white, elevated)}
      />
    </AuthBackground>
  );
}

// ---- buttons ----

const elevated = { elevation: 3, borderSide: { color: 'transparent', width: 1 } };

/** A full-width button of the sign-in pages with a "BIG JOHN" label. */
function authButtonOptions(fill: string, label: string, look: Pick<FFButtonOptions, 'elevation' | 'borderSide'>): FFButtonOptions {
  const theme = MirevaTheme.of();
  return {
    width: Number.POSITIVE_INFINITY,
    height: 56,
    padding: { left: spacing.xl, right: spacing.xl, top: 0, bottom: 0 },
    color: fill,
    textStyle: TextStyleHelper.override(theme.titleSmall, BIG_JOHN, {
      color: label, fontSize: fontSizes.title, letterSpacing: 2, useGoogleFonts: false,
    }),
    ...look,
    borderRadius: 8,
  };
}

/** The filled button of the sign-in pages: light fill, brand-colour "BIG JOHN" label. */
export function filledAuthButtonOptions(): FFButtonOptions {
  return authButtonOptions(colors.primaryBackground, MirevaTheme.of().fontColor, elevated);
}

/** The outlined button of the sign-in pages: transparent with a light border and light label. */
export function outlinedAuthButtonOptions(): FFButtonOptions {
  return authButtonOptions('transparent', colors.primaryBackground, { elevation: 0, borderSide: { color: colors.primaryBackground, width: 1 } });
}

// ---- texts ----

export function lightText(size: number, weight = 400): CSSProperties {
  const theme = MirevaTheme.of();
  return { ...TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.info, fontSize: size, fontWeight: weight }) };
}

/** "oppure" between the main action and the guest block. */
export function OrText() {
  return <p style={{ ...lightText(fontSizes.small), textAlign: 'center', margin: spaces(spacing.lPlus, 0) }}>oppure</p>;
}

/** The tappable "Continua come ospite" block. */
export function GuestBlock({ onTap }: { onTap: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); onTap(); } }}
      style={{ textAlign: 'center', cursor: 'pointer', userSelect: 'none' }}
    >
      <div style={{ ...lightText(fontSizes.body, 700) }}>Continua come ospite</div>
      <div style={{ ...lightText(fontSizes.tiny) }}>(Accedendo come ospite potrai pagare solo con carta</div>
      <div style={{ ...lightText(fontSizes.tiny) }}>registrati per il pagamento alla consegna)</div>
    </div>
  );
}

/** A centred row: a light text followed by a bold, underlined link. */
export function LinkRow({ text, link, onTap }: { text?: string; link: string; onTap: () => void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', margin: spaces(spacing.l, 0), ...lightText(fontSizes.smallPlus) }}>
      {text && <span>{text}</span>}
      <span
        role="link"
        tabIndex={0}
        onClick={onTap}
        onKeyDown={(e) => { if (e.key === 'Enter') onTap(); }}
        style={{ fontWeight: 700, textDecoration: 'underline', cursor: 'pointer', whiteSpace: 'pre' }}
      >
        {link}
      </span>
    </div>
  );
}
