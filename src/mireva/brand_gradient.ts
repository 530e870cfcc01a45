// The brand gradient that fills the sign-in, shop-choice and order-type pages, and the
// viewport size it is laid out for.
import { useEffect, useState } from 'react';
import { colors } from './mireva_theme';

// The strong shades: white text lies on it.
const GRADIENT_COLORS = colors.brandGradientStrongStops;
const GRADIENT_STOPS = [0, 0.3, 0.65, 1];
/** Begin and end of the gradient in page alignment (x right, y down, each -1..1). */
const GRADIENT_BEGIN = { x: 0.64, y: -1 };
const GRADIENT_END = { x: -0.64, y: 1 };

/**
 * The CSS gradient that runs from GRADIENT_BEGIN to GRADIENT_END of a w x h box. CSS measures its
 * gradient line from corner to corner, so the stops are moved to where those two points fall.
 */
export function authGradientCss(width: number, height: number): string {
  const w = Math.max(width, 1);
  const h = Math.max(height, 1);
  const dx = ((GRADIENT_END.x - GRADIENT_BEGIN.x) * w) / 2;
  const dy = ((GRADIENT_END.y - GRADIENT_BEGIN.y) * h) / 2;
  const len = Math.hypot(dx, dy);
  // CSS angles: 0deg points up, 90deg right.
  const angle = (Math.atan2(dx, -dy) * 180) / Math.PI;
  const sin = dx / len;
  const cos = -dy / len;
  const cssLen = Math.abs(w * sin) + Math.abs(h * cos);
  const offset = (cssLen - len) / 2;
  const stops = GRADIENT_COLORS.map((c, i) => `${c} ${(offset + GRADIENT_STOPS[i]! * len).toFixed(2)}px`);
  return `linear-gradient(${angle.toFixed(3)}deg, ${stops.join(', ')})`;
}

export interface ViewportSize { w: number; h: number }

/** The window's inner size, read now (a phone's size where there is no window). */
function readViewportSize(): ViewportSize {
  return typeof window !== 'undefined'
    ? { w: window.innerWidth, h: window.innerHeight }
    : { w: 412, h: 915 };
}

/** The window's inner size, following resizes unless `fixed` (then read once). */
export function useViewportSize(fixed = false): ViewportSize {
  const [size, setSize] = useState(readViewportSize);
  useEffect(() => {
    if (fixed) return;
    const onResize = () => setSize(readViewportSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [fixed]);
  return size;
}
