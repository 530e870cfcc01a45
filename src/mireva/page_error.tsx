// What shows in place of a page that cannot be shown: one whose code could not be loaded (no
// connection, or a file of an older build) says so and offers "Riprova", which opens it again
// once the connection is there; one that failed while drawing says so and offers to draw it
// again and the way back. The rest of the app stays as it was.
import { Component, useEffect, useRef, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import { usePageGradient } from './brand_gradient';
import { platformConnection, type ConnectionSource } from './connection';
import { wayOnRoute } from './missing_data_page';
import { BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper, fontSizes, spacing } from './mireva_theme';
import { FFButtonWidget } from './mireva_widgets';
import { useGuardUser, useNav } from './nav/nav_context';
import { PageLoadError } from './nav/route_registry';
import { TransitionInfo, transitionExtra } from './nav/transition';
import { retryConnection } from '@platform/network';

export const PAGE_LOAD_FAILED_TITLE = 'Pagina non disponibile';
export const PAGE_LOAD_FAILED_TEXT = 'Questa pagina non si è potuta scaricare: la connessione è assente o si è interrotta. '
  + 'Riprova quando la connessione è tornata.';
export const PAGE_FAILED_TITLE = 'Qualcosa è andato storto';
export const PAGE_FAILED_TEXT = 'Si è verificato un errore e questa pagina non si può mostrare.';
export const APP_FAILED_TEXT = 'Si è verificato un errore e l\'app non si può mostrare.';
export const RETRY_LABEL = 'Riprova';

/** A new document of the app: the tab's session brings its pages back, and a failed load is tried afresh. */
export function reloadApp(): void {
  window.location.reload();
}

/** Resolves once the connection is there (asking for it at once when it is not). */
export function whenOnline(source: ConnectionSource, onRetry: () => void = retryConnection): Promise<void> {
  if (source.status() === 'online') return Promise.resolve();
  onRetry();
  return new Promise((resolve) => {
    const stop = source.subscribe(() => {
      if (source.status() !== 'online') return;
      stop();
      resolve();
    });
  });
}

function NoticeFrame({ testId, title, text, children }: { testId: string; title: string; text: string; children: ReactNode }) {
  const theme = MirevaTheme.of();
  const gradient = usePageGradient();
  const white = { color: theme.white, margin: 0, textAlign: 'center' } as CSSProperties;
  return (
    <div
      data-testid={testId}
      ref={gradient.ref}
      style={{
        minHeight: '100dvh', height: '100%', boxSizing: 'border-box', ...gradient.style,
        display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: spacing.l, padding: spacing.xl,
      }}
    >
      <h1 style={{ ...TextStyleHelper.override(theme.titleSmall, BIG_JOHN, { fontSize: fontSizes.titleLarge, letterSpacing: 1, useGoogleFonts: false }), ...white }}>
        {title}
      </h1>
      <p style={{ ...TextStyleHelper.override(theme.bodyMedium, POPPINS, { fontSize: fontSizes.label, fontWeight: 600 }), ...white, maxWidth: 360 }}>
        {text}
      </p>
      <div style={{ width: '100%', maxWidth: 360, display: 'flex', flexDirection: 'column', gap: spacing.m }}>{children}</div>
    </div>
  );
}

function NoticeButton({ text, onPressed }: { text: string; onPressed: () => unknown }) {
  const theme = MirevaTheme.of();
  const label = TextStyleHelper.override(theme.titleSmall, BIG_JOHN, { color: theme.primary, fontSize: fontSizes.subtitle, letterSpacing: 2, useGoogleFonts: false });
  return (
    <FFButtonWidget
      text={text}
      onPressed={onPressed}
      options={{ width: Number.POSITIVE_INFINITY, height: 50, color: theme.primaryBackground, borderRadius: 8, elevation: 0, textStyle: label }}
    />
  );
}

/** "Indietro" when there is a page to go back to, else the user's way on (their shop list, or the start). */
function WayBack() {
  const nav = useNav();
  const { loggedIn, record } = useGuardUser();
  if (nav.canPop()) return <NoticeButton text="Indietro" onPressed={() => nav.pop()} />;
  return (
    <NoticeButton
      text={loggedIn ? 'Selezione ristorante' : 'Accedi'}
      onPressed={() => { void nav.pushNamed(wayOnRoute(loggedIn, record), { extra: transitionExtra(TransitionInfo.fade(600)) }); }}
    />
  );
}

export interface PageLoadFailedProps {
  connection?: ConnectionSource;
  reload?: () => void;
}

/** A page whose code could not be loaded: "Riprova" waits for the connection, then opens it in a new document. */
export function PageLoadFailedPage({ connection = platformConnection, reload = reloadApp }: PageLoadFailedProps) {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => { alive.current = false; };
  }, []);
  return (
    <NoticeFrame testId="page-load-failed" title={PAGE_LOAD_FAILED_TITLE} text={PAGE_LOAD_FAILED_TEXT}>
      <NoticeButton
        text={RETRY_LABEL}
        onPressed={async () => {
          await whenOnline(connection);
          if (alive.current) reload();
        }}
      />
      <WayBack />
    </NoticeFrame>
  );
}

/** A page that failed while drawing: draw it again, or go back. */
export function PageFailedPage({ onRetry }: { onRetry: () => void }) {
  return (
    <NoticeFrame testId="page-failed" title={PAGE_FAILED_TITLE} text={PAGE_FAILED_TEXT}>
      <NoticeButton text={RETRY_LABEL} onPressed={onRetry} />
      <WayBack />
    </NoticeFrame>
  );
}

/** The last resort, outside the pages: the app in a new document. */
export function AppFailedPage({ reload = reloadApp }: { reload?: () => void }) {
  return (
    <NoticeFrame testId="app-failed" title={PAGE_FAILED_TITLE} text={APP_FAILED_TEXT}>
      <NoticeButton text="Ricarica l'app" onPressed={reload} />
    </NoticeFrame>
  );
}

interface BoundaryProps {
  children: ReactNode;
  /** What shows in place of the children, given what was thrown and a way to draw them again. */
  fallback: (error: unknown, retry: () => void) => ReactNode;
  onError?: (error: unknown, info: ErrorInfo) => void;
}

/** Catches what its children throw while drawing and shows `fallback` in their place. */
export class ErrorBoundary extends Component<BoundaryProps, { failed: boolean; error: unknown }> {
  override state = { failed: false, error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info);
  }

  private readonly retry = () => { this.setState({ failed: false, error: undefined }); };

  override render() {
    return this.state.failed ? this.props.fallback(this.state.error, this.retry) : this.props.children;
  }
}

function pageFallback(error: unknown, retry: () => void): ReactNode {
  return error instanceof PageLoadError ? <PageLoadFailedPage /> : <PageFailedPage onRetry={retry} />;
}

/** The boundary around one page of the stack. */
export function PageErrorBoundary({ children }: { children: ReactNode }) {
  return <ErrorBoundary fallback={pageFallback}>{children}</ErrorBoundary>;
}
