// The home page's carousel of articles: endless, horizontal, the current card enlarged, advancing
// by itself every 10 s unless paused (its pause button, or the pointer or the keyboard focus on
// it); a swipe or an arrow key moves one card, a tap opens the card's article. Only the card in
// the middle takes the focus.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import type { CarouselItem } from '../../backend/schema/carousel_item';
import { MirevaIcon, svgGlyph } from '../../mireva/mireva_icon_button';
import { fontSizes, colors, POPPINS, MirevaTheme, TextStyleHelper, spacing, spaces } from '../../mireva/mireva_theme';

const ICON_PAUSE = 'M6 19h4V5H6v14zm8-14v14h4V5h-4z';
const ICON_PLAY = 'M8 5v14l11-7z';

/** The carousel's settings. */
export const CAROUSEL = {
  aspectRatio: 16 / 9,
  viewportFraction: 0.8,
  autoPlayIntervalMs: 10_000,
  autoPlayAnimationMs: 800,
  /** The toolkit's fast-out, slow-in curve. */
  curve: 'cubic-bezier(0.4, 0, 0.2, 1)',
  enlargeFactor: 0.3,
} as const;

/** Slots drawn on each side of the current card (enough for the neighbours to slide in). */
const SIDE_SLOTS = 2;
/** A drag shorter than this is a tap. */
const TAP_SLOP_PX = 8;
/** A drag longer than this share of a card moves to the next card. */
const SWIPE_SHARE = 0.2;

/** The list index shown at an (unbounded) carousel position. */
export function itemIndexAt(position: number, count: number): number {
  return ((position % count) + count) % count;
}

/** The scale of a card `distance` cards away from the centre (the current card is 1). */
export function cardScale(distance: number): number {
  return 1 - CAROUSEL.enlargeFactor * Math.min(Math.abs(distance), 1);
}

function ArticleCard({ item, onTap, onStep, current, scale, x, animate, width, height }: {
  item: CarouselItem; onTap: () => void; onStep: (by: number) => void; current: boolean; scale: number; x: number; animate: boolean;
  width: number; height: number;
}) {
  const theme = MirevaTheme.of();
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); onTap(); }
    if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') { e.preventDefault(); onStep(e.key === 'ArrowRight' ? 1 : -1); }
  };
  return (
    <div
      aria-hidden={current ? undefined : true}
      // A card beside the middle one is not shown whole: no focus, no tap.
      inert={current ? undefined : true}
      style={{
        position: 'absolute', left: 0, top: 0, width, height, display: 'flex', alignItems: 'center',
        transform: `translateX(${x}px) scale(${scale})`,
        transition: animate ? `transform ${CAROUSEL.autoPlayAnimationMs}ms ${CAROUSEL.curve}` : 'none',
      }}
    >
      {/* The card itself takes the focus: its ring fits in the carousel's box. */}
      <div
        data-testid="carousel-card"
        data-current={current ? 'true' : 'false'}
        role="button"
        tabIndex={current ? 0 : -1}
        aria-label={item.name}
        onClick={onTap}
        onKeyDown={onKeyDown}
        style={{
          margin: spaces(0, spacing.xs), width: '100%', height: 200, backgroundColor: colors.white, borderRadius: 16, overflow: 'hidden',
          position: 'relative', boxShadow: `0 2px 8px ${colors.shade(0.15)}`, cursor: 'pointer', WebkitTapHighlightColor: 'transparent',
        }}
      >
        {item.imgUrl ? (
          <img src={item.imgUrl} alt="" draggable={false} style={{ width: '100%', height: 200, objectFit: 'cover', display: 'block' }} />
        ) : null}
        <div
          style={{
            position: 'absolute', left: 0, right: 0, bottom: 0, padding: spaces(spacing.s, spacing.m), backgroundColor: colors.veil(0.85),
            textAlign: 'center',
          }}
        >
          <span data-testid="carousel-card-name" style={{ ...TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: colors.primaryText, fontSize: fontSizes.label, fontWeight: 700 }) }}>
            {item.name}
          </span>
        </div>
      </div>
    </div>
  );
}

