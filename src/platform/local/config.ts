// Where the local bindings find the embedded server. In the browser it is the page's
// own origin; tests in Node point it at a server on 127.0.0.1 and pass a WebSocket class.

export interface LocalBackendConfig {
  baseUrl: string;
  WebSocketImpl: typeof WebSocket;
}

let current: LocalBackendConfig | null = null;

export function configureLocalBackend(cfg: Partial<LocalBackendConfig>): void {
  current = { ...localBackendConfig(), ...cfg };
}

export function localBackendConfig(): LocalBackendConfig {
  if (current) return current;
  const origin = typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8080';
  current = { baseUrl: origin, WebSocketImpl: globalThis.WebSocket };
  return current;
}

export function wsUrl(): string {
  return localBackendConfig().baseUrl.replace(/^http/, 'ws') + '/ws';
}
