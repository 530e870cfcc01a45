// In-memory stores for the functions' tests, with the semantics of admin_stores.ts.
import { MAX_TOKENS_PER_USER } from '../../shared/push_tokens';
import type { PaymentRecord } from '../../shared/payment_record';
import { takeTurn, type Bucket, type PaymentSlot } from '../../shared/payment_reuse';
import type { PaymentSlots, PaymentStore, RateStore, TokenStore } from './stores';

/**
 * Keeps rate buckets, payment slots, payment records and push tokens in Maps, so the functions can
 * run without a database. Every factory call starts empty, and state is shared only through the
 * store object it returns. Slots and payment records are copied on the way in and out, so a caller
 * changing its object does not change the store; the Maps exposed beside the methods hold the live
 * entries.
 */
export function memoryRateStore(): RateStore {
  const buckets = new Map<string, Bucket>();
  return {
    async take(turns, now) {
      // All buckets are worked out before any is stored, so when one turn is refused the others
      // are not used up either.
      const next = turns.map((t) => takeTurn(buckets.get(t.key) ?? null, t.rate, now));
      if (next.some((b) => b === null)) return false;
      turns.forEach((t, i) => buckets.set(t.key, next[i]!));
      return true;
    },
  };
}

export function memoryPaymentSlots(): PaymentSlots & { slots: Map<string, PaymentSlot> } {
  const slots = new Map<string, PaymentSlot>();
  return {
    slots,
    async get(key) { const s = slots.get(key); return s ? { ...s } : null; },
    async put(key, slot) { slots.set(key, { ...slot }); },
    async remove(key) { slots.delete(key); },
  };
}

export function memoryPaymentStore(): PaymentStore & { records: Map<string, PaymentRecord> } {
  const records = new Map<string, PaymentRecord>();
  return {
    records,
    // The first write wins: preparing the same payment again must not reset a status stored since.
    async write(id, record) { if (!records.has(id)) records.set(id, { ...record }); },
    async read(id) { const r = records.get(id); return r ? { ...r } : null; },
    async setStatus(id, status, at) {
      const r = records.get(id);
      if (!r) throw new Error(`no payment ${id}`);
      records.set(id, { ...r, status, updated: at });
    },
  };
}

export function memoryTokenStore(): TokenStore & { rows: Map<string, { uid: string; deviceType: string; created: number; seq: number }> } {
  const rows = new Map<string, { uid: string; deviceType: string; created: number; seq: number }>();
  let seq = 0;
  return {
    rows,
    async register({ uid, token, deviceType }, at) {
      const prev = rows.get(token);
      // The same user registering again keeps the old creation time; a token taken over by another
      // user starts afresh. seq separates rows created in the same millisecond.
      rows.set(token, { uid, deviceType, created: prev && prev.uid === uid ? prev.created : at.getTime(), seq: ++seq });
      const mine = [...rows.entries()].filter(([, r]) => r.uid === uid).sort(([, a], [, b]) => b.created - a.created || b.seq - a.seq);
      for (const [t] of mine.slice(MAX_TOKENS_PER_USER)) rows.delete(t);
    },
    async tokensOf(uid) {
      return [...rows.entries()].filter(([, r]) => r.uid === uid).map(([t]) => t);
    },
    async remove(tokens) { for (const t of tokens) rows.delete(t); },
  };
}
