/*
 * Follows one push from the request document to the page its tap opens. The browser signs in as a
 * customer, the test process places that customer's order, and a new staff account writes the
 * request over a raw socket. What the server did is read by polling its SQLite file. The order of
 * steps matters: permission is granted before sign-in, the push token is registered before the
 * request is written, and the order exists before the tap opens its page.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { auth, signInWithEmailAndPassword, signOut } from '../src/platform/auth/local';
import { db as appDb, doc, setDoc } from '../src/platform/firestore/local';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, type RunningServer } from './fixtures';
import { PASSWORD, signUp, submitSignIn, useServer } from './seed';

// A status notification written by staff reaches the customer's open app; its tap opens
// the order's status page.

function openDb(server: RunningServer) {
  // Read-only and never creating the file, as the running server is the one that writes it. Each
  // caller closes its connection after a single look.
  return new Database(path.join(server.dataDir, 'vexopoke.sqlite'), { readonly: true, fileMustExist: true });
}

/** The uid whose push token the app registered, once it has. */
async function registeredUid(server: RunningServer, known: Set<string>): Promise<string> {
  // Up to 200 looks 100 ms apart, so about 20 seconds before it gives up.
  for (let i = 0; i < 200; i++) {
    const db = openDb(server);
    try {
      // Preparing a query on a table that doesn't exist throws, so the table is looked for first;
      // until it is there, the loop just tries again.
      const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'push_tokens'").get();
      if (hasTable) {
        const rows = db.prepare('SELECT uid FROM push_tokens').all() as { uid: string }[];
        // Uids noted before sign-in are skipped, so a token left by an earlier test isn't taken
        // for this customer's.
        const fresh = rows.find((r) => !known.has(r.uid));
        if (fresh) return fresh.uid;
      }
    } finally {
      db.close();
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the app registered no push token');
}

async function requestOutcome(server: RunningServer, id: string): Promise<Record<string, unknown>> {
  for (let i = 0; i < 100; i++) {
    const db = openDb(server);
    try {
      const row = db.prepare("SELECT fields FROM docs WHERE collection = 'ff_user_push_notifications' AND id = ?").get(id) as { fields: string } | undefined;
      const fields = row ? JSON.parse(row.fields) as Record<string, Record<string, unknown>> : null;
      // A request without a status has not been handled yet, so polling goes on. The fields come
      // back in their typed form, such as { stringValue: 'sent' }.
      if (fields?.status) return fields;
    } finally {
      db.close();
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the request has no outcome');
}

/** Writes one push request as a staff member, over the app's own document socket. */
async function writeRequestAsStaff(server: RunningServer, recipientUid: string, orderId: string): Promise<void> {
  const email = `staff-${Date.now()}@example.test`;
  const res = await fetch(`${server.url}/api/auth/signUp`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'segreta123' }),
  });
  const session = await res.json() as { idToken: string; user: { uid: string } };
  // The role is granted after sign-up, so the token sent over the socket was issued before the
  // account was staff.
  server.staff('grant', email);

  // Only the leading 'http' is replaced, so 'https' correctly becomes 'wss'.
  const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws');
  try {
    await new Promise<void>((resolve, reject) => {
      ws.on('error', reject);
      ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', id: 1, token: session.idToken })));
      ws.on('message', (raw) => {
        const f = JSON.parse(String(raw)) as { t: string; id: number; message?: string };
        if (f.t === 'ok' && f.id === 1) {
          // Milliseconds, cut to whole seconds for the timestamp: 1700000000123 becomes 1700000000
          // with nanos 0.
          const now = Date.now();
          ws.send(JSON.stringify({
            t: 'commit', id: 2, writes: [{
              op: 'set', path: `ff_user_push_notifications/${orderId}-push`, precondition: { exists: false },
              fields: {
                notification_title: { stringValue: 'Vexo Poke' },
                notification_text: { stringValue: 'Il tuo ordine è in consegna' },
                user_refs: { stringValue: `users/${recipientUid}` },
                initial_page_name: { stringValue: 'SingleOrderDeliveryStatus' },
                parameter_data: { stringValue: JSON.stringify({ ordernumber: 12, orderRef: `combinedOrderData/${orderId}` }) },
                sender: { referenceValue: `users/${session.user.uid}` },
                timestamp: { timestampValue: { seconds: Math.floor(now / 1000), nanos: 0 } },
              },
            }],
          }));
        }
        // Replies are matched by id: 1 is the sign-in, 2 the write, which is sent only once 1 is
        // accepted. Any answer to 2 other than 'committed' fails the test with the server's
        // message, or the frame's type if it has none.
        if (f.id === 2) {
          if (f.t === 'committed') resolve();
          else reject(new Error(`push request refused: ${f.message ?? f.t}`));
        }
      });
    });
  } finally {
    ws.close();
  }
}

/** Grants notifications to `origin` in the browser's own permission store, through its protocol (CDP). */
async function grantNotifications(context: BrowserContext, page: Page, origin: string): Promise<void> {
  // The permission has to name this page's browser context, otherwise it goes to the default one.
  // The id comes from the page's session, while the command itself is sent on a browser-wide
  // session.
  const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
  const browser = await context.browser()!.newBrowserCDPSession();
  await browser.send('Browser.setPermission', {
    permission: { name: 'notifications' }, setting: 'granted', origin, browserContextId: targetInfo.browserContextId,
  });
}

test('a status notification reaches the open app and its tap opens the order status page', async ({ page, context, server }) => {
  await grantNotifications(context, page, new URL(server.url).origin);
  const known = new Set<string>();
  {
    const db = openDb(server);
    try {
      if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'push_tokens'").get()) {
        for (const r of db.prepare('SELECT uid FROM push_tokens').all() as { uid: string }[]) known.add(r.uid);
      }
    } finally {
      db.close();
    }
  }

  const customer = await signUp(server, 'push');
  await submitSignIn(page, customer.email);
  const uid = await registeredUid(server, known);
  expect(uid).toBe(customer.uid);
  // The order the notification is about, placed by the customer.
  useServer(server);
  // This session belongs to the test process and is separate from the browser's. The order's id
  // and its number 12 match the request's parameter_data, and the number is what the status page
  // shows in its title.
  await signInWithEmailAndPassword(auth, customer.email, PASSWORD);
  await setDoc(doc(appDb, 'combinedOrderData', 'k7Qm'), {
    UID: uid, OrderNumber: 12, status: 'In attesa', shopId: 1, payementType: 'Pagamento alla consegna', type: 'Take Away',
  });
  await signOut(auth);

  await writeRequestAsStaff(server, uid, 'k7Qm');
  const banner = page.getByTestId('push-banner');
  await expect(banner).toContainText('Il tuo ordine è in consegna');
  // Integers travel as strings in the typed form, hence '1': the one token registered by this
  // page.
  expect(await requestOutcome(server, 'k7Qm-push')).toMatchObject({ status: { stringValue: 'sent' }, num_sent: { integerValue: '1' } });

  await banner.getByText('Vexo Poke').click();
  await expect(page).toHaveURL(/\/singleOrderDeliveryStatus/);
  await expect(page.getByTestId('order-title')).toHaveText('ORDINE #12');
  await expect(banner).toHaveCount(0);
});
