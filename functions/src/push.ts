// Delivery of a push request in the cloud: each new document of "ff_user_push_notifications"
// goes through Firebase Cloud Messaging to the registered tokens of its recipients; tokens
// the service no longer knows are forgotten; the outcome is recorded on the request.
import { outcomeFields, pushOutcome, readPushRequest, type PushMessage, type PushOutcome } from '../../shared/push_requests';
import type { TokenStore } from './stores';

/** The answer of the messaging service for one token: null when it took the message, else its error code. */
export type SendResult = string | null;

/** Sends one message to at most FCM_BATCH tokens; one result per token, in order. */
export type FcmSender = (tokens: string[], message: PushMessage) => Promise<SendResult[]>;

/** Most tokens one multicast send takes. */
export const FCM_BATCH = 500;

/** Error codes that mean the token is gone for good. */
export const STALE_TOKEN_CODES: ReadonlySet<string> = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export interface PushDeps {
  tokens: TokenStore;
  send: FcmSender;
  log: (message: string) => void;
  now?: () => Date;
}

async function deliver(fields: Record<string, unknown>, deps: PushDeps): Promise<PushOutcome> {
  const request = readPushRequest(fields);
  if ('error' in request) return { sent: 0, error: request.error };
  const tokens: string[] = [];
  for (const uid of request.uids) {
    for (const t of await deps.tokens.tokensOf(uid)) if (!tokens.includes(t)) tokens.push(t);
  }
  let sent = 0;
  const failures: string[] = [];
  const stale: string[] = [];
  for (let i = 0; i < tokens.length; i += FCM_BATCH) {
    const batch = tokens.slice(i, i + FCM_BATCH);
    const results = await deps.send(batch, request.message);
    batch.forEach((token, j) => {
      const code = results[j] === undefined ? 'messaging/unknown-error' : results[j];
      if (code === null) sent++;
      else {
        failures.push(`FCM refused (${code})`);
        if (STALE_TOKEN_CODES.has(code)) stale.push(token);
      }
    });
  }
  if (stale.length) await deps.tokens.remove(stale);
  return pushOutcome(sent, tokens.length, failures);
}

/** Delivers one request (its fields as stored) and gives the fields to record on it. */
export async function deliverPushRequest(id: string, fields: Record<string, unknown>, deps: PushDeps): Promise<Record<string, unknown>> {
  let outcome: PushOutcome;
  try {
    outcome = await deliver(fields, deps);
  } catch (e) {
    deps.log(`push: delivery of ${id} failed: ${(e as Error).message}`);
    outcome = { sent: 0, error: 'Delivery failed' };
  }
  return outcomeFields(outcome, (deps.now ?? (() => new Date()))());
}
