// The gradient header band of the customer's list, profile and status pages and of the staff's
// board and printer pages: the brand gradient, lower corners rounded 30, a soft shadow, a back
// chevron in a translucent square, the title, a subtitle and an optional control at the right end.
// It slides in from 30 above when the page opens.
import type { CSSProperties, ReactNode } from 'react';
import { animateOnPageLoad, slideInAnimation } from './mireva_animations';
import { MirevaIconButton, svgGlyph } from './mireva_icon_button';
import { ON_GRADIENT_ATTRIBUTE, useBandGradient } from './brand_gradient';
import { fontSizes, colors, MirevaTheme, POPPINS, TextStyleHelper, spacing, spaces } from './mireva_theme';

export const ICON_CHEVRON_LEFT = 'M15.41 7.41L14 6l-6 6 6 6 1.41-1.41L10.83 12z';

export function GradientPageHeader({
  title, subtitle, onBack, height = 143, grow = false, padding = spaces(spacing.xl, spacing.l, 0, spacing.l), gap = spacing.m, textGap,
  testId = 'page-header', titleStyle, subtitleStyle, titleTestId, subtitleTestId, trailing, children,
}: {
  title: string;
  subtitle?: string;
  onBack: () => unknown;
  /** The band's height; with `grow` its least height (the band grows with its texts). */
  height?: number;
  grow?: boolean;
  padding?: string;
  /** Between the back button, the texts and `trailing`. */
  gap?: number;
  /** Between the title and the subtitle. */
  textGap?: number;
  testId?: string;
  titleStyle?: CSSProperties;
  subtitleStyle?: CSSProperties;
  titleTestId?: string;
  subtitleTestId?: string;
  /** Shown at the band's right end (a button, the print control). */
  trailing?: ReactNode;
  children?: ReactNode;
}) {
  const theme = MirevaTheme.of();
  const titleLook = titleStyle ?? TextStyleHelper.override(theme.titleMedium, POPPINS, { color: colors.white, fontSize: fontSizes.title, fontWeight: 800 }) as CSSProperties;
  const subtitleLook = subtitleStyle ?? TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: colors.white, fontSize: fontSizes.body, fontWeight: 500 }) as CSSProperties;
  const gradient = useBandGradient();
  const onGradient = { [ON_GRADIENT_ATTRIBUTE]: '' };
  return animateOnPageLoad(
    <header
      ref={gradient.ref}
      data-testid={testId}
      style={{
        ...(grow ? { minHeight: height } : { height }), flexShrink: 0, background: gradient.background, borderRadius: '0 0 30px 30px',
        boxShadow: `0 4px 10px ${colors.shade(0.18)}`, display: 'flex', alignItems: 'center', gap,
        padding, boxSizing: 'border-box',
      }}
    >
      <MirevaIconButton
        icon={{ glyph: svgGlyph(ICON_CHEVRON_LEFT), size: 26, color: colors.white }}
        buttonSize={40}
        borderRadius={10}
        fillColor={colors.veil(0.25)}
        label="Indietro"
        onPressed={onBack}
      />
      <div {...onGradient} style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1, gap: textGap }}>
        <h1 data-testid={titleTestId} style={{ margin: 0, ...titleLook, overflowWrap: 'anywhere' }}>{title}</h1>
        {subtitle !== undefined ? <p data-testid={subtitleTestId} style={{ margin: 0, ...subtitleLook, whiteSpace: 'pre-wrap' }}>{subtitle}</p> : null}
        {children}
      </div>
      {trailing ? <div {...onGradient} style={{ display: 'contents' }}>{trailing}</div> : null}
    </header>,
    slideInAnimation('above'),
  );
}
