// Delivery of push requests in the cloud with a fake messaging sender: what goes out, what
// is recorded on the request, and the tokens the service no longer knows are forgotten.
import { describe, expect, it } from 'vitest';
import { memoryTokenStore } from './memory_stores.testutil';
import { FCM_BATCH, deliverPushRequest, type FcmSender, type SendResult } from './push';
import type { PushMessage } from '../../shared/push_requests';

/**
 * Serves both as the request's timestamp and as the clock given to deliverPushRequest, so
 * delivered_time can be compared exactly.
 */
const AT = new Date('2030-05-01T10:00:00Z');

/**
 * Stored fields of a deliverable request to ann. The overrides are spread last, so request({
 * user_refs: 'orders/x' }) changes the recipients and leaves the rest valid.
 */
function request(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    notification_title: 'Vexo Poke',
    notification_text: 'Il tuo ordine è in preparazione',
    user_refs: 'users/ann',
    initial_page_name: 'SingleOrderDeliveryStatus',
    parameter_data: '{"ordernumber":12,"orderRef":"combinedOrderData/k7Qm"}',
    sender: { path: 'users/boss' },
    timestamp: AT,
    ...fields,
  };
}

/** A sender that answers per token from `answers` (default: taken), and records each send. */
function fakeSender(answers: Record<string, SendResult> = {}) {
  const sends: { tokens: string[]; message: PushMessage }[] = [];
  const send: FcmSender = async (tokens, message) => {
    sends.push({ tokens, message });
    // Answers stand in the order of the tokens, because deliver pairs results[j] with batch[j]. A
    // token without an entry gets null, which deliver counts as sent.
    return tokens.map((t) => (t in answers ? answers[t] : null));
  };
  return { send, sends };
}

/**
 * Registers the pairs one after another at 1 ms, 2 ms and so on, so no two tokens share a
 * registration time.
 */
async function withTokens(entries: [uid: string, token: string][]) {
  const tokens = memoryTokenStore();
  let at = 0;
  for (const [uid, token] of entries) await tokens.register({ uid, token, deviceType: 'Web' }, new Date(++at));
  return tokens;
}

/**
 * Shared by all tests here and never emptied, so a test may rely on the last entry but not on the
 * length.
 */
const logs: string[] = [];
const deps = (tokens: ReturnType<typeof memoryTokenStore>, send: FcmSender) => ({ tokens, send, log: (m: string) => { logs.push(m); }, now: () => AT });

