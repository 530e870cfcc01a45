import { useSyncExternalStore, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { fontSizes, colors, legible } from './mireva_theme';

export interface SnackBarOptions {
  /** The message: a text or any content. */
  content: ReactNode;
  /** How long it stays on screen; 4 s when not given. */
  durationMs?: number;
  backgroundColor?: string;
  /** Colour of a text content; white when not given. */
  textColor?: string;
}

export interface SnackBarEntry extends Required<Pick<SnackBarOptions, 'content' | 'durationMs'>> {
  id: number;
  backgroundColor?: string;
  textColor?: string;
}

const DEFAULT_SNACKBAR_MS = 4000;

/**
 * The app's snack bars, one on screen at a time. A new snack bar waits behind the one showing;
 * `hideCurrentSnackBar` takes the one on screen away so the next one shows at once.
 */
export class SnackbarMessenger {
  private queue: SnackBarEntry[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<() => void>();
  private nextId = 1;

  /** The snack bar on screen, if any. */
  get current(): SnackBarEntry | null {
    return this.queue[0] ?? null;
  }

  /** The snack bars waiting behind the current one. */
  get pending(): readonly SnackBarEntry[] {
    return this.queue.slice(1);
  }

  showSnackBar(options: SnackBarOptions): SnackBarEntry {
    const entry: SnackBarEntry = {
      id: this.nextId++,
      content: options.content,
      durationMs: options.durationMs ?? DEFAULT_SNACKBAR_MS,
      backgroundColor: options.backgroundColor,
      textColor: options.textColor,
    };
    this.queue.push(entry);
    if (this.queue.length === 1) this.startCurrent();
    this.emit();
    return entry;
  }

  hideCurrentSnackBar(): void {
    if (this.queue.length === 0) return;
    this.clearTimer();
    this.queue.shift();
    if (this.queue.length > 0) this.startCurrent();
    this.emit();
  }

  clearSnackBars(): void {
    this.clearTimer();
    this.queue = [];
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SnackBarEntry | null => this.current;

  private startCurrent(): void {
    const entry = this.queue[0];
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.queue[0] === entry) this.hideCurrentSnackBar();
    }, entry.durationMs);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one messenger; `SnackbarHost` draws it. */
export const snackbarMessenger = new SnackbarMessenger();

/**
 * Hides the snack bar on screen, if any, and shows `message` for 4 seconds. Callers may pass
 * their page context first (`showSnackbar(context, message)`); it is not needed here.
 */
export function showSnackbar(message: string): void;
export function showSnackbar(context: unknown, message: string): void;
export function showSnackbar(first: unknown, second?: string): void {
  const message = second === undefined ? String(first) : second;
  snackbarMessenger.hideCurrentSnackBar();
  snackbarMessenger.showSnackBar({ content: message, durationMs: DEFAULT_SNACKBAR_MS });
}

/** Draws the messenger's current snack bar at the bottom of the screen. Mount it once. */
export function SnackbarHost({ messenger = snackbarMessenger }: { messenger?: SnackbarMessenger }) {
  const entry = useSyncExternalStore(messenger.subscribe, messenger.getSnapshot, messenger.getSnapshot);
  if (!entry) return null;
  return (
    <Snackbar
      key={entry.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ left: 0, right: 0, bottom: 0, '@media (min-width: 600px)': { left: 0, right: 0, bottom: 0, transform: 'none' } }}
    >
      <SnackbarContent
        role="status"
        message={
          <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
            {typeof entry.content === 'string' ? (
              <span style={{ fontFamily: 'Poppins, sans-serif', fontSize: fontSizes.body, color: entry.textColor ?? colors.white }}>
                {entry.content}
              </span>
            ) : (
              entry.content
            )}
          </div>
        }
        sx={{
          width: '100%',
          minWidth: 0,
          borderRadius: 0,
          backgroundColor: legible(entry.backgroundColor ?? colors.snackBackground, fontSizes.body),
          color: entry.textColor ?? colors.white,
          boxShadow: 6,
          '& .MuiSnackbarContent-message': { width: '100%' },
        }}
      />
    </Snackbar>
  );
}
