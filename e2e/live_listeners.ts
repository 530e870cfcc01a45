// Follows a page's live listeners through the frames its app sends on its socket.
import type { Page } from '@playwright/test';

/** Starts counting the page's open live reads; returns how many are open now. */
export function countListeners(page: Page): () => number {
  const open = new Set<number>();
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      let f: { t?: string; id?: number };
      try { f = JSON.parse(String(payload)) as { t?: string; id?: number }; } catch { return; }
      if (f.t === 'listenDoc' || f.t === 'listenQuery') open.add(f.id!);
      else if (f.t === 'unlisten') open.delete(f.id!);
    });
  });
  return () => open.size;
}
