// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessageWire } from '../../../shared/protocol';
import { makePushToken, parsePushToken } from '../../../shared/push_token_format';

/**
 * Hoisted with the mock below, because `vi.mock` factories run before ordinary top-level constants
 * exist. `handlers` collects each callback registered through `onServerFrame`, so tests can play
 * the server.
 */
const conn = vi.hoisted(() => ({ handlers: [] as ((m: unknown) => void)[] }));
vi.mock('../local/connection', () => ({
  // The returned unsubscribe does nothing, so handlers pile up for the whole file and their count
  // equals the number of registrations.
  getConnection: () => ({ onServerFrame: (_t: string, h: (m: unknown) => void) => { conn.handlers.push(h); return () => {}; } }),
}));

// The address a tapped notification opens the app with (as the service worker writes it).
const launched = { messageId: 'launch1', notification: { title: 'Vexo Poke', body: 'Il tuo ordine è in consegna' }, data: { initialPageName: 'SingleOrderDeliveryStatus' } };
/**
 * Encoding to UTF-8 bytes first matters for "è": `btoa` alone would encode it as one Latin-1 byte
 * instead of two UTF-8 ones. The replacements then make the base64 URL-safe and drop its padding.
 */
const encoded = btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(launched)))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
window.history.replaceState(null, '', `/placeOrder?x=1&vexopoke_push=${encoded}`);

let permission: NotificationPermission = 'default';
// A getter, so each read sees the current `permission`; a plain property would stay at 'default'
// after a grant.
vi.stubGlobal('Notification', {
  get permission() { return permission; },
  requestPermission: vi.fn(async () => { permission = 'granted'; return permission; }),
});

/**
 * Imported dynamically because a static import would be hoisted above the address and the
 * `Notification` stub. The launch message is taken off the address during this import, as the
 * first test checks before calling anything.
 */
const messaging = await import('./local');

const deliver = (m: PushMessageWire) => { for (const h of conn.handlers) h(m); };
const banner = () => document.querySelector<HTMLElement>('[data-testid="push-banner"]');

afterEach(() => { banner()?.remove(); });

describe('local messaging', () => {
  it('gives the launch message once and takes it off the address', async () => {
    expect(window.location.pathname + window.location.search).toBe('/placeOrder?x=1');
    expect(await messaging.getInitialMessage()).toEqual(launched);
    expect(await messaging.getInitialMessage()).toBeNull();
  });

  it('has no token before the permission, then one stable token per installed app', async () => {
    expect(await messaging.getToken()).toBeNull();
    // Without permission, asking for a token must not subscribe to push frames either. The grant
    // that follows stays in force for the later tests.
    expect(conn.handlers).toHaveLength(0);
    expect(await messaging.requestPermission()).toBe('authorized');
    const token = await messaging.getToken();
    expect(token).not.toBeNull();
    expect(parsePushToken(token!)).toEqual({ id: expect.any(String), webPush: null });
    expect(await messaging.getToken()).toBe(token);
    // Still one handler after two successful calls: a second one would deliver each push twice.
    expect(conn.handlers).toHaveLength(1);
  });

  it('where the notification API says "denied", the permission store decides (a headless shell keeps it so for a granted origin)', async () => {
    const was = permission;
    permission = 'denied';
    try {
      // Each row is the stored state and the expected status while the API says 'denied'. Only a
      // stored 'granted' overrides it; 'prompt' still counts as denied.
      for (const [stored, status] of [['granted', 'authorized'], ['denied', 'denied'], ['prompt', 'denied']] as const) {
        Object.defineProperty(navigator, 'permissions', {
          configurable: true,
          value: { query: vi.fn(async () => ({ state: stored, addEventListener: () => {} })) },
        });
        expect(await messaging.requestPermission(), stored).toBe(status);
        expect(await messaging.getToken() !== null, stored).toBe(status === 'authorized');
      }
    } finally {
      permission = was;
      // Works because the property was defined as configurable; deleting the own property uncovers
      // whatever the prototype offers.
      Reflect.deleteProperty(navigator, 'permissions');
    }
  });

  it('shows a message of the open app as a banner whose tap opens it, once per message', async () => {
    await messaging.getToken();
    const opened: unknown[] = [];
    const stop = messaging.onMessageOpenedApp((m) => opened.push(m));
    const m: PushMessageWire = { messageId: 'r1', notification: { title: 'Vexo Poke', body: 'Pronto per la consegna' }, data: { initialPageName: 'SingleOrderDeliveryStatus', parameterData: '{}' } };
    deliver(m);
    // Same `messageId` again, which must not add a second banner.
    deliver(m);
    expect(document.querySelectorAll('[data-testid="push-banner"]')).toHaveLength(1);
    expect(banner()!.textContent).toContain('Pronto per la consegna');
    banner()!.querySelector('button')!.click();
    expect(opened).toEqual([m]);
    expect(banner()).toBeNull();
    stop();
  });

  it('the close button dismisses a banner without opening it', async () => {
    const opened: unknown[] = [];
    const stop = messaging.onMessageOpenedApp((m) => opened.push(m));
    // A fresh id, since a repeat of 'r1' could be dropped as already shown.
    deliver({ messageId: 'r2', notification: { title: 'T', body: 'B' }, data: {} });
    (banner()!.querySelector('[aria-label="Chiudi"]') as HTMLElement).click();
    expect(banner()).toBeNull();
    expect(opened).toEqual([]);
    stop();
  });
});

describe('push tokens', () => {
  const sub = { endpoint: 'https://push.example.test/e/1', keys: { p256dh: 'BEl62i_key', auth: 'auth+/=' } };

  // A bad endpoint costs only the subscription and keeps the id, while a short id, a foreign
  // format or a trailing part voids the whole token.
  it.each([
    ['an id alone', makePushToken('abcdefghijklmnop'), { id: 'abcdefghijklmnop', webPush: null }],
    ['an id with a subscription', makePushToken('abcdefghijklmnop', sub), { id: 'abcdefghijklmnop', webPush: sub }],
    ['a plain-http endpoint', makePushToken('abcdefghijklmnop', { ...sub, endpoint: 'http://10.0.0.1/x' }), { id: 'abcdefghijklmnop', webPush: null }],
    ['a short id', makePushToken('abc'), null],
    ['a foreign token', 'fcm-token-from-elsewhere', null],
    ['extra parts', `${makePushToken('abcdefghijklmnop', sub)}:more`, null],
  ])('%s', (_name, token, expected) => {
    expect(parsePushToken(token)).toEqual(expected);
  });
});
