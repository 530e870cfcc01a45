// The brand gradient behind text: the whole page of the sign-in, shop-choice and notice pages,
// and the header bands. Where only the logo lies the gradient keeps the brand's light hues;
// from where the text begins it runs in the strong shades that white small text reads on.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { colors, type Color } from './mireva_theme';

export interface GradientStop { color: Color; at: number }

/** The brand's hues as the headers draw them where no text lies: gold, orange, the strong rose, violet. */
export const BRAND_STOPS: readonly GradientStop[] = [
  { color: colors.gold, at: 0 }, { color: colors.orange, at: 0.3 }, { color: colors.primaryStrong, at: 0.65 }, { color: colors.violet, at: 1 },
];

/**
 * The brand gradient's stops when text begins at `textFrom` (0 to 1 along the gradient line):
 * gold and orange before it, the strong rose from it on and violet at the end. Text at the very
 * start leaves no room for the light hues.
 */
export function brandStops(textFrom: number): GradientStop[] {
  const t = Math.min(1, Math.max(0, textFrom));
  return [
    { color: colors.gold, at: 0 },
    { color: colors.orange, at: Math.min(0.3, t * 0.6) },
    { color: colors.primaryStrong, at: t },
    { color: colors.primaryStrong, at: Math.max(t, 0.65) },
    { color: colors.violet, at: 1 },
  ];
}

// ---- the full page ----

/** Begin and end of the page's gradient in page alignment (x right, y down, each -1..1). */
const PAGE_BEGIN = { x: 0.64, y: -1 };
const PAGE_END = { x: -0.64, y: 1 };

/** The page line's begin and end points in a w x h box. */
function pageLine(w: number, h: number) {
  return {
    bx: ((PAGE_BEGIN.x + 1) * w) / 2, by: ((PAGE_BEGIN.y + 1) * h) / 2,
    ex: ((PAGE_END.x + 1) * w) / 2, ey: ((PAGE_END.y + 1) * h) / 2,
  };
}

/** Where the point (x, y) of a w x h page lies along its gradient line (0 at the begin, 1 at the end). */
export function pageLineAt(x: number, y: number, w: number, h: number): number {
  const { bx, by, ex, ey } = pageLine(w, h);
  const dx = ex - bx;
  const dy = ey - by;
  return ((x - bx) * dx + (y - by) * dy) / (dx * dx + dy * dy);
}

/**
 * The CSS gradient of a w x h page, running from PAGE_BEGIN to PAGE_END, with text from
 * `textFrom` along its line (the strong shades everywhere when not given). CSS measures its
 * gradient line from corner to corner, so the stops are moved to where those two points fall.
 */
export function authGradientCss(width: number, height: number, textFrom = 0): string {
  const w = Math.max(width, 1);
  const h = Math.max(height, 1);
  const { bx, by, ex, ey } = pageLine(w, h);
  const dx = ex - bx;
  const dy = ey - by;
  const len = Math.hypot(dx, dy);
  // CSS angles: 0deg points up, 90deg right.
  const angle = (Math.atan2(dx, -dy) * 180) / Math.PI;
  const sin = dx / len;
  const cos = -dy / len;
  const cssLen = Math.abs(w * sin) + Math.abs(h * cos);
  const offset = (cssLen - len) / 2;
  const stops = brandStops(textFrom).map((s) => `${s.color} ${(offset + s.at * len).toFixed(2)}px`);
  return `linear-gradient(${angle.toFixed(3)}deg, ${stops.join(', ')})`;
}

/** Marks the logo of a page on the brand gradient: the light hues stay above its lower edge. */
export const BRAND_LOGO_ATTRIBUTE = 'data-brand-logo';

/** Where a page's text begins, from the top of its box (px): below the logo, else at its first text. */
function textTop(box: HTMLElement): number {
  const top = box.getBoundingClientRect().top - box.scrollTop;
  const logo = box.querySelector(`[${BRAND_LOGO_ATTRIBUTE}]`);
  if (logo) return logo.getBoundingClientRect().bottom - top;
  const text = box.querySelector('h1, h2, p, label, [role="status"], button');
  return text ? text.getBoundingClientRect().top - top : 0;
}

/** Measures again when the box or anything in it changes size, and once the fonts have loaded. */
function useRemeasure(box: { current: HTMLElement | null }, measure: () => void): void {
  useLayoutEffect(measure);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let alive = true;
    void document.fonts?.ready.then(() => { if (alive) measure(); });
    if (typeof ResizeObserver !== 'function') return () => { alive = false; };
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    for (const child of el.children) ro.observe(child);
    return () => { alive = false; ro.disconnect(); };
    // Set up once; `measure` reads the box as it is then.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the observer calls the latest measure through the box
  }, []);
}

