/*
 * Checks push delivery from a committed request document to the outcome written back on it.
 * Committing a new document wakes the listener of registerPush, which delivers on a later turn, so
 * tests either poll the store with waitFor or await push.idle() before asserting. The first suite
 * runs a real server with signed-in sockets and shares its users and id counter between tests. The
 * Web Push suites build their own Store and call registerPush directly, once with a fake sender
 * and once with the real one. The remaining tests call the helpers for recipients, signing and
 * address filtering on their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { loadConfig } from './config';
import { startServer, type Server } from './app';
import { Store } from './store/store';
import { addFcmToken } from './functions';
import { encodeFields, decodeFields } from './store/values';
import crypto from 'node:crypto';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import net from 'node:net';
import { recipientUids } from '../shared/push_requests';
import { registerPush, PUSH_COLLECTION, webPushOptions, isPublicAddress, publicLookup, type WebPushSender } from './push';
import { makePushToken } from '../shared/push_token_format';
import type { PushMessageWire, ServerFrame } from '../shared/protocol';

/**
 * Directories are noted here as they are created and deleted after the last test; the tests that
 * open a Store close it in their own finally before that.
 */
const tmpDirs: string[] = [];
function tmpDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-push-'));
  tmpDirs.push(d);
  return d;
}
afterAll(() => { for (const d of tmpDirs) fs.rmSync(d, { recursive: true, force: true }); });

/**
 * Equal numbers give equal ids, which is how a test registers the same app twice: 1 becomes
 * install000000000001.
 */
const installation = (n: number) => `install${String(n).padStart(12, '0')}`;

/**
 * The overrides are spread last, so a test can blank a default such as the title. There is no
 * default user_refs: the caller has to name the recipients.
 */
function request(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    notification_title: 'Vexo Poke',
    notification_text: 'Il tuo ordine è in preparazione',
    initial_page_name: 'SingleOrderDeliveryStatus',
    parameter_data: '{"ordernumber":12,"orderRef":"combinedOrderData/k7Qm"}',
    timestamp: new Date(),
    ...fields,
  };
}

/**
 * Only null and undefined mean "not yet"; 0, false or an empty string would be returned as a
 * result. The deadline is checked after a read, so read runs at least once.
 */
