// Cards that take a tap: the base card, the picture card of the size, order and history lists,
// the size list of the poke pages and the picture row of the menu lists.
import type { CSSProperties, ReactNode } from 'react';
import cupSize from '../assets/images/cupSize.svg';
import { themed } from './page_frame';
import { fontSizes, colors, spacing, spaces } from './mireva_theme';

/**
 * A white card that acts as a button: a tap, Enter or Space calls `onTap`. Its name is what it
 * shows (the size with its price, the order with its total); `label` is the text it leads with.
 */
export function TapCard({ label: _label, testId, onTap, style, children }: {
  label: string; testId: string; onTap: () => void; style?: CSSProperties; children: ReactNode;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); onTap(); } }}
      style={{
        display: 'flex', alignItems: 'center', backgroundColor: colors.white, borderRadius: 16, boxShadow: colors.cardShadow,
        boxSizing: 'border-box', cursor: 'pointer', outline: 'none', userSelect: 'none', WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** The poke cup picture of the cards. */
function CupPicture({ radius = 12 }: { radius?: number }) {
  return <img src={cupSize} alt="" width={120} height={83} style={{ width: 120, height: 83, objectFit: 'cover', borderRadius: radius, flexShrink: 0 }} />;
}

/** A 131 high card: the cup picture, then the texts in a column. */
export function PictureCard({ label, testId, onTap, gap = spacing.l, textGap = spacing.xs, shadow, pictureRadius, children }: {
  label: string; testId: string; onTap: () => void; gap?: number; textGap?: number; shadow?: string; pictureRadius?: number;
  children: ReactNode;
}) {
  return (
    <TapCard
      label={label}
      testId={testId}
      onTap={onTap}
      style={{ height: 131, flexShrink: 0, gap, padding: spaces(0, gap), ...(shadow ? { boxShadow: shadow } : {}) }}
    >
      <CupPicture radius={pictureRadius} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: textGap, minWidth: 0 }}>{children}</div>
    </TapCard>
  );
}

export interface SizeOffer<S extends string> {
  size: S;
  /** The price as shown. */
  price: string;
}

/** The size cards of the poke pages: one picture card per offered size, a tap chooses it. */
export function SizeCardList<S extends string>({ offers, onChoose, priceTestId }: {
  offers: SizeOffer<S>[]; onChoose: (size: S) => void; priceTestId?: string;
}) {
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: spacing.xl, padding: spacing.xl }}>
      {offers.map((o) => (
        <PictureCard key={o.size} label={o.size} testId="size-card" onTap={() => onChoose(o.size)} shadow={`0 4px 10px ${colors.shade(0.14)}`}>
          <span style={themed('titleMedium', { color: colors.primaryText, fontSize: fontSizes.headline, fontWeight: 700 })}>{o.size}</span>
          <span data-testid={priceTestId} style={themed('bodyMedium', { color: colors.primary, fontSize: fontSizes.label, fontWeight: 700 })}>{o.price}</span>
        </PictureCard>
      ))}
    </div>
  );
}

/** One row of a list of ready items: picture, name, and a second text. */
export function MenuItemRow({ title, lines, maxLines, onTap, testId }: {
  title: string; lines: string[]; maxLines?: number; onTap: () => void; testId: string;
}) {
  return (
    <TapCard label={title} testId={testId} onTap={onTap} style={{ gap: spacing.l, padding: spacing.m }}>
      <CupPicture />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: spacing.xs }}>
        <span style={{ ...themed('titleSmall', { color: colors.primaryText, fontSize: fontSizes.label, fontWeight: 700 }), overflowWrap: 'anywhere' }}>{title}</span>
        {lines.map((line, i) => (
          <span
            key={i}
            style={{
              ...themed('bodySmall', { color: colors.secondaryText, fontSize: fontSizes.small }), overflowWrap: 'anywhere',
              ...(maxLines ? { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden' } : {}),
            }}
          >
            {line}
          </span>
        ))}
      </div>
    </TapCard>
  );
}
