import { useEffect, useReducer } from 'react';

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A set of listeners notified in registration order. */
export class ChangeNotifier implements Listenable {
  private listeners: (() => void)[] = [];

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  protected notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.listeners = [];
  }
}

/** Text held by a page model for a text field. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** The text of an optional controller: "" when there is none. */
export function controllerText(controller: TextEditingController | null | undefined): string {
  return controller?.text ?? '';
}

/** Sets the text of an optional controller; nothing when there is none. */
export function setControllerText(controller: TextEditingController | null | undefined, text: string): void {
  if (controller) controller.text = text;
}

/** Re-renders the calling component whenever one of the listenables notifies. */
export function useListenable(...listenables: (Listenable | null | undefined)[]): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const present = listenables.filter((l): l is Listenable => l != null);
    for (const l of present) l.addListener(rebuild);
    return () => {
      for (const l of present) l.removeListener(rebuild);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the listenables are the dependencies
  }, listenables);
}
