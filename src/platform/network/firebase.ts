// The cloud services' connection as far as the browser knows it.
import { browserOnline, onBrowserNetworkChange, type ConnectionStatus } from './shared';

export { registerAppShell, type ConnectionStatus } from './shared';

export function connectionStatus(): ConnectionStatus {
  return browserOnline() ? 'online' : 'offline';
}

/**
 * Keeps the last status so that a browser event that leaves it unchanged does not reach the
 * listener. Returns the function that stops listening.
 */
export function onConnectionStatus(listener: (status: ConnectionStatus) => void): () => void {
  let last = connectionStatus();
  return onBrowserNetworkChange(() => {
    const now = connectionStatus();
    if (now !== last) { last = now; listener(now); }
  });
}

/**
 * Does nothing, as the status here comes from the browser alone.
 */
export function retryConnection(): void {}
