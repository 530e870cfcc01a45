/** Extra-object key under which a caller asks for a page transition. */
export const TRANSITION_INFO_KEY = '__transition_info__';

export enum PageTransitionType {
  fade = 'fade',
  rightToLeft = 'rightToLeft',
}

/** Reverse duration of a custom route transition. */
const ROUTE_REVERSE_MS = 300;
/** The standard page transition's duration, both ways. */
const STANDARD_MS = 300;
/** A directly pushed page's fade when it names no duration. */
const DIRECT_FADE_MS = 200;

/** The transition a caller asks for when opening a route. */
export class TransitionInfo {
  readonly hasTransition: boolean;
  readonly transitionType: PageTransitionType;
  /** Forward duration in milliseconds. */
  readonly duration: number;
  readonly alignment?: string;

  constructor(o: { hasTransition: boolean; transitionType?: PageTransitionType; duration?: number; alignment?: string }) {
    this.hasTransition = o.hasTransition;
    this.transitionType = o.transitionType ?? PageTransitionType.fade;
    this.duration = o.duration ?? 300;
    this.alignment = o.alignment;
  }

  /** No custom transition: the standard page transition. */
  static appDefault(): TransitionInfo {
    return new TransitionInfo({ hasTransition: false });
  }

  static fade(duration = 600): TransitionInfo {
    return new TransitionInfo({ hasTransition: true, transitionType: PageTransitionType.fade, duration });
  }

  static slideFromRight(duration = 300): TransitionInfo {
    return new TransitionInfo({ hasTransition: true, transitionType: PageTransitionType.rightToLeft, duration });
  }
}

/** An extra object holding just a transition request. */
export function transitionExtra(info: TransitionInfo): Record<string, unknown> {
  return { [TRANSITION_INFO_KEY]: info };
}

/** How a page layer animates in and out. */
export interface ResolvedTransition {
  kind: 'standard' | 'fade' | 'slide';
  enterMs: number;
  exitMs: number;
  easing: string;
}

export const STANDARD_TRANSITION: ResolvedTransition = {
  kind: 'standard', enterMs: STANDARD_MS, exitMs: STANDARD_MS, easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
};

/** The transition of a routed page from the `TransitionInfo` it was opened with. */
export function routeTransition(info: TransitionInfo): ResolvedTransition {
  if (!info.hasTransition) return STANDARD_TRANSITION;
  return {
    kind: info.transitionType === PageTransitionType.rightToLeft ? 'slide' : 'fade',
    enterMs: info.duration,
    exitMs: ROUTE_REVERSE_MS,
    easing: 'linear',
  };
}

/** Transition options of a directly pushed page. */
export interface DirectTransition {
  type: 'fade' | 'slide' | 'standard';
  /** Forward duration; a fade without one takes 200 ms. */
  duration?: number;
  /** Reverse duration; defaults to the forward one. */
  reverseDuration?: number;
}

export function directTransition(t: DirectTransition | undefined): ResolvedTransition {
  if (!t || t.type === 'standard') return STANDARD_TRANSITION;
  const enterMs = t.duration ?? (t.type === 'fade' ? DIRECT_FADE_MS : ROUTE_REVERSE_MS);
  return {
    kind: t.type,
    enterMs,
    exitMs: t.reverseDuration ?? enterMs,
    easing: 'linear',
  };
}
