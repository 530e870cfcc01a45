// Service worker of VexoPoke: keeps the built app (the page, every script and style of the build,
// the pages loaded on demand among them, pictures, fonts and icons) so the app opens, and opens
// its pages, without a connection; shows push notifications while the app is not on screen, and
// opens (or focuses) the app with a tapped notification's message.
/* eslint-env serviceworker */

// The build puts its file list and version in front of this file; a development server has
// none, and nothing is kept.
const SHELL = self.VEXOPOKE_SHELL || { version: 'dev', files: [] };
const SHELL_CACHE = `vexopoke-shell-${SHELL.version}`;
const SHELL_PAGE = '/index.html';

self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    if (SHELL.files.length) {
      const cache = await caches.open(SHELL_CACHE);
      await cache.addAll(SHELL.files);
    }
    await self.skipWaiting();
  })());
});

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) {
      if (name.startsWith('vexopoke-shell-') && name !== SHELL_CACHE) await caches.delete(name);
    }
    await self.clients.claim();
  })());
});

/** Requests the shell answers: the app's own pages and files, never its data or accounts. */
function isShellRequest(request, url) {
  if (request.method !== 'GET' || url.origin !== self.location.origin) return false;
  return !/^\/(api|ws|files|auth|__test)(\/|$)/.test(url.pathname);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (!SHELL.files.length || !isShellRequest(request, url)) return;
  if (request.mode === 'navigate') {
    // The page from the network while there is one (always the current build), else the kept one.
    event.respondWith(fetch(request).catch(async () => {
      const kept = await caches.match(SHELL_PAGE, { cacheName: SHELL_CACHE });
      return kept || Response.error();
    }));
    return;
  }
  event.respondWith((async () => {
    const kept = await caches.match(request, { cacheName: SHELL_CACHE, ignoreSearch: true });
    if (kept) return kept;
    const response = await fetch(request);
    // Built files never change under their name: those not kept up front (other font subsets) are kept as they come.
    if (response.ok && url.pathname.startsWith('/assets/')) {
      const copy = response.clone();
      event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.put(request, copy)).catch(() => {}));
    }
    return response;
  })());
});

/** Our own payload { messageId, notification, data }, or the cloud service's { fcmMessageId, ... }. */
function toMessage(payload) {
  if (!payload || typeof payload !== 'object') return null;
  const data = {};
  if (payload.data && typeof payload.data === 'object') {
    for (const [k, v] of Object.entries(payload.data)) if (typeof v === 'string') data[k] = v;
  }
  const n = payload.notification && typeof payload.notification === 'object' ? payload.notification : {};
  const id = typeof payload.messageId === 'string' ? payload.messageId
    : typeof payload.fcmMessageId === 'string' ? payload.fcmMessageId : null;
  return {
    messageId: id,
    notification: { title: typeof n.title === 'string' ? n.title : '', body: typeof n.body === 'string' ? n.body : '' },
    data,
  };
}

function encode(message) {
  const bytes = new TextEncoder().encode(JSON.stringify(message));
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

async function appWindows() {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((c) => new URL(c.url).origin === self.location.origin);
}

self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  const message = toMessage(payload);
  if (!message) return;
  event.waitUntil((async () => {
    const windows = await appWindows();
    const visible = windows.filter((c) => c.visibilityState === 'visible');
    if (visible.length) {
      // The open app shows it itself.
      for (const c of visible) c.postMessage({ type: 'vexopoke:message', message });
      return;
    }
    await self.registration.showNotification(message.notification.title || 'VexoPoke', {
      body: message.notification.body,
      data: message,
      tag: message.messageId || undefined,
    });
  })());
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data;
  event.waitUntil((async () => {
    const windows = await appWindows();
    if (windows.length) {
      const win = windows[0];
      try { await win.focus(); } catch { /* focusing may be refused */ }
      win.postMessage({ type: 'vexopoke:opened', message });
      return;
    }
    await self.clients.openWindow('/?vexopoke_push=' + encode(message));
  })());
});

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil((async () => {
    for (const c of await appWindows()) c.postMessage({ type: 'vexopoke:token-refresh' });
  })());
});
