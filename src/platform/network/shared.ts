// The app's connection as users meet it, and the service worker that keeps the app shell.

export type ConnectionStatus = 'connecting' | 'online' | 'offline';

export const SERVICE_WORKER_URL = '/sw.js';

/** The browser's own view: false only when it knows it has no network. */
export function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls `listener` on the browser's online and offline events. */
export function onBrowserNetworkChange(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

/**
 * Registers the service worker (app shell for offline starts, push notifications); resolves
 * with its registration, or null where there is none (no support, an insecure origin).
 */
export async function registerAppShell(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return null;
  try {
    await navigator.serviceWorker.register(SERVICE_WORKER_URL);
    return await navigator.serviceWorker.ready;
  } catch {
    return null;
  }
}
