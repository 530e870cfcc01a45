// The functions' stores on firebase-admin against the Firestore emulator: payment records
// round trip, tokens are kept as the embedded server keeps them, a push request is claimed
// once.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PROJECT, clearFirestoreEmulator, emulatorHost } from '../../emulator/emulators';
import { adminPaymentSlots, adminPaymentStore, adminRateStore, adminTokenStore, claimPushRequest } from './admin_stores';

let app: App;
let db: Firestore;
beforeAll(() => {
  emulatorHost('FIRESTORE_EMULATOR_HOST');
  app = initializeApp({ projectId: PROJECT }, 'admin-stores');
  db = getFirestore(app);
});
// If beforeAll fails before initializeApp, app is still undefined and there is nothing to delete.
afterAll(async () => { if (app) await deleteApp(app); });
// The store's write leaves an existing record as it is, so a pi_1 left by an earlier run would
// read back 'succeeded' and fail the first test.
beforeEach(async () => { await clearFirestoreEmulator(); });

describe('admin stores on the emulator', () => {
  it('a payment record reads back as written, and its status changes', async () => {
    const payments = adminPaymentStore(db);
    // The milliseconds show that they survive the trip through Firestore's Timestamp and back.
    const at = new Date('2030-01-02T03:04:05.678Z');
    const record = { uid: 'ann', amount: 3050, currency: 'eur', status: 'requires_payment_method', provider: 'stripe' as const, customer: 'cus_1', created: at, updated: at };
    await payments.write('pi_1', record);
    expect(await payments.read('pi_1')).toEqual(record);
    const later = new Date('2030-01-02T03:05:00Z');
    await payments.setStatus('pi_1', 'succeeded', later);
    expect(await payments.read('pi_1')).toEqual({ ...record, status: 'succeeded', updated: later });
    expect(await payments.read('pi_none')).toBeNull();
    // An integer stays an integer: the rules compare it with the order's cents.
    expect(Number.isInteger((await db.doc('payments/pi_1').get()).get('amount'))).toBe(true);
  });

  it('a payment prepared again keeps its record, bound to its order', async () => {
    const payments = adminPaymentStore(db);
    const at = new Date('2030-01-02T03:04:05.678Z');
    const record = { uid: 'ann', amount: 3050, currency: 'eur', status: 'succeeded', provider: 'stripe' as const, customer: 'cus_1', created: at, updated: at };
    await payments.write('pi_2', record);
    await db.doc('payments/pi_2').update({ order: 'pi_2' });
    // This create fails because the document exists; write swallows that one error, so 'succeeded'
    // and the order set above both stay.
    await payments.write('pi_2', { ...record, status: 'requires_payment_method' });
    expect(await payments.read('pi_2')).toEqual({ ...record, order: 'pi_2' });
  });

  it('takes turns from every bucket at once or from none, and refills them over their period', async () => {
    const rates = adminRateStore(db);
    const rate = { count: 3, periodMs: 60_000 };
    const both = [{ key: 'pay:account:ann', rate }, { key: 'pay:address:203.0.113.5', rate: { count: 4, periodMs: 60_000 } }];
    const answers = await Promise.all(Array.from({ length: 5 }, () => rates.take(both, 1_000)));
    // The account's bucket holds 3 turns, so 3 of the 5 simultaneous calls win. The other two
    // return false before their transaction sets anything, which leaves the address 4 - 3 = 1
    // turn.
    expect(answers.filter(Boolean)).toHaveLength(3);
    // The address kept its fourth turn.
    expect(await rates.take([both[1]], 1_000)).toBe(true);
    expect(await rates.take([both[1]], 1_000)).toBe(false);
    // 20 seconds are a third of the period: an even refill returns 1 of the account's 3 turns and
    // about 1.33 of the address's 4, enough for one take from both.
    expect(await rates.take(both, 1_000 + 20_000)).toBe(true);
  });

  it('keeps the payment prepared per cart until removed', async () => {
    const slots = adminPaymentSlots(db);
    expect(await slots.get('k1')).toBeNull();
    await slots.put('k1', { base: 'b1', paymentId: null, created: 5 });
    // The whole slot is replaced, so the null payment id gives way to 'pi_9' under the same key.
    await slots.put('k1', { base: 'b1', paymentId: 'pi_9', created: 5 });
    expect(await slots.get('k1')).toEqual({ base: 'b1', paymentId: 'pi_9', created: 5 });
    await slots.remove('k1');
    expect(await slots.get('k1')).toBeNull();
  });

  it('keeps a user’s newest tokens, moves a token to the last user who registers it, forgets removed ones', async () => {
    const tokens = adminTokenStore(db);
    let t = 1_000;
    // Each registration is one millisecond later than the last, so newest-first has one answer
    // when the surplus is pruned.
    const reg = (uid: string, token: string) => tokens.register({ uid, token, deviceType: 'Web' }, new Date(t++));
    await reg('ann', 'a-1');
    await reg('ann', 'a-2');
    await reg('ann', 'a-1');
    await reg('bob', 'a-2');
    // a-2 came to bob at 1003 and b-0 to b-22 follow at 1004 to 1026, 24 tokens in all. Each
    // register deletes what lies beyond the newest 20, so a-2, b-0, b-1 and b-2 go.
    for (let i = 0; i < 23; i++) await reg('bob', `b-${i}`);
    expect(await tokens.tokensOf('ann')).toEqual(['a-1']);
    // A user keeps 20 tokens, the newest: b-3 … b-22.
    const bob = await tokens.tokensOf('bob');
    // The query in tokensOf asks for no order, so both sides are sorted before comparing.
    expect([...bob].sort()).toEqual(Array.from({ length: 20 }, (_, i) => `b-${i + 3}`).sort());
    await tokens.remove(['a-1', 'b-5']);
    expect(await tokens.tokensOf('ann')).toEqual([]);
    expect(await tokens.tokensOf('bob')).not.toContain('b-5');
  });

  it('a push request is claimed by one run only', async () => {
    const ref = db.doc('ff_user_push_notifications/p1');
    await ref.set({ notification_title: 'Vexo Poke', notification_text: 'Pronto', user_refs: 'users/ann' });
    const snap = await ref.get();
    // The claim updates only if the document's update time is still the one in snap. The first
    // claim changes that time, so the second, given the same snap, fails its precondition and
    // returns false.
    expect(await claimPushRequest(db, ref.path, snap.updateTime!)).toBe(true);
    expect(await claimPushRequest(db, ref.path, snap.updateTime!)).toBe(false);
    expect((await ref.get()).get('status')).toBe('sending');
  });
});