/** The carousel over `items`, first card first. Shows nothing for an empty list. */
export function HomeCarousel({ items, onTap }: { items: readonly CarouselItem[]; onTap: (item: CarouselItem) => void }): ReactNode {
  const boxRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [position, setPosition] = useState(0);
  const [drag, setDrag] = useState<number | null>(null);
  const dragStart = useRef<{ x: number; moved: boolean } | null>(null);
  const suppressTap = useRef(false);
  const [autoTick, setAutoTick] = useState(0);
  const [paused, setPaused] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);

  const hasItems = items.length > 0;
  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    // Without layout (a test DOM) the window's width stands in.
    const measure = () => setWidth(el.clientWidth || window.innerWidth);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [hasItems]);

  const count = items.length;
  // Back to the first card when the list changes.
  useEffect(() => { setPosition(0); }, [items]);

  const dragging = drag !== null;
  const turning = count > 0 && !dragging && !paused && !hovered && !focused;
  useEffect(() => {
    if (!turning) return;
    const timer = setInterval(() => setPosition((p) => p + 1), CAROUSEL.autoPlayIntervalMs);
    return () => clearInterval(timer);
  }, [turning, autoTick]);

  const pageWidth = width * CAROUSEL.viewportFraction;
  const height = width / CAROUSEL.aspectRatio;

  const onPointerDown = useCallback((e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    dragStart.current = { x: e.clientX, moved: false };
    suppressTap.current = false;
  }, []);
  const onPointerMove = useCallback((e: PointerEvent<HTMLDivElement>) => {
    const start = dragStart.current;
    if (!start) return;
    const dx = e.clientX - start.x;
    if (!start.moved && Math.abs(dx) < TAP_SLOP_PX) return;
    if (!start.moved) {
      start.moved = true;
      try { e.currentTarget.setPointerCapture(e.pointerId); } catch { /* pointer already gone */ }
    }
    setDrag(dx);
  }, []);
  const endDrag = useCallback((e: PointerEvent<HTMLDivElement>) => {
    const start = dragStart.current;
    dragStart.current = null;
    if (!start || !start.moved) { setDrag(null); return; }
    suppressTap.current = true;
    const dx = e.clientX - start.x;
    if (pageWidth > 0 && Math.abs(dx) > pageWidth * SWIPE_SHARE) setPosition((p) => p + (dx < 0 ? 1 : -1));
    setDrag(null);
    setAutoTick((t) => t + 1);
  }, [pageWidth]);

  if (count === 0) return null;

  const offset = drag ?? 0;
  const left = (width - pageWidth) / 2;
  const slots: ReactNode[] = [];
  for (let rel = -SIDE_SLOTS; rel <= SIDE_SLOTS; rel++) {
    const slot = position + rel;
    const item = items[itemIndexAt(slot, count)]!;
    const distance = pageWidth > 0 ? rel + offset / pageWidth : rel;
    slots.push(
      <ArticleCard
        key={slot}
        item={item}
        current={rel === 0}
        scale={cardScale(distance)}
        x={left + rel * pageWidth + offset}
        animate={drag === null}
        width={pageWidth}
        height={height}
        onTap={() => {
          if (suppressTap.current) { suppressTap.current = false; return; }
          onTap(item);
        }}
        onStep={(by) => setPosition((p) => p + by)}
      />,
    );
  }

  return (
    <div
      ref={boxRef}
      role="region"
      aria-roledescription="carousel"
      aria-label="Articoli"
      data-testid="home-carousel"
      data-count={count}
      data-turning={turning ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onPointerEnter={(e) => { if (e.pointerType === 'mouse') setHovered(true); }}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={(e) => { if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false); }}
      style={{ position: 'relative', width: '100%', height, overflow: 'hidden', touchAction: 'pan-y' }}
    >
      {/* The card in the middle is told when it changes, unless the carousel turns by itself. */}
      <div aria-live={turning ? 'off' : 'polite'}>{width > 0 ? slots : null}</div>
      <button
        type="button"
        data-testid="carousel-pause"
        aria-label={paused ? 'Riprendi il carosello' : 'Metti in pausa il carosello'}
        aria-pressed={paused}
        onClick={() => setPaused((p) => !p)}
        onPointerDown={(e) => e.stopPropagation()}
        style={{
          position: 'absolute', top: spacing.s, right: spacing.s, zIndex: 1, width: 32, height: 32, borderRadius: 16, border: 'none',
          backgroundColor: colors.veil(0.9), boxShadow: `0 1px 4px ${colors.shade(0.3)}`, padding: 0, cursor: 'pointer',
          display: 'inline-flex', alignItems: 'center', justifyContent: 'center', WebkitTapHighlightColor: 'transparent',
        }}
      >
        <MirevaIcon glyph={svgGlyph(paused ? ICON_PLAY : ICON_PAUSE)} size={20} color={colors.sFontColor} />
      </button>
    </div>
  );
}
