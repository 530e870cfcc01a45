// The header band of the customer's list and profile pages: the brand gradient, lower corners
// rounded 30, a soft shadow, a back chevron in a translucent square, the title and a subtitle.
// It slides in from 30 above when the page opens.
import type { CSSProperties, ReactNode } from 'react';
import { animateOnPageLoad, slideInAnimation } from './mireva_animations';
import { MirevaIconButton, svgGlyph } from './mireva_icon_button';
import { fontSizes, colors, MirevaTheme, POPPINS, TextStyleHelper } from './mireva_theme';

/** The brand gradient, from the upper right to the lower left. */

export const ICON_CHEVRON_LEFT = 'M15.41 7.41L14 6l-6 6 6 6 1.41-1.41L10.83 12z';

export function GradientPageHeader({ title, subtitle, onBack, height = 143, children }: {
  title: string;
  subtitle?: string;
  onBack: () => unknown;
  height?: number;
  children?: ReactNode;
}) {
  const theme = MirevaTheme.of();
  const titleStyle = TextStyleHelper.override(theme.titleMedium, POPPINS, { color: colors.white, fontSize: fontSizes.title, fontWeight: 800 }) as CSSProperties;
  const subtitleStyle = TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: colors.white, fontSize: fontSizes.body, fontWeight: 500 }) as CSSProperties;
  return animateOnPageLoad(
    <header
      data-testid="page-header"
      style={{
        height, flexShrink: 0, background: colors.brandGradient, borderRadius: '0 0 30px 30px',
        boxShadow: `0 4px 10px ${colors.shade(0.18)}`, display: 'flex', alignItems: 'center', gap: 12,
        padding: '24px 16px 0 16px', boxSizing: 'border-box',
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
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <h1 style={{ margin: 0, ...titleStyle, overflowWrap: 'anywhere' }}>{title}</h1>
        {subtitle !== undefined ? <p style={{ margin: 0, ...subtitleStyle, whiteSpace: 'pre-wrap' }}>{subtitle}</p> : null}
        {children}
      </div>
    </header>,
    slideInAnimation('above'),
  );
}