async function waitFor<T>(read: () => T | null | undefined, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = read();
    if (v !== null && v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('push delivery through the real server', () => {
  let server: Server;
  let customer: { uid: string; idToken: string };
  let other: { uid: string; idToken: string };
  // Request ids must be fresh, because the listener skips a change that has a previous version:
  // setting an existing path again would deliver nothing.
  let seq = 0;

  async function registerToken(who: { uid: string; idToken: string }, token: string) {
    const res = await fetch(`${server.url}/api/functions/addFcmToken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${who.idToken}` },
      body: JSON.stringify({ data: { userDocPath: `users/${who.uid}`, fcmToken: token, deviceType: 'Android' } }),
    });
    // Without this check a refused registration would surface only later, as a confusing "No
    // registered device" outcome.
    expect(res.status).toBe(200);
  }

  /** An open app of the user: a signed-in socket that collects push messages. */
  async function openApp(idToken: string) {
    // Only the leading "http" is swapped, so http becomes ws and https would become wss.
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws');
    const messages: PushMessageWire[] = [];
    // Resolves on the reply to the auth frame, not on the socket opening, so a request written
    // after openApp returns finds the user signed in. The message handler stays attached and keeps
    // filling the array afterwards.
    await new Promise<void>((resolve, reject) => {
      ws.on('error', reject);
      ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', id: 1, token: idToken })));
      ws.on('message', (raw) => {
        const f = JSON.parse(String(raw)) as ServerFrame;
        if (f.t === 'ok' && f.id === 1) resolve();
        if (f.t === 'message') messages.push(f.message);
      });
    });
    return { messages, close: () => ws.close() };
  }

  // Returns before delivery starts, since the listener defers its work with setImmediate; callers
  // wait through outcome or on the received messages.
  function writeRequest(fields: Record<string, unknown>): string {
    const id = `req${++seq}`;
    server.store.commit([{ op: 'set', path: `${PUSH_COLLECTION}/${id}`, fields: encodeFields(request(fields)) }]);
    return id;
  }

  // The document exists as soon as it is committed, so its presence proves nothing; the status
  // field appears only once the delivery has been recorded.
  const outcome = (id: string) => waitFor(() => {
    const d = server.store.get(`${PUSH_COLLECTION}/${id}`);
    return d && d.fields.status ? decodeFields(d.fields) : null;
  });

  beforeAll(async () => {
    const dir = tmpDir();
    // Port 0 lets the system pick a free port, which the tests then read from server.url.
    server = await startServer(loadConfig({}, { host: '127.0.0.1', port: 0, dataDir: dir, staticDir: dir, logLevel: 'silent' }));
    const c = server.accounts.signInAnonymously();
    customer = { uid: c.user.uid, idToken: c.idToken };
    const o = server.accounts.signInAnonymously();
    other = { uid: o.user.uid, idToken: o.idToken };
    // The closed-app case below depends on this token: without a device the customer's request
    // would fail with "No registered device" instead of "No open app reached".
    await registerToken(customer, makePushToken(installation(1)));
  });
  afterAll(async () => { await server.close(); });

  it('brings a request to the open app of its recipient and records the outcome', async () => {
    const app = await openApp(customer.idToken);
    try {
      const id = writeRequest({ user_refs: `users/${customer.uid}` });
      const got = await waitFor(() => app.messages[0]);
      expect(got).toEqual({
        messageId: id,
        notification: { title: 'Vexo Poke', body: 'Il tuo ordine è in preparazione' },
        data: { initialPageName: 'SingleOrderDeliveryStatus', parameterData: '{"ordernumber":12,"orderRef":"combinedOrderData/k7Qm"}' },
      });
      // The socket frame goes out before the outcome is committed, so having the message does not
      // mean the status is there yet.
      const result = await outcome(id);
      expect(result).toMatchObject({ status: 'sent', num_sent: 1 });
      expect(result.delivered_time).toBeInstanceOf(Date);
      expect(result.error).toBeUndefined();
    } finally {
      app.close();
    }
  });

  it('reads recipients from a list of references too, and reaches no one else', async () => {
    const mine = await openApp(customer.idToken);
    const theirs = await openApp(other.idToken);
    // The other user needs a device here, because deliver skips users without tokens before it
    // tries their socket; the empty inbox below would otherwise prove little.
    await registerToken(other, makePushToken(installation(2)));
    try {
      const id = `req${++seq}`;
      // Written by hand instead of through writeRequest, to store user_refs as an array of
      // reference values rather than a string.
      server.store.commit([{
        op: 'set', path: `${PUSH_COLLECTION}/${id}`,
        fields: { ...encodeFields(request({})), user_refs: { arrayValue: { values: [{ referenceValue: `users/${customer.uid}` }] } } },
      }]);
      expect(await outcome(id)).toMatchObject({ status: 'sent', num_sent: 1 });
      await waitFor(() => mine.messages[0]);
      expect(mine.messages.map((m) => m.messageId)).toEqual([id]);
      expect(theirs.messages).toEqual([]);
    } finally {
      mine.close();
      theirs.close();
    }
  });

  // The fields are functions because the table is built while tests are being collected, before
  // beforeAll has assigned customer. In the second row each piece is dropped: a wrong collection,
  // a blank, and a path with too many segments.
  it.each([
    ['an empty title', () => ({ notification_title: '', user_refs: `users/${customer.uid}` }), 'Missing notification title or text'],
    ['no valid recipient', () => ({ user_refs: 'orders/x, ,users/a/b' }), 'No recipients'],
    ['a recipient without a registered device', () => ({ user_refs: 'users/nobody-here' }), 'No registered device'],
    ['a recipient whose app is closed', () => ({ user_refs: `users/${customer.uid}` }), 'No open app reached'],
  ])('records a failure for %s', async (_name, fields, error) => {
    const id = writeRequest(fields());
    expect(await outcome(id)).toMatchObject({ status: 'failed', num_sent: 0, error });
  });

  it('an update of a request is not delivered again', async () => {
    const app = await openApp(customer.idToken);
    try {
      const id = writeRequest({ user_refs: `users/${customer.uid}` });
      await outcome(id);
      // An update carries a previous version, so the listener passes over it. The same rule stops
      // the outcome that handle writes from starting another delivery.
      server.store.commit([{ op: 'update', path: `${PUSH_COLLECTION}/${id}`, fields: encodeFields({ notification_text: 'again' }) }]);
      // The absence of a message cannot be polled for, so a wrongly repeated delivery gets 100 ms
      // to show up.
      await new Promise((r) => setTimeout(r, 100));
      expect(app.messages).toHaveLength(1);
    } finally {
      app.close();
    }
  });

  it('tells the app the VAPID public key only (none here)', async () => {
    const res = await fetch(`${server.url}/api/push/config`);
    expect(await res.json()).toEqual({ vapidPublicKey: null });
  });
});

