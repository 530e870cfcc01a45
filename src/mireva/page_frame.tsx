// The page frame shared by the customer and staff pages: the page container, the header band,
// and the builder's banner, chip row, ingredient card with its stepper and the "PROSEGUI" button.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { ON_GRADIENT_ATTRIBUTE, useBandGradient } from './brand_gradient';
import { useNav } from './nav/nav_context';
import { animateOnPageLoad, slideInAnimation } from './mireva_animations';
import { MirevaIcon, MirevaIconButton, svgGlyph } from './mireva_icon_button';
import { fontSizes, colors, BIG_JOHN, legible, MirevaTheme, POPPINS, TextStyleHelper, type TextStyle, spacing, spaces } from './mireva_theme';
import { FFButtonWidget } from './mireva_widgets';
import { useIsMobileWidth } from './mireva_util';

const ICON_CHEVRON_LEFT = 'M15.41 7.41L14 6l-6 6 6 6 1.41-1.41L10.83 12z';
const ICON_CHECK = 'M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';
const ICON_REMOVE = 'M19 13H5v-2h14v2z';
const ICON_ADD = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z';

/** Kept out of sight, read by screen readers. */
export const VISUALLY_HIDDEN: CSSProperties = {
  position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap', border: 0,
};

/** Text only screen readers see (a live region's message, a heading the page shows as a picture). */
export function VisuallyHidden({ children, live }: { children: ReactNode; live?: 'polite' }) {
  return <span aria-live={live} aria-atomic={live ? true : undefined} style={VISUALLY_HIDDEN}>{children}</span>;
}

/** The main heading of a page that shows its name only as a picture (the logo) or not at all. */
export function HiddenHeading({ children }: { children: ReactNode }) {
  return <h1 style={VISUALLY_HIDDEN}>{children}</h1>;
}

/** Text in one of the theme's styles, adjusted. */
export function themed(base: keyof Pick<MirevaTheme, 'titleLarge' | 'titleMedium' | 'titleSmall' | 'labelMedium' | 'bodyMedium' | 'bodySmall'>,
  options: Parameters<typeof TextStyleHelper.override>[2], family = POPPINS): CSSProperties {
  const theme = MirevaTheme.of();
  return TextStyleHelper.override(theme[base], family, family === POPPINS ? options : { ...options, useGoogleFonts: false }) as CSSProperties;
}

/**
 * Redraws the calling page when it comes back on top of the stack (the page above was
 * popped), so it shows what the app state holds now.
 */
export function useRedrawOnTop(): void {
  const nav = useNav();
  const router = nav.router;
  const subscribe = useCallback((cb: () => void) => router.subscribe(cb), [router]);
  const onTop = () => router.top.key === nav.pageKey;
  useSyncExternalStore(subscribe, onTop, onTop);
}

/**
 * The page container: full height, the builder's background; a tap outside a text field
 * moves the focus to the page itself, which closes an open keyboard.
 */
