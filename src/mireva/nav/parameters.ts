import { deserializeParam, type ParamType } from './serialization_util';
import { TRANSITION_INFO_KEY, TransitionInfo } from './transition';

/** The state of one routed page: its location and what it was opened with. */
export interface RouterState {
  /** Path and query, as in the address bar. */
  readonly location: string;
  readonly path: string;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly extra: unknown;
  /** Unique per page instance. */
  readonly pageKey: string;
}

/** The extra object as a map; anything else counts as empty. */
export function extraMap(state: RouterState): Record<string, unknown> {
  const e = state.extra;
  return e !== null && typeof e === 'object' && !Array.isArray(e) ? (e as Record<string, unknown>) : {};
}

/** Path parameters, then query parameters, then the extra entries; later ones win. */
export function allParams(state: RouterState): Record<string, unknown> {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

export function transitionInfo(state: RouterState): TransitionInfo {
  const t = extraMap(state)[TRANSITION_INFO_KEY];
  return t instanceof TransitionInfo ? t : TransitionInfo.appDefault();
}

export type AsyncParamLoader = (text: string) => Promise<unknown>;

/** The parameters handed to a route's builder. */
export class FFParameters {
  readonly futureParamValues: Record<string, unknown> = {};

  constructor(
    readonly state: RouterState,
    readonly asyncParams: Readonly<Record<string, AsyncParamLoader>> = {},
  ) {}

  /** Some parameter has a loader and holds text. */
  get hasFutures(): boolean {
    return Object.entries(allParams(this.state)).some((e) => this.isAsyncParam(e));
  }

  isAsyncParam([name, value]: [string, unknown]): boolean {
    return name in this.asyncParams && typeof value === 'string';
  }

  /** Runs the loaders; true when each gave a value. */
  async completeFutures(): Promise<boolean> {
    const entries = Object.entries(allParams(this.state)).filter((e) => this.isAsyncParam(e));
    try {
      const results = await Promise.all(entries.map(async ([name, value]) => {
        let loaded: unknown;
        try {
          loaded = await this.asyncParams[name]!(value as string);
        } catch {
          loaded = undefined;
        }
        if (loaded === undefined || loaded === null) return false;
        this.futureParamValues[name] = loaded;
        return true;
      }));
      return results.every(Boolean);
    } catch {
      return false;
    }
  }

  /**
   * The value of one parameter: a loaded value, else a text read back with its type,
   * else a value given already typed in the extra object. Absent gives undefined.
   */
  getParam<T = unknown>(name: string, type: ParamType, collectionNamePath?: string[]): T | undefined {
    if (name in this.futureParamValues) return this.futureParamValues[name] as T;
    const params = allParams(this.state);
    if (!(name in params)) return undefined;
    const value = params[name];
    if (typeof value === 'string') {
      const v = deserializeParam(value, type, collectionNamePath ?? []);
      return (v ?? undefined) as T | undefined;
    }
    return (value ?? undefined) as T | undefined;
  }
}

/** Helpers on query-parameter maps. */
export const NavParamExtensions = {
  /** A copy without the absent values, as texts. */
  withoutNulls(params: Record<string, string | null | undefined>): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(params)) {
      if (v !== null && v !== undefined) out[k] = v;
    }
    return out;
  },
};