/**
 * The brand gradient filling a page that scrolls as a whole (the box's own content or the page
 * around it), laid out for the page's size and the place its text begins.
 */
export function usePageGradient(): { ref: (el: HTMLElement | null) => void; style: CSSProperties } {
  const box = useRef<HTMLElement | null>(null);
  // The page's size until the box is measured, read once.
  const [fallback] = useState(readViewportSize);
  const [look, setLook] = useState<{ w: number; h: number; t: number } | null>(null);
  const measure = useCallback(() => {
    const el = box.current;
    if (!el) return;
    const w = el.clientWidth;
    const h = Math.max(el.scrollHeight, el.clientHeight);
    if (w === 0 || h === 0) return;
    // The row where the text begins is nearest the gradient's start at the page's right edge.
    const t = Math.round(pageLineAt(w, textTop(el), w, h) * 1000) / 1000;
    setLook((old) => (old && old.w === w && old.h === h && old.t === t ? old : { w, h, t }));
  }, []);
  useRemeasure(box, measure);
  const { w, h, t } = look ?? { w: fallback.w, h: fallback.h, t: 0 };
  return {
    ref: useCallback((el: HTMLElement | null) => { box.current = el; }, []),
    style: { backgroundImage: authGradientCss(w, h, t), backgroundAttachment: 'local' },
  };
}

// ---- header bands ----

/** Where the point (x, y) of a w x h band lies along its gradient, which runs from the upper right to the lower left. */
export function bandLineAt(x: number, y: number, w: number, h: number): number {
  return (h * (w - x) + w * y) / (2 * w * h);
}

/** A band's gradient from the upper right to the lower left, with text from `textFrom` along its line. */
export function bandGradientCss(textFrom: number): string {
  const stops = brandStops(textFrom).map((s) => `${s.color} ${(s.at * 100).toFixed(2)}%`);
  return `linear-gradient(to bottom left, ${stops.join(', ')})`;
}

/** Marks what of a band lies on its gradient with text (its titles, a control at its end). */
export const ON_GRADIENT_ATTRIBUTE = 'data-on-gradient';

/** True when something between the text and the part it is in draws a fill of its own (a filled button). */
function onOwnFill(text: Node, part: Element): boolean {
  for (let el = text.parentElement; el && el !== part.parentElement; el = el.parentElement) {
    const bg = getComputedStyle(el).backgroundColor;
    if (bg && bg !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(bg)) return true;
  }
  return false;
}

/** The top and right end of the text of an element that lies on the gradient (its glyphs, not the boxes around them); null without any. */
function textBox(el: Element): { top: number; right: number } | null {
  let box: { top: number; right: number } | null = null;
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.trim() || onOwnFill(node, el)) continue;
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    box = box ? { top: Math.min(box.top, r.top), right: Math.max(box.right, r.right) } : { top: r.top, right: r.right };
  }
  return box;
}

/** The brand gradient of a header band, laid out for where its texts and controls lie. */
export function useBandGradient(): { ref: (el: HTMLElement | null) => void; background: string } {
  const box = useRef<HTMLElement | null>(null);
  const [textFrom, setTextFrom] = useState(0);
  const measure = useCallback(() => {
    const el = box.current;
    if (!el) return;
    const b = el.getBoundingClientRect();
    if (b.width === 0 || b.height === 0) return;
    let t = 1;
    for (const part of el.querySelectorAll(`[${ON_GRADIENT_ATTRIBUTE}]`)) {
      const r = textBox(part);
      if (!r) continue;
      // A box's point nearest the gradient's start is its upper right corner.
      t = Math.min(t, bandLineAt(r.right - b.left, r.top - b.top, b.width, b.height));
    }
    const rounded = Math.max(0, Math.round(t * 1000) / 1000);
    setTextFrom((old) => (old === rounded ? old : rounded));
  }, []);
  useRemeasure(box, measure);
  return { ref: useCallback((el: HTMLElement | null) => { box.current = el; }, []), background: bandGradientCss(textFrom) };
}

// ---- the viewport ----

interface ViewportSize { w: number; h: number }

/** The window's inner size, read now (a phone's size where there is no window). */
function readViewportSize(): ViewportSize {
  return typeof window !== 'undefined'
    ? { w: window.innerWidth, h: window.innerHeight }
    : { w: 412, h: 915 };
}

