// Service worker of VexoPoke: shows push notifications while the app is not on screen,
// and opens (or focuses) the app with a tapped notification's message.
/* eslint-env serviceworker */

self.addEventListener('install', () => { self.skipWaiting(); });
self.addEventListener('activate', (event) => { event.waitUntil(self.clients.claim()); });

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
