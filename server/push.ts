import dns from 'node:dns';
import https from 'node:https';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { sendNotification, type RequestOptions } from 'web-push';
import { errorLog, type Config } from './config';
import type { Store } from './store/store';
import type { DocumentSocket } from './ws';
import { tokensOfUser } from './functions';
import { decodeFields, encodeFields } from './store/values';
import type { Fields, PushMessageWire } from '../shared/protocol';
import {
  PUSH_COLLECTION, outcomeFields, pushOutcome, readPushRequest, type PushOutcome,
} from '../shared/push_requests';
import { parsePushToken, type WebPushSubscriptionJSON } from '../shared/push_token_format';

// Push delivery: every new request document in "ff_user_push_notifications" goes to the
// registered apps of its recipients, over the WebSocket to the open ones and by Web Push
// when VAPID keys are set; the outcome is written back on the request.

export { PUSH_COLLECTION };

export type WebPushSender = (subscription: WebPushSubscriptionJSON, payload: string) => Promise<void>;

export interface PushDeps {
  store: Store;
  socket: Pick<DocumentSocket, 'sendToUser'>;
  config: Config;
}

export interface PushService {
  /** Resolves when every delivery started so far has been recorded. */
  idle(): Promise<void>;
}

const WEB_PUSH_TTL_SECONDS = 24 * 60 * 60;

function vapidOf(config: Config): { subject: string; publicKey: string; privateKey: string } | null {
  return config.vapidPublicKey && config.vapidPrivateKey
    ? { subject: config.vapidSubject, publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey }
    : null;
}

/** Options of a Web Push send; null without VAPID keys. */
export function webPushOptions(config: Config): RequestOptions | null {
  const vapid = vapidOf(config);
  return vapid ? { vapidDetails: vapid, TTL: WEB_PUSH_TTL_SECONDS, timeout: 15_000 } : null;
}

// ---- where Web Push may go

// The endpoint of a subscription is whatever the app registered, so the server sends to
// public addresses only: never to itself, the local network or other internal ranges.
const INTERNAL = new net.BlockList();
for (const [a, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16],
  ['172.16.0.0', 12], ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 3],
] as const) INTERNAL.addSubnet(a, bits, 'ipv4');
for (const [a, bits] of [
  ['::', 96], ['64:ff9b::', 96], ['64:ff9b:1::', 48], ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) INTERNAL.addSubnet(a, bits, 'ipv6');

/** True for an IP address outside the loopback, private, link-local and other internal ranges. */
export function isPublicAddress(ip: string): boolean {
  const family = net.isIP(ip);
  if (family === 0) return false;
  const m = family === 6 && /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (m) return isPublicAddress(m[1]);
  return !INTERNAL.check(ip, family === 4 ? 'ipv4' : 'ipv6');
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void;

/** dns.lookup that answers only the public addresses of a name (used by the Web Push connections). */
export function publicLookup(hostname: string, options: dns.LookupOptions, callback: LookupCallback): void {
  dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, '');
    const ok = addresses.filter((a) => isPublicAddress(a.address));
    if (ok.length === 0) {
      return callback(Object.assign(new Error(`${hostname} has no public address`), { code: 'ENOTFOUND' }), '');
    }
    if (options.all) callback(null, ok);
    else callback(null, ok[0].address, ok[0].family);
  });
}

/** Refuses an endpoint whose host is a literal internal address (names are checked when connecting). */
function checkEndpointHost(endpoint: string): void {
  const host = new URL(endpoint).hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host) !== 0 && !isPublicAddress(host)) throw new Error('Push endpoint is not a public address');
}

/** The HTTP side (before the server listens): the public half of the VAPID pair, for the app's push subscription. */
export function registerPushRoutes(server: { app: FastifyInstance; config: Config }): void {
  const vapid = vapidOf(server.config);
  server.app.get('/api/push/config', async (_req, reply) => {
    return reply.header('cache-control', 'no-store').send({ vapidPublicKey: vapid ? vapid.publicKey : null });
  });
}

/** Delivery of the push requests (once the socket exists). */
export function registerPush(server: PushDeps, opts: { sendWebPush?: WebPushSender } = {}): PushService {
  const { store, socket, config } = server;
  const vapid = vapidOf(config);
  const agent = new https.Agent({ lookup: publicLookup });
  const sendWebPush: WebPushSender = opts.sendWebPush ?? (async (sub, payload) => {
    checkEndpointHost(sub.endpoint);
    await sendNotification(sub, payload, { ...webPushOptions(config)!, agent });
  });
  const pending = new Set<Promise<void>>();
  const logError = errorLog(config);

  async function deliver(path: string, fields: Fields): Promise<PushOutcome> {
    const request = readPushRequest(decodeFields(fields));
    if ('error' in request) return { sent: 0, error: request.error };
    const { message: m, uids } = request;
    const message: PushMessageWire = { messageId: path.slice(PUSH_COLLECTION.length + 1), notification: { title: m.title, body: m.body }, data: m.data };
    const payload = JSON.stringify(message);

    let sent = 0;
    let devices = 0;
    const failures: string[] = [];
    for (const uid of uids) {
      const tokens = tokensOfUser(store.db, uid);
      if (!tokens.length) continue;
      devices += tokens.length;
      sent += socket.sendToUser(uid, { t: 'message', message });
      if (!vapid) continue;
      // One installed app may have registered several tokens over time: its latest counts.
      const latest = new Map<string, WebPushSubscriptionJSON | null>();
      for (const token of tokens) {
        const parsed = parsePushToken(token);
        if (parsed) latest.set(parsed.id, parsed.webPush);
      }
      const endpoints = new Set<string>();
      for (const sub of latest.values()) {
        if (!sub || endpoints.has(sub.endpoint)) continue;
        endpoints.add(sub.endpoint);
        try {
          await sendWebPush(sub, payload);
          sent++;
        } catch (e) {
          const status = (e as { statusCode?: number }).statusCode;
          failures.push(status ? `Web Push refused (HTTP ${status})` : 'Web Push failed');
        }
      }
    }
    return pushOutcome(sent, devices, failures);
  }

  async function handle(path: string, fields: Fields): Promise<void> {
    let outcome: PushOutcome;
    try {
      outcome = await deliver(path, fields);
    } catch (e) {
      logError(`push: delivery of ${path} failed: ${(e as Error).message}`);
      outcome = { sent: 0, error: 'Delivery failed' };
    }
    try {
      store.commit([{ op: 'update', path, fields: encodeFields(outcomeFields(outcome, new Date())) }]);
    } catch (e) {
      // The request may have been deleted meanwhile.
      logError(`push: could not record the outcome of ${path}: ${(e as Error).message}`);
    }
  }

  store.onChange((changes) => {
    for (const c of changes) {
      if (c.before || !c.after || !c.path.startsWith(PUSH_COLLECTION + '/')) continue;
      const { path, fields } = c.after;
      // Runs after the commit that created the request has finished.
      const job = new Promise<void>((resolve) => setImmediate(resolve)).then(() => handle(path, fields));
      pending.add(job);
      void job.finally(() => pending.delete(job));
    }
  });

  return {
    async idle() {
      while (pending.size) await Promise.allSettled([...pending]);
    },
  };
}