describe('recipientUids', () => {
  // Second row: spaces and a leading slash are tolerated, and the repeated users/a is dropped,
  // leaving a and b in first-seen order.
  it.each([
    ['users/a,users/b', ['a', 'b']],
    [' users/a , /users/b,users/a', ['a', 'b']],
    ['orders/a,users,users/a/b,', []],
  ])('%j', (text, uids) => {
    expect(recipientUids(text)).toEqual(uids);
  });
});

describe('Web Push delivery', () => {
  const sub = (n: number) => ({ endpoint: `https://push.example.test/send/${n}`, keys: { p256dh: `p256dh${n}`, auth: `auth${n}` } });

  it('sends to the latest subscription of each installed app, and records refusals', async () => {
    const store = new Store(path.join(tmpDir(), 'db.sqlite'));
    const sent: { endpoint: string; payload: PushMessageWire }[] = [];
    const sender: WebPushSender = async (s, payload) => {
      // Imitates a push service's refusal: deliver reads statusCode from the error and records it
      // as "Web Push refused (HTTP 410)".
      if (s.endpoint.endsWith('/9')) throw Object.assign(new Error('gone'), { statusCode: 410 });
      sent.push({ endpoint: s.endpoint, payload: JSON.parse(payload) as PushMessageWire });
    };
    // Both keys must be set or deliver skips Web Push altogether. These values are never used for
    // signing, as the injected sender replaces the code that would do it.
    const config = loadConfig({}, { logLevel: 'silent', vapidPublicKey: 'pub', vapidPrivateKey: 'priv' });
    // The socket reports 0 apps reached, so num_sent counts Web Push sends alone.
    const push = registerPush({ store, socket: { sendToUser: () => 0 }, config }, { sendWebPush: sender });
    const auth = (uid: string) => ({ uid, email: null, anonymous: true });
    const add = (uid: string, token: string) => addFcmToken(store.db, { userDocPath: `users/${uid}`, fcmToken: token, deviceType: 'Android' }, auth(uid));
    await add('u1', makePushToken(installation(1), sub(1)));
    await add('u1', makePushToken(installation(1), sub(2))); // the same app, renewed
    // The fake sender would accept this address, so its absence from the sent list shows that it
    // was dropped before sending.
    await add('u1', makePushToken(installation(3), { ...sub(3), endpoint: 'http://127.0.0.1:9/internal' }));
    await add('u1', makePushToken(installation(4)));
    await add('u2', makePushToken(installation(9), sub(9)));
    try {
      store.commit([{ op: 'set', path: `${PUSH_COLLECTION}/w1`, fields: encodeFields(request({ user_refs: 'users/u1' })) }]);
      store.commit([{ op: 'set', path: `${PUSH_COLLECTION}/w2`, fields: encodeFields(request({ user_refs: 'users/u2' })) }]);
      await push.idle();
      // Of the four tokens of u1, install 1 keeps only its later subscription, the http endpoint
      // is dropped and install 4 has no subscription, which leaves send/2. The u2 send threw
      // before it was listed.
      expect(sent.map((s) => s.endpoint)).toEqual(['https://push.example.test/send/2']);
      expect(sent[0].payload).toMatchObject({ messageId: 'w1', data: { initialPageName: 'SingleOrderDeliveryStatus' } });
      expect(decodeFields(store.get(`${PUSH_COLLECTION}/w1`)!.fields)).toMatchObject({ status: 'sent', num_sent: 1 });
      expect(decodeFields(store.get(`${PUSH_COLLECTION}/w2`)!.fields)).toMatchObject({ status: 'failed', num_sent: 0, error: 'Web Push refused (HTTP 410)' });
    } finally {
      store.close();
    }
  });
});