describe('push delivery in the cloud', () => {
  it('sends the title, text and page data to every token of the recipients, and records it', async () => {
    // eve has a token but is not a recipient, so hers must be missing from the send below.
    const tokens = await withTokens([['ann', 'ann-phone'], ['ann', 'ann-tablet'], ['bob', 'bob-phone'], ['eve', 'eve-phone']]);
    const { send, sends } = fakeSender();
    const result = await deliverPushRequest('p1', request({ user_refs: 'users/ann,users/bob' }), deps(tokens, send));
    // One send for two users: deliver gathers the tokens of all recipients first and only then
    // cuts them into batches.
    expect(sends).toEqual([{
      tokens: ['ann-phone', 'ann-tablet', 'bob-phone'],
      message: {
        title: 'Vexo Poke', body: 'Il tuo ordine è in preparazione',
        data: { initialPageName: 'SingleOrderDeliveryStatus', parameterData: '{"ordernumber":12,"orderRef":"combinedOrderData/k7Qm"}' },
      },
    }]);
    expect(result).toEqual({ status: 'sent', num_sent: 3, delivered_time: AT });
  });

  it('takes recipients as a list of document references too', async () => {
    const tokens = await withTokens([['ann', 'ann-phone']]);
    const { send } = fakeSender();
    // The same user twice must not mean two messages: deliver skips a token it has already
    // gathered, so num_sent is 1.
    const result = await deliverPushRequest('p2', request({ user_refs: [{ path: 'users/ann' }, { path: 'users/ann' }] }), deps(tokens, send));
    expect(result).toMatchObject({ status: 'sent', num_sent: 1 });
  });

  it('forgets tokens the service no longer knows and keeps those that failed otherwise', async () => {
    const tokens = await withTokens([['ann', 'gone'], ['ann', 'bad'], ['ann', 'busy'], ['ann', 'fine']]);
    const { send } = fakeSender({
      gone: 'messaging/registration-token-not-registered',
      bad: 'messaging/invalid-registration-token',
      busy: 'messaging/server-unavailable',
    });
    // One accepted token out of four is enough for 'sent', and the three refusals leave no error
    // in the recorded fields.
    const result = await deliverPushRequest('p3', request(), deps(tokens, send));
    expect(result).toEqual({ status: 'sent', num_sent: 1, delivered_time: AT });
    // 'busy' was refused too, but its code is not in STALE_TOKEN_CODES, so it stays for later
    // deliveries.
    expect((await tokens.tokensOf('ann')).sort()).toEqual(['busy', 'fine']);
  });

  it('records why nothing went out', async () => {
    const tokens = await withTokens([['ann', 'gone']]);
    const { send, sends } = fakeSender({ gone: 'messaging/registration-token-not-registered' });
    expect(await deliverPushRequest('p4', request(), deps(tokens, send)))
      .toEqual({ status: 'failed', num_sent: 0, delivered_time: AT, error: 'FCM refused (messaging/registration-token-not-registered)' });
    // Depends on p4 having run first: that delivery removed 'gone', ann's only token, so this one
    // finds none and never calls the sender.
    expect(await deliverPushRequest('p5', request(), deps(tokens, send)))
      .toEqual({ status: 'failed', num_sent: 0, delivered_time: AT, error: 'No registered device' });
    // The store is empty by now, yet these errors name the faulty field: deliver returns the
    // reading error before it looks up tokens.
    for (const [fields, error] of [
      [{ notification_title: '' }, 'Missing notification title or text'],
      [{ notification_text: 7 }, 'Missing notification title or text'],
      [{ user_refs: 'orders/x' }, 'No recipients'],
    ] as const) {
      expect(await deliverPushRequest('p6', request(fields), deps(tokens, send))).toMatchObject({ status: 'failed', num_sent: 0, error });
    }
    // Only p4 reached the sender; p5 and the three malformed requests ended before it.
    expect(sends).toHaveLength(1);
  });

  it('sends in batches the service takes', async () => {
    const many = Array.from({ length: FCM_BATCH + 2 }, (_, i) => ['ann', `t${i}`] as [string, string]);
    const tokens = memoryTokenStore();
    // Rows are written directly because register keeps only the newest MAX_TOKENS_PER_USER tokens
    // of a user, too few to fill a batch.
    for (const [uid, token] of many) tokens.rows.set(token, { uid, deviceType: 'Web', created: 0, seq: 0 });
    const { send, sends } = fakeSender();
    expect(await deliverPushRequest('p7', request(), deps(tokens, send))).toMatchObject({ status: 'sent', num_sent: FCM_BATCH + 2 });
    // With 502 tokens the loop runs at i = 0 and i = 500, giving slices of 500 and 2; num_sent
    // adds up both.
    expect(sends.map((s) => s.tokens.length)).toEqual([FCM_BATCH, 2]);
  });

  it('a failing sender is recorded as a failed delivery, without the message text in the log', async () => {
    const tokens = await withTokens([['ann', 'ann-phone']]);
    // Throws instead of answering with a code per token, which takes the catch in
    // deliverPushRequest: the call still resolves, with a general error to record.
    const send: FcmSender = async () => { throw new Error('quota exceeded'); };
    expect(await deliverPushRequest('p8', request(), deps(tokens, send))).toMatchObject({ status: 'failed', error: 'Delivery failed' });
    // The cause appears only in the log, next to the request's id; the recorded error stays
    // 'Delivery failed'.
    expect(logs.at(-1)).toBe('push: delivery of p8 failed: quota exceeded');
  });
});
