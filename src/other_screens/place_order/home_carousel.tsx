// The home page's carousel of articles: endless, horizontal, the current card enlarged, advancing
// by itself every 10 s; a swipe moves one card, a tap opens the card's article.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { CarouselItem } from '../../backend/schema/carousel_item';
import { fontSizes, colors, POPPINS, MirevaTheme, TextStyleHelper, spacing, spaces } from '../../mireva/mireva_theme';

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

function ArticleCard({ item, onTap, current, scale, x, animate, width, height }: {
  item: CarouselItem; onTap: () => void; current: boolean; scale: number; x: number; animate: boolean; width: number; height: number;
}) {
  const theme = MirevaTheme.of();
  return (
    <div
      data-testid="carousel-card"
      data-current={current ? 'true' : 'false'}
      role="button"
      tabIndex={current ? 0 : -1}
      aria-hidden={current ? undefined : true}
      aria-label={item.name}
      onClick={onTap}
      onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); onTap(); } }}
      style={{
        position: 'absolute', left: 0, top: 0, width, height, display: 'flex', alignItems: 'center',
        transform: `translateX(${x}px) scale(${scale})`,
        transition: animate ? `transform ${CAROUSEL.autoPlayAnimationMs}ms ${CAROUSEL.curve}` : 'none',
        cursor: 'pointer', outline: 'none', WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div
        style={{
          margin: spaces(0, spacing.xs), width: '100%', height: 200, backgroundColor: colors.white, borderRadius: 16, overflow: 'hidden',
          position: 'relative', boxShadow: `0 2px 8px ${colors.shade(0.15)}`,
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
  useEffect(() => {
    if (count === 0 || dragging) return;
    const timer = setInterval(() => setPosition((p) => p + 1), CAROUSEL.autoPlayIntervalMs);
    return () => clearInterval(timer);
  }, [count, dragging, autoTick]);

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
      />,
    );
  }

  return (
    <div
      ref={boxRef}
      data-testid="home-carousel"
      data-count={count}
      aria-roledescription="carousel"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      style={{ position: 'relative', width: '100%', height, overflow: 'hidden', touchAction: 'pan-y' }}
    >
      {width > 0 ? slots : null}
    </div>
  );
}