describe('Web Push request', () => {
  it('is signed with the server\'s VAPID pair and carries the encrypted message', () => {
    const keys = generateVAPIDKeys();
    // Stands in for the browser's key pair: encrypting the payload needs a real P-256 public key
    // and a 16-byte auth secret, so made-up strings would not do.
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const sub = {
      endpoint: 'https://push.example.test/send/abc',
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') },
    };
    // Half a key pair counts as none.
    expect(webPushOptions(loadConfig({}, { vapidPublicKey: keys.publicKey, vapidPrivateKey: null }))).toBeNull();
    const options = webPushOptions(loadConfig({}, { vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey }))!;
    // Builds the signed and encrypted request without sending it, so no network is needed.
    const details = generateRequestDetails(sub, '{"messageId":"x"}', options);
    expect(details.endpoint).toBe(sub.endpoint);
    expect(String(details.headers.Authorization)).toContain(keys.publicKey);
    expect(details.headers.TTL).toBe(86400);
    expect(details.body).not.toBeNull();
  });
});

describe('Web Push endpoints', () => {
  it.each([
    ['8.8.8.8', true], ['2001:4860:4860::8888', true], ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false], ['10.1.2.3', false], ['172.16.0.1', false], ['192.168.1.1', false],
    ['169.254.169.254', false], ['100.64.0.1', false], ['0.0.0.0', false], ['224.0.0.1', false],
    ['::1', false], ['::', false], ['fe80::1', false], ['fd00::1', false],
    ['::ffff:127.0.0.1', false], ['::ffff:7f00:1', false], ['64:ff9b::a00:1', false], ['push.example.test', false],
  ])('%s is public: %s', (ip, pub) => {
    expect(isPublicAddress(ip)).toBe(pub);
  });

  it('resolves names to their public addresses only', async () => {
    // Folds both callback shapes into one value: an error code, or the address and family. With
    // all set, the list is the only result, so family stays undefined.
    const look = (host: string, all: boolean) => new Promise<unknown>((resolve) =>
      publicLookup(host, { all }, (err, address, family) => resolve(err ? err.code : [address, family])));
    expect(await look('8.8.8.8', false)).toEqual(['8.8.8.8', 4]);
    expect(await look('8.8.8.8', true)).toEqual([[{ address: '8.8.8.8', family: 4 }], undefined]);
    expect(await look('127.0.0.1', false)).toBe('ENOTFOUND');
    expect(await look('localhost', true)).toBe('ENOTFOUND');
  });

  it('never connects to an internal endpoint an app registered', async () => {
    let connections = 0;
    // Counts a connection as soon as it is accepted, before any TLS handshake could fail and hide
    // it.
    const trap = net.createServer((s) => { connections++; s.destroy(); });
    await new Promise<void>((r) => trap.listen(0, '127.0.0.1', r));
    const port = (trap.address() as net.AddressInfo).port;
    const store = new Store(path.join(tmpDir(), 'db.sqlite'));
    const keys = generateVAPIDKeys();
    const config = loadConfig({}, { logLevel: 'silent', vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey });
    // No sender is injected, so the real one runs, with its endpoint check and its filtering
    // agent.
    const push = registerPush({ store, socket: { sendToUser: () => 0 }, config });
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const subKeys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') };
    const auth = { uid: 'u1', email: null, anonymous: true };
    try {
      // The hosts meet different barriers. The literals are refused by checkEndpointHost, the
      // third after URL rewrites it to [::ffff:7f00:1]; localhost is not a literal, so it passes
      // there and is left to publicLookup. Separate installation numbers keep one token from
      // replacing another.
      for (const [n, host] of [[1, '127.0.0.1'], [2, 'localhost'], [3, '[::ffff:127.0.0.1]']] as const) {
        const token = makePushToken(installation(n), { endpoint: `https://${host}:${port}/push`, keys: subKeys });
        await addFcmToken(store.db, { userDocPath: 'users/u1', fcmToken: token, deviceType: 'Web' }, auth);
      }
      store.commit([{ op: 'set', path: `${PUSH_COLLECTION}/x1`, fields: encodeFields(request({ user_refs: 'users/u1' })) }]);
      await push.idle();
      // This wording, without an HTTP status, is used when the error carries no statusCode, as
      // when no reply was received.
      expect(decodeFields(store.get(`${PUSH_COLLECTION}/x1`)!.fields)).toMatchObject({ status: 'failed', num_sent: 0, error: 'Web Push failed' });
      expect(connections).toBe(0);
    } finally {
      store.close();
      await new Promise((r) => trap.close(r));
    }
  });
});
