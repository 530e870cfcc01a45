import { useEffect, useReducer, useState } from 'react';

/**
 * Base of every page and component model: holds the page's controllers, validators and local
 * state. Created once with its page (`useModel`), initialised once, disposed with the page.
 */
export abstract class MirevaModel {
  isInitialized = false;
  private rebuildListeners = new Set<() => void>();
  private disposeToken: object | null = null;
  private disposed = false;

  /** Runs once, when the page creates the model. */
  initState(_context?: unknown): void {}

  /** Releases what the model owns (controllers and the like). */
  dispose(): void {}

  /** The first call runs `initState` and marks the model initialised; later calls do nothing. */
  _init(context?: unknown): void {
    if (this.isInitialized) return;
    this.initState(context);
    this.isInitialized = true;
  }

  /** Applies `change` (if any) and rebuilds the page that uses this model. */
  setState(change?: () => void): void {
    change?.();
    for (const l of [...this.rebuildListeners]) l();
  }

  /** @internal used by `useModel` */
  _attach(rebuild: () => void): () => void {
    this.disposeToken = null;
    this.rebuildListeners.add(rebuild);
    return () => {
      this.rebuildListeners.delete(rebuild);
      // Dispose after the current commit, unless the page re-attaches at once
      // (React's development double mount does that).
      const token = {};
      this.disposeToken = token;
      queueMicrotask(() => {
        if (this.disposeToken === token && !this.disposed) {
          this.disposed = true;
          this.dispose();
        }
      });
    };
  }
}

/** A new model made by `builder`, already initialised. */
export function createModel<M extends MirevaModel>(context: unknown, builder: () => M): M {
  const model = builder();
  model._init(context);
  return model;
}

/**
 * The page's model: created and initialised on the first render, kept for the page's life,
 * disposed when the page goes away. `model.setState(...)` re-renders the page.
 */
export function useModel<M extends MirevaModel>(builder: () => M, context?: unknown): M {
  const [model] = useState(() => createModel(context, builder));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => model._attach(rebuild), [model]);
  return model;
}

/** A validator that takes the page context and the field's text. */
export type ContextValidator<C = unknown> = (context: C, text: string | null | undefined) => string | null | undefined;

/** Binds a validator to a context for a text field; no validator gives none. */
export function asValidator<C>(
  validator: ContextValidator<C> | null | undefined,
  context: C,
): ((text: string | null | undefined) => string | null | undefined) | undefined {
  if (!validator) return undefined;
  return (text) => validator(context, text);
}

/** `asValidator` under the name the pages use. */
export const TextValidationExtensions = { asValidator } as const;