export function PageFrame({ children, testId, nodeRef }: {
  children: ReactNode; testId?: string; nodeRef?: (el: HTMLDivElement | null) => void;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const onPointerDown = (e: PointerEvent) => {
    const target = e.target as HTMLElement | null;
    if (target?.closest('input, textarea, select, [contenteditable="true"], [role="combobox"], [role="listbox"]')) return;
    const active = document.activeElement as HTMLElement | null;
    if (active && active !== ref.current && active.matches('input, textarea')) {
      if (ref.current) ref.current.focus({ preventScroll: true });
      else active.blur();
    }
  };
  return (
    <div
      ref={(el) => { ref.current = el; nodeRef?.(el); }}
      tabIndex={-1}
      data-testid={testId}
      onPointerDown={onPointerDown}
      style={{
        minHeight: '100%', height: '100%', display: 'flex', flexDirection: 'column',
        backgroundColor: colors.primaryBG, outline: 'none', boxSizing: 'border-box', overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/** The header band: back arrow, the title ("CREA LA TUA POKE" unless given) and the page's subtitle. */
export function BandHeader({ subtitle, onBack, title = 'CREA LA TUA POKE' }: {
  subtitle?: string; onBack: () => unknown; title?: string | null;
}) {
  const gradient = useBandGradient();
  return animateOnPageLoad(
    <header
      ref={gradient.ref}
      // Each step of a family is named by its subtitle first.
      data-page-title={title !== null && subtitle !== undefined ? `${subtitle} · ${title}` : undefined}
      style={{
        height: 143, flexShrink: 0, background: gradient.background, borderRadius: '0 0 30px 30px',
        display: 'flex', alignItems: 'center', padding: spaces(spacing.xl, spacing.l, 0, spacing.s), boxSizing: 'border-box', gap: spacing.s,
      }}
    >
      <MirevaIconButton
        icon={{ glyph: svgGlyph(ICON_CHEVRON_LEFT), size: 30, color: colors.primaryBackground }}
        buttonSize={40}
        borderRadius={20}
        label="Indietro"
        onPressed={onBack}
      />
      <div {...{ [ON_GRADIENT_ATTRIBUTE]: '' }} style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        {title !== null ? <h1 style={{ margin: 0, ...themed('titleMedium', { color: colors.primaryBackground, fontSize: fontSizes.title, fontWeight: 700 }) }}>{title}</h1> : null}
        {subtitle !== undefined ? <p style={{ margin: 0, ...themed('bodyMedium', { color: colors.primaryBackground, fontSize: fontSizes.body, fontWeight: 500 }) }}>{subtitle}</p> : null}
      </div>
    </header>,
    slideInAnimation('above'),
  );
}

/** The step's banner: 350 x 56, scaled to fit, aligned right. */
export function StepBanner({ src, alt }: { src: string; alt: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', padding: spaces(spacing.m, spacing.l, 0, spacing.l) }}>
      <img src={src} alt={alt} width={350} height={56} style={{ width: 350, maxWidth: '100%', height: 56, objectFit: 'contain', objectPosition: 'right center' }} />
    </div>
  );
}

function Chip({ color, text, testId }: { color: string; text: string; testId: string }) {
  const label = themed('bodySmall', { color: colors.white, fontSize: fontSizes.small, fontWeight: 700 });
  return (
    <div
      data-testid={testId}
      style={{
        flex: 1, minWidth: 0, backgroundColor: legible(color, fontSizes.small, 700), borderRadius: 20, padding: spaces(spacing.s, spacing.xsPlus), textAlign: 'center',
        whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis',
        ...label,
      }}
    >
      {text}
    </div>
  );
}

/** The three chips: units left, the step's extra price, the poke's calories. */
export function ChipRow({ remaining, price, kcal }: { remaining: string; price: string; kcal: string }) {
  return (
    <div style={{ display: 'flex', gap: spacing.s, padding: spaces(spacing.m, spacing.l) }}>
      <Chip color={colors.violet} text={remaining} testId="chip-remaining" />
      <Chip color={colors.chipGrey} text={price} testId="chip-price" />
      <Chip color={colors.orange} text={kcal} testId="chip-kcal" />
    </div>
  );
}

/** The round check mark of a card: filled and ticked from quantity 1 on. */
function CustomCheckbox({ quantity }: { quantity: number }) {
  const on = quantity >= 1;
  return (
    <span
      data-testid="check-mark"
      data-checked={on ? 'true' : 'false'}
      style={{
        width: '100%', height: '100%', maxWidth: 24, maxHeight: 24, aspectRatio: '1 / 1', borderRadius: '50%', boxSizing: 'border-box',
        border: `1px solid ${colors.primary}`, backgroundColor: on ? colors.primary : 'transparent',
        display: 'inline-flex', alignItems: 'center', justifyContent: 'center',
      }}
    >
      {on ? <MirevaIcon glyph={svgGlyph(ICON_CHECK)} size={20} color={colors.white} /> : null}
    </span>
  );
}

/** The least width and height of a control one taps (px). */
const MIN_TARGET = 24;

function StepperIcon({ path, size, label, onTap }: { path: string; size: number; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={(e) => { e.stopPropagation(); onTap(); }}
      style={{
        border: 'none', background: 'transparent', padding: 0, margin: 0, cursor: 'pointer', color: colors.sFontColor,
        display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 1, height: '100%',
        minWidth: MIN_TARGET, minHeight: MIN_TARGET, borderRadius: 4, WebkitTapHighlightColor: 'transparent',
      }}
    >
      <MirevaIcon glyph={svgGlyph(path)} size={size} />
    </button>
  );
}

/** What a screen reader hears once a count has changed (nothing for the count it starts with). */
function useCountMessage(quantity: number, name: string): string {
  const [message, setMessage] = useState('');
  const last = useRef(quantity);
  useEffect(() => {
    if (quantity === last.current) return;
    last.current = quantity;
    setMessage(`${name}: ${quantity}`);
  }, [quantity, name]);
  return message;
}

/** "-", quantity, "+" in a bordered box; the buttons take at least 24 × 24, and a new count is announced. */
function Stepper({ quantity, name, onMinus, onPlus, narrowIconSize = 20 }: {
  quantity: number; name: string; onMinus: () => void; onPlus: () => void; narrowIconSize?: number;
}) {
  const narrow = useIsMobileWidth();
  const width = narrow ? 90 : 150;
  // The border's 2 above and below leave the buttons their least height.
  const height = narrow ? MIN_TARGET + 4 : 35;
  const icon = narrow ? narrowIconSize : 30;
  const message = useCountMessage(quantity, name);
  const divider = <span style={{ width: 1, alignSelf: 'stretch', backgroundColor: colors.borderClr }} />;
  return (
    <div
      data-testid="stepper"
      style={{
        width, height, flexShrink: 0, boxSizing: 'border-box', backgroundColor: colors.white, border: `2px solid ${colors.borderClr}`,
        borderRadius: 6, display: 'flex', alignItems: 'center',
      }}
    >
      <StepperIcon path={ICON_REMOVE} size={icon} label={`Togli ${name}`} onTap={onMinus} />
      {divider}
      <span data-testid="quantity" style={{ flex: 1, textAlign: 'center', ...themed('bodySmall', { color: colors.primaryText, fontSize: fontSizes.small, fontWeight: 700 }) }}>
        {quantity}
      </span>
      {divider}
      <StepperIcon path={ICON_ADD} size={icon} label={`Aggiungi ${name}`} onTap={onPlus} />
      <VisuallyHidden live="polite">{message}</VisuallyHidden>
    </div>
  );
}

export interface IngredientCardProps {
  /** The name as shown (already shortened). */
  label: string;
  /** The ingredient's full name (for the accessible names of the card and the stepper). */
  name: string;
  quantity: number;
  /** The price label under the name, when shown. */
  priceLabel?: string | null;
  /** A word between the name and the price label ("Extra"). */
  tag?: string;
  onTap: () => void;
  onMinus: () => void;
  onPlus: () => void;
  /** Fixed height (the Basi card); otherwise 16 above and below the content. */
  height?: number;
  checkBoxHeight?: number;
  narrowIconSize?: number;
  /** A row without list entries: shown at 0, taps change nothing. */
  unavailable?: boolean;
}

/** One ingredient: check mark, name, price label and stepper; the whole card takes taps. */
export function IngredientCard(p: IngredientCardProps) {
  return (
    <div
      role="group"
      aria-label={p.name}
      data-testid="ingredient-card"
      data-unavailable={p.unavailable ? 'true' : undefined}
      onClick={p.onTap}
      style={{
        backgroundColor: colors.white, borderRadius: 16, boxShadow: colors.cardShadow, height: p.height,
        padding: p.height === undefined ? spaces(spacing.l, spacing.m) : spaces(0, spacing.m), boxSizing: 'border-box',
        display: 'flex', alignItems: 'center', gap: spacing.m, cursor: 'pointer', WebkitTapHighlightColor: 'transparent',
        opacity: p.unavailable ? 0.5 : 1, userSelect: 'none',
      }}
    >
      <span style={{ width: 24, height: p.checkBoxHeight ?? 24, flexShrink: 0, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        <CustomCheckbox quantity={p.quantity} />
      </span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: spacing.xxs }}>
        <span style={{ ...themed('bodyMedium', { color: colors.primaryText, fontSize: fontSizes.body, fontWeight: 600 }), overflowWrap: 'anywhere' }}>{p.label}</span>
        {p.tag ? <span style={themed('bodySmall', { color: colors.primary, fontSize: fontSizes.small, fontWeight: 600 })}>{p.tag}</span> : null}
        {p.priceLabel ? <span data-testid="price-label" style={themed('bodySmall', { color: colors.secondaryText, fontSize: fontSizes.small })}>{p.priceLabel}</span> : null}
      </div>
      <Stepper quantity={p.quantity} name={p.name} onMinus={p.onMinus} onPlus={p.onPlus} narrowIconSize={p.narrowIconSize} />
    </div>
  );
}

/** A bold section heading ("Crude", "Green Power" ...). */
export function SectionHeading({ text }: { text: string }) {
  const theme = MirevaTheme.of();
  return <h2 style={{ margin: 0, ...themed('titleSmall', { color: theme.sFontColor, fontSize: fontSizes.label, fontWeight: 700 }) }}>{text}</h2>;
}

/** The scrolling middle of a step. */
export function ScrollArea({ children }: { children: ReactNode }) {
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
      {children}
    </div>
  );
}

/** Cards `spacing.l` apart, with the given gaps before the first and after the last. */
export function CardList({ children, before = spacing.l, after = spacing.l }: { children: ReactNode; before?: number; after?: number }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.l, padding: spaces(before, spacing.l, after, spacing.l) }}>
      {children}
    </div>
  );
}

/** The step's "PROSEGUI": full width, brand colour, label in BIG JOHN. */
export function ProseguiButton({ onPressed, height = 55, labelStyle }: {
  onPressed: () => unknown; height?: number; labelStyle?: TextStyle;
}) {
  const theme = MirevaTheme.of();
  const textStyle = labelStyle ?? TextStyleHelper.override(theme.titleSmall, BIG_JOHN, {
    color: colors.white, fontSize: fontSizes.title, fontWeight: 400, useGoogleFonts: false,
  });
  return (
    <div style={{ padding: spaces(spacing.s, spacing.l, spacing.l, spacing.l), flexShrink: 0 }}>
      <FFButtonWidget
        text="PROSEGUI"
        onPressed={onPressed}
        options={{ width: Number.POSITIVE_INFINITY, height, color: colors.primary, textStyle, elevation: 2, borderRadius: 12 }}
      />
    </div>
  );
}

/** Wraps the part of a page that slides in from below when the page opens. */
export function FromBelow({ children, grow = false }: { children: ReactNode; grow?: boolean }) {
  return animateOnPageLoad(children, slideInAnimation('below'),
    grow ? { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } : undefined);
}
