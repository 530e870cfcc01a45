import type { FastifyInstance } from 'fastify';
import { sendNotification, type RequestOptions } from 'web-push';
import type { Config } from './config';
import type { Store } from './store/store';
import type { DocumentSocket } from './ws';
import { tokensOfUser } from './functions';
import { timestampFromDate } from './store/values';
import type { Fields, Value } from '../src/platform/local/protocol';
import type { PushMessageWire } from '../src/platform/local/protocol';
import { parseDocPath } from '../src/platform/local/protocol';
import { parsePushToken, type WebPushSubscriptionJSON } from '../src/platform/messaging/token';

// Push delivery: every new request document in "ff_user_push_notifications" goes to the
// registered apps of its recipients, over the WebSocket to the open ones and by Web Push
// when VAPID keys are set; the outcome is written back on the request.

export const PUSH_COLLECTION = 'ff_user_push_notifications';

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

function str(v: Value | undefined): string | null {
  return v && 'stringValue' in v ? v.stringValue : null;
}

/** Recipient uids from `user_refs`: a text of "users/<uid>" paths joined by ",", or a list of references. */
export function recipientUids(v: Value | undefined): string[] {
  let paths: string[] = [];
  if (v && 'stringValue' in v) paths = v.stringValue.split(',');
  else if (v && 'arrayValue' in v) {
    paths = v.arrayValue.values.map((e) => ('referenceValue' in e ? e.referenceValue : 'stringValue' in e ? e.stringValue : ''));
  }
  const uids: string[] = [];
  for (const raw of paths) {
    const p = parseDocPath(raw.trim().replace(/^\/+/, ''));
    if (p && p.collection === 'users' && !uids.includes(p.id)) uids.push(p.id);
  }
  return uids;
}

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
  const sendWebPush: WebPushSender = opts.sendWebPush ?? (async (sub, payload) => {
    await sendNotification(sub, payload, webPushOptions(config)!);
  });
  const pending = new Set<Promise<void>>();
  const logError = (msg: string) => { if (config.logLevel !== 'silent') console.error(msg); };

  async function deliver(path: string, fields: Fields): Promise<{ sent: number; error: string | null }> {
    const title = str(fields.notification_title);
    const body = str(fields.notification_text);
    if (!title || !body) return { sent: 0, error: 'Missing notification title or text' };
    const uids = recipientUids(fields.user_refs);
    if (!uids.length) return { sent: 0, error: 'No recipients' };

    const data: Record<string, string> = {};
    const page = str(fields.initial_page_name);
    const params = str(fields.parameter_data);
    if (page !== null) data.initialPageName = page;
    if (params !== null) data.parameterData = params;
    const message: PushMessageWire = { messageId: path.slice(PUSH_COLLECTION.length + 1), notification: { title, body }, data };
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
    if (sent > 0) return { sent, error: null };
    if (!devices) return { sent: 0, error: 'No registered device' };
    return { sent: 0, error: failures[0] ?? 'No open app reached' };
  }

  async function handle(path: string, fields: Fields): Promise<void> {
    let outcome: { sent: number; error: string | null };
    try {
      outcome = await deliver(path, fields);
    } catch (e) {
      logError(`push: delivery of ${path} failed: ${(e as Error).message}`);
      outcome = { sent: 0, error: 'Delivery failed' };
    }
    const result: Fields = {
      status: { stringValue: outcome.error ? 'failed' : 'sent' },
      num_sent: { integerValue: String(outcome.sent) },
      delivered_time: timestampFromDate(new Date()),
    };
    if (outcome.error) result.error = { stringValue: outcome.error };
    try {
      store.commit([{ op: 'update', path, fields: result }]);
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
