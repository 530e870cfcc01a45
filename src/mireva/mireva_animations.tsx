import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface Offset {
  x: number;
  y: number;
}

/** A move from `begin` to `end` (px offsets from the element's place). */
export class MoveEffect {
  readonly curve: string;
  readonly delayMs: number;
  readonly durationMs: number;
  readonly begin: Offset;
  readonly end: Offset;

  constructor({
    curve = 'ease-in-out', delayMs = 0, durationMs = 600, begin, end = { x: 0, y: 0 },
  }: { curve?: string; delayMs?: number; durationMs?: number; begin: Offset; end?: Offset }) {
    this.curve = curve;
    this.delayMs = delayMs;
    this.durationMs = durationMs;
    this.begin = begin;
    this.end = end;
  }
}

/** The effects an element plays, together, when the page opens. */
export class AnimationInfo {
  constructor(readonly effects: readonly MoveEffect[]) {}
}

/** The app's page-load slide: 600 ms ease-in-out from 30 px below or above the element's place. */
export function slideInAnimation(from: 'below' | 'above'): AnimationInfo {
  return new AnimationInfo([new MoveEffect({ begin: { x: 0, y: from === 'below' ? 30 : -30 } })]);
}

export interface AnimateOnPageLoadProps {
  info: AnimationInfo;
  children: ReactNode;
  /** Style of the wrapper (e.g. flex settings when it sits in a row). */
  style?: CSSProperties;
}

/** Plays `info` once when first laid out, then leaves the element in place. */
export function AnimateOnPageLoad({ info, children, style }: AnimateOnPageLoadProps) {
  const ref = useRef<HTMLDivElement>(null);
  const played = useRef(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (played.current || !el) return;
    played.current = true;
    if (typeof el.animate !== 'function') return;
    const many = info.effects.length > 1;
    for (const e of info.effects) {
      el.animate(
        [
          { transform: `translate(${e.begin.x}px, ${e.begin.y}px)` },
          { transform: `translate(${e.end.x}px, ${e.end.y}px)` },
        ],
        {
          duration: e.durationMs,
          delay: e.delayMs,
          easing: e.curve,
          fill: 'backwards',
          iterations: 1,
          composite: many ? 'add' : 'replace',
        },
      );
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- played once per mount; `info` is fixed for the page's life
  }, []);
  return (
    <div ref={ref} style={style} data-page-load-animation="">
      {children}
    </div>
  );
}

/** `element` wrapped so that it plays `info` once when the page opens. */
export function animateOnPageLoad(element: ReactNode, info: AnimationInfo, style?: CSSProperties) {
  return <AnimateOnPageLoad info={info} style={style}>{element}</AnimateOnPageLoad>;
}

/** `animateOnPageLoad` under the name the pages use. */
export const AnimatedWidgetExtension = { animateOnPageLoad } as const;
