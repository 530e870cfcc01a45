// The connection to the embedded server: the app's one socket, and the browser's network.
import { getConnection } from '../local/connection';
import { browserOnline, onBrowserNetworkChange, type ConnectionStatus } from './shared';

export { registerAppShell, type ConnectionStatus } from './shared';

export function connectionStatus(): ConnectionStatus {
  if (!browserOnline()) return 'offline';
  return getConnection().status();
}

/** Calls `listener` with every change of `connectionStatus()`. */
export function onConnectionStatus(listener: (status: ConnectionStatus) => void): () => void {
  let last = connectionStatus();
  const check = () => {
    const now = connectionStatus();
    if (now !== last) { last = now; listener(now); }
  };
  const conn = getConnection();
  const stopSocket = conn.onStatusChange(check);
  const stopBrowser = onBrowserNetworkChange(() => {
    if (browserOnline()) conn.retryNow();
    check();
  });
  return () => { stopSocket(); stopBrowser(); };
}

/** Tries to reach the server at once instead of at the next planned attempt. */
export function retryConnection(): void {
  getConnection().retryNow();
}
