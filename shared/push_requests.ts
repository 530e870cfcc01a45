// Push requests: documents of "ff_user_push_notifications" that staff write, delivered to the
// registered devices of their recipients. How a request reads and what is recorded on it
// afterwards, the same on the embedded server and in the cloud.
import { parseDocPath } from './protocol';

export const PUSH_COLLECTION = 'ff_user_push_notifications';

/**
 * Recipient uids from `user_refs`: a text of "users/<uid>" paths joined by ",", or a list of
 * such paths or of document references (anything with a `path`); duplicates once, in order.
 */
export function recipientUids(userRefs: unknown): string[] {
  let paths: string[] = [];
  if (typeof userRefs === 'string') paths = userRefs.split(',');
  else if (Array.isArray(userRefs)) {
    paths = userRefs.map((e) => (typeof e === 'string' ? e
      : e && typeof e === 'object' && typeof (e as { path?: unknown }).path === 'string' ? (e as { path: string }).path : ''));
  }
  const uids: string[] = [];
  for (const raw of paths) {
    const p = parseDocPath(raw.trim().replace(/^\/+/, ''));
    if (p && p.collection === 'users' && !uids.includes(p.id)) uids.push(p.id);
  }
  return uids;
}

/** The message a request asks for: title and text, and the data keys a tapped notification opens its page with. */
export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The message and recipients of a request's fields (plain values), or why it cannot be sent. */
export function readPushRequest(fields: Record<string, unknown>): { message: PushMessage; uids: string[] } | { error: string } {
  const title = text(fields.notification_title);
  const body = text(fields.notification_text);
  if (!title || !body) return { error: 'Missing notification title or text' };
  const uids = recipientUids(fields.user_refs);
  if (!uids.length) return { error: 'No recipients' };
  const data: Record<string, string> = {};
  const page = text(fields.initial_page_name);
  const params = text(fields.parameter_data);
  if (page !== null) data.initialPageName = page;
  if (params !== null) data.parameterData = params;
  return { message: { title, body, data }, uids };
}

export interface PushOutcome {
  /** Deliveries that went out. */
  sent: number;
  /** Why nothing went out; null when something did. */
  error: string | null;
}

/** The outcome once every device was tried: `devices` registered, `failures` the reasons of those that failed. */
export function pushOutcome(sent: number, devices: number, failures: readonly string[], nothingReached = 'No open app reached'): PushOutcome {
  if (sent > 0) return { sent, error: null };
  if (!devices) return { sent: 0, error: 'No registered device' };
  return { sent: 0, error: failures[0] ?? nothingReached };
}

/** The fields recorded on a request after its delivery. */
export function outcomeFields(outcome: PushOutcome, at: Date): Record<string, unknown> {
  return {
    status: outcome.error ? 'failed' : 'sent',
    num_sent: outcome.sent,
    delivered_time: at,
    ...(outcome.error ? { error: outcome.error } : {}),
  };
}
