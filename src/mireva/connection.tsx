// What the user sees of the connection: a banner while it is lost, the page an app started
// without one shows until it comes, and the state for controls whose action waits on it.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { connectionStatus, onConnectionStatus, retryConnection, type ConnectionStatus } from '@platform/network';
import logo from '../assets/images/logo.svg';
import { fontSizes, colors, MirevaTheme, POPPINS, TextStyleHelper, spacing, spaces } from './mireva_theme';

export const OFFLINE_BANNER_TEXT = 'Connessione assente, riprovo…';
export const OFFLINE_PAGE_TITLE = 'Serve una connessione';
export const OFFLINE_PAGE_TEXT = 'VexoPoke ha bisogno di una connessione a Internet per mostrarti menu e ordini. Riprovo appena torna la rete.';
/** A drop shorter than this shows no banner. */
export const BANNER_DELAY_MS = 1000;

/** Where the connection's status comes from (the platform's, or a test's). */
export interface ConnectionSource {
  status(): ConnectionStatus;
  subscribe(listener: () => void): () => void;
}

export const platformConnection: ConnectionSource = {
  status: connectionStatus,
  subscribe: (listener) => onConnectionStatus(() => listener()),
};

export function useConnectionStatus(source: ConnectionSource = platformConnection): ConnectionStatus {
  return useSyncExternalStore(source.subscribe, source.status, source.status);
}

/** True once the connection has been lost for `delayMs`; false again as soon as it is back. */
export function useOffline(source: ConnectionSource = platformConnection, delayMs = BANNER_DELAY_MS): boolean {
  const status = useConnectionStatus(source);
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    if (status !== 'offline') {
      setOffline(false);
      return;
    }
    if (delayMs <= 0) {
      setOffline(true);
      return;
    }
    const t = setTimeout(() => setOffline(true), delayMs);
    return () => clearTimeout(t);
  }, [status, delayMs]);
  return offline;
}

/** True once the connection has been there since the app started. */
export function useWasOnline(source: ConnectionSource = platformConnection): boolean {
  const status = useConnectionStatus(source);
  const [was, setWas] = useState(status === 'online');
  useEffect(() => { if (status === 'online') setWas(true); }, [status]);
  return was || status === 'online';
}

/** The banner over every page while the connection is lost (announced as it appears). */
export function ConnectionBanner({ source = platformConnection }: { source?: ConnectionSource }) {
  const offline = useOffline(source);
  const theme = MirevaTheme.of();
  if (!offline) return null;
  return (
    <div
      role="status"
      data-testid="connection-banner"
      style={{
        position: 'fixed', top: 0, left: 0, right: 0, zIndex: 2000,
        padding: `calc(env(safe-area-inset-top, 0px) + ${spaces(spacing.s)}) ${spaces(spacing.l, spacing.s)}`,
        background: theme.secondary, boxShadow: `0 2px 8px ${colors.dim(0.25)}`, textAlign: 'center',
        ...TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.info, fontWeight: 600 }),
      }}
    >
      {OFFLINE_BANNER_TEXT}
    </div>
  );
}

/** Shown instead of the app when it starts without a connection; the app follows once there is one. */
export function OfflineStartPage({ onRetry = retryConnection }: { onRetry?: () => void }) {
  const theme = MirevaTheme.of();
  return (
    <main
      data-testid="offline-start"
      style={{
        minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
        gap: spacing.l, padding: spacing.xxl, boxSizing: 'border-box', background: theme.primaryBG, textAlign: 'center',
      }}
    >
      <img src={logo} alt="" width={96} height={96} />
      <h1 style={{ margin: 0, ...TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.sFontColor, fontSize: fontSizes.titleLarge, fontWeight: 700 }) }}>
        {OFFLINE_PAGE_TITLE}
      </h1>
      <p style={{ margin: 0, maxWidth: 360, ...TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.sFontColor, fontSize: fontSizes.label }) }}>
        {OFFLINE_PAGE_TEXT}
      </p>
      <button
        type="button"
        onClick={() => onRetry()}
        style={{
          minHeight: 48, padding: spaces(0, spacing.xxl), border: 'none', borderRadius: 8, cursor: 'pointer', background: theme.secondary,
          ...TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.info, fontSize: fontSizes.label, fontWeight: 600 }),
        }}
      >
        Riprova
      </button>
    </main>
  );
}
